/**
 * Undo of the latest like or dislike: the recent action that the server keeps names it; the
 * person comes back into the feed as a hit rebuilt from their dating profile.
 */
import type { DocumentsService } from '../services/documents';
import { localDateOfYMMMd } from '../../domain/dates';
import { checkSegment, paths } from '../../domain/paths';
import { GeoPoint, type DocumentData } from '../services/values';
import {
  greatCircleKm,
  readMyLocation,
  type IndexedProfile,
  type LatLng,
  type SearchHit,
} from '../model/searchHit';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * "N years old", N being the whole days since the stored date's midnight divided by 365 and cut
 * down (so 25 years and 7 months reads 25); "Unknown" when the value is no such date.
 */
export function undoAgeText(stored: unknown, nowMs: number): string {
  const date = localDateOfYMMMd(stored);
  if (!date) return 'Unknown';
  const days = Math.floor((nowMs - date.getTime()) / DAY_MS);
  return `${Math.floor(days / 365)} years old`;
}

/** The rebuild failed: the profile lacks what a feed card needs. */
export class RebuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RebuildError';
  }
}

/**
 * The feed hit rebuilt from another person's dating profile: a reduced `_source` of its own
 * making (its keys in a fixed order) and the distance from the user's position as `sort`.
 * Throws a `RebuildError` when the profile has no readable location or no picture list.
 */
export function rebuildHit(
  profileId: string,
  data: DocumentData,
  position: LatLng,
  nowMs: number,
): SearchHit {
  const imageList = data.imageList;
  if (!Array.isArray(imageList)) throw new RebuildError(`datingInfo/${profileId} has no imageList`);
  const location = readMyLocation(data);
  if (!location) throw new RebuildError(`datingInfo/${profileId} has no readable myLocation`);
  const distance = greatCircleKm(position, location);
  const identity = typeof data.userIdentity === 'string' ? data.userIdentity : undefined;
  const source: IndexedProfile = {
    id: profileId,
    nickname: typeof data.nickname === 'string' ? data.nickname : 'Unknown',
    title: '',
    userIdentity: identity ?? 'Unknown',
    aboutMe: typeof data.aboutMe === 'string' ? data.aboutMe : '',
    distance,
    location: new GeoPoint(location.latitude, location.longitude),
    imageList: imageList.filter(
      (entry): entry is string => typeof entry === 'string' && entry !== '',
    ),
  };
  if (identity?.includes('+')) {
    // A couple without a stored partner name carries no such key, and shows as single.
    if (typeof data.partnerName === 'string') source.partnerName = data.partnerName;
    source.dob = undoAgeText(data.dob, nowMs);
  }
  source.maindob = undoAgeText(data.maindob, nowMs);
  source.geoLoc = { lat: location.latitude, lon: location.longitude };
  return { _source: source, sort: [distance] };
}

export interface RevertDependencies {
  readonly documents: DocumentsService;
  readonly userId: string | undefined;
  readonly position: LatLng | undefined;
  readonly now: () => number;
  /** Puts the person back where the card is. */
  readonly restore: (hit: SearchHit) => void;
  readonly revertSuccess?: (userId: string) => void;
}

export type RevertType = 'like' | 'dislike';

/** The recent action's "type" and "uid", checked before they build a path. */
export function readRecentAction(data: DocumentData | undefined): {
  type: RevertType;
  uid: string;
} {
  const type = data?.type;
  const uid = data?.uid;
  if (type !== 'like' && type !== 'dislike') {
    throw new RebuildError(`The recent action's type is ${JSON.stringify(type)}`);
  }
  if (typeof uid !== 'string') throw new RebuildError('The recent action names nobody');
  checkSegment(uid);
  return { type, uid };
}

/**
 * Takes back the latest like or dislike. Everything that can fail before the deletion is done
 * first (the recent action, the person's profile and the rebuilt hit), so a failure leaves the
 * action in place and the user can try again; only then are the recent action and the like or
 * dislike deleted together. Rejects on failure; the caller reports it.
 */
export async function revertLatestAction(deps: RevertDependencies): Promise<void> {
  const { documents, userId, position } = deps;
  if (!userId) throw new RebuildError('Nobody is signed in');
  if (!position) throw new RebuildError('The position is not known yet');
  const recentPath = paths.recentAction(userId);
  const recent = await documents.get(recentPath);
  if (!recent.exists) throw new RebuildError('There is no recent action to take back');
  const { type, uid } = readRecentAction(recent.data);

  const profile = await documents.get(paths.profile(uid));
  if (!profile.exists || !profile.data) throw new RebuildError(`datingInfo/${uid} does not exist`);
  const hit = rebuildHit(profile.id, profile.data, position, deps.now());

  const actionPath = (type === 'like' ? paths.like : paths.dislike)(uid, userId);
  await documents.batch().delete(recentPath).delete(actionPath).commit();

  deps.restore(hit);
  deps.revertSuccess?.(profile.id);
}
