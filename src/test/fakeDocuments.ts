/**
 * An in-memory document database for unit tests. It follows the `DocumentsService` contract
 * closely enough for feature logic (merge, dotted updates, transforms, queries, live listeners)
 * and records every write in `writes`. It checks no access rules.
 */
import type {
  DocumentSnapshot,
  DocumentsService,
  Query,
  QuerySnapshot,
  SetOptions,
  WriteBatch,
  WriteOperation,
} from '../services/documents';
import { DocumentsError } from '../services/documents';
import { InvalidPathError, isCollectionPath, isDocumentPath } from '../../domain/paths';
import {
  FieldValue,
  GeoPoint,
  Timestamp,
  isPlainObject,
  type DocumentData,
  type DocumentValue,
  type Unsubscribe,
  type WriteData,
  type WriteValue,
} from '../services/values';

/**
 * Each registration gets its own object of this shape, and the object's identity is what the Set
 * holds. The same callback registered twice therefore counts as two listeners, each with its own
 * unsubscribe.
 */
type DocListener = {
  path: string;
  onNext: (snapshot: DocumentSnapshot) => void;
};
type QueryListener = {
  query: Query;
  onNext: (snapshot: QuerySnapshot) => void;
};

/**
 * Turns both a false answer and an error thrown by `isDocumentPath` into one `DocumentsError` with
 * the code 'invalid-argument', so callers have a single error type to handle.
 */
function checkDocPath(path: string): void {
  try {
    if (!isDocumentPath(path)) throw new InvalidPathError(`Not a document path: ${path}`);
  } catch (error) {
    throw new DocumentsError('invalid-argument', (error as Error).message);
  }
}

function checkCollectionPath(path: string): void {
  try {
    if (!isCollectionPath(path)) throw new InvalidPathError(`Not a collection path: ${path}`);
  } catch (error) {
    throw new DocumentsError('invalid-argument', (error as Error).message);
  }
}

/**
 * Copies arrays and maps at every depth, so that neither a snapshot's reader nor a seeding test
 * can change stored data through a shared reference. `GeoPoint` and `Timestamp` instances are
 * shared, because rebuilding them as plain maps would lose their class.
 */
function clone<T extends DocumentValue>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => clone(v)) as T;
  if (value instanceof GeoPoint || value instanceof Timestamp || value === null) return value;
  if (typeof value === 'object') {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = clone(v);
    return out as T;
  }
  return value;
}

/**
 * Compares by content: array order counts, map key order does not. Values of different kinds fall
 * through to `===`, so a missing field (undefined) does not equal null.
 */
function sameValue(a: DocumentValue | undefined, b: DocumentValue | undefined): boolean {
  if (a instanceof GeoPoint && b instanceof GeoPoint) return a.isEqual(b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.millis === b.millis;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    return (
      ka.length === Object.keys(b).length &&
      ka.every((k) => sameValue(a[k] as DocumentValue, b[k] as DocumentValue))
    );
  }
  return a === b;
}

/**
 * Gives a type rank and a value to compare within that rank. 5 becomes [2, 5] and 'a' becomes [4,
 * 'a'], so every number sorts before every string. A missing field and null share rank 0 and tie.
 */
function orderKey(value: DocumentValue | undefined): [number, number | string] {
  if (value === undefined || value === null) return [0, 0];
  if (typeof value === 'boolean') return [1, value ? 1 : 0];
  if (typeof value === 'number') return [2, value];
  if (value instanceof Timestamp) return [3, value.millis];
  if (typeof value === 'string') return [4, value];
  return [5, JSON.stringify(value)];
}

function compareValues(a: DocumentValue | undefined, b: DocumentValue | undefined): number {
  const [ta, va] = orderKey(a);
  const [tb, vb] = orderKey(b);
  // Past this line both ranks are equal, so `va` and `vb` are both numbers or both strings and `<`
  // never mixes the two.
  if (ta !== tb) return ta - tb;
  if (va < vb) return -1;
  if (va > vb) return 1;
  return 0;
}

