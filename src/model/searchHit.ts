/**
 * The search hit: the one record in which the app passes another person around. Every search
 * callable returns a list of them, the feed and the like lists hold them, and the pages that show
 * a person take one. Its shape is that of a search-index hit: the indexed profile under `_source`,
 * the distance under `sort`, and the person's record in a list search under `inner_hits`.
 */
import { GeoPoint, isPlainObject } from '../services/values';
import { distanceKm } from '../../domain/distance';

/** A point in degrees, the form every distance is computed from. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The index's own location form. */
export interface GeoLoc {
  readonly lat: number;
  readonly lon: number;
}

/** An education or experience entry; hits are read for these two keys only. */
export interface ProfileEntry {
  title?: string;
  startDate?: string;
  [key: string]: unknown;
}

/**
 * The indexed dating profile: the profile document's keys plus the index-only keys (`objectID`,
 * `geoLoc`, `maindobTimestamp`, `partnerDobTimestamp`, `image`). Feed loading and undo write
 * further keys, hence the open index signature.
 */
export interface IndexedProfile {
  /** The owner's user id. */
  id: string;
  /** The index record's id, which is the owner's user id. */
  objectID?: string;
  nickname?: string;
  userIdentity?: string;
  partnerName?: string;
  /** A "yMMMd" date text as stored; feed hits carry an age text here instead. */
  maindob?: string;
  dob?: string;
  maindobTimestamp?: number;
  partnerDobTimestamp?: number;
  /** Picture URLs in slot order; "" marks an empty slot. */
  imageList?: string[];
  /** Verdict per picture URL: true verified, false rejected, no entry while undecided. */
  verifiedList?: Record<string, boolean>;
  image?: string;
  aboutMe?: string;
  lookingFor?: string[];
  height?: string;
  drinking?: string;
  smoking?: string;
  kids?: string;
  starSign?: string;
  religion?: string;
  education?: ProfileEntry[];
  experience?: ProfileEntry[];
  geoLoc?: GeoLoc;
  /** A profile document's location: a point, or a map holding the point under `geopoint`. */
  myLocation?: unknown;
  [key: string]: unknown;
}

/** The per-list record of the three like lists. */
export interface LikeListRecord {
  unread?: boolean;
  [key: string]: unknown;
}

/** One element of a crossed-path record's `lastFive`. */
export interface CrossingEvent {
  location: { latitude: number; longitude: number };
  secondLocation: { lat: number; lon: number };
  /**
   * Km between the two, from their exact places, kept to 10 m; the two places themselves are
   * coarse and often the same. Absent in records written before the server kept it.
   */
  distance?: number;
}

/** The per-list record of the Crossed Paths list. */
export interface CrossedPathRecord {
  unread?: boolean;
  /** Milliseconds since the epoch of the latest crossing. */
  lastUpdated?: number;
  /** The latest crossings, latest last. */
  lastFive?: CrossingEvent[];
  [key: string]: unknown;
}

/** The nested-hits form in which a list search returns the person's record. */
export interface InnerHitList<R> {
  hits: { hits: { _source: R }[] };
}

export type ListKey = 'likeList' | 'myLikeList' | 'matchList' | 'crossedPaths';

export interface SearchHitInnerHits {
  likeList?: InnerHitList<LikeListRecord>;
  myLikeList?: InnerHitList<LikeListRecord>;
  matchList?: InnerHitList<LikeListRecord>;
  crossedPaths?: InnerHitList<CrossedPathRecord>;
}

export interface SearchHit {
  _source: IndexedProfile;
  /** Element 0: the distance in km between the person and the user. Only element 0 is read. */
  sort: number[];
  /** Present in hits of the list searches only. */
  inner_hits?: SearchHitInnerHits;
}

/** The distance rule of `domain/distance` between two points, in km rounded to the metre. */
export function greatCircleKm(a: LatLng, b: LatLng): number {
  return distanceKm(a.latitude, a.longitude, b.latitude, b.longitude);
}

function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
}

function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;
}

/**
 * Reads a point: a `GeoPoint`, a `{latitude, longitude}` map, or the `{_latitude, _longitude}`
 * map into which the hosted callables serialise a stored point. Null for anything else.
 */
export function readPoint(value: unknown): LatLng | null {
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (!isPlainObject(value)) return null;
  const latitude = value.latitude ?? value._latitude;
  const longitude = value.longitude ?? value._longitude;
  return isLatitude(latitude) && isLongitude(longitude) ? { latitude, longitude } : null;
}

