/**
 * `updateCurrentLocation`: the app forwards the last record of each background-location delivery
 * here. Points go into the caller's location history, which only the cloud reads and writes (no
 * access rule matches `locationHistory/...`, so clients are refused); crossing detection builds
 * on it.
 */
import type { WireMap } from '../protocol/wire';
import { CloudError, type CloudModule } from '../core/api';
import { applyDecision, type Decision } from './decision';
import { paths } from '../../domain/paths';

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

/**
 * A document id that sorts by time: the milliseconds, zero-padded, and a counter for points
 * stored within the same millisecond (`taken` tells which ids are in use).
 */
export function pointId(now: number, taken: (id: string) => boolean): string {
  const base = String(now).padStart(15, '0');
  for (let n = 0; ; n++) {
    const id = `${base}-${String(n).padStart(3, '0')}`;
    if (!taken(id)) return id;
  }
}

/**
 * What a location report writes: the point into the caller's history and as its last one.
 * Nothing here is readable by other users; what they may learn of a position is coarse.
 */
export function decideLocationReport(
  uid: string,
  { latitude, longitude }: LocationPoint,
  now: number,
  id: string,
): Decision {
  const point: WireMap = { latitude, longitude, at: { $time: now } };
  return {
    writes: [
      { op: 'set', path: paths.locationPoint(uid, id), data: point },
      { op: 'set', path: paths.locationHistory(uid), data: { last: point }, merge: true },
    ],
    pushes: [],
  };
}

export const locationModule: CloudModule = (cloud) => {
  cloud.callable('updateCurrentLocation', (data, caller, ctx) => {
    const point = parseLocation(data);
    const now = ctx.now();
    const id = pointId(
      now,
      (candidate) => ctx.db.get(paths.locationPoint(caller.uid, candidate)) !== null,
    );
    applyDecision(ctx, decideLocationReport(caller.uid, point, now, id));
    return { ok: true };
  });
};
