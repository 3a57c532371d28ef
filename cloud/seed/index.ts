/**
 * The seed: demo users near a default place, so that a new user has a feed at once, and the gift
 * prices the feed card and gift page read. Writes go through `ctx.db.commit`, so triggers and
 * listeners see the seed like any other write.
 */
import { CloudError, type CloudContext, type CloudModule } from '../core/api';
import { MAX_WRITES_PER_COMMIT } from '../core/store';
import type { WireUser, WireWrite } from '../protocol/wire';
import { seedCenterFromEnv } from '../modules/demoAccounts';
import {
  DEFAULT_DEMO_COUNT,
  DEFAULT_SEED_CENTER,
  MAX_DEMO_USERS,
  demoUsers,
  toWireUser,
  type LatLon,
} from './demoUsers';
import { registerMakeUsers } from './madeUsers';

export { seedImageHandler } from './pictures';
export {
  DEFAULT_DEMO_COUNT,
  DEFAULT_SEED_CENTER,
  MAX_DEMO_USERS,
  SEED_IMAGES_PREFIX,
  demoPhoneNumber,
  demoUid,
  demoUsers,
  type DemoUser,
  type LatLon,
} from './demoUsers';
import { COLLECTIONS, paths } from '../../domain/paths';

/** Prices in coins of the ten gifts of the catalogue, by gift id. */
export const GIFT_PRICES: Readonly<Record<string, number>> = {
  kiss: 10,
  diamond: 500,
  teddy: 100,
  duck: 20,
  guitar: 250,
  milkshake: 30,
  beer: 40,
  coffee: 25,
  confetti: 50,
  trophy: 300,
};

export interface SeedHooks {
  /**
   * Creates or replaces the sign-in account of a demo user (same uid, same phone number). Called
   * once per demo user on every seeding, before the documents are written, so it must be safe to
   * call again for an account that exists.
   */
  readonly createUser?: (user: WireUser) => void;
  /** The start of the test range that made users' numbers come from (`makeUsers`). */
  readonly testNumberPrefix?: () => string;
}

export interface SeedOptions extends SeedHooks {
  /** How many demo users; `SEED_COUNT`, else 48, when absent. */
  readonly count?: number;
  /** The place they live around; `SEED_LAT`/`SEED_LON`, else 40.7484, -73.9857. */
  readonly center?: LatLon;
}

export interface SeedResult {
  readonly count: number;
  readonly center: LatLon;
  readonly uids: readonly string[];
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The default number of demo users from `SEED_COUNT` (1 to 500), else 48. More users let the
 * feed's paging show: each load asks for 20 people, and a demo user matches about a third of
 * the others.
 */
export function seedCountFromEnv(env: Env = process.env): number {
  const raw = env.SEED_COUNT?.trim();
  if (!raw) return DEFAULT_DEMO_COUNT;
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 1 || count > MAX_DEMO_USERS) {
    throw new Error(`SEED_COUNT must be a whole number from 1 to ${MAX_DEMO_USERS}, got "${raw}"`);
  }
  return count;
}

function checkCenter(center: LatLon): LatLon {
  const { latitude, longitude } = center;
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) {
    throw new RangeError(`The seed latitude must be from -90 to 90, got ${latitude}`);
  }
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    throw new RangeError(`The seed longitude must be from -180 to 180, got ${longitude}`);
  }
  return { latitude, longitude };
}

/**
 * Writes the demo users (accounts through `createUser`, `datingInfo/<uid>`, `users/<uid>`) and
 * the gift prices. Running it again rewrites the same documents: demo profiles changed since are
 * reset, other documents are left alone.
 */