/** The index's `geoLoc` {lat, lon}, or null when absent or malformed. */
export function readGeoLoc(source: Readonly<Record<string, unknown>>): LatLng | null {
  const geoLoc = source.geoLoc;
  if (!isPlainObject(geoLoc)) return null;
  const { lat, lon } = geoLoc;
  return isLatitude(lat) && isLongitude(lon) ? { latitude: lat, longitude: lon } : null;
}

/** A profile's `myLocation`: its `geopoint` when it has one, else the value itself as a point. */
export function readMyLocation(source: Readonly<Record<string, unknown>>): LatLng | null {
  const myLocation = source.myLocation;
  if (isPlainObject(myLocation) && 'geopoint' in myLocation) return readPoint(myLocation.geopoint);
  return readPoint(myLocation);
}

/** A hit's location: `geoLoc` when present, else `myLocation`. */
export function readHitLocation(source: Readonly<Record<string, unknown>>): LatLng | null {
  return readGeoLoc(source) ?? readMyLocation(source);
}

/** `sort` element 0, the distance in km; null when the hit carries none. */
export function hitDistanceKm(hit: Pick<SearchHit, 'sort'>): number | null {
  const first: unknown = Array.isArray(hit.sort) ? hit.sort[0] : undefined;
  return typeof first === 'number' && Number.isFinite(first) ? first : null;
}

/** The person's record in one list search: the first nested hit's `_source`, or null. */
export function innerRecord(hit: SearchHit, key: 'crossedPaths'): CrossedPathRecord | null;
export function innerRecord(hit: SearchHit, key: ListKey): LikeListRecord | null;
export function innerRecord(hit: SearchHit, key: ListKey): LikeListRecord | null {
  const list: unknown = hit.inner_hits?.[key];
  if (!isPlainObject(list) || !isPlainObject(list.hits) || !Array.isArray(list.hits.hits)) {
    return null;
  }
  const first: unknown = list.hits.hits[0];
  if (!isPlainObject(first) || !isPlainObject(first._source)) return null;
  return first._source;
}

/** The `inner_hits` form holding one record under one list key. */
export function innerHitsOf(
  key: ListKey,
  record: LikeListRecord | CrossedPathRecord,
): SearchHitInnerHits {
  return { [key]: { hits: { hits: [{ _source: record }] } } };
}

/**
 * A hit built from another person's dating profile document: the data as read under `_source`,
 * and a `sort` of one element, the distance from `from` (the user's own position) to the
 * profile's `myLocation`. Null when either location cannot be read, since such a hit could not
 * show a distance.
 */
export function hitFromProfile(
  profile: Readonly<Record<string, unknown>>,
  from: LatLng | null | undefined,
  innerHits?: SearchHitInnerHits,
): SearchHit | null {
  if (typeof profile.id !== 'string' || !from) return null;
  const to = readMyLocation(profile);
  if (!to) return null;
  const hit: SearchHit = {
    _source: { ...profile, id: profile.id },
    sort: [greatCircleKm(from, to)],
  };
  if (innerHits) hit.inner_hits = innerHits;
  return hit;
}

/**
 * Checks one element of a callable's result: a map whose `_source` is a map with a text `id`,
 * whose `sort` (when present) is a list, and whose `inner_hits` (when present) is a map. Returns
 * the element typed as a hit, or null. Deeper keys are checked by their readers.
 */
export function parseSearchHit(value: unknown): SearchHit | null {
  if (!isPlainObject(value) || !isPlainObject(value._source)) return null;
  const source = value._source;
  if (typeof source.id !== 'string' || source.id === '') return null;
  if (value.sort !== undefined && !Array.isArray(value.sort)) return null;
  if (value.inner_hits !== undefined && !isPlainObject(value.inner_hits)) return null;
  const hit: SearchHit = {
    _source: { ...source, id: source.id },
    sort: Array.isArray(value.sort) ? (value.sort as number[]) : [],
  };
  if (value.inner_hits !== undefined) hit.inner_hits = value.inner_hits as SearchHitInnerHits;
  return hit;
}

/**
 * Checks a callable's list of hits. Throws a `TypeError` when the data is not a list; elements
 * that are not hits are left out (the count left out is in `rejected`).
 */
export function parseSearchHits(data: unknown): { hits: SearchHit[]; rejected: number } {
  if (!Array.isArray(data)) throw new TypeError('Expected a list of search hits');
  const hits: SearchHit[] = [];
  for (const element of data) {
    const hit = parseSearchHit(element);
    if (hit) hits.push(hit);
  }
  return { hits, rejected: data.length - hits.length };
}
