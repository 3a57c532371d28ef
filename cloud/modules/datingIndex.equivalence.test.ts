/**
 * The index checked against a plain scan of every profile (the way searches were answered
 * before the spatial index): the same pages, hit for hit, on a table of requests over a
 * population with crowded spots, ties, the poles and the date line, through writes, removals
 * and folds of recent writes into the trees.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../seed/random';
import type { WireMap } from '../protocol/wire';
import {
  DatingIndex,
  distanceKm,
  parseDateText,
  readStoredPoint,
  type IndexHit,
  type SearchQuery,
} from './datingIndex';
import { coarsePoint } from './position';

const TWO_R_METRES = 12_735_989.3;
const KM_PER_DEGREE_LAT = (Math.PI * (TWO_R_METRES / 2)) / 180 / 1000;
const MAX_IDENTITIES = 31;

// The scan, kept as it answered: every searchable profile of a wanted identity is looked at.
/** The moment `years` calendar years before `ms` (UTC), for age bounds. */
function yearsBefore(ms: number, years: number): number {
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

class ScanIndex {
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

const NOW = Date.UTC(2025, 5, 15);
const IDENTITY_LIST = ['Single Male', 'Single Female', 'Couple', 'Other'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** Crowded spots (many people in one grid cell: ties), the date line, both poles, nowhere. */
const PLACES: readonly (readonly [number, number, number])[] = [
  [40.7128, -74.006, 0.05],
  [51.5072, -0.1276, 0.5],
  [-17.8, 179.97, 0.4],
  [-17.8, -179.97, 0.4],
  [89.95, 20, 0.1],
  [-89.9, -120, 0.2],
  [0, 0, 3],
];

type Random = () => number;
const pick = <T>(next: Random, list: readonly T[]): T => list[Math.floor(next() * list.length)];

function location(next: Random): WireMap['myLocation'] {
  let lat: number;
  let lon: number;
  if (next() < 0.15) {
    lat = next() * 180 - 90;
    lon = next() * 360 - 180;
  } else {
    const [centreLat, centreLon, spread] = pick(next, PLACES);
    lat = Math.max(-90, Math.min(90, centreLat + (next() - 0.5) * spread));
    lon = centreLon + (next() - 0.5) * spread;
    if (lon > 180) lon -= 360;
    if (lon < -180) lon += 360;
  }
  const geo = { $geo: { latitude: lat, longitude: lon } };
  return next() < 0.5 ? geo : { geopoint: geo };
}

function randomProfile(next: Random): WireMap {
  const roll = next();
  const data: WireMap = {
    userIdentity: roll < 0.03 ? 'Unlisted identity' : pick(next, IDENTITY_LIST),
    lookingFor: [pick(next, IDENTITY_LIST), ...(next() < 0.4 ? [pick(next, IDENTITY_LIST)] : [])],
    maindob:
      roll > 0.98
        ? 'Feb 30, 1990'
        : `${pick(next, MONTHS)} ${1 + Math.floor(next() * 28)}, ${1950 + Math.floor(next() * 58)}`,
    verifiedStatus: next() < 0.9,
    myLocation: location(next),
  };
  if (roll > 0.96 && roll <= 0.98) delete data.myLocation;
  return data;
}

/** The same writes, to both indexes. */
class Pair {
  readonly scan = new ScanIndex();
  readonly tree: DatingIndex;

  constructor(options: ConstructorParameters<typeof DatingIndex>[0]) {
    this.tree = new DatingIndex(options);
  }

  load(profiles: [string, WireMap][]): void {
    for (const [uid, data] of profiles) this.scan.upsertProfile(uid, data);
    this.tree.load(profiles);
  }

  upsert(uid: string, data: WireMap | null): void {
    this.scan.upsertProfile(uid, data);
    this.tree.upsertProfile(uid, data);
  }

  action(kind: 'like' | 'dislike', actor: string, other: string, present: boolean): void {
    this.scan.setAction(kind, actor, other, present);
    this.tree.setAction(kind, actor, other, present);
  }
}

const DISTANCES = [0, 0.3, 0.6, 1, 2.5, 10, 80, 1000, 5000, 20_015, 30_000];
const AGES: readonly (readonly [number, number])[] = [
  [18, 500],
  [25, 40],
  [30, 30],
  [24.5, 31.2],
  [60, 18],
  // The youngest and the oldest of the population: boxes cut by their birth-date spans.
  [18, 19],
  [72, 500],
  [45, 45],
];
const PAGES: readonly (readonly [number, number])[] = [
  [0, 20],
  [20, 20],
  [0, 100],
  [150, 100],
  [10_000, 100],
];
const LOOKING_FOR: readonly (readonly string[] | null)[] = [
  null,
  ['Single Female'],
  ['Single Female', 'Couple'],
  ['Nobody here'],
  [],
];
const QUERY_POINTS: readonly (readonly [number, number])[] = [
  ...PLACES.map(([lat, lon]) => [lat, lon] as const),
  [90, 0],
  [-90, 180],
  [-17.8, 180],
  [-17.8, -180],
  [12, 100],
];

/** A table of requests: every spot at every distance, the other keys drawn by a seed. */
function requests(next: Random, callers: readonly string[]): SearchQuery[] {
  const table: SearchQuery[] = [];
  for (const [lat, lon] of QUERY_POINTS) {
    for (const distance of DISTANCES) {
      for (let i = 0; i < 4; i++) {
        const [beginAge, endAge] = pick(next, AGES);
        const [from, limit] = pick(next, PAGES);
        table.push({
          uid: pick(next, callers),
          lookingFor: pick(next, LOOKING_FOR),
          beginAge,
          endAge,
          distanceKm: distance,
          lat,
          lon,
          from,
          limit,
          now: NOW,
        });
      }
    }
  }
  return table;
}

/** The first request the two answer differently, with both answers; null when all agree. */
function firstDifference(pair: Pair, table: readonly SearchQuery[]) {
  for (const query of table) {
    const expected: IndexHit[] = pair.scan.search(query);
    const actual = pair.tree.search(query);
    if (JSON.stringify(actual) !== JSON.stringify(expected)) return { query, expected, actual };
  }
  return null;
}

const hitCount = (pair: Pair, table: readonly SearchQuery[]) =>
  table.reduce((sum, query) => sum + pair.scan.search(query).length, 0);

describe('DatingIndex against a scan of every profile', () => {
  it.each([
    ['the default fold thresholds', {}, false],
    ['folds after every few writes', { foldShare: 1 / 64, minRecent: 4 }, false],
    // Each fold spans many writes, so searches and writes land while trees are being built.
    [
      'folds spread over many writes',
      { foldShare: 1 / 64, minRecent: 4, foldWorkPerWrite: 64 },
      true,
    ],
  ])(
    'answers every request of the table alike, at start and through writes, with %s',
    (_name, options, midFold) => {
      const next = seededRandom(11);
      const size = 2500;
      const uids = Array.from({ length: size }, (_, i) => `p${i.toString().padStart(4, '0')}`);
      const pair = new Pair(options);
      pair.load(uids.map((uid) => [uid, randomProfile(next)]));
      const callers = [...uids.slice(0, 30), 'nobody'];
      for (const [i, caller] of callers.slice(0, 24).entries()) {
        // Four heavy users, whose reactions the index keeps as items of its trees.
        for (let n = i < 20 ? 40 : 600; n > 0; n--) {
          pair.action(next() < 0.5 ? 'like' : 'dislike', caller, pick(next, uids), true);
        }
      }
      const table = requests(next, callers);
      expect(firstDifference(pair, table)).toBeNull();
      // The table is not one of empty pages.
      expect(hitCount(pair, table)).toBeGreaterThan(table.length);

      // Moves, new profiles, deletions, undone likes: whatever sits in the recent lists or the
      // folded trees, the pages stay the scan's.
      let checkedDuringFold = false;
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 400; i++) {
          const roll = next();
          const uid = roll < 0.1 ? `n${round}-${i}` : pick(next, uids);
          if (roll < 0.8) pair.upsert(uid, randomProfile(next));
          else if (roll < 0.9) pair.upsert(uid, null);
          else {
            const kind = next() < 0.5 ? 'like' : 'dislike';
            const caller = next() < 0.5 ? pick(next, callers.slice(20, 24)) : pick(next, callers);
            pair.action(kind, caller, pick(next, uids), next() < 0.5);
          }
          if (i % 200 === 199) {
            checkedDuringFold ||= pair.tree.foldsPending;
            expect(firstDifference(pair, requests(next, callers))).toBeNull();
          }
        }
      }
      if (midFold) expect(checkedDuringFold).toBe(true);
    },
  );
});
