/**
 * The in-memory index behind `onDatingSearch`: the few keys of each dating profile that a search
 * filters and sorts on, and the set of people each user has liked or disliked. The documents
 * stay in the store; only a page of hits is read back from it. Kept current by the search
 * module's triggers, so a search never scans the store.
 *
 * Profiles are grouped by identity, and each group is a static kd-tree over positions plus a
 * short list of profiles written since the tree was built. A search walks the trees of the
 * identities it wants nearest box first, applies the other filters to the points it reaches,
 * and stops once no box left can hold anyone nearer than the page's last hit. The list is
 * folded into a new tree once it grows past a share of the tree, so a write stays cheap and a
 * search never scans more than that share.
 */
import KDBush from 'kdbush';
import { isWireGeo, isWireMap, type WireMap, type WireValue } from '../protocol/wire';
import { coarsePoint } from './position';

/** Twice the sphere's radius in metres: the app's own distance rule, so both sides agree. */
const TWO_R_METRES = 12_735_989.3;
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

/** The keys of a dating profile the index reads; a start reads nothing else of the store. */
export const INDEXED_FIELDS = [
  'userIdentity',
  'lookingFor',
  'maindob',
  'verifiedStatus',
  'myLocation',
] as const;

interface Entry {
  readonly uid: string;
  readonly identityBit: number;
  readonly lookingForMask: number;
  /** Only searchable entries sit in a group: verified, located, with a birth date. */
  readonly searchable: boolean;
  readonly lat: number;
  readonly lon: number;
  readonly birthMs: number;
  /** Cleared when the profile is replaced or removed; its group drops it at the next fold. */
  live: boolean;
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
 * a max-heap so a search costs log k per candidate, not a sort of every match.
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

/** What a search asks of every candidate, worked out once per request. */
interface Filter {
  readonly uid: string;
  readonly callerBit: number;
  readonly latestBirth: number;
  readonly earliestBirth: number;
  readonly liked: ReadonlySet<string> | undefined;
  readonly disliked: ReadonlySet<string> | undefined;
  readonly lat: number;
  readonly lon: number;
  readonly maxKm: number;
}

/** Offers `entry` to `best` when it passes every filter; the cheap tests go first. */
function consider(entry: Entry, filter: Filter, best: NearestK): void {
  if (!entry.live || (entry.lookingForMask & filter.callerBit) === 0) return;
  if (entry.birthMs > filter.latestBirth || entry.birthMs <= filter.earliestBirth) return;
  if (entry.uid === filter.uid || filter.liked?.has(entry.uid) || filter.disliked?.has(entry.uid))
    return;
  const km = distanceKm(filter.lat, filter.lon, entry.lat, entry.lon);
  if (km > filter.maxKm || km > best.bound) return;
  best.offer({ uid: entry.uid, distanceKm: km });
}

const haverSin = (theta: number) => Math.sin(theta / 2) ** 2;

/** The haversine of the arc from a point to a box of degrees: the arc's lower bound. */
function boxHaversine(
  lon: number,
  lat: number,
  cosLat: number,
  minLon: number,
  minLat: number,
  maxLon: number,
  maxLat: number,
): number {
  if (lon >= minLon && lon <= maxLon) {
    if (lat < minLat) return haverSin((minLat - lat) * RAD);
    if (lat > maxLat) return haverSin((lat - maxLat) * RAD);
    return 0;
  }
  // Outside the box's longitudes the nearest point lies on its nearer edge meridian (the arc
  // grows with the longitude gap at any latitude), at the latitude where that meridian comes
  // closest, or at a corner when that latitude is off the box.
  const hDLon = Math.min(haverSin((lon - minLon) * RAD), haverSin((lon - maxLon) * RAD));
  const cosDLon = 1 - 2 * hDLon;
  const vertexLat =
    cosDLon <= 0 ? (lat > 0 ? 90 : -90) : Math.atan(Math.tan(lat * RAD) / cosDLon) / RAD;
  const toLat = (edgeLat: number) =>
    cosLat * Math.cos(edgeLat * RAD) * hDLon + haverSin((lat - edgeLat) * RAD);
  if (vertexLat > minLat && vertexLat < maxLat) return toLat(vertexLat);
  return Math.min(toLat(minLat), toLat(maxLat));
}

/**
 * Rounded distances may come in up to half a metre under the exact arc, and the box bound is
 * worked in floating point: a box is skipped only when it is this much beyond the limit.
 */
const PRUNE_SLACK_KM = 0.002;

/** Points per kd-tree leaf. */
const NODE_SIZE = 32;

/** A min-heap of the kd-tree boxes still to visit, by their distance bound. */
class BoxQueue {
  private keys: number[] = [];
  private boxes: number[][] = [];

