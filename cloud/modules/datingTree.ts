/**
 * The static kd-tree of one identity's profiles, and its build in steps of bounded work.
 *
 * The tree is laid out as the classic flat kd-tree: the items of a box sit side by side, its
 * middle item splits it and the two halves are its children, down to leaves of a few dozen.
 * Each box keeps what its people span: their positions (the exact bounding rectangle, not the
 * split planes, so a search from the far side of the world reaches only the boxes that really
 * come near it), their birth dates and the union of the identities they look for.
 *
 * A build can be cut anywhere: `TreeBuild.step` does about as much work as it is given and
 * says when the tree is done, so a large group is rebuilt a little at a time beside requests.
 */

const DAY_MS = 86_400_000;

/**
 * One profile as the index holds it. A million of these are made at a start, so each holds
 * small integers only: the position in whole millionths of a degree (the coarse cells' centres
 * are rounded to them) and the birth in whole days (a birth date is a UTC midnight), which V8
 * keeps inside the object, where each double would be one more object to allocate and to move.
 */
export class Entry {
  /** Cleared when the profile is replaced or removed; its group drops it at the next fold. */
  live = true;
  /**
   * The entry's number in `entries` of the last tree of each parity that took it in (see
   * `DatingTree.parity`): a tree and the build of the next one have different parities, so
   * the build never moves what the answering tree reads. Valid only where the tree's entry of
   * that number is this one.
   */
  slot0 = -1;
  slot1 = -1;
  private readonly latE6: number;
  private readonly lonE6: number;
  private readonly birthDay: number;

  /**
   * `latE6` and `lonE6` are whole millionths of a degree (the sign of a zero is dropped: it
   * changes no distance) and `birthMs` a UTC midnight.
   */
  constructor(
    readonly uid: string,
    readonly identityBit: number,
    readonly lookingForMask: number,
    /** Only searchable entries sit in a group: verified, located, with a birth date. */
    readonly searchable: boolean,
    latE6: number,
    lonE6: number,
    birthMs: number,
  ) {
    this.latE6 = latE6 | 0;
    this.lonE6 = lonE6 | 0;
    this.birthDay = birthMs / DAY_MS;
  }

  get lat(): number {
    return this.latE6 / 1e6;
  }

  get lon(): number {
    return this.lonE6 / 1e6;
  }

  get birthMs(): number {
    return this.birthDay * DAY_MS;
  }
}

/** Points per leaf: a box whose right item is at most this far from its left one is a leaf. */
export const NODE_SIZE = 32;

/** Ints per box in `DatingTree.boxInts`: left item, right item, union of the looked-for. */
export const BOX_INTS = 3;
/** Numbers per box in `DatingTree.boxBounds`: earliest and latest birth, then the rectangle. */
export const BOX_BOUNDS = 6;

/**
 * What collecting one entry costs against one item passed over while splitting: it reads the
 * entry itself, somewhere in a large heap, where a split reads packed arrays in order.
 */
const COLLECT_WORK = 16;
/** What summarizing one item costs: reads of packed arrays, three of them out of order. */
const SUMMARIZE_WORK = 3;

/** Windows at least this large take their pivot from a sample of their items. */
const SAMPLED_WINDOW = 64;
/** The largest sample, for the largest windows. */
const PIVOT_SAMPLE = 31;
/** What drawing and placing one sampled item costs against one item passed over. */
const SAMPLE_WORK = 8;

/** How many items a window of `size` draws its pivot from: more for a larger window. */
function sampleSize(size: number): number {
  return size >= 4_096 ? PIVOT_SAMPLE : size >= 512 ? 15 : 7;
}

const CHUNK_BITS = 12;
const CHUNK_MASK = (1 << CHUNK_BITS) - 1;

/**
 * A list of entries kept in chunks of 4 096. Groups hold hundreds of thousands of profiles:
 * one array of them would be copied whole each time it grew, and allocated and filled whole
 * for each new tree, each a pause of many milliseconds; chunks grow one small array at a time.
 */
export class EntryList {
  private readonly chunks: Entry[][] = [];
  private count = 0;

  get length(): number {
    return this.count;
  }

  at(index: number): Entry {
    return this.chunks[index >>> CHUNK_BITS][index & CHUNK_MASK];
  }

  push(entry: Entry): void {
    const { chunks, count } = this;
    if ((count & CHUNK_MASK) === 0) chunks.push([]);
    chunks[chunks.length - 1][count & CHUNK_MASK] = entry;
    this.count = count + 1;
  }
}

