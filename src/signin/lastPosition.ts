/**
 * The position kept on the device from the last run, so that the next signed-in start can ask the
 * dating search for people before the location service has a fix. It is kept coarse (three
 * decimals, about 100 m) and tied to the user it was taken for.
 */
import type { LocationFix } from '../services/location';
import { createLogger } from '../services/logger';
import type { PreferencesService } from '../services/preferences';
import type { LatLng } from '../model/searchHit';

const log = createLogger('signin');

export const LAST_POSITION_KEY = 'lastPosition';

/** Three decimals of a degree: about 110 m of latitude. */
function coarse(degrees: number): number {
  return Math.round(degrees * 1000) / 1000;
}

function isDegrees(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** Keeps `fix`, coarsened, as the last known position of `uid`; a failed write is printed. */
export function storeLastPosition(
  preferences: Pick<PreferencesService, 'setString'>,
  uid: string,
  fix: LocationFix,
): void {
  const value = JSON.stringify({
    uid,
    latitude: coarse(fix.latitude),
    longitude: coarse(fix.longitude),
  });
  preferences.setString(LAST_POSITION_KEY, value).catch((error: unknown) => {
    log.error('keeping the last position failed', error);
  });
}

/**
 * The last known position of `uid`; null when none is kept, it was another user's, or what is
 * kept is not a position (a failed read is printed and reads as none).
 */
export async function readLastPosition(
  preferences: Pick<PreferencesService, 'getString'>,
  uid: string,
): Promise<LatLng | null> {
  let text: string | null;
  try {
    text = await preferences.getString(LAST_POSITION_KEY);
  } catch (error) {
    log.error('reading the last position failed', error);
    return null;
  }
  if (text === null) return null;
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof kept !== 'object' || kept === null) return null;
  const { uid: owner, latitude, longitude } = kept as Record<string, unknown>;
  if (owner !== uid || !isDegrees(latitude, 90) || !isDegrees(longitude, 180)) return null;
  return { latitude, longitude };
}