  get size(): number {
    return this.keys.length;
  }

  get nearest(): number {
    return this.keys[0];
  }

  push(key: number, box: number[]): void {
    const { keys, boxes } = this;
    let i = keys.length;
    keys.push(key);
    boxes.push(box);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent] <= key) break;
      keys[i] = keys[parent];
      boxes[i] = boxes[parent];
      i = parent;
    }
    keys[i] = key;
    boxes[i] = box;
  }

  pop(): number[] {
    const { keys, boxes } = this;
    const top = boxes[0];
    const lastKey = keys.pop() as number;
    const lastBox = boxes.pop() as number[];
    const n = keys.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        if (child + 1 < n && keys[child + 1] < keys[child]) child++;
        if (keys[child] >= lastKey) break;
        keys[i] = keys[child];
        boxes[i] = boxes[child];
        i = child;
      }
      keys[i] = lastKey;
      boxes[i] = lastBox;
    }
    return top;
  }
}

/** The searchable profiles of one identity. */
class IdentityGroup {
  /** The entries the tree was built over, by the tree's item number. */
  private treeEntries: Entry[] = [];
  private tree: KDBush | null = null;
  /** Entries written since the tree was built. */
  private recent: Entry[] = [];
  /** Entries in either list that are no longer live. */
  private stale = 0;
  /**
   * What each box of the tree holds, at its middle item (a leaf: at its first): the union of
   * the identities its people look for and the span of their birth dates, so a walk passes
   * over boxes where nobody could match the caller, wherever they are.
   */
  private boxMasks = new Int32Array(0);
  private boxEarliest = new Float64Array(0);
  private boxLatest = new Float64Array(0);

  constructor(
    private readonly foldShare: number,
    private readonly minRecent: number,
  ) {}

  add(entry: Entry, fold: boolean): void {
    this.recent.push(entry);
    if (fold) this.foldIfDue();
  }

  drop(fold: boolean): void {
    this.stale++;
    if (fold) this.foldIfDue();
  }

  foldIfDue(): void {
    const allowed = Math.max(this.minRecent, Math.floor(this.treeEntries.length * this.foldShare));
    if (this.recent.length > allowed || this.stale > allowed) this.fold();
  }

  /** Builds a new tree over every live entry. */
  fold(): void {
    const live: Entry[] = [];
    for (const entry of this.treeEntries) if (entry.live) live.push(entry);
    for (const entry of this.recent) if (entry.live) live.push(entry);
    this.recent = [];
    this.stale = 0;
    this.treeEntries = live;
    if (live.length === 0) {
      this.tree = null;
      return;
    }
    const tree = new KDBush(live.length, NODE_SIZE);
    for (const entry of live) tree.add(entry.lon, entry.lat);
    this.tree = tree.finish();
    this.boxMasks = new Int32Array(live.length);
    this.boxEarliest = new Float64Array(live.length);
    this.boxLatest = new Float64Array(live.length);
    this.summarize(0, live.length - 1);
  }

