/**
 * `getCrossedPathsByUser`: the crossed-path hit of the caller and one other person, read from the
 * caller's crossed-paths list record (`likeLists/<uid>/crossedPaths/<other>`, written only by the
 * cloud when two people's reported locations cross). An empty list when they never crossed.
 */
import { CloudError, type CloudModule } from '../core/api';
import type { WireMap, WireValue } from '../protocol/wire';
import { distanceKm, readStoredPoint } from './datingIndex';
import { coarseCrossing, coarsePoint } from './position';
import { indexedSource } from './search';

const USER_ID = /^[A-Za-z0-9]{1,128}$/;

function plainTime(value: WireValue | undefined): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value && typeof value === 'object' && '$time' in value && typeof value.$time === 'number') {
    return value.$time;
  }
  return null;
}

/** The per-list record as hits carry it: unread, the latest crossing, the last five crossings. */
function crossingRecord(record: WireMap): Record<string, unknown> {
  return {
    unread: record.unread === true,
    lastUpdated: plainTime(record.lastUpdated) ?? plainTime(record.at) ?? 0,
    lastFive: Array.isArray(record.lastFive) ? record.lastFive.map(coarseCrossing) : [],
  };
}

/**
 * The hit for one crossed path: the other person's profile (its position coarse), the distance
 * from the caller's own point to that coarse one, and the caller's list record.
 */
export function crossedPathHits(
  otherUid: string,
  record: WireMap,
  otherProfile: WireMap,
  callerProfile: WireMap | null,
): Record<string, unknown>[] {
  const mine = readStoredPoint(callerProfile?.myLocation);
  const exact = readStoredPoint(otherProfile.myLocation);
  const theirs = exact && coarsePoint(exact.lat, exact.lon);
  const sort = mine && theirs ? [distanceKm(mine.lat, mine.lon, theirs.lat, theirs.lon)] : [0];
  return [
    {
      _source: indexedSource(otherUid, otherProfile),
      sort,
      inner_hits: {
        crossedPaths: { hits: { hits: [{ _source: crossingRecord(record) }] } },
      },
    },
  ];
}

export const crossedPaths: CloudModule = (cloud) => {
  cloud.callable('getCrossedPathsByUser', (data, caller, ctx) => {
    const secondId = data.secondId;
    if (typeof secondId !== 'string' || !USER_ID.test(secondId)) {
      throw new CloudError('invalid-argument', 'secondId must be a user id');
    }
    const record = ctx.db.get(`likeLists/${caller.uid}/crossedPaths/${secondId}`);
    const profile = ctx.db.get(`datingInfo/${secondId}`);
    if (!record || !profile) return [];
    return crossedPathHits(
      secondId,
      record.data,
      profile.data,
      ctx.db.get(`datingInfo/${caller.uid}`)?.data ?? null,
    );
  });
};
