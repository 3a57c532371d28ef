/**
 * Demo users who walk: on a running local cloud a few seeded demo users report a location every
 * few seconds, each going round its own loop that passes through the seed place. They are placed
 * as the dev control `placeUser` places a user (a counted report, the caller's
 * `locationHistory/<uid>` `last`), so they cross each other and anyone near the seed place, and
 * crossings come in as they would for real users. Their reports are marked, so that crossing
 * detection lets a walker cross any one person at most once an hour (`DEMO_WALK_CROSS_MIN`):
 * someone standing at the seed place would otherwise be crossed by every walker every cooldown.
 */
import type { CloudContext, CloudModule } from '../core/api';
import { demoUid, MAX_DEMO_USERS, seedCenterFromEnv, type LatLon } from './demoAccounts';
import { WALKER_MARK } from './crossings';
import { DEFAULT_LOCATION_SETTINGS, placeUser } from './location';
import { paths } from '../../domain/paths';

export interface WalkerSettings {
  /** How many demo users walk; 0 switches the walkers off. */
  readonly count: number;
  /** Time between two reports of every walker. */
  readonly intervalMs: number;
}

/** DEMO_WALKERS (default 6, 0 = off) and DEMO_WALK_INTERVAL_S (default 15). */
export function walkerSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): WalkerSettings {
  const count = env.DEMO_WALKERS ? Number(env.DEMO_WALKERS) : 6;
  const seconds = env.DEMO_WALK_INTERVAL_S ? Number(env.DEMO_WALK_INTERVAL_S) : 15;
  if (!Number.isInteger(count) || count < 0 || count > 50) {
    throw new Error('DEMO_WALKERS must be a whole number from 0 to 50');
  }
  if (!Number.isFinite(seconds) || seconds < 1) {
    throw new Error('DEMO_WALK_INTERVAL_S must be at least 1');
  }
  return { count, intervalMs: seconds * 1000 };
}

/** One lap of a loop takes this long. */
export const LAP_MS = 20 * 60_000;
/** Radius of each walker's loop. */
export const LOOP_RADIUS_M = 400;
const METRES_PER_DEGREE = 111_320;

/**
 * Where walker `k` of `count` is at `now`: on a circle of `LOOP_RADIUS_M` whose edge touches the
 * seed place, the walkers' circles spread evenly around it, each walker at its own phase.
 */
export function walkerPosition(center: LatLon, k: number, count: number, now: number): LatLon {
  const heading = (2 * Math.PI * k) / Math.max(1, count);
  const angle = heading + Math.PI + (2 * Math.PI * (now % LAP_MS)) / LAP_MS + k;
  const metresPerLonDegree =
    METRES_PER_DEGREE * Math.max(Math.cos((center.latitude * Math.PI) / 180), 0.01);
  const north = LOOP_RADIUS_M * (Math.sin(heading) + Math.sin(angle));
  const east = LOOP_RADIUS_M * (Math.cos(heading) + Math.cos(angle));
  return {
    latitude: center.latitude + north / METRES_PER_DEGREE,
    longitude: center.longitude + east / metresPerLonDegree,
  };
}

/** The last `count` seeded demo users (numbered from 0 without gaps). */
export function pickWalkers(ctx: CloudContext, count: number): string[] {
  const existing: string[] = [];
  for (let index = 0; index < MAX_DEMO_USERS; index++) {
    const uid = demoUid(index);
    if (!ctx.db.get(paths.profile(uid))) break;
    existing.push(uid);
  }
  return existing.slice(Math.max(0, existing.length - count));
}

/** Every walker is placed where it is now, through the dev control's road. */
export function walkOnce(ctx: CloudContext, walkers: readonly string[], center: LatLon): void {
  const now = ctx.now();
  walkers.forEach((uid, k) =>
    placeUser(ctx, uid, walkerPosition(center, k, walkers.length, now), DEFAULT_LOCATION_SETTINGS, {
      [WALKER_MARK]: true,
    }),
  );
}

export function createDemoWalkers(settings: WalkerSettings = walkerSettingsFromEnv()): CloudModule {
  return (cloud) => {
    if (settings.count === 0) return;
    const center = seedCenterFromEnv();
    let walkers: string[] | null = null;
    const timer = setInterval(() => {
      try {
        // Picked at the first walk: the seed is written after the modules are installed.
        walkers ??= pickWalkers(cloud.ctx, settings.count);
        walkOnce(cloud.ctx, walkers, center);
      } catch (error) {
        // A closed cloud (its database gone) ends the walk for good.
        clearInterval(timer);
        cloud.ctx.log(`[walkers] stopped: ${String(error)}`);
      }
    }, settings.intervalMs);
    timer.unref();
    cloud.ctx.log(`[walkers] ${settings.count} demo users walk near the seed place`);
  };
}

export const demoWalkers: CloudModule = createDemoWalkers();
