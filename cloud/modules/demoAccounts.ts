/**
 * Who the demo users are and where they live: their ids and the seed's place. The seed writes
 * their profiles; the modules that act for them (demo likes and walkers, the dev controls, the
 * demo users' starting coins) need only this, never the seed itself.
 */

export const MAX_DEMO_USERS = 500;

export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

export const DEFAULT_SEED_CENTER: LatLon = { latitude: 40.7484, longitude: -73.9857 };

/** "demo001" for index 0: letters and digits only, as the auth side takes uids. */
export function demoUid(index: number): string {
  return `demo${String(index + 1).padStart(3, '0')}`;
}

/** The index of a demo uid, or null for anything else (including a number out of range). */
export function demoIndexOf(uid: string): number | null {
  const match = /^demo(\d{3})$/.exec(uid);
  if (!match) return null;
  const index = Number(match[1]) - 1;
  return index >= 0 && index < MAX_DEMO_USERS ? index : null;
}

type Env = Readonly<Record<string, string | undefined>>;

function degrees(env: Env, name: string, limit: number, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new Error(`${name} must be a number of degrees from -${limit} to ${limit}, got "${raw}"`);
  }
  return value;
}

/** The default seed place from `SEED_LAT` and `SEED_LON`; a bad value stops the start-up. */
export function seedCenterFromEnv(env: Env = process.env): LatLon {
  return {
    latitude: degrees(env, 'SEED_LAT', 90, DEFAULT_SEED_CENTER.latitude),
    longitude: degrees(env, 'SEED_LON', 180, DEFAULT_SEED_CENTER.longitude),
  };
}