/**
 * Follows a dotted path through nested maps: 'a.b' on { a: { b: 1 } } gives 1. A step into
 * something that is not a map ends with undefined instead of throwing.
 */
function readField(data: DocumentData, field: string): DocumentValue | undefined {
  let current: DocumentValue | undefined = data;
  for (const part of field.split('.')) {
    if (!isPlainObject(current)) return undefined;
    current = (current as DocumentData)[part];
  }
  return current;
}

/** Resolves a written value against the stored one (transforms), without the delete marker. */
function resolveValue(
  written: WriteValue,
  stored: DocumentValue | undefined,
  now: number,
): DocumentValue | undefined {
  // Markers are handled before the plain-map case, so that a transform is carried out and not
  // stored as data.
  if (written instanceof FieldValue) {
    const t = written.transform;
    switch (t.kind) {
      case 'serverTimestamp':
        return new Timestamp(now);
      case 'arrayUnion': {
        // A stored value that is missing or not an array counts as empty. The copy keeps the
        // pushes below out of the stored array.
        const base = Array.isArray(stored) ? [...stored] : [];
        // Each element is checked against the growing result, so duplicates among the new elements
        // collapse too: [1] with the elements 2, 2, 1 gives [1, 2].
        for (const e of t.elements) if (!base.some((b) => sameValue(b, e))) base.push(clone(e));
        return base;
      }
      case 'arrayRemove': {
        const base = Array.isArray(stored) ? stored : [];
        // Every equal occurrence goes, not just the first: [1, 2, 1] without 1 gives [2].
        return base.filter((b) => !t.elements.some((e) => sameValue(b, e)));
      }
      case 'delete':
        // Undefined tells the callers to remove the key.
        return undefined;
    }
  }
  if (Array.isArray(written)) {
    // An element that resolves to undefined becomes null, which keeps the array's length and the
    // positions of the others.
    return written.map((w) => resolveValue(w, undefined, now) ?? null);
  }
  if (isPlainObject(written)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(written as WriteData)) {
      // Values inside a newly written map have no stored counterpart here, so a nested array union
      // starts from an empty array.
      const resolved = resolveValue(v, undefined, now);
      if (resolved !== undefined) out[k] = resolved;
    }
    return out;
  }
  return written as DocumentValue;
}

/**
 * Changes `target` in place and takes keys literally, without splitting dots. Plain sets use it
 * too, with an empty target, so transforms and delete markers are resolved on both routes.
 */
function mergeInto(target: DocumentData, data: WriteData, now: number): void {
  for (const [key, value] of Object.entries(data)) {
    const stored = target[key];
    // Two maps are merged key by key: { a: { x: 1 } } with { a: { y: 2 } } gives { a: { x: 1, y: 2
    // } }. The recursion also lets nested transforms see their stored values. In other cases the
    // new value replaces the old one.
    if (isPlainObject(value) && isPlainObject(stored)) {
      mergeInto(stored as DocumentData, value as WriteData, now);
      continue;
    }
    const resolved = resolveValue(value, stored, now);
    if (resolved === undefined) delete target[key];
    else target[key] = resolved;
  }
}

/**
 * Only dotted keys reach into a map. On { a: { c: 2 } }, the key 'a.b' with 1 gives { a: { c: 2,
 * b: 1 } }, while the key 'a' with { b: 1 } replaces the whole map and drops c.
 */
function updateInto(target: DocumentData, data: WriteData, now: number): void {
  for (const [dotted, value] of Object.entries(data)) {
    const parts = dotted.split('.');
    let node = target;
    for (const part of parts.slice(0, -1)) {
      // A missing or non-map step on the way becomes an empty map, overwriting any scalar that
      // stood there.
      if (!isPlainObject(node[part])) node[part] = {};
      node = node[part] as DocumentData;
    }
    const last = parts[parts.length - 1];
    const resolved = resolveValue(value, node[last], now);
    if (resolved === undefined) delete node[last];
    else node[last] = resolved;
  }
}

/** A listener that throws is reported and loses nothing else, as with the real adapters. */
function deliver<T>(onNext: (value: T) => void, value: T): void {
  try {
    onNext(value);
  } catch (error) {
    console.error('fake documents: a listener failed:', error);
  }
}

