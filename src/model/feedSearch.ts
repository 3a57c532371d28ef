/**
 * The feed's dating search request, and a search started ahead of the home screen: a signed-in
 * start asks for the first people as soon as it knows the profile and a position (the one kept
 * from the last run), while the location fix and the home screen's code are still on their way.
 */
import type { FunctionsService } from '../services/functions';
import { greatCircleKm, parseSearchHits, type LatLng } from './searchHit';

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

/**
 * How far the fresh fix may lie from the point a search started ahead was made from for its
 * answer still to be the feed's first page. A last known point is kept to about 100 m, so a
 * user who has not moved is always within this; one who has is searched for again.
 */
export const AHEAD_SEARCH_RADIUS_KM = 0.25;

/** A first search started before the home screen: what it asked, and its answer to come. */
export interface FeedSearchStart {
  readonly request: DatingSearchRequest;
  /** The raw answer of `onDatingSearch`; rejects as the call does. */
  readonly answer: Promise<unknown>;
  /** The answer once it has come (null before, and after a failure), to be taken at once. */
  readonly answered?: () => { readonly value: unknown } | null;
}

/** Calls `onDatingSearch` with `request` now; the answer is judged by whoever takes it. */
export function startFeedSearch(
  functions: FunctionsService,
  request: DatingSearchRequest,
): FeedSearchStart {
  const answer = functions.call('onDatingSearch', { ...request });
  let outcome: { value: unknown } | null = null;
  // Taken (and a failure reported) by the feed; an answer nobody takes is dropped.
  answer.then(
    (value) => {
      outcome = { value };
    },
    () => undefined,
  );
  return { request, answer, answered: () => outcome };
}

/**
 * Whether a search started ahead answers `wanted`: the same preferences and user, asked from a
 * point within `AHEAD_SEARCH_RADIUS_KM` of the wanted one.
 */
export function answersRequest(ahead: DatingSearchRequest, wanted: DatingSearchRequest): boolean {
  const { lat: aLat, lon: aLon, ...aRest } = ahead;
  const { lat: wLat, lon: wLon, ...wRest } = wanted;
  if (JSON.stringify(aRest) !== JSON.stringify(wRest)) return false;
  const km = greatCircleKm(
    { latitude: aLat, longitude: aLon },
    { latitude: wLat, longitude: wLon },
  );
  return km <= AHEAD_SEARCH_RADIUS_KM;
}

/**
 * The first picture of the first person in a dating search's answer, as the feed's first card
 * shows it (the first hit that reads as one, the first picture of its list). Null when the
 * answer holds nobody, is not a list, or the person has no picture.
 */
export function firstCardPicture(answer: unknown): string | null {
  if (!Array.isArray(answer)) return null;
  const [first] = parseSearchHits(answer).hits;
  const images: unknown = first?._source.imageList;
  if (!Array.isArray(images)) return null;
  return images.find((entry): entry is string => typeof entry === 'string' && entry !== '') ?? null;
}
