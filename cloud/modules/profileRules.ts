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
/** "Mar 4, 1994" as the app writes it: a day that exists, in a year from 1900 to 2099. */
const isDateOfBirth = (v: WireValue | undefined): boolean =>
  typeof v === 'string' &&
  /^[A-Z][a-z]{2} \d{1,2}, (19|20)\d{2}$/.test(v) &&
  utcMsOfYMMMd(v) !== null;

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

/** The storage path behind a download URL of this cloud's file storage; null for any other text. */
export type PathFromUrl = (url: string) => string | null;

/** `<uid>/datingPictures/<name>`, a picture and not its thumbnail. */
export function isDatingPictureOf(uid: string, path: string): boolean {
  const segments = path.split('/');
  return (
    segments.length === 3 &&
    segments[0] === uid &&
    segments[1] === DATING_PICTURE_FOLDER &&
    !/_75x75(\.[^.]*)?$/.test(segments[2])
  );
}

/** True for a download URL of this cloud's storage that names a picture of `<uid>/datingPictures/`. */
export function isOwnDatingPicture(uid: string, url: string, pathFromUrl: PathFromUrl): boolean {
  const path = pathFromUrl(url);
  return path !== null && isDatingPictureOf(uid, path);
}

/**
 * `refusedPictures`: the storage paths of the profile's pictures the reviewer refused, kept by
 * path (a URL's text can be changed at will: `&v=2` names the same file) and written by the
 * server alone, so the verification request's reset of `verifiedList` cannot lift a refusal.
 */
export const REFUSED_PICTURES = 'refusedPictures';

function refusedPaths(data: WireMap | null | undefined): WireMap {
  const refused = data?.[REFUSED_PICTURES];
  return isWireMap(refused) ? refused : {};
}

/**
 * Whether the reviewer refused the picture at `url`: its verdict says so, or the file it names
 * was refused under any URL. The path is read loosely (any URL's last segment): that can only
 * refuse more, never approve.
 */
export function isRefusedPicture(data: WireMap | null | undefined, url: string): boolean {
  const list = data?.verifiedList;
  const verdicts: WireMap | null = isWireMap(list) ? list : null;
  if (verdicts?.[url] === false) return true;
  const path = storagePathOfUrl(url);
  return path !== null && refusedPaths(data)[path] === true;
}

function imageListAllowed(
  uid: string,
  next: WireValue,
  before: WireMap | null,
  pathFromUrl: PathFromUrl,
): boolean {
  if (!Array.isArray(next) || next.length !== IMAGE_SLOTS) return false;
  const kept = new Set(
    Array.isArray(before?.imageList) ? before.imageList.filter((e) => typeof e === 'string') : [],
  );
  const refused = refusedPaths(before);
  const seen = new Set<string>();
  for (const entry of next) {
    if (typeof entry !== 'string') return false;
    if (entry === '') continue;
    if (seen.has(entry)) return false;
    seen.add(entry);
    // A picture already in the list may move; a new one must be the owner's own upload, and
    // never a file the reviewer refused, whatever URL names it.
    if (kept.has(entry)) continue;
    const path = pathFromUrl(entry);
    if (path === null || !isDatingPictureOf(uid, path) || refused[path] === true) return false;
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

type KeyCheck = (
  value: WireValue,
  r: RuleRequest & { uid: string },
  pathFromUrl: PathFromUrl,
) => boolean;

/** Every key the owner may write, with the values the owner may write to it. */
const KEY_CHECKS: Record<string, KeyCheck> = {
  id: (v, r) => v === r.uid,
  nickname: (v) => v === null || isText(v, NAME_MAX),
  userIdentity: isIdentity,
  partnerName: (v) => isText(v, TEXT_MAX),
  dob: (v) => isDateOfBirth(v),
  maindob: (v) => isDateOfBirth(v),
  lookingFor: (v) => identityList(v),
  beginAgeRange: (v) => isInt(v, 18, 55),
  endAgeRange: (v) => isInt(v, 18, 55),
  distanceRange: (v) => isInt(v, 5, 1500),
  myLocation: (v) => isWireGeo(v),
  imageList: (v, r, pathFromUrl) => imageListAllowed(r.uid, v, r.before, pathFromUrl),
  // The review keys: only the reset of a new request.
  verifiedList: (v) => isWireMap(v) && Object.keys(v).length === 0,
  verifiedStatus: (v) => v === null,
  rejectionReason: (v) => v === '',
  // A new selfie is always a new request: it comes with the review reset, never with a verdict.
  verifiedImage: (v, r, pathFromUrl) =>
    typeof v === 'string' &&
    pathFromUrl(v) === storagePaths.selfie(r.uid) &&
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
 * older document (a demo user's verdicts) stays writable; a key may be dropped, but for the
 * refused pictures, which stay as the server wrote them. `pathFromUrl` reads this cloud's
 * download URLs: a picture or selfie named by any other URL is refused.
 */
export function datingProfileWriteAllowed(r: RuleRequest, pathFromUrl: PathFromUrl): boolean {
  const uid = r.uid;
  if (uid === null || uid !== r.params.uid) return false;
  if (r.after === null) return true;
  const refusedBefore = r.before?.[REFUSED_PICTURES];
  const refusedAfter = r.after[REFUSED_PICTURES];
  if (refusedBefore === undefined ? refusedAfter !== undefined : refusedAfter === undefined) {
    return false;
  }
  const owner = { ...r, uid };
  for (const [key, value] of Object.entries(r.after)) {
    const previous = r.before?.[key];
    if (previous !== undefined && valuesEqual(value, previous)) continue;
    const check = KEY_CHECKS[key];
    if (!check || !check(value, owner, pathFromUrl)) return false;
  }
  return true;
}

/**
 * The profile as another user reads it: without the selfie, and without the pictures the
 * reviewer refused (their slot reads as empty, their verdict is left out).
 */
export function publicProfile(data: WireMap): WireMap {
  const { verifiedImage: _selfie, [REFUSED_PICTURES]: _refused, ...shown } = data;
  void _selfie;
  void _refused;
  const refused = (entry: WireValue): boolean =>
    typeof entry === 'string' && isRefusedPicture(data, entry);
  if (Array.isArray(data.imageList) && data.imageList.some(refused)) {
    shown.imageList = data.imageList.map((entry) => (refused(entry) ? '' : entry));
  }
  const list = data.verifiedList;
  if (isWireMap(list) && Object.values(list).some((verdict) => verdict === false)) {
    shown.verifiedList = Object.fromEntries(
      Object.entries(list).filter(([, verdict]) => verdict !== false),
    );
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
