/**
 * The in-memory index behind `onDatingSearch`: the few keys of each dating profile that a search
 * filters and sorts on, and the set of people each user has liked or disliked. The documents
 * stay in the store; only a page of hits is read back from it. Kept current by the search
 * module's triggers, so a search never scans the store.
 */
import { isWireGeo, isWireMap, type WireMap, type WireValue } from '../protocol/wire';
import { coarsePoint } from './position';

/** Twice the sphere's radius in metres: the app's own distance rule, so both sides agree. */
const TWO_R_METRES = 12_735_989.3;
const KM_PER_DEGREE_LAT = (Math.PI * (TWO_R_METRES / 2)) / 180 / 1000;
const RAD = Math.PI / 180;

/** Bit per identity text; the identity list has six, so 31 leaves room and fits an int. */
const MAX_IDENTITIES = 31;

const MONTHS: Record<string, number> = {
  Jan: 0,
  Feb: 1,
  Mar: 2,
  Apr: 3,
  May: 4,
  Jun: 5,
  Jul: 6,
  Aug: 7,
  Sep: 8,
  Oct: 9,
  Nov: 10,
  Dec: 11,
};

/**
 * Parses a "yMMMd" date text in US English ("Mar 4, 1994") to milliseconds at UTC midnight;
 * null for anything else, an impossible day included.
 */
export function parseDateText(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^([A-Z][a-z]{2}) (\d{1,2}), (\d{4})$/.exec(text.trim());
  if (!match) return null;
  const month = MONTHS[match[1]];
  if (month === undefined) return null;
  const day = Number(match[2]);
  const year = Number(match[3]);
  const ms = Date.UTC(year, month, day);
  return new Date(ms).getUTCDate() === day ? ms : null;
}

/** A stored location: a geo point, or a map holding one under `geopoint`. */
export function readStoredPoint(value: WireValue | undefined): { lat: number; lon: number } | null {
  const point = isWireMap(value) && 'geopoint' in value ? value.geopoint : value;
  if (!isWireGeo(point)) return null;
  const { latitude, longitude } = point.$geo;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { lat: latitude, lon: longitude };
}

/** The great-circle distance in km between two points in degrees, rounded to 0.001 km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const h =
    Math.sin(((lat2 - lat1) * RAD) / 2) ** 2 +
    Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(((lon2 - lon1) * RAD) / 2) ** 2;
  return Math.round(TWO_R_METRES * Math.asin(Math.sqrt(Math.min(1, h)))) / 1000;
}

/** The moment `years` calendar years before `ms` (UTC), for age bounds. */
export function yearsBefore(ms: number, years: number): number {
  const date = new Date(ms);
  date.setUTCFullYear(date.getUTCFullYear() - years);
  return date.getTime();
}

interface Entry {
  readonly uid: string;
  readonly identityBit: number;
  readonly lookingForMask: number;
  /** Only searchable entries sit in a bucket: verified, located, with a birth date. */
  readonly searchable: boolean;
  readonly lat: number;
  readonly lon: number;
  readonly birthMs: number;
  /** Position in its identity bucket, for removal without a search. */
  slot: number;
}

export interface SearchQuery {
  /** The caller, from the token. */
  uid: string;
  /** Whom the caller looks for; null takes the caller's stored profile. */
  lookingFor: readonly string[] | null;
  beginAge: number;
  endAge: number;
  distanceKm: number;
  lat: number;
  lon: number;
  from: number;
  limit: number;
  now: number;
}

export interface IndexHit {
  uid: string;
  distanceKm: number;
}

function before(a: IndexHit, b: IndexHit): boolean {
  return a.distanceKm < b.distanceKm || (a.distanceKm === b.distanceKm && a.uid < b.uid);
}

/**
 * The `k` best hits seen so far (nearest first, then by uid so that pages are stable), kept as
 * a max-heap so a search over n profiles costs n log k, not a sort of every match.
 */
class NearestK {
  private readonly heap: IndexHit[] = [];

  constructor(private readonly k: number) {}

  /** The distance a newcomer must beat once the heap is full. */
  get bound(): number {
    return this.heap.length < this.k ? Number.POSITIVE_INFINITY : this.heap[0].distanceKm;
  }

  offer(hit: IndexHit): void {
    const heap = this.heap;
    if (heap.length < this.k) {
      heap.push(hit);
      let i = heap.length - 1;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!before(heap[parent], heap[i])) break;
        [heap[parent], heap[i]] = [heap[i], heap[parent]];
        i = parent;
      }
      return;
    }
    if (!before(hit, heap[0])) return;
    heap[0] = hit;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let top = i;
      if (left < heap.length && before(heap[top], heap[left])) top = left;
      if (right < heap.length && before(heap[top], heap[right])) top = right;
      if (top === i) break;
      [heap[top], heap[i]] = [heap[i], heap[top]];
      i = top;
    }
  }

  sorted(): IndexHit[] {
    return [...this.heap].sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
  }
}

