/**
 * The in-memory index behind `onDatingSearch`: the few keys of each dating profile that a search
 * filters and sorts on, and the set of people each user has liked or disliked. The documents
 * stay in the store; only a page of hits is read back from it. Kept current by the search
 * module's triggers, so a search never scans the store.
 *
 * Profiles are grouped by identity, and each group is a static kd-tree over positions plus a
 * short list of profiles written since the tree was built. A search walks the trees of the
 * identities it wants nearest box first (a box's distance is that of the rectangle its people
 * span), applies the other filters to the points it reaches, and stops once no box left can
 * hold anyone nearer than the page's last hit. The list is folded into a new tree once it
 * grows past a share of the tree; the new tree is built a little at a time, by each write and
 * between requests, while the old one keeps answering, so no write waits for a whole build.
 */
import type { WireMap, WireValue } from '../protocol/wire';
import { readStoredPoint } from '../core/storedPoint';
import {
  BOX_BOUNDS,
  BOX_INTS,
  NODE_SIZE,
  TreeBuild,
  Entry,
  EntryList,
  entryAt,
  itemOf,
  type DatingTree,
} from './datingTree';
import { pointCentreE6Into } from '../../domain/positionGrid';
import { utcMsOfYMMMd } from '../../domain/dates';
import { arcMetresOf } from '../../domain/distance';
import { ageWindow, matchKm, type MatchRequest } from '../../domain/match';

const RAD = Math.PI / 180;

/** Bit per identity text; the identity list has six, so 31 leaves room and fits an int. */
const MAX_IDENTITIES = 31;

export { readStoredPoint } from '../core/storedPoint';

/** The keys of a dating profile the index reads; a start reads nothing else of the store. */
export const INDEXED_FIELDS = [
  'userIdentity',
  'lookingFor',
  'maindob',
  'verifiedStatus',
  'myLocation',
] as const;

/** What the index reads of a profile: the keys of `INDEXED_FIELDS`, read. */
export interface ProfileKeys {
  readonly userIdentity: WireValue | undefined;
  readonly lookingFor: WireValue | undefined;
  /** `maindob` read as a date; null when it is none. */
  readonly birthMs: number | null;
  /** Whether `verifiedStatus` is true. */
  readonly verified: boolean;
  /**
   * The centre of the coarse cell of the stored position (`pointCentreE6Into`), in whole
   * millionths of a degree; null without a position. The index keeps nothing finer.
   */
  readonly cell: { readonly latE6: number; readonly lonE6: number } | null;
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

/**
 * What a search asks of every candidate, worked out once per request: the match rule's request,
 * and the caller's identity as a bit (the groups searched are the identities the caller wants).
 */
interface Filter extends MatchRequest {
  readonly callerBit: number;
}

/** Offers `entry` to `best` when it suits the request (the match rule of `domain/match`). */
function consider(entry: Entry, filter: Filter, best: NearestK): void {
  if (!entry.live || (entry.lookingForMask & filter.callerBit) === 0) return;
  const km = matchKm(entry, filter);
  if (km === null || km > best.bound) return;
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
  if (vertexLat > minLat && vertexLat < maxLat) return toLatitude(lat, cosLat, hDLon, vertexLat);
  return Math.min(toLatitude(lat, cosLat, hDLon, minLat), toLatitude(lat, cosLat, hDLon, maxLat));
}

/**
 * The haversine from a point to the point at `edgeLat` on a meridian `hDLon` away. A function
 * of its own, not a closure made per box: a walk asks this of thousands of boxes.
 */
function toLatitude(lat: number, cosLat: number, hDLon: number, edgeLat: number): number {
  return cosLat * Math.cos(edgeLat * RAD) * hDLon + haverSin((lat - edgeLat) * RAD);
}

/**
 * Rounded distances may come in up to half a metre under the exact arc, and the box bound is
 * worked in floating point: a box is skipped only when it is this much beyond the limit.
 */
const PRUNE_SLACK_KM = 0.002;

/** A min-heap of the kd-tree boxes still to visit, by their distance bound. */
class BoxQueue {
  private keys: number[] = [];
  private boxes: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  get nearest(): number {
    return this.keys[0];
  }

