/**
 * What a user may write into their own dating profile, and what other users are shown of it.
 *
 * The owner writes key by key; every key has one shape. The review keys are the server's: the
 * owner writes only the reset that a new verification request makes, and a new selfie or a new
 * picture is never written together with a verdict of its own. The selfie stays private to its
 * owner, and a picture the reviewer refused is shown to nobody else.
 */
import type { RuleRequest } from '../core/api';
import { valuesEqual } from '../protocol/query';
import { isWireGeo, isWireMap, type WireMap, type WireValue } from '../protocol/wire';
import { profileForOthers } from './position';
import { DATING_PICTURE_FOLDER, storagePaths } from '../../domain/paths';
import { utcMsOfYMMMd } from '../../domain/dates';
import { IDENTITIES, isIdentity } from '../../domain/profileOptions';

export const IMAGE_SLOTS = 9;
const NAME_MAX = 80;
const ABOUT_ME_MAX = 200;
const TEXT_MAX = 200;
const LIST_MAX = 20;

const isInt = (v: WireValue | undefined, min: number, max: number): boolean =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const isText = (v: WireValue | undefined, max: number): boolean =>
  typeof v === 'string' && v.length <= max;
const isMoment = (v: WireValue | undefined): boolean =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 && v < 1e15;

/**
 * The storage path named by a download URL of this cloud: the URL's last path segment is the
 * encoded path, whatever prefix the cloud is configured with. Null for anything else.
 */
export function storagePathOfUrl(url: string): string | null {
  const withoutQuery = url.split(/[?#]/)[0];
  const last = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  if (!/^https?:\/\//.test(url) || last === '') return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return null;
  }
}

/** True for a download URL of a file in `<uid>/datingPictures/`. */
export function isOwnDatingPicture(uid: string, url: string): boolean {
  const segments = storagePathOfUrl(url)?.split('/');
  return segments?.length === 3 && segments[0] === uid && segments[1] === DATING_PICTURE_FOLDER;
}

function imageListAllowed(uid: string, next: WireValue, before: WireMap | null): boolean {
  if (!Array.isArray(next) || next.length !== IMAGE_SLOTS) return false;
  const kept = new Set(
    Array.isArray(before?.imageList) ? before.imageList.filter((e) => typeof e === 'string') : [],
  );
  const seen = new Set<string>();
  for (const entry of next) {
    if (typeof entry !== 'string') return false;
    if (entry === '') continue;
    if (seen.has(entry)) return false;
    seen.add(entry);
    // A picture already in the list may move; a new one must be the owner's own upload.
    if (!kept.has(entry) && !isOwnDatingPicture(uid, entry)) return false;
  }
  return true;
}

function identityList(value: WireValue | undefined): boolean {
  if (!Array.isArray(value) || value.length === 0) return false;
  const known = new Set<string>(IDENTITIES);
  return (
    value.every((e) => typeof e === 'string' && known.has(e)) &&
    new Set(value).size === value.length
  );
}

type KeyCheck = (value: WireValue, r: RuleRequest & { uid: string }) => boolean;

/** Every key the owner may write, with the values the owner may write to it. */
const KEY_CHECKS: Record<string, KeyCheck> = {
  id: (v, r) => v === r.uid,
  nickname: (v) => v === null || isText(v, NAME_MAX),
  userIdentity: isIdentity,
  partnerName: (v) => isText(v, TEXT_MAX),
  dob: (v) => utcMsOfYMMMd(v) !== null,
  maindob: (v) => utcMsOfYMMMd(v) !== null,
  lookingFor: (v) => identityList(v),
  beginAgeRange: (v) => isInt(v, 18, 55),
  endAgeRange: (v) => isInt(v, 18, 55),
  distanceRange: (v) => isInt(v, 5, 1500),
  myLocation: (v) => isWireGeo(v),
  imageList: (v, r) => imageListAllowed(r.uid, v, r.before),
  // The review keys: only the reset of a new request.
  verifiedList: (v) => isWireMap(v) && Object.keys(v).length === 0,
  verifiedStatus: (v) => v === null,
  rejectionReason: (v) => v === '',
  // A new selfie is always a new request: it comes with the review reset, never with a verdict.
  verifiedImage: (v, r) =>
    typeof v === 'string' &&
    storagePathOfUrl(v) === storagePaths.selfie(r.uid) &&
    r.after?.verifiedStatus === null,
  lastVerified: (v, r) => isMoment(v) && r.after?.verifiedStatus === null,
  lastImageUpdated: (v) => isMoment(v),
  unattended: (v) => v === true,
  aboutMe: (v) => isText(v, ABOUT_ME_MAX),
  height: (v) => v === null || isText(v, TEXT_MAX),
  drinking: (v) => isText(v, TEXT_MAX),
  smoking: (v) => isText(v, TEXT_MAX),
  kids: (v) => isText(v, TEXT_MAX),
  starSign: (v) => isText(v, TEXT_MAX),
  religion: (v) => isText(v, TEXT_MAX),
  education: (v) => Array.isArray(v) && v.length <= LIST_MAX && v.every(isWireMap),
  experience: (v) => Array.isArray(v) && v.length <= LIST_MAX && v.every(isWireMap),
};

/**
 * The owner's write to `datingInfo/<uid>`: every key it changes or adds must be one of the
 * profile's keys with a value of its shape. Keys left as stored are not judged again, so an
 * older document (a demo user's verdicts) stays writable; a key may be dropped.
 */
export function datingProfileWriteAllowed(r: RuleRequest): boolean {
  const uid = r.uid;
  if (uid === null || uid !== r.params.uid) return false;
  if (r.after === null) return true;
  const owner = { ...r, uid };
  for (const [key, value] of Object.entries(r.after)) {
    const previous = r.before?.[key];
    if (previous !== undefined && valuesEqual(value, previous)) continue;
    const check = KEY_CHECKS[key];
    if (!check || !check(value, owner)) return false;
  }
  return true;
}

/**
 * The profile as another user reads it: without the selfie, and without the pictures the
 * reviewer refused (their slot reads as empty, their verdict is left out).
 */
export function publicProfile(data: WireMap): WireMap {
  const { verifiedImage: _selfie, ...shown } = data;
  void _selfie;
  const list = data.verifiedList;
  const verdicts: WireMap | null = isWireMap(list) ? list : null;
  if (verdicts && Array.isArray(data.imageList)) {
    const refused = (entry: WireValue): boolean =>
      typeof entry === 'string' && verdicts[entry] === false;
    if (data.imageList.some(refused)) {
      shown.imageList = data.imageList.map((entry) => (refused(entry) ? '' : entry));
      shown.verifiedList = Object.fromEntries(
        Object.entries(verdicts).filter(([, verdict]) => verdict !== false),
      );
    }
  }
  return shown;
}

/** The read view of `datingInfo/<uid>`: the owner sees it all, everyone else the public part. */
export function datingProfileView(
  data: WireMap,
  reader: { uid: string | null; params: Record<string, string> },
): WireMap {
  if (reader.uid !== null && reader.uid === reader.params.uid) return data;
  return profileForOthers(publicProfile(data));
}

/** The keys an owner may write to their dating profile (the production rules list them too). */
export const DATING_PROFILE_KEYS: readonly string[] = Object.keys(KEY_CHECKS);