  /** Fills in the box summaries of the items from left to right, as the tree split them. */
  private summarize(left: number, right: number): number {
    const ids = (this.tree as KDBush).ids;
    const entries = this.treeEntries;
    let mask = 0;
    let earliest = Number.POSITIVE_INFINITY;
    let latest = Number.NEGATIVE_INFINITY;
    let at: number;
    if (right - left <= NODE_SIZE) {
      at = left;
      for (let i = left; i <= right; i++) {
        const entry = entries[ids[i]];
        mask |= entry.lookingForMask;
        earliest = Math.min(earliest, entry.birthMs);
        latest = Math.max(latest, entry.birthMs);
      }
    } else {
      at = (left + right) >> 1;
      const entry = entries[ids[at]];
      mask = entry.lookingForMask;
      earliest = entry.birthMs;
      latest = entry.birthMs;
      // A box that splits holds more than a leaf, so both of its halves hold someone.
      for (const half of [this.summarize(left, at - 1), this.summarize(at + 1, right)]) {
        mask |= this.boxMasks[half];
        earliest = Math.min(earliest, this.boxEarliest[half]);
        latest = Math.max(latest, this.boxLatest[half]);
      }
    }
    this.boxMasks[at] = mask;
    this.boxEarliest[at] = earliest;
    this.boxLatest[at] = latest;
    return at;
  }

  /** Whether anyone in the box of items from left to right could pass the filter. */
  private mayMatch(left: number, right: number, filter: Filter): boolean {
    const at = right - left <= NODE_SIZE ? left : (left + right) >> 1;
    return (
      (this.boxMasks[at] & filter.callerBit) !== 0 &&
      this.boxLatest[at] > filter.earliestBirth &&
      this.boxEarliest[at] <= filter.latestBirth
    );
  }

  search(filter: Filter, best: NearestK, cosLat: number): void {
    for (const entry of this.recent) consider(entry, filter, best);
    const tree = this.tree;
    if (!tree) return;
    const { ids, coords } = tree;
    const entries = this.treeEntries;
    const { lon, lat } = filter;
    const queue = new BoxQueue();
    // A box: the items from left to right, the axis it splits on, and its bounds in degrees.
    let box: number[] | undefined = this.mayMatch(0, ids.length - 1, filter)
      ? [0, ids.length - 1, 0, -180, -90, 180, 90]
      : undefined;
    while (box) {
      const [left, right, axis, minLon, minLat, maxLon, maxLat] = box;
      if (right - left <= NODE_SIZE) {
        for (let i = left; i <= right; i++) consider(entries[ids[i]], filter, best);
      } else {
        const middle = (left + right) >> 1;
        consider(entries[ids[middle]], filter, best);
        const splitLon = coords[2 * middle];
        const splitLat = coords[2 * middle + 1];
        const next = 1 - axis;
        const halves =
          axis === 0
            ? [
                [left, middle - 1, next, minLon, minLat, splitLon, maxLat],
                [middle + 1, right, next, splitLon, minLat, maxLon, maxLat],
              ]
            : [
                [left, middle - 1, next, minLon, minLat, maxLon, splitLat],
                [middle + 1, right, next, minLon, splitLat, maxLon, maxLat],
              ];
        for (const half of halves) {
          if (!this.mayMatch(half[0], half[1], filter)) continue;
          const h = boxHaversine(lon, lat, cosLat, half[3], half[4], half[5], half[6]);
          queue.push(arcKm(h), half);
        }
      }
      box = undefined;
      const limit = Math.min(filter.maxKm, best.bound) + PRUNE_SLACK_KM;
      if (queue.size > 0 && queue.nearest <= limit) box = queue.pop();
    }
  }
}

/** The arc in km for a haversine value, unrounded. */
function arcKm(h: number): number {
  return (TWO_R_METRES * Math.asin(Math.sqrt(Math.min(1, h)))) / 1000;
}

/** A group folds its recent writes into its tree once they pass this many, or its share. */
export const DEFAULT_MIN_RECENT = 256;
/** The share of a group's tree its recent writes may reach before a fold. */
export const DEFAULT_FOLD_SHARE = 1 / 128;

export interface DatingIndexOptions {
  /** Recent writes a group keeps beside its tree, as a share of the tree, before folding. */
  foldShare?: number;
  /** Recent writes a group may always keep, however small its tree. */
  minRecent?: number;
}

export class DatingIndex {
  private readonly entries = new Map<string, Entry>();
  /** Searchable entries by identity bit. */
  private readonly groups: IdentityGroup[] = [];
  private readonly identityBits = new Map<string, number>();
  /** Caller → the people the caller liked, and disliked (kept apart: undo removes one). */
  private readonly liked = new Map<string, Set<string>>();
  private readonly disliked = new Map<string, Set<string>>();
  private readonly foldShare: number;
  private readonly minRecent: number;
  /** While loading, groups fold once at the end rather than as they grow. */
  private loading = false;

