/**
 * `updateCurrentLocation`: the app forwards the last record of each background-location delivery
 * here. Points go into the caller's location history, which only the cloud reads and writes (no
 * access rule matches `locationHistory/...`, so clients are refused); crossing detection builds
 * on its last point. Only reports that may be used for crossings are kept (one per interval,
 * reachable from the last one kept), so no run of made-up points can place another user.
 */
import {
  DEFAULT_REPORT_GATE,
  judgeReport,
  type GatePoint,
  type ReportGateSettings,
} from '../../domain/crossingGate';
import type { WireMap } from '../protocol/wire';
import { CloudError, type CloudContext, type CloudModule } from '../core/api';
import { applyDecision, type Decision } from './decision';
import { paths } from '../../domain/paths';
import { isUserId } from './fields';

export interface LocationPoint {
  latitude: number;
  longitude: number;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function inRange(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** Checks the request's `location`; throws 400 'invalid-argument' for anything but a point. */
export function parseLocation(data: Record<string, unknown>): LocationPoint {
  const location = data.location;
  if (!isPlainMap(location)) {
    throw new CloudError('invalid-argument', 'location must be a map', 400);
  }
  const { latitude, longitude } = location;
  if (!inRange(latitude, 90)) {
    throw new CloudError(
      'invalid-argument',
      'location.latitude must be a number in [-90, 90]',
      400,
    );
  }
  if (!inRange(longitude, 180)) {
    throw new CloudError(
      'invalid-argument',
      'location.longitude must be a number in [-180, 180]',
      400,
    );
  }
  return { latitude, longitude };
}

export interface LocationSettings extends ReportGateSettings {
  /** Points kept in a user's history; each new one replaces the oldest past this many. */
  readonly historyPoints: number;
}

export const DEFAULT_LOCATION_SETTINGS: LocationSettings = {
  ...DEFAULT_REPORT_GATE,
  historyPoints: 1000,
};

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a number above 0, got ${JSON.stringify(text)}`);
  }
  return value;
}

/**
 * CROSSING_REPORT_INTERVAL_S (default 15), CROSSING_MAX_SPEED_KMH (250) and
 * LOCATION_HISTORY_POINTS (1000, a whole number); unset or empty keeps the default.
 */
export function locationSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): LocationSettings {
  const d = DEFAULT_LOCATION_SETTINGS;
  const historyPoints = positiveNumber(env, 'LOCATION_HISTORY_POINTS', d.historyPoints);
  if (!Number.isSafeInteger(historyPoints)) {
    throw new Error('LOCATION_HISTORY_POINTS must be a whole number');
  }
  return {
    reportIntervalMs:
      positiveNumber(env, 'CROSSING_REPORT_INTERVAL_S', d.reportIntervalMs / 1000) * 1000,
    maxSpeedKmh: positiveNumber(env, 'CROSSING_MAX_SPEED_KMH', d.maxSpeedKmh),
    historyPoints,
  };
}

/** The last counted report stored in `locationHistory/<uid>`, or null. */
export function lastCounted(history: WireMap | null): GatePoint | null {
  const last: unknown = history?.last;
  if (!isPlainMap(last)) return null;
  const { latitude, longitude, at } = last;
  const time = isPlainMap(at) && typeof at.$time === 'number' ? at.$time : at;
  if (!inRange(latitude, 90) || !inRange(longitude, 180) || typeof time !== 'number') return null;
  return { latitude, longitude, at: time };
}

/** How many points the history has taken so far (the next one's slot comes from it). */
function pointCount(history: WireMap | null): number {
  const count = history?.pointCount;
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : 0;
}

/** A history point's id: its slot, so the history holds at most `historyPoints` documents. */
export function pointSlotId(count: number, historyPoints: number): string {
  return String(count % historyPoints).padStart(6, '0');
}

/**
 * What a location report writes, given the caller's `locationHistory/<uid>` as stored: a report
 * that counts (see `judgeReport`) goes into the history and becomes the last one, which crossing
 * detection follows; any other is answered alike and stored nowhere. `placed` is the server
 * placing a user (dev controls, demo walkers): it always counts. Nothing here is readable by
 * other users; what they may learn of a position is coarse.
 */
export function decideLocationReport(
  uid: string,
  { latitude, longitude }: LocationPoint,
  now: number,
  history: WireMap | null,
  settings: LocationSettings,
  placed = false,
  mark: WireMap = {},
): Decision {
  const verdict = placed
    ? 'counted'
    : judgeReport(lastCounted(history), { latitude, longitude, at: now }, settings);
  if (verdict !== 'counted') return { writes: [], pushes: [] };
  const point: WireMap = { latitude, longitude, at: { $time: now } };
  const count = pointCount(history);
  const id = pointSlotId(count, settings.historyPoints);
  return {
    writes: [
      { op: 'set', path: paths.locationPoint(uid, id), data: point },
      {
        op: 'set',
        path: paths.locationHistory(uid),
        data: { last: { ...point, ...mark }, pointCount: count + 1 },
        merge: true,
      },
    ],
    pushes: [],
  };
}

/**
 * Puts a user at a place as the server: a counted report from there, now. `mark` adds
 * server-only keys to the stored report (the demo walkers' mark).
 */
export function placeUser(
  ctx: CloudContext,
  uid: string,
  point: LocationPoint,
  settings: LocationSettings = DEFAULT_LOCATION_SETTINGS,
  mark: WireMap = {},
): void {
  const history = ctx.db.get(paths.locationHistory(uid))?.data ?? null;
  applyDecision(ctx, decideLocationReport(uid, point, ctx.now(), history, settings, true, mark));
}

export function createLocationModule(
  settings: LocationSettings = locationSettingsFromEnv(),
): CloudModule {
  return (cloud) => {
    cloud.callable('updateCurrentLocation', (data, caller, ctx) => {
      const point = parseLocation(data);
      const history = ctx.db.get(paths.locationHistory(caller.uid))?.data ?? null;
      applyDecision(ctx, decideLocationReport(caller.uid, point, ctx.now(), history, settings));
      return { ok: true };
    });

    cloud.devAction('placeUser', {
      group: 'feed and likes',
      description:
        'Put a user at a place now, as a location report that counts (crossings follow from it)',
      fields: [
        { name: 'uid', kind: 'user', default: 'required' },
        { name: 'latitude', default: 'required' },
        { name: 'longitude', default: 'required' },
      ],
      run(input, ctx) {
        const { uid } = input;
        if (!isUserId(uid)) {
          throw new CloudError('invalid-argument', 'uid must be a user id');
        }
        const number = (text: string | undefined) =>
          text === undefined || text.trim() === '' ? Number.NaN : Number(text);
        const point = parseLocation({
          location: { latitude: number(input.latitude), longitude: number(input.longitude) },
        });
        placeUser(ctx, uid, point, settings);
        return { placed: true };
      },
    });
  };
}

export const locationModule: CloudModule = createLocationModule();