  clear(): void {
    this.keys.length = 0;
    this.boxes.length = 0;
  }

  push(key: number, box: number): void {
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

  pop(): number {
    const { keys, boxes } = this;
    const top = boxes[0];
    const lastKey = keys.pop() as number;
    const lastBox = boxes.pop() as number;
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

/**
 * The entries written since a tree was built, with the two keys that rule out most of them
 * kept packed beside the list: a search looks at thousands of these, and reading each entry
 * itself would cost a trip to a scattered spot of the heap.
 */
class RecentList {
  readonly entries = new EntryList();
  masks = new Int32Array(64);
  births = new Float64Array(64);

  get length(): number {
    return this.entries.length;
  }

  push(entry: Entry): void {
    const at = this.entries.length;
    if (at === this.masks.length) {
      const masks = new Int32Array(2 * at);
      masks.set(this.masks);
      this.masks = masks;
      const births = new Float64Array(2 * at);
      births.set(this.births);
      this.births = births;
    }
    this.masks[at] = entry.lookingForMask;
    this.births[at] = entry.birthMs;
    this.entries.push(entry);
  }

  /** Offers `best` every entry that may pass the filter. */
  search(filter: Filter, best: NearestK): void {
    const { entries, masks, births } = this;
    const { callerBit } = filter;
    const { latestBirth, earliestBirth } = filter.ages;
    for (let i = 0; i < entries.length; i++) {
      if ((masks[i] & callerBit) === 0) continue;
      if (births[i] > latestBirth || births[i] <= earliestBirth) continue;
      consider(entries.at(i), filter, best);
    }
  }
}

/** Searches run one at a time: they share one queue rather than grow a new one each. */
const sharedQueue = new BoxQueue();

/**
 * The searchable profiles of one identity: a tree, the entries written since it was built,
 * and, once those pass their share of the tree, the build of the next tree. The build takes
 * in the tree's live entries and the recent ones written before it began; it goes on a step
 * at a time while the old tree and the whole recent list keep answering, and takes their
 * place at once when done, keeping the entries written meanwhile as the new recent list.
 */
class IdentityGroup {
  private tree: DatingTree | null = null;
  /** Entries written since the tree was built. */
  private recent = new RecentList();
  /** Entries in either list that are no longer live. */
  private stale = 0;
  /** The next tree, while it is being built: it holds `recent` up to `buildCut`. */
  private build: TreeBuild | null = null;
  private buildCut = 0;
  /** Entries that died since the build began: the new tree's stale ones, or more. */
  private staleSinceBuild = 0;

  constructor(
    private readonly foldShare: number,
    private readonly minRecent: number,
  ) {}

  get building(): boolean {
    return this.build !== null;
  }

  /** The tree that answers now. */
  get current(): DatingTree | null {
    return this.tree;
  }

  add(entry: Entry): void {
    this.recent.push(entry);
  }

  drop(): void {
    this.stale++;
    this.staleSinceBuild++;
  }

  /** Whether the recent list or the dead entries have grown past their share of the tree. */
  get foldDue(): boolean {
    if (this.build) return false;
    const treeSize = this.tree ? this.tree.entries.length : 0;
    const allowed = Math.max(this.minRecent, Math.floor(treeSize * this.foldShare));
    return this.recent.length > allowed || this.stale > allowed;
  }

  /** Begins the build of a tree over every live entry held now. */
  beginFold(): void {
    if (this.build) return;
    this.buildCut = this.recent.length;
    this.build = new TreeBuild(this.tree, this.recent.entries, this.buildCut);
    this.staleSinceBuild = 0;
  }

  /**
   * Does up to `work` units of the build and returns what is left of them, or -1 while the
   * build goes on. When it is done the new tree takes over.
   */
  advanceFold(work: number): number {
    const build = this.build;
    if (!build) return work;
    const left = build.step(work);
    if (left < 0) return -1;
    this.tree = build.tree;
    this.build = null;
    const written = new RecentList();
    let dead = 0;
    const { entries } = this.recent;
    for (let i = this.buildCut; i < entries.length; i++) {
      const entry = entries.at(i);
      if (entry.live) written.push(entry);
      else dead++;
    }
    this.recent = written;
    this.stale = Math.max(0, this.staleSinceBuild - dead);
    return left;
  }

  /** Whether anyone in box `box` could pass the filter. */
  private mayMatch(tree: DatingTree, box: number, filter: Filter): boolean {
    const b = box * BOX_BOUNDS;
    return (
      (tree.boxInts[box * BOX_INTS + 2] & filter.callerBit) !== 0 &&
      tree.boxBounds[b + 1] > filter.ages.earliestBirth &&
      tree.boxBounds[b] <= filter.ages.latestBirth
    );
  }

  /** The least distance in km from the filter's point to anyone in box `box`. */
  private reach(tree: DatingTree, box: number, filter: Filter, cosLat: number): number {
    const bounds = tree.boxBounds;
    const b = box * BOX_BOUNDS;
    return arcKm(
      boxHaversine(
        filter.lon,
        filter.lat,
        cosLat,
        bounds[b + 2],
        bounds[b + 3],
        bounds[b + 4],
        bounds[b + 5],
      ),
    );
  }

  /**
   * Offers `best` everyone of the group who suits the filter, nearest boxes first. `reacted`
   * holds, sorted, the items of the tree the caller has reacted to: the walk steps past them by
   * their place without looking at their entries.
   */
  search(filter: Filter, best: NearestK, cosLat: number, reacted: Int32Array | null): void {
    this.recent.search(filter, best);
    const tree = this.tree;
    if (!tree) return;
    const { masks, births, boxInts } = tree;
    const { callerBit } = filter;
    const { latestBirth, earliestBirth } = filter.ages;
    const queue = sharedQueue;
    queue.clear();
    if (this.mayMatch(tree, 0, filter)) queue.push(this.reach(tree, 0, filter, cosLat), 0);
    while (queue.size > 0) {
      if (queue.nearest > Math.min(filter.maxKm, best.bound) + PRUNE_SLACK_KM) break;
      const box = queue.pop();
      const left = boxInts[box * BOX_INTS];
      const right = boxInts[box * BOX_INTS + 1];
      const leaf = right - left <= NODE_SIZE;
      const middle = (left + right) >> 1;
      const from = leaf ? left : middle;
      let next = reacted ? lowerBound(reacted, from) : 0;
      for (let i = from, to = leaf ? right : middle; i <= to; i++) {
        if ((masks[i] & callerBit) === 0) continue;
        if (births[i] > latestBirth || births[i] <= earliestBirth) continue;
        if (reacted) {
          while (next < reacted.length && reacted[next] < i) next++;
          if (next < reacted.length && reacted[next] === i) continue;
        }
        consider(entryAt(tree, i), filter, best);
      }
      if (leaf) continue;
      for (let child = 2 * box + 1; child <= 2 * box + 2; child++) {
        if (this.mayMatch(tree, child, filter)) {
          queue.push(this.reach(tree, child, filter, cosLat), child);
        }
      }
    }
  }
}

/** The first place in sorted `items` whose value is at least `value`. */
function lowerBound(items: Int32Array, value: number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (items[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** `items` with `item` added, kept sorted. */
function withItem(items: Int32Array, item: number): Int32Array {
  const at = lowerBound(items, item);
  if (items[at] === item) return items;
  const grown = new Int32Array(items.length + 1);
  grown.set(items.subarray(0, at));
  grown[at] = item;
  grown.set(items.subarray(at), at + 1);
  return grown;
}

/** `items` without `item`. */
function withoutItem(items: Int32Array, item: number): Int32Array {
  const at = lowerBound(items, item);
  if (items[at] !== item) return items;
  const shrunk = new Int32Array(items.length - 1);
  shrunk.set(items.subarray(0, at));
  shrunk.set(items.subarray(at + 1), at);
  return shrunk;
}

/**
 * The people one caller has reacted to, as the sorted items of one group's tree: worked out
 * once per tree and kept while the tree answers, a reaction added or taken back in place.
 */
interface ReactedItems {
  readonly tree: DatingTree;
  items: Int32Array;
}

/** Callers whose reacted items are kept; the least recently searching go first. */
const MAX_REACTED_CALLERS = 256;
/** Items kept over all callers (4 bytes each). */
const MAX_REACTED_ITEMS = 4_000_000;
/** Below this many reactions the walk asks the sets themselves: keeping items would not pay. */
const MIN_REACTIONS_KEPT = 64;

/** The arc in km for a haversine value, unrounded. */
function arcKm(h: number): number {
  return arcMetresOf(h) / 1000;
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
  /** Units of tree-building work (see `TreeBuild.step`) each profile write does. */
  foldWorkPerWrite?: number;
  /** Units of tree-building work in each step of `finishLoad`. */
  loadStepWork?: number;
}

/**
 * The tree-building work a write does for the folds under way: enough that a fold of the
 * largest group ends long before its recent list has doubled, small enough that the write
 * stays well under a millisecond.
 */
export const DEFAULT_FOLD_WORK_PER_WRITE = 16_384;
/** The work of one step of the trees' build at the end of a load: well under a millisecond. */
export const DEFAULT_LOAD_STEP_WORK = 65_536;

/** Shards of `EntryMap`, a power of two. */
const MAP_SHARDS = 64;

/**
 * The entries by uid. Those a load brings come in the order of their ids and are kept so, in
 * two arrays searched by halves: a million of them go in without a hash table's million
 * scattered inserts. The rest sit in many maps: one map of a million rehashes all of them at
 * once each time it doubles, a pause of tens of milliseconds; a shard rehashes only its share.
 */
class EntryMap {
  private readonly shards = Array.from({ length: MAP_SHARDS }, () => new Map<string, Entry>());
  /** Loaded uids in ascending order, and their entries (null once removed). */
  private readonly loadedUids: string[] = [];
  private readonly loaded: (Entry | null)[] = [];
  private count = 0;
  /** Entries in the maps. */
  private inMaps = 0;

  get size(): number {
    return this.count;
  }

  private shard(uid: string): Map<string, Entry> {
    let hash = 0x811c9dc5;
    for (let i = 0; i < uid.length; i++) hash = Math.imul(hash ^ uid.charCodeAt(i), 0x01000193);
    return this.shards[(hash >>> 0) % MAP_SHARDS];
  }

  /** The place of `uid` among the loaded ones, or -1. */
  private loadedAt(uid: string): number {
    const uids = this.loadedUids;
    let lo = 0;
    let hi = uids.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (uids[mid] < uid) lo = mid + 1;
      else hi = mid;
    }
    return lo < uids.length && uids[lo] === uid ? lo : -1;
  }

  /** A loaded entry once looked up moves into the maps: the next look-up is a hash's. */
  get(uid: string): Entry | undefined {
    const shard = this.shard(uid);
    const entry = shard.get(uid);
    if (entry) return entry;
    const at = this.loadedAt(uid);
    const loaded = at >= 0 ? this.loaded[at] : null;
    if (!loaded) return undefined;
    this.loaded[at] = null;
    shard.set(uid, loaded);
    this.inMaps++;
    return loaded;
  }

  set(uid: string, entry: Entry): void {
    const shard = this.shard(uid);
    if (!shard.has(uid)) {
      const at = this.loadedAt(uid);
      if (at >= 0 && this.loaded[at] !== null) {
        this.loaded[at] = entry;
        return;
      }
    }
    const before = shard.size;
    shard.set(uid, entry);
    this.count += shard.size - before;
    this.inMaps += shard.size - before;
  }

  /**
   * Adds the entry of a uid that a load brings and that is held nowhere yet (the caller has
   * just forgotten it): past the last one loaded it goes to the end of the loaded ones.
   */
  addLoaded(uid: string, entry: Entry): void {
    const uids = this.loadedUids;
    if (uids.length > 0 && !(uids[uids.length - 1] < uid)) {
      this.set(uid, entry);
      return;
    }
    uids.push(uid);
    this.loaded.push(entry);
    this.count++;
  }

  /** Whether a load may skip looking for `uid` among the loaded ones: it comes past them all. */
  comesAfterLoaded(uid: string): boolean {
    const uids = this.loadedUids;
    return uids.length === 0 || uids[uids.length - 1] < uid;
  }

  /** The entry of `uid` in the maps alone. */
  inShards(uid: string): Entry | undefined {
    // While a load brings the ids in order, the maps hold only what was written meanwhile.
    if (this.inMaps === 0) return undefined;
    return this.shard(uid).get(uid);
  }

  delete(uid: string): void {
    if (this.shard(uid).delete(uid)) {
      this.count--;
      this.inMaps--;
      return;
    }
    const at = this.loadedAt(uid);
    if (at >= 0 && this.loaded[at] !== null) {
      this.loaded[at] = null;
      this.count--;
    }
  }
}

export class DatingIndex {
  private readonly entries = new EntryMap();
  /** Searchable entries by identity bit. */
  private readonly groups: IdentityGroup[] = [];
  private readonly identityBits = new Map<string, number>();
  /** Caller → the people the caller liked, and disliked (kept apart: undo removes one). */
  private readonly liked = new Map<string, Set<string>>();
  private readonly disliked = new Map<string, Set<string>>();
  private readonly foldShare: number;
  private readonly minRecent: number;
  private readonly foldWorkPerWrite: number;
  private readonly loadStepWork: number;
  /** While loading, groups fold once at the end rather than as they grow. */
  private loading = false;
  /** The groups whose next tree is being built, in the order their folds began. */
  private readonly folding: IdentityGroup[] = [];
  /** Caller → per identity bit, the items of that group's tree the caller reacted to. */
  private readonly reactedItems = new Map<string, (ReactedItems | undefined)[]>();
  private reactedItemCount = 0;
  /** The coarse cell of the profile being inserted from its document. */
  private readonly cell = { latE6: 0, lonE6: 0 };

  constructor(options: DatingIndexOptions = {}) {
    this.foldShare = options.foldShare ?? DEFAULT_FOLD_SHARE;
    this.minRecent = options.minRecent ?? DEFAULT_MIN_RECENT;
    this.foldWorkPerWrite = options.foldWorkPerWrite ?? DEFAULT_FOLD_WORK_PER_WRITE;
    this.loadStepWork = options.loadStepWork ?? DEFAULT_LOAD_STEP_WORK;
  }

  /** Whether a fold is under way: `advanceFolds` has work to do. */
  get foldsPending(): boolean {
    return this.folding.length > 0;
  }

  /**
   * Goes on with the folds under way, the oldest first, for about `work` units; returns
   * whether any is left. Every write does some of this; callers may do more between requests.
   */
  advanceFolds(work: number): boolean {
    let left = work;
    while (left > 0 && this.folding.length > 0) {
      const group = this.folding[0];
      left = group.advanceFold(left);
      if (left < 0) break;
      this.folding.shift();
      // Writes that came during a long fold may already call for the next one.
      this.foldIfDue(group);
    }
    return this.folding.length > 0;
  }

  private foldIfDue(group: IdentityGroup): void {
    if (this.loading || !group.foldDue) return;
    group.beginFold();
    this.folding.push(group);
  }

  /** After a write to these groups: the folds now due, and the write's share of the work. */
  private afterWrite(from: IdentityGroup | null, to: IdentityGroup | null): void {
    if (this.loading) return;
    if (from) this.foldIfDue(from);
    if (to && to !== from) this.foldIfDue(to);
    if (this.folding.length > 0) this.advanceFolds(this.foldWorkPerWrite);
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
      if (ms === undefined) births.set(text, (ms = utcMsOfYMMMd(text)));
      return ms;
    };
    for (const [uid, data] of profiles) {
      this.forget(uid);
      this.insert(uid, data, birthOf);
    }
  }

  /**
   * Adds profiles of a load begun with `beginLoad` from their searched keys alone (what the
   * store's compact copy holds), as `loadSome` adds them from their documents.
   */
  loadKeys(profiles: Iterable<readonly [string, ProfileKeys]>): void {
    for (const [uid, keys] of profiles) this.loadKey(uid, keys);
  }

  /** `loadKeys` of one profile; `keys` is not kept. */
  loadKey(uid: string, keys: ProfileKeys): void {
    // Ids come in order: one past every loaded id can be held only in the maps.
    const fresh = this.entries.comesAfterLoaded(uid);
    if (!fresh || this.entries.inShards(uid)) this.forget(uid);
    this.insertKeys(uid, keys, fresh);
  }

  /**
   * Ends a load: builds each group's tree in steps of bounded work, so a caller may let other
   * work run between them. Until the last step has run, searches see the trees as they were
   * before the load and every loaded profile in the recent lists: slow, but complete.
   */
  *finishLoad(): Generator<void> {
    this.loading = false;
    this.loadBirths = null;
    for (const group of this.groups) {
      if (group.building) continue;
      group.beginFold();
      this.folding.push(group);
    }
    while (this.advanceFolds(this.loadStepWork)) yield;
  }

  /** Adds or replaces the profile of `uid` from its stored data; null removes it. */
  upsertProfile(uid: string, data: WireMap | null): void {
    const from = this.forget(uid);
    this.afterWrite(from, data !== null ? this.insert(uid, data, utcMsOfYMMMd) : null);
  }

  removeProfile(uid: string): void {
    this.afterWrite(this.forget(uid), null);
  }

  /** The entry of a profile from its data; the group it joined, if it is searchable. */
  private insert(
    uid: string,
    data: WireMap,
    birthOf: (text: unknown) => number | null,
  ): IdentityGroup | null {
    // Only the coarse position is kept: the distances a search answers must not give the
    // exact one away, however many searches from however many places an attacker makes.
    const point = readStoredPoint(data.myLocation);
    if (point) pointCentreE6Into(point.lat, point.lon, this.cell);
    return this.insertKeys(uid, {
      userIdentity: data.userIdentity,
      lookingFor: data.lookingFor,
      birthMs: birthOf(data.maindob),
      verified: data.verifiedStatus === true,
      cell: point ? this.cell : null,
    });
  }

  /** With `loaded`, `uid` is held nowhere and comes after every id a load brought. */
  private insertKeys(uid: string, keys: ProfileKeys, loaded = false): IdentityGroup | null {
    const identityBit = this.bitOf(keys.userIdentity, true);
    const { birthMs } = keys;
    // The store keeps positions on the globe (it refuses others): a cell off it counts as none.
    const cell =
      keys.cell && Math.abs(keys.cell.latE6) <= 90e6 && Math.abs(keys.cell.lonE6) <= 180e6
        ? keys.cell
        : null;
    const searchable = keys.verified && identityBit >= 0 && cell !== null && birthMs !== null;
    const entry = new Entry(
      uid,
      identityBit,
      this.maskOf(keys.lookingFor, true),
      searchable,
      cell ? cell.latE6 : 0,
      cell ? cell.lonE6 : 0,
      birthMs ?? 0,
    );
    if (loaded) this.entries.addLoaded(uid, entry);
    else this.entries.set(uid, entry);
    if (!searchable) return null;
    const group = this.groups[identityBit];
    group.add(entry);
    return group;
  }

  /** Drops the entry of `uid`; the group it left, if it was searchable. */
  private forget(uid: string): IdentityGroup | null {
    const entry = this.entries.get(uid);
    if (!entry) return null;
    this.entries.delete(uid);
    entry.live = false;
    if (!entry.searchable) return null;
    const group = this.groups[entry.identityBit];
    group.drop();
    return group;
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
    this.keepReactedItem(actor, other);
  }

  private reactedTo(actor: string, other: string): boolean {
    return (
      this.liked.get(actor)?.has(other) === true || this.disliked.get(actor)?.has(other) === true
    );
  }

  /** Brings the kept items of `actor` in line with whether they reacted to `other` now. */
  private keepReactedItem(actor: string, other: string): void {
    const kept = this.reactedItems.get(actor);
    const entry = kept && this.entries.get(other);
    if (!kept || !entry || !entry.searchable) return;
    const group = kept[entry.identityBit];
    const item = group ? itemOf(group.tree, entry) : -1;
    if (!group || item < 0) return;
    const before = group.items.length;
    group.items = this.reactedTo(actor, other)
      ? withItem(group.items, item)
      : withoutItem(group.items, item);
    this.reactedItemCount += group.items.length - before;
  }

  /** The items of group `bit`'s tree that `uid` reacted to, or null to ask the sets. */
  private reactedItemsOf(uid: string, bit: number, tree: DatingTree | null): Int32Array | null {
    if (!tree) return null;
    const liked = this.liked.get(uid);
    const disliked = this.disliked.get(uid);
    if ((liked?.size ?? 0) + (disliked?.size ?? 0) < MIN_REACTIONS_KEPT) return null;
    let kept = this.reactedItems.get(uid);
    if (kept) {
      // The most recent searcher goes to the end, last to be dropped.
      this.reactedItems.delete(uid);
      this.reactedItems.set(uid, kept);
      const group = kept[bit];
      if (group && group.tree === tree) return group.items;
      if (group) this.reactedItemCount -= group.items.length;
      kept[bit] = undefined;
    } else {
      kept = [];
      this.reactedItems.set(uid, kept);
    }
    const found: number[] = [];
    for (const set of [liked, disliked]) {
      for (const other of set ?? []) {
        const entry = this.entries.get(other);
        if (!entry || !entry.searchable || entry.identityBit !== bit) continue;
        const item = itemOf(tree, entry);
        if (item >= 0) found.push(item);
      }
    }
    // Someone both liked and disliked is one item.
    const sorted = Int32Array.from(found).sort();
    let count = 0;
    for (let i = 0; i < sorted.length; i++) {
      if (i === 0 || sorted[i] !== sorted[i - 1]) sorted[count++] = sorted[i];
    }
    const items = sorted.slice(0, count);
    kept[bit] = { tree, items };
    this.reactedItemCount += items.length;
    this.dropReactedItemsPast(uid);
    return items;
  }

  /** Drops the kept items of the least recent searchers (never `keep`) past the bounds. */
  private dropReactedItemsPast(keep: string): void {
    for (const [uid, kept] of this.reactedItems) {
      if (
        this.reactedItems.size <= MAX_REACTED_CALLERS &&
        this.reactedItemCount <= MAX_REACTED_ITEMS
      ) {
        return;
      }
      if (uid === keep) continue;
      for (const group of kept) if (group) this.reactedItemCount -= group.items.length;
      this.reactedItems.delete(uid);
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
    const liked = this.liked.get(query.uid);
    const disliked = this.disliked.get(query.uid);
    const filter: Filter = {
      uid: query.uid,
      callerBit: 1 << caller.identityBit,
      ages: ageWindow(query.now, query.beginAge, query.endAge),
      reactedTo: (uid) => liked?.has(uid) === true || disliked?.has(uid) === true,
      lat: query.lat,
      lon: query.lon,
      maxKm: query.distanceKm,
    };
    const best = new NearestK(query.from + query.limit);
    const cosLat = Math.cos(query.lat * RAD);
    for (let bit = 0; bit < this.groups.length; bit++) {
      if ((wanted & (1 << bit)) === 0) continue;
      const group = this.groups[bit];
      group.search(filter, best, cosLat, this.reactedItemsOf(query.uid, bit, group.current));
    }
    return best.sorted().slice(query.from);
  }
}