  constructor(options: DatingIndexOptions = {}) {
    this.foldShare = options.foldShare ?? DEFAULT_FOLD_SHARE;
    this.minRecent = options.minRecent ?? DEFAULT_MIN_RECENT;
  }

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
    this.groups.push(new IdentityGroup(this.foldShare, this.minRecent));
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

  /**
   * Adds many profiles at once (a start from the store): each group builds its tree once at the
   * end. `data` needs only the keys a search reads: see `INDEXED_FIELDS`.
   */
  load(profiles: Iterable<readonly [string, WireMap]>): void {
    this.beginLoad();
    try {
      this.loadSome(profiles);
    } finally {
      for (const _ of this.finishLoad());
    }
  }

  /** Birth dates repeat across a large population: while loading, each text is parsed once. */
  private loadBirths: Map<unknown, number | null> | null = null;

  /**
   * Starts a load that comes in slices (`loadSome`, then `finishLoad`): until it has finished,
   * writes are taken as ever but the trees are not rebuilt, and searches see only part of the
   * population.
   */
  beginLoad(): void {
    this.loading = true;
    this.loadBirths = new Map();
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** Adds profiles of a load begun with `beginLoad`; a profile already held is replaced. */
  loadSome(profiles: Iterable<readonly [string, WireMap]>): void {
    const births = this.loadBirths ?? new Map<unknown, number | null>();
    const birthOf = (text: unknown) => {
      let ms = births.get(text);
      if (ms === undefined) births.set(text, (ms = parseDateText(text)));
      return ms;
    };
    for (const [uid, data] of profiles) {
      this.removeProfile(uid);
      this.insert(uid, data, birthOf);
    }
  }

  /**
   * Ends a load: builds each group's tree, one group per step, so a caller may let other work
   * run between them. The load is over once every step has run.
   */
  *finishLoad(): Generator<void> {
    this.loading = false;
    this.loadBirths = null;
    for (const group of this.groups) {
      group.fold();
      yield;
    }
  }

  /** Adds or replaces the profile of `uid` from its stored data; null removes it. */
  upsertProfile(uid: string, data: WireMap | null): void {
    this.removeProfile(uid);
    if (data !== null) this.insert(uid, data, parseDateText);
  }

  private insert(uid: string, data: WireMap, birthOf: (text: unknown) => number | null): void {
    const identityBit = this.bitOf(data.userIdentity, true);
    // Only the coarse position is kept: the distances a search answers must not give the
    // exact one away, however many searches from however many places an attacker makes.
    const exact = readStoredPoint(data.myLocation);
    const point = exact && coarsePoint(exact.lat, exact.lon);
    const birthMs = birthOf(data.maindob);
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
      live: true,
    };
    this.entries.set(uid, entry);
    if (searchable) this.groups[identityBit].add(entry, !this.loading);
  }

  removeProfile(uid: string): void {
    const entry = this.entries.get(uid);
    if (!entry) return;
    this.entries.delete(uid);
    entry.live = false;
    if (entry.searchable) this.groups[entry.identityBit].drop(!this.loading);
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
    const wanted =
      query.lookingFor === null ? caller.lookingForMask : this.maskOf(query.lookingFor, false);
    const filter: Filter = {
      uid: query.uid,
      callerBit: 1 << caller.identityBit,
      // Age in whole calendar years: begin <= age <= end.
      latestBirth: yearsBefore(query.now, Math.max(0, Math.ceil(query.beginAge))),
      earliestBirth: yearsBefore(query.now, Math.floor(query.endAge) + 1),
      liked: this.liked.get(query.uid),
      disliked: this.disliked.get(query.uid),
      lat: query.lat,
      lon: query.lon,
      maxKm: query.distanceKm,
    };
    const best = new NearestK(query.from + query.limit);
    const cosLat = Math.cos(query.lat * RAD);
    for (let bit = 0; bit < this.groups.length; bit++) {
      if ((wanted & (1 << bit)) !== 0) this.groups[bit].search(filter, best, cosLat);
    }
    return best.sorted().slice(query.from);
  }
}