/** A finished tree. Box `b` has children `2b + 1` and `2b + 2`; box 0 holds every item. */
export interface DatingTree {
  /** The entries in the order they were collected. */
  readonly entries: EntryList;
  /**
   * Per item of the tree: the number of its entry in `entries`. A split moves these numbers
   * in a packed array rather than references in a heap one.
   */
  readonly order: Uint32Array;
  /** Per item: its entry's `lookingForMask` and `birthMs`, packed for the walk's first tests. */
  readonly masks: Int32Array;
  readonly births: Float64Array;
  /** Per box: left, right (-1 for a number no box has), mask. */
  readonly boxInts: Int32Array;
  /** Per box: earliest birth, latest birth, min lon, min lat, max lon, max lat. */
  readonly boxBounds: Float64Array;
  /** Per number in `entries`: the item it is (the inverse of `order`). */
  readonly items: Uint32Array;
  /** Which of its entries' slots (`slot0`, `slot1`) hold their numbers in this tree. */
  readonly parity: 0 | 1;
}

/** The item of `entry` in `tree`, or -1 when the tree does not hold it. */
export function itemOf(tree: DatingTree, entry: Entry): number {
  const slot = tree.parity === 0 ? entry.slot0 : entry.slot1;
  return slot >= 0 && slot < tree.entries.length && tree.entries.at(slot) === entry
    ? tree.items[slot]
    : -1;
}

/** The entry of item `item` of `tree`. */
export function entryAt(tree: DatingTree, item: number): Entry {
  return tree.entries.at(tree.order[item]);
}

/** How many box numbers a tree over `n` items needs: the deepest path follows the larger half. */
function boxCount(n: number): number {
  let depth = 0;
  for (let size = n; size - 1 > NODE_SIZE; size = Math.ceil((size - 1) / 2)) depth++;
  return 2 ** (depth + 1) - 1;
}

const enum Phase {
  Collect,
  Split,
  Summarize,
  Done,
}

/**
 * Builds a tree over the live entries of `base` and of `extra` up to `extraCount` (the
 * entries are read when the build reaches them: one that dies earlier is left out, one that
 * dies later stays in the tree, dead, and is passed over by searches).
 */
export class TreeBuild {
  private phase = Phase.Collect;
  private readonly entries = new EntryList();
  /**
   * Sized for every entry when the build's first step runs (not before: the builds of a load
   * begin together, and run one after the other).
   */
  private coords = new Float64Array(0);
  private order = new Uint32Array(0);
  /** The keys the boxes sum up, in the order entries were collected. */
  private collectedMasks = new Int32Array(0);
  private collectedBirths = new Float64Array(0);
  /** Where the collection has got to over `base`, then `extra`. */
  private cursor = 0;

  private masks = new Int32Array(0);
  private births = new Float64Array(0);
  private items = new Uint32Array(0);
  private boxInts = new Int32Array(0);
  private boxBounds = new Float64Array(0);
  /** Boxes still to split: left, right, axis, box number, four at a time. */
  private readonly tasks: number[] = [];
  /** The box being split: its items, the axis and the item its middle must end up as. */
  private taskLeft = 0;
  private taskRight = 0;
  private taskAxis = 0;
  private taskBox = -1;
  /** The window a selection narrows and, while a pass over it runs, the pass's state. */
  private windowLeft = 0;
  private windowRight = 0;
  private passing = false;
  private passI = 0;
  private passJ = 0;
  private pivot = 0;
  /** A fixed-seed xorshift for pivots: the same input always builds the same tree. */
  private seed = 0x9e3779b9;
  private readonly sample = new Uint32Array(PIVOT_SAMPLE);
  /** The next box number to summarize, from the last down to 0. */
  private summarizeAt = 0;
  private result: DatingTree | null = null;

  private readonly baseSize: number;
  private readonly parity: 0 | 1;

  constructor(
    private readonly base: DatingTree | null,
    private readonly extra: EntryList,
    private readonly extraCount: number,
  ) {
    this.baseSize = base ? base.entries.length : 0;
    this.parity = base && base.parity === 0 ? 1 : 0;
  }

  /** The tree once `step` has said it is done; null over no live entry. */
  get tree(): DatingTree | null {
    return this.result;
  }

  /**
   * Does about `work` units of the build (a unit is an item passed over while splitting; an
   * entry collected counts `COLLECT_WORK`, an item summarized `SUMMARIZE_WORK`) and returns
   * what is left of `work`, or -1 while the build is not done.
   */
  step(work: number): number {
    let left = work;
    while (left > 0) {
      switch (this.phase) {
        case Phase.Collect:
          left = this.collect(left);
          break;
        case Phase.Split:
          left = this.split(left);
          break;
        case Phase.Summarize:
          left = this.summarize(left);
          break;
        case Phase.Done:
          return left;
      }
    }
    return this.phase === Phase.Done ? 0 : -1;
  }