export class DatingIndex {
  private readonly entries = new Map<string, Entry>();
  /** Searchable entries by identity bit. */
  private readonly buckets: Entry[][] = [];
  private readonly identityBits = new Map<string, number>();
  /** Caller → the people the caller liked, and disliked (kept apart: undo removes one). */
  private readonly liked = new Map<string, Set<string>>();
  private readonly disliked = new Map<string, Set<string>>();

  get size(): number {
    return this.entries.size;
  }

  private bitOf(identity: unknown, register: boolean): number {
    if (typeof identity !== 'string') return -1;
    const known = this.identityBits.get(identity);
    if (known !== undefined) return known;
    if (!register || this.identityBits.size >= MAX_IDENTITIES) return -1;
    const bit = this.identityBits.size;
    this.identityBits.set(identity, bit);
    this.buckets.push([]);
    return bit;
  }

  private maskOf(lookingFor: unknown, register: boolean): number {
    if (!Array.isArray(lookingFor)) return 0;
    let mask = 0;
    for (const identity of lookingFor) {
      const bit = this.bitOf(identity, register);
      if (bit >= 0) mask |= 1 << bit;
    }
    return mask;
  }

  /** Adds or replaces the profile of `uid` from its stored data; null removes it. */
  upsertProfile(uid: string, data: WireMap | null): void {
    this.removeProfile(uid);
    if (data === null) return;
    const identityBit = this.bitOf(data.userIdentity, true);
    // Only the coarse position is kept: the distances a search answers must not give the
    // exact one away, however many searches from however many places an attacker makes.
    const exact = readStoredPoint(data.myLocation);
    const point = exact && coarsePoint(exact.lat, exact.lon);
    const birthMs = parseDateText(data.maindob);
    const searchable =
      data.verifiedStatus === true && identityBit >= 0 && point !== null && birthMs !== null;
    const entry: Entry = {
      uid,
      identityBit,
      lookingForMask: this.maskOf(data.lookingFor, true),
      searchable,
      lat: point?.lat ?? 0,
      lon: point?.lon ?? 0,
      birthMs: birthMs ?? 0,
      slot: -1,
    };
    this.entries.set(uid, entry);
    if (searchable) {
      const bucket = this.buckets[identityBit];
      entry.slot = bucket.length;
      bucket.push(entry);
    }
  }

  removeProfile(uid: string): void {
    const entry = this.entries.get(uid);
    if (!entry) return;
    this.entries.delete(uid);
    if (entry.slot < 0) return;
    const bucket = this.buckets[entry.identityBit];
    const last = bucket.pop() as Entry;
    if (last !== entry) {
      bucket[entry.slot] = last;
      last.slot = entry.slot;
    }
  }

  /** Records (or with `present` false forgets) that `actor` liked or disliked `other`. */
  setAction(kind: 'like' | 'dislike', actor: string, other: string, present: boolean): void {
    const sets = kind === 'like' ? this.liked : this.disliked;
    let set = sets.get(actor);
    if (present) {
      if (!set) sets.set(actor, (set = new Set()));
      set.add(other);
    } else if (set) {
      set.delete(other);
      if (set.size === 0) sets.delete(actor);
    }
  }

  /**
   * The page of people who match the caller both ways (the caller looks for their identity and
   * they look for the caller's), verified, within the age range and the distance, neither the
   * caller nor anyone the caller liked or disliked; nearest first.
   */
  search(query: SearchQuery): IndexHit[] {
    const caller = this.entries.get(query.uid);
    // Without a known identity of the caller, no one can be said to look for them.
    if (!caller || caller.identityBit < 0) return [];
    const callerBit = 1 << caller.identityBit;
    const wanted =
      query.lookingFor === null ? caller.lookingForMask : this.maskOf(query.lookingFor, false);
    const liked = this.liked.get(query.uid);
    const disliked = this.disliked.get(query.uid);
    // Age in whole calendar years: begin <= age <= end.
    const latestBirth = yearsBefore(query.now, Math.max(0, Math.ceil(query.beginAge)));
    const earliestBirth = yearsBefore(query.now, Math.floor(query.endAge) + 1);
    const best = new NearestK(query.from + query.limit);
    const maxKm = query.distanceKm;
    // The slack keeps the band from dropping someone whose rounded distance is exactly the limit.
    const latBandDeg = (maxKm + 0.001) / KM_PER_DEGREE_LAT;

    for (let bit = 0; bit < this.buckets.length; bit++) {
      if ((wanted & (1 << bit)) === 0) continue;
      for (const entry of this.buckets[bit]) {
        if ((entry.lookingForMask & callerBit) === 0) continue;
        if (entry.birthMs > latestBirth || entry.birthMs <= earliestBirth) continue;
        // A cheap latitude band first: it drops most of a crowded index before any trigonometry.
        if (Math.abs(entry.lat - query.lat) > latBandDeg) continue;
        if (entry.uid === query.uid || liked?.has(entry.uid) || disliked?.has(entry.uid)) continue;
        const km = distanceKm(query.lat, query.lon, entry.lat, entry.lon);
        if (km > maxKm || km > best.bound) continue;
        best.offer({ uid: entry.uid, distanceKm: km });
      }
    }
    return best.sorted().slice(query.from);
  }
}
