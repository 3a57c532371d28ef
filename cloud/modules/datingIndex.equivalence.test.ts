/**
 * The index checked against a plain filter-and-sort of every profile that shares none of its
 * search code (no heap, no trees, no age bounds): the same pages, hit for hit, on a table of requests over a
 * population with crowded spots, ties, the poles and the date line, through writes, removals
 * and folds of recent writes into the trees.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../shared/random';
import type { WireMap } from '../protocol/wire';
import { DatingIndex, readStoredPoint, type IndexHit, type SearchQuery } from './datingIndex';
import { coarsePoint } from './position';
import { parseYMMMd, type CalendarDay } from '../../domain/dates';
import { distanceKm } from '../../domain/distance';

interface Row {
  readonly identity: unknown;
  readonly lookingFor: readonly unknown[];
  readonly verified: boolean;
  readonly birth: CalendarDay | null;
  readonly point: { lat: number; lon: number } | null;
}

/** Whole calendar years from a birth day to the UTC day of `now`. */
function ageAt(birth: CalendarDay, now: number): number {
  const today = new Date(now);
  const [year, month, day] = [today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()];
  const hadBirthday = month > birth.month || (month === birth.month && day >= birth.day);
  return year - birth.year - (hadBirthday ? 0 : 1);
}

/**
 * The reference: every stored profile filtered by the rule as it reads in words, then sorted,
 * with no heap, no trees and no age bounds of the index's own making.
 */
class ScanIndex {
  private readonly rows = new Map<string, Row>();
  /** Caller → the people the caller liked, and disliked (kept apart: undo removes one). */
  private readonly liked = new Map<string, Set<string>>();
  private readonly disliked = new Map<string, Set<string>>();

  upsertProfile(uid: string, data: WireMap | null): void {
    if (data === null) {
      this.rows.delete(uid);
      return;
    }
    // Searches see the snapped position only, as the index keeps it.
    const exact = readStoredPoint(data.myLocation);
    this.rows.set(uid, {
      identity: data.userIdentity,
      lookingFor: Array.isArray(data.lookingFor) ? data.lookingFor : [],
      verified: data.verifiedStatus === true,
      birth: parseYMMMd(data.maindob),
      point: exact && coarsePoint(exact.lat, exact.lon),
    });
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
   * The people who look for the caller's identity and whose identity the caller wants, verified,
   * aged from the range's start (rounded up) to its end (rounded down), within the distance,
   * neither the caller nor anyone the caller liked or disliked; nearest first, then by uid.
   */
  search(query: SearchQuery): IndexHit[] {
    const caller = this.rows.get(query.uid);
    if (!caller || typeof caller.identity !== 'string') return [];
    const identity = caller.identity;
    const wanted = query.lookingFor ?? caller.lookingFor;
    const [youngest, oldest] = [Math.ceil(query.beginAge), Math.floor(query.endAge)];
    const hits: IndexHit[] = [];
    for (const [uid, row] of this.rows) {
      if (uid === query.uid || !row.verified || !row.birth || !row.point) continue;
      if (!wanted.includes(row.identity) || !row.lookingFor.includes(identity)) continue;
      const age = ageAt(row.birth, query.now);
      if (age < youngest || age > oldest) continue;
      if (this.liked.get(query.uid)?.has(uid) || this.disliked.get(query.uid)?.has(uid)) continue;
      const km = distanceKm(query.lat, query.lon, row.point.lat, row.point.lon);
      if (km <= query.distanceKm) hits.push({ uid, distanceKm: km });
    }
    hits.sort((a, b) => a.distanceKm - b.distanceKm || (a.uid < b.uid ? -1 : 1));
    return hits.slice(query.from, query.from + query.limit);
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