  private collect(work: number): number {
    if (this.cursor === 0) {
      const capacity = this.baseSize + this.extraCount;
      this.coords = new Float64Array(2 * capacity);
      this.order = new Uint32Array(capacity);
      this.collectedMasks = new Int32Array(capacity);
      this.collectedBirths = new Float64Array(capacity);
    }
    const { baseSize, extra, entries, coords, order, collectedMasks, collectedBirths } = this;
    const baseEntries = this.base?.entries;
    const total = baseSize + this.extraCount;
    const end = Math.min(total, this.cursor + Math.ceil(work / COLLECT_WORK));
    for (let at = this.cursor; at < end; at++) {
      const entry = baseEntries && at < baseSize ? baseEntries.at(at) : extra.at(at - baseSize);
      if (!entry.live) continue;
      const count = entries.length;
      coords[2 * count] = entry.lon;
      coords[2 * count + 1] = entry.lat;
      order[count] = count;
      collectedMasks[count] = entry.lookingForMask;
      collectedBirths[count] = entry.birthMs;
      if (this.parity === 0) entry.slot0 = count;
      else entry.slot1 = count;
      entries.push(entry);
    }
    const done = (end - this.cursor) * COLLECT_WORK;
    this.cursor = end;
    if (end < total) return 0;
    const n = entries.length;
    if (n === 0) {
      this.phase = Phase.Done;
      return work - done;
    }
    this.masks = new Int32Array(n);
    this.births = new Float64Array(n);
    this.items = new Uint32Array(n);
    const boxes = boxCount(n);
    this.boxInts = new Int32Array(boxes * BOX_INTS).fill(-1);
    this.boxBounds = new Float64Array(boxes * BOX_BOUNDS);
    this.tasks.push(0, n - 1, 0, 0);
    this.phase = Phase.Split;
    return Math.max(1, work - done);
  }

  private split(work: number): number {
    let left = work;
    while (left > 0) {
      if (this.taskBox < 0) {
        const { tasks } = this;
        if (tasks.length === 0) {
          this.summarizeAt = this.boxInts.length / BOX_INTS - 1;
          this.phase = Phase.Summarize;
          return left;
        }
        const box = tasks.pop() as number;
        const axis = tasks.pop() as number;
        const right = tasks.pop() as number;
        const first = tasks.pop() as number;
        this.boxInts[box * BOX_INTS] = first;
        this.boxInts[box * BOX_INTS + 1] = right;
        left--;
        if (right - first <= NODE_SIZE) continue;
        this.taskLeft = this.windowLeft = first;
        this.taskRight = this.windowRight = right;
        this.taskAxis = axis;
        this.taskBox = box;
      }
      left = this.select(left);
      if (left < 0) return 0;
      // The middle item is in place: the halves are split on the other axis.
      const { taskLeft, taskRight, taskBox } = this;
      const middle = (taskLeft + taskRight) >> 1;
      const next = 1 - this.taskAxis;
      this.tasks.push(middle + 1, taskRight, next, 2 * taskBox + 2);
      this.tasks.push(taskLeft, middle - 1, next, 2 * taskBox + 1);
      this.taskBox = -1;
    }
    return left;
  }

  /**
   * Narrows the window around the task's middle item by Hoare passes until every item left of
   * it lies at or below it on the axis and every item right of it at or above; -1 when `work`
   * ran out first (the pass goes on where it stopped), else what is left of `work`.
   */
  private select(work: number): number {
    const { coords } = this;
    const axis = this.taskAxis;
    const target = (this.taskLeft + this.taskRight) >> 1;
    let left = work;
    while (this.windowRight > this.windowLeft) {
      const lo = this.windowLeft;
      const hi = this.windowRight;
      if (!this.passing) {
        // A pivot drawn from the window, moved to its left end so the pass always splits it.
        const size = hi - lo + 1;
        if (size >= SAMPLED_WINDOW) {
          const count = sampleSize(size);
          this.swap(lo, this.sampledPivot(lo, hi, target, axis, count));
          left -= count * SAMPLE_WORK;
        } else this.swap(lo, lo + (this.random() % size));
        this.pivot = coords[2 * lo + axis];
        this.passI = lo - 1;
        this.passJ = hi + 1;
        this.passing = true;
      }
      const pivot = this.pivot;
      let i = this.passI;
      let j = this.passJ;
      for (;;) {
        const fromI = i;
        const fromJ = j;
        do i++;
        while (coords[2 * i + axis] < pivot);
        do j--;
        while (coords[2 * j + axis] > pivot);
        left -= i - fromI + (fromJ - j);
        if (i >= j) break;
        this.swap(i, j);
        if (left <= 0) {
          this.passI = i;
          this.passJ = j;
          return -1;
        }
      }
      this.passing = false;
      // Items lo..j lie at or below the pivot, j + 1..hi at or above; j < hi.
      if (target <= j) this.windowRight = j;
      else this.windowLeft = j + 1;
      if (left <= 0 && this.windowRight > this.windowLeft) return -1;
    }
    return Math.max(1, left);
  }

