/**
 * The pure parts of the home feed's loading: the dating search request, the age texts written
 * into feed hits, and the two warning flags read from the user's own profile.
 */
import type { LatLng } from '../../../feed/searchHit';
import { isPlainObject } from '../../../services/values';

/** The map sent to `onDatingSearch`. Its keys are built in this order on purpose. */
export interface DatingSearchRequest {
  lookingFor: unknown;
  /** Always true; the cloud decides for itself whom it returns. */
  verifiedStatus: true;
  /** Sent for the hosted search's sake; the cloud takes the caller from the token. */
  userId: string;
  beginAgeRange: number;
  endAgeRange: number;
  distanceRange: number;
  lat: number;
  lon: number;
  from: number;
  limit: number;
}

export const DEFAULT_BEGIN_AGE = 18;
export const DEFAULT_END_AGE = 55;
export const DEFAULT_DISTANCE_KM = 1500;
/** The top of the age slider means "no upper age": the search reads it as 500. */
export const UNBOUNDED_END_AGE = 500;
/** The top of the distance slider means "anywhere": the search reads it as 30000 km. */
export const UNBOUNDED_DISTANCE_KM = 30000;
export const FEED_PAGE_SIZE = 20;

function numberOr(value: unknown, fallback: number): number {
  // A stored value of the wrong type reads as absent, so the request never carries junk ranges.
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Builds the dating search request from the profile's preferences and the user's position.
 * Every load asks for the first page: the feed's `seenIds` keeps people from showing twice.
 */
export function buildDatingSearchRequest(
  datingInfo: Readonly<Record<string, unknown>>,
  userId: string,
  position: LatLng,
): DatingSearchRequest {
  const endAge = numberOr(datingInfo.endAgeRange, DEFAULT_END_AGE);
  let distance = numberOr(datingInfo.distanceRange, DEFAULT_DISTANCE_KM);
  // Applied one after the other: 0 becomes 1 first, and only then is it compared with 1500.
  if (distance === 0) distance = 1;
  if (distance === DEFAULT_DISTANCE_KM) distance = UNBOUNDED_DISTANCE_KM;
  return {
    lookingFor: datingInfo.lookingFor ?? null,
    verifiedStatus: true,
    userId,
    beginAgeRange: numberOr(datingInfo.beginAgeRange, DEFAULT_BEGIN_AGE),
    endAgeRange: endAge === DEFAULT_END_AGE ? UNBOUNDED_END_AGE : endAge,
    distanceRange: distance,
    lat: position.latitude,
    lon: position.longitude,
    from: 0,
    limit: FEED_PAGE_SIZE,
  };
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The phrase of a relative-time text for an elapsed time; a negative time is "a moment". */
export function relativePhrase(elapsedMs: number): string {
  const s = elapsedMs / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  const mo = d / 30;
  const y = d / 365;
  if (s < 45) return 'a moment';
  if (s < 90) return 'a minute';
  if (m < 45) return `${roundHalfAway(m)} minutes`;
  if (m < 90) return 'about an hour';
  if (h < 24) return `${roundHalfAway(h)} hours`;
  if (h < 48) return 'a day';
  if (d < 30) return `${roundHalfAway(d)} days`;
  if (d < 60) return 'about a month';
  if (d < 365) return `${roundHalfAway(mo)} months`;
  if (y < 2) return 'about a year';
  return `${roundHalfAway(y)} years`;
}

/**
 * The age text of a birth moment: its relative-time text with "ago" turned into "old", so 26
 * years back reads "26 years old". Ages round to the nearest year on a 365-day year. Throws a
 * `TypeError` when the moment is not an integer number of milliseconds.
 */
export function ageText(moment: unknown, nowMs: number): string {
  if (typeof moment !== 'number' || !Number.isInteger(moment)) {
    throw new TypeError(`Not a moment in milliseconds: ${JSON.stringify(moment)}`);
  }
  return `${relativePhrase(nowMs - moment)} ago`.replaceAll('ago', 'old');
}

export interface WarningFlags {
  hasVerifyError: boolean;
  hasDatingError: boolean;
}

/**
 * The two warnings of the home screen, from the user's own profile. A verification or a picture
 * still under review is not a rejection: only a verdict of false raises a warning. A verdict
 * kept for a picture that is no longer among the dating pictures (deleting a picture leaves its
 * entry behind) raises nothing, since nothing could be done about it.
 */
export function readWarningFlags(datingInfo: Readonly<Record<string, unknown>>): WarningFlags {
  const verdicts = isPlainObject(datingInfo.verifiedList) ? datingInfo.verifiedList : {};
  const pictures = Array.isArray(datingInfo.imageList)
    ? datingInfo.imageList.filter((url): url is string => typeof url === 'string' && url !== '')
    : [];
  return {
    hasVerifyError: datingInfo.verifiedStatus === false,
    hasDatingError: pictures.some((url) => verdicts[url] === false),
  };
}