export function seedDemo(ctx: CloudContext, options: SeedOptions = {}): SeedResult {
  const count = options.count ?? seedCountFromEnv();
  const center = checkCenter(options.center ?? seedCenterFromEnv());
  const users = demoUsers(count, { center, now: ctx.now(), origin: ctx.origin });

  if (options.createUser) {
    for (const user of users) {
      try {
        options.createUser(toWireUser(user));
      } catch (error) {
        // The profile is still worth writing: it shows in feeds, only signing in as it fails.
        ctx.log(`[seed] could not create the account of ${user.uid}: ${String(error)}`);
      }
    }
  }

  const writes: WireWrite[] = Object.entries(GIFT_PRICES).map(([id, price]) => ({
    op: 'set',
    path: paths.gift(id),
    data: { id, price },
  }));
  // The cash-out page waits for the rate document; the app reads none of its fields.
  writes.push({ op: 'set', path: paths.currentRate, data: { usdPerCoin: 0.01 } });
  for (const user of users) {
    writes.push({ op: 'set', path: paths.profile(user.uid), data: user.profile });
    // Merged, so keys the auth side keeps in the same document survive a re-seed.
    writes.push({
      op: 'set',
      path: paths.user(user.uid),
      data: { photoUrl: user.photoUrl },
      merge: true,
    });
  }
  // The store takes a bounded number of writes per commit; an even bound keeps each user's two
  // documents in one commit.
  const batch = MAX_WRITES_PER_COMMIT - (MAX_WRITES_PER_COMMIT % 2);
  for (let start = 0; start < writes.length; start += batch) {
    ctx.db.commit(writes.slice(start, start + batch));
  }
  ctx.log(
    `[seed] wrote ${count} demo users around ${center.latitude}, ${center.longitude}` +
      (options.createUser ? '' : ' (no sign-in accounts: no createUser hook)'),
  );
  return { count, center, uids: users.map((user) => user.uid) };
}

/** Seeds when there is no dating profile yet; returns whether it did. */
export function seedIfEmpty(ctx: CloudContext, options: SeedOptions = {}): boolean {
  if (ctx.db.query({ collection: COLLECTIONS.profiles, limit: 1 }).length > 0) return false;
  seedDemo(ctx, options);
  return true;
}

function optionalNumber(input: Record<string, string>, field: string): number | undefined {
  const raw = input[field]?.trim();
  if (!raw) return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value)) {
    throw new CloudError('invalid-argument', `${field} must be a number, got "${raw}"`);
  }
  return value;
}

/**
 * The dev controls "seedDemo", which writes the demo users again, optionally with another count or
 * place (empty fields keep the defaults), and "makeUsers" (`madeUsers.ts`).
 */
export function createSeedModule(hooks: SeedHooks = {}): CloudModule {
  return (cloud) => {
    registerMakeUsers(cloud, {
      createUser: hooks.createUser,
      testNumberPrefix: hooks.testNumberPrefix,
      seedCenter: () => seedCenterFromEnv(),
    });
    cloud.devAction('seedDemo', {
      group: 'users',
      description: `Write the demo users again (count up to ${MAX_DEMO_USERS}, around latitude/longitude)`,
      overwrites: true,
      fields: [
        { name: 'count', default: `SEED_COUNT, else ${DEFAULT_DEMO_COUNT}` },
        { name: 'latitude', default: `SEED_LAT, else ${DEFAULT_SEED_CENTER.latitude}` },
        { name: 'longitude', default: `SEED_LON, else ${DEFAULT_SEED_CENTER.longitude}` },
      ],
      run(input, ctx) {
        const count = optionalNumber(input, 'count');
        const latitude = optionalNumber(input, 'latitude');
        const longitude = optionalNumber(input, 'longitude');
        if (
          count !== undefined &&
          (!Number.isInteger(count) || count < 1 || count > MAX_DEMO_USERS)
        ) {
          throw new CloudError(
            'invalid-argument',
            `count must be a whole number from 1 to ${MAX_DEMO_USERS}`,
          );
        }
        if ((latitude === undefined) !== (longitude === undefined)) {
          throw new CloudError('invalid-argument', 'Give both latitude and longitude, or neither');
        }
        let center: LatLon | undefined;
        if (latitude !== undefined && longitude !== undefined) {
          if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
            throw new CloudError(
              'invalid-argument',
              'latitude must be within ±90 and longitude within ±180',
            );
          }
          center = { latitude, longitude };
        }
        return seedDemo(ctx, { ...hooks, count, center });
      },
    });
  };
}