  /** The next number of the fixed-seed xorshift. */
  private random(): number {
    let x = this.seed;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.seed = x >>> 0;
    return this.seed;
  }

  /**
   * An item of the window `lo..hi` whose value on `axis` likely ranks near `target`'s: the one
   * of `count` random items that ranks among them where `target` does in the window. A pass
   * around it leaves a window a few times smaller than a random pivot's, so the middle item is
   * in place after fewer passes.
   */
  private sampledPivot(
    lo: number,
    hi: number,
    target: number,
    axis: number,
    count: number,
  ): number {
    const { coords, sample } = this;
    const size = hi - lo + 1;
    for (let k = 0; k < count; k++) {
      // Insertion by value: the sample is small.
      const item = lo + (this.random() % size);
      const value = coords[2 * item + axis];
      let at = k;
      while (at > 0 && coords[2 * sample[at - 1] + axis] > value) {
        sample[at] = sample[at - 1];
        at--;
      }
      sample[at] = item;
    }
    return sample[Math.round(((target - lo) / (size - 1)) * (count - 1))];
  }

  private swap(i: number, j: number): void {
    const { order, coords } = this;
    const id = order[i];
    order[i] = order[j];
    order[j] = id;
    const lon = coords[2 * i];
    const lat = coords[2 * i + 1];
    coords[2 * i] = coords[2 * j];
    coords[2 * i + 1] = coords[2 * j + 1];
    coords[2 * j] = lon;
    coords[2 * j + 1] = lat;
  }

  /** Fills in each box's summary, children before their parents. */
  private summarize(work: number): number {
    const { entries, order, coords, collectedMasks, collectedBirths } = this;
    const { masks, births, boxInts, boxBounds, items } = this;
    let left = work;
    while (left > 0 && this.summarizeAt >= 0) {
      const box = this.summarizeAt--;
      const first = boxInts[box * BOX_INTS];
      const right = boxInts[box * BOX_INTS + 1];
      if (first < 0) continue;
      let mask = 0;
      let earliest = Number.POSITIVE_INFINITY;
      let latest = Number.NEGATIVE_INFINITY;
      let minLon = Number.POSITIVE_INFINITY;
      let minLat = Number.POSITIVE_INFINITY;
      let maxLon = Number.NEGATIVE_INFINITY;
      let maxLat = Number.NEGATIVE_INFINITY;
      const leaf = right - first <= NODE_SIZE;
      const middle = (first + right) >> 1;
      const from = leaf ? first : middle;
      const to = leaf ? right : middle;
      for (let i = from; i <= to; i++) {
        const itemMask = collectedMasks[order[i]];
        const birth = collectedBirths[order[i]];
        items[order[i]] = i;
        masks[i] = itemMask;
        births[i] = birth;
        mask |= itemMask;
        earliest = Math.min(earliest, birth);
        latest = Math.max(latest, birth);
        minLon = Math.min(minLon, coords[2 * i]);
        minLat = Math.min(minLat, coords[2 * i + 1]);
        maxLon = Math.max(maxLon, coords[2 * i]);
        maxLat = Math.max(maxLat, coords[2 * i + 1]);
      }
      left -= (to - from + 1) * SUMMARIZE_WORK;
      if (!leaf) {
        // A box that splits holds more than a leaf, so both of its halves hold someone.
        for (const child of [2 * box + 1, 2 * box + 2]) {
          const b = child * BOX_BOUNDS;
          mask |= boxInts[child * BOX_INTS + 2];
          earliest = Math.min(earliest, boxBounds[b]);
          latest = Math.max(latest, boxBounds[b + 1]);
          minLon = Math.min(minLon, boxBounds[b + 2]);
          minLat = Math.min(minLat, boxBounds[b + 3]);
          maxLon = Math.max(maxLon, boxBounds[b + 4]);
          maxLat = Math.max(maxLat, boxBounds[b + 5]);
        }
      }
      boxInts[box * BOX_INTS + 2] = mask;
      const b = box * BOX_BOUNDS;
      boxBounds[b] = earliest;
      boxBounds[b + 1] = latest;
      boxBounds[b + 2] = minLon;
      boxBounds[b + 3] = minLat;
      boxBounds[b + 4] = maxLon;
      boxBounds[b + 5] = maxLat;
    }
    if (this.summarizeAt >= 0) return 0;
    this.result = {
      entries,
      order,
      masks,
      births,
      boxInts,
      boxBounds,
      items,
      parity: this.parity,
    };
    // The rest was only needed to build.
    this.coords = new Float64Array(0);
    this.collectedMasks = new Int32Array(0);
    this.collectedBirths = new Float64Array(0);
    this.phase = Phase.Done;
    return Math.max(1, left);
  }
}