export class FakeDocuments implements DocumentsService {
  /** Stored documents by path; tests may seed it directly or through `seed`. */
  readonly docs = new Map<string, DocumentData>();
  /** Every applied write, in order (a batch adds one entry per operation). */
  readonly writes: WriteOperation[] = [];
  /** The clock that server timestamps take. */
  now: () => number = () => Date.now();
  /** When set, every write rejects with this error and changes nothing. */
  failWrites: DocumentsError | null = null;

  private docListeners = new Set<DocListener>();
  private queryListeners = new Set<QueryListener>();

  /** Stores documents without recording them in `writes`; listeners are told. */
  seed(entries: Record<string, DocumentData>): this {
    for (const [path, data] of Object.entries(entries)) {
      checkDocPath(path);
      this.docs.set(path, clone(data));
    }
    // Listeners are told once, after all entries are stored, so a query listener sees the complete
    // seed.
    this.notify(Object.keys(entries));
    return this;
  }

  /**
   * Builds a fresh copy on each call. A missing document still gives a snapshot, with `exists`
   * false and `data` undefined.
   */
  snapshot(path: string): DocumentSnapshot {
    const data = this.docs.get(path);
    return {
      id: path.split('/').pop() ?? '',
      path,
      exists: data !== undefined,
      data: data === undefined ? undefined : clone(data),
      hasPendingWrites: false,
    };
  }

  async get(path: string): Promise<DocumentSnapshot> {
    checkDocPath(path);
    return this.snapshot(path);
  }

  /**
   * The write and its listener calls happen synchronously, before the promise is handed back.
   * Being async turns a throw from `apply` into a rejection.
   */
  async set(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    this.apply([{ op: 'set', path, data, merge: options?.merge }]);
  }

  async update(path: string, data: WriteData): Promise<void> {
    this.apply([{ op: 'update', path, data }]);
  }

  async delete(path: string): Promise<void> {
    this.apply([{ op: 'delete', path }]);
  }

  /**
   * Only collects operations. Paths and missing documents are checked at `commit`, which applies
   * everything in one `apply` call.
   */
  batch(): WriteBatch {
    const ops: WriteOperation[] = [];
    const batch: WriteBatch = {
      set: (path, data, options) => {
        ops.push({ op: 'set', path, data, merge: options?.merge });
        return batch;
      },
      update: (path, data) => {
        ops.push({ op: 'update', path, data });
        return batch;
      },
      delete: (path) => {
        ops.push({ op: 'delete', path });
        return batch;
      },
      commit: async () => this.apply(ops),
    };
    return batch;
  }

  async query(query: Query): Promise<QuerySnapshot> {
    checkCollectionPath(query.collection);
    return this.runQuery(query);
  }

  listenDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void): Unsubscribe {
    checkDocPath(path);
    const listener = { path, onNext };
    this.docListeners.add(listener);
    // The first snapshot waits for a microtask, so the caller already holds its unsubscribe
    // function. It is read at that moment and includes writes made in between; the `has` check
    // drops it if the listener has gone.
    queueMicrotask(() => {
      if (this.docListeners.has(listener)) deliver(onNext, this.snapshot(path));
    });
    return () => this.docListeners.delete(listener);
  }

  listenQuery(query: Query, onNext: (snapshot: QuerySnapshot) => void): Unsubscribe {
    checkCollectionPath(query.collection);
    const listener = { query, onNext };
    this.queryListeners.add(listener);
    queueMicrotask(() => {
      if (this.queryListeners.has(listener)) deliver(onNext, this.runQuery(query));
    });
    return () => this.queryListeners.delete(listener);
  }

  /** Applies writes atomically, as a batch commit does. Throws `DocumentsError` on a refusal. */
  private apply(ops: readonly WriteOperation[]): void {
    // All paths are checked, then `failWrites`, before any work starts, so either refusal leaves
    // no trace.
    for (const op of ops) checkDocPath(op.path);
    if (this.failWrites) throw this.failWrites;
    // One clock reading serves all operations, so server timestamps within a batch are equal.
    const now = this.now();
    // Holds results until every operation has succeeded. An undefined entry marks a deletion,
    // which is why `current` asks `has` first: a delete followed by an update of the same path
    // must fail, not find the old document.
    const staged = new Map<string, DocumentData | undefined>();
    const current = (path: string) => (staged.has(path) ? staged.get(path) : this.docs.get(path));
    for (const op of ops) {
      const before = current(op.path);
      if (op.op === 'delete') {
        staged.set(op.path, undefined);
      } else if (op.op === 'update') {
        // Throwing here discards `staged`, so earlier operations of the batch are neither stored
        // nor recorded.
        if (!before) throw new DocumentsError('not-found', `No document to update: ${op.path}`);
        const next = clone(before);
        updateInto(next, op.data, now);
        staged.set(op.path, next);
      } else {
        const next = op.merge && before ? clone(before) : {};
        mergeInto(next, op.data, now);
        staged.set(op.path, next);
      }
    }
    for (const [path, data] of staged) {
      if (data === undefined) this.docs.delete(path);
      else this.docs.set(path, data);
    }
    // Recorded before listeners run, so a listener that inspects `writes` finds this write there.
    this.writes.push(...ops);
    this.notify([...staged.keys()]);
  }

  private runQuery(query: Query): QuerySnapshot {
    // A document has one segment more than its collection. For 'users' the depth is 2, so
    // 'users/u1' matches and 'users/u1/photos/p1' does not.
    const depth = query.collection.split('/').length + 1;
    let matches = [...this.docs.keys()]
      .filter((path) => path.startsWith(`${query.collection}/`) && path.split('/').length === depth)
      .map((path) => this.snapshot(path))
      .filter((snap) =>
        (query.where ?? []).every((w) => sameValue(readField(snap.data ?? {}, w.field), w.equals)),
      );
    const orderBy = query.orderBy ?? [];
    // The first differing field decides. Ties go by ascending path even when a field is 'desc',
    // which makes the order total and paging repeatable.
    matches.sort((a, b) => {
      for (const o of orderBy) {
        const c = compareValues(readField(a.data ?? {}, o.field), readField(b.data ?? {}, o.field));
        if (c !== 0) return o.direction === 'desc' ? -c : c;
      }
      return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
    });
    // The cursor holds one value per `orderBy` field, then optionally an id. Ordered by an
    // ascending age, [30, 'b'] keeps ages above 30 and those of exactly 30 whose id follows 'b'.
    if (query.startAfter && orderBy.length > 0) {
      const cursor = query.startAfter;
      const idCursor = cursor[orderBy.length];
      matches = matches.filter((snap) => {
        for (let i = 0; i < orderBy.length && i < cursor.length; i++) {
          const c = compareValues(readField(snap.data ?? {}, orderBy[i].field), cursor[i]);
          if (c !== 0) return orderBy[i].direction === 'desc' ? c < 0 : c > 0;
        }
        // Equal values: ties go by id (as the sort above), and the cursor's id starts after it.
        return typeof idCursor === 'string' && snap.id > idCursor;
      });
    }
    // Cut after the cursor filter, so the limit counts from the cursor onwards.
    if (query.limit !== undefined) matches = matches.slice(0, query.limit);
    return { docs: matches, empty: matches.length === 0, size: matches.length };
  }

  /**
   * Reruns each query whose own collection holds a changed path, even if its result stays the
   * same. The listener sets are copied first, so callbacks may subscribe or unsubscribe during
   * delivery.
   */
  private notify(changed: readonly string[]): void {
    const collections = new Set(changed.map((path) => path.slice(0, path.lastIndexOf('/'))));
    for (const listener of [...this.docListeners]) {
      if (changed.includes(listener.path)) deliver(listener.onNext, this.snapshot(listener.path));
    }
    for (const listener of [...this.queryListeners]) {
      if (collections.has(listener.query.collection)) {
        deliver(listener.onNext, this.runQuery(listener.query));
      }
    }
  }
}
