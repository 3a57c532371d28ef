/**
 * The live listeners of the local documents service: each keeps the state the cloud last
 * confirmed for its listen, replays the pending batches on top of it, and hands the app a
 * snapshot when what it shows changes. `LocalDocuments` (`documents.ts`) keeps the batches and
 * tells the listeners when to render.
 */
import { applyWrite, runQuery, WriteError } from '../../../cloud/protocol/query';
import type { WireDoc, WireQuery, WireWrite } from '../../../cloud/protocol/wire';
import type { DocumentSnapshot, QuerySnapshot } from '../documents';
import { checkWireDoc, documentId, fromWireMap, parentCollection } from './codec';
import { logError } from './log';

export interface PendingBatch {
  readonly writes: readonly WireWrite[];
  /** This client's clock when the batch was made: the estimate for server timestamps. */
  readonly now: number;
  /** The cloud's commit time, once it has confirmed the batch. */
  commitTime: number | null;
  /** Listeners whose confirmed state holds this batch, so it is no longer replayed there. */
  readonly settledFor: Set<LiveListener>;
  fallbackTimer: ReturnType<typeof setTimeout> | null;
}

/** One active listen with its confirmed state and what it last showed. */
export interface LiveListener {
  touchedBy(write: WireWrite): boolean;
  /** The confirmed document at `path` if this listener knows it (null: known to be missing). */
  knownDoc(path: string): WireDoc | null | undefined;
  /** Whether the confirmed state already holds the effects of a committed batch. */
  reflects(batch: PendingBatch): boolean;
  /** Whether a snapshot arrived since the batch was confirmed. */
  snapshotSince(batch: PendingBatch): boolean;
  /** Recomputes what the listener shows and calls it when that changed. */
  render(): void;
}

// Decoding is the costly part of a render; a confirmed document is decoded once.
const decoded = new WeakMap<WireDoc, DocumentSnapshot['data']>();

function decodeDoc(doc: WireDoc): DocumentSnapshot['data'] {
  let data = decoded.get(doc);
  if (data === undefined) {
    data = fromWireMap(doc.data);
    decoded.set(doc, data);
  }
  return data;
}

export function snapshotOf(path: string, doc: WireDoc | null, pending: boolean): DocumentSnapshot {
  return {
    id: documentId(path),
    path,
    exists: doc !== null,
    data: doc === null ? undefined : decodeDoc(doc),
    hasPendingWrites: pending,
  };
}

function docKey(doc: WireDoc | null, pending: boolean): string {
  return doc === null ? `-${pending}` : `${doc.path}|${pending}|${JSON.stringify(doc.data)}`;
}

/** Applies one write to a known base; null when the write does not apply locally. */
function replay(
  base: WireDoc | null,
  path: string,
  write: WireWrite,
  now: number,
): { doc: WireDoc | null } | null {
  try {
    const data = applyWrite(base?.data ?? null, write, now);
    return { doc: data === null ? null : { path, data, updateTime: base?.updateTime ?? 0 } };
  } catch (error) {
    // The cloud will refuse the same write and the batch is then rolled back.
    if (error instanceof WriteError) return null;
    throw error;
  }
}

/** The last write of the batch to each path it touches. */
function lastWrites(batch: PendingBatch): Map<string, WireWrite> {
  const last = new Map<string, WireWrite>();
  for (const write of batch.writes) last.set(write.path, write);
  return last;
}

/**
 * The document as the batch leaves it, from a base this client knows; null when the batch
 * deletes it or its effect cannot be worked out here.
 */
function writtenDoc(
  batch: PendingBatch,
  path: string,
  known: WireDoc | null | undefined,
): WireDoc | null {
  let doc: WireDoc | null | undefined = known;
  for (const write of batch.writes) {
    if (write.path !== path) continue;
    if (write.op === 'set' && !write.merge) doc = null;
    if (doc === undefined) continue;
    const result = replay(doc, path, write, batch.now);
    if (result) doc = result.doc;
  }
  return doc ?? null;
}

/** What the listeners need of the documents service: the batches they replay, and what other
 * listeners know of a document. */
export interface ListenerHost {
  /** The batches still replayed on top of this listener's confirmed state, oldest first. */
  unsettledFor(listener: LiveListener): readonly PendingBatch[];
  /** A confirmed document at `path` that another listener knows (null: known to be missing). */
  knownElsewhere(path: string, except: LiveListener): WireDoc | null | undefined;
}

export function querySnapshotOf(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, empty: docs.length === 0, size: docs.length };
}

/** Counts snapshots so a listener can tell whether one came after a batch was confirmed. */
class SnapshotClock {
  private count = 0;
  private readonly seenAtCommit = new WeakMap<PendingBatch, number>();

  tick(): void {
    this.count++;
  }

  since(batch: PendingBatch): boolean {
    if (batch.commitTime === null) return false;
    let mark = this.seenAtCommit.get(batch);
    if (mark === undefined) {
      mark = this.count;
      this.seenAtCommit.set(batch, mark);
    }
    return this.count > mark;
  }
}

export class DocumentListener implements LiveListener {
  private confirmed: WireDoc | null | undefined = undefined;
  private lastKey: string | null = null;
  private readonly clock = new SnapshotClock();

  constructor(
    private readonly service: ListenerHost,
    private readonly path: string,
    private readonly onNext: (snapshot: DocumentSnapshot) => void,
  ) {}

  confirm(snapshot: { doc?: WireDoc | null }): void {
    const doc =
      snapshot.doc === undefined || snapshot.doc === null ? null : checkWireDoc(snapshot.doc);
    if (doc !== null) decodeDoc(doc);
    this.confirmed = doc;
    this.clock.tick();
  }

  touchedBy(write: WireWrite): boolean {
    return write.path === this.path;
  }

  knownDoc(path: string): WireDoc | null | undefined {
    return path === this.path ? this.confirmed : undefined;
  }

  snapshotSince(batch: PendingBatch): boolean {
    return this.clock.since(batch);
  }

  reflects(batch: PendingBatch): boolean {
    // Mark the commit on the snapshot clock now, so later snapshots count as coming after it.
    this.clock.since(batch);
    if (this.confirmed === undefined || batch.commitTime === null) return false;
    const last = lastWrites(batch).get(this.path);
    if (!last) return true;
    if (last.op === 'delete') return this.confirmed === null;
    return this.confirmed !== null && this.confirmed.updateTime >= batch.commitTime;
  }

  render(): void {
    if (this.confirmed === undefined) return;
    let doc = this.confirmed;
    let pending = false;
    for (const batch of this.service.unsettledFor(this)) {
      for (const write of batch.writes) {
        if (write.path !== this.path) continue;
        const result = replay(doc, this.path, write, batch.now);
        if (!result) continue;
        doc = result.doc;
        pending = true;
      }
    }
    let snapshot: DocumentSnapshot;
    try {
      snapshot = snapshotOf(this.path, doc, pending);
    } catch (error) {
      logError(`a document snapshot of ${this.path} could not be read`, error);
      return;
    }
    const key = docKey(doc, pending);
    if (key === this.lastKey) return;
    this.lastKey = key;
    deliver(this.onNext, snapshot);
  }
}

export class QueryListener implements LiveListener {
  private confirmed: WireDoc[] | undefined = undefined;
  private confirmedByPath = new Map<string, WireDoc>();
  private lastKey: string | null = null;
  private readonly clock = new SnapshotClock();

  constructor(
    private readonly service: ListenerHost,
    private readonly query: WireQuery,
    private readonly onNext: (snapshot: QuerySnapshot) => void,
  ) {}

  confirm(snapshot: { docs?: WireDoc[] }): void {
    const docs = (Array.isArray(snapshot.docs) ? snapshot.docs : []).map(checkWireDoc);
    for (const doc of docs) decodeDoc(doc);
    this.confirmed = docs;
    this.confirmedByPath = new Map(docs.map((doc) => [doc.path, doc]));
    this.clock.tick();
  }

  touchedBy(write: WireWrite): boolean {
    return parentCollection(write.path) === this.query.collection;
  }

  knownDoc(path: string): WireDoc | null | undefined {
    return this.confirmedByPath.get(path);
  }

  snapshotSince(batch: PendingBatch): boolean {
    return this.clock.since(batch);
  }

  reflects(batch: PendingBatch): boolean {
    this.clock.since(batch);
    if (this.confirmed === undefined || batch.commitTime === null) return false;
    for (const [path, last] of lastWrites(batch)) {
      if (parentCollection(path) !== this.query.collection) continue;
      const confirmed = this.confirmedByPath.get(path);
      if (confirmed) {
        if (last.op === 'delete' || confirmed.updateTime < batch.commitTime) return false;
        continue;
      }
      if (last.op === 'delete') continue;
      // Absent from the result: confirmed only if the written document would not belong there.
      const written = writtenDoc(batch, path, this.service.knownElsewhere(path, this));
      if (written && runQuery([...this.confirmed, written], this.query).includes(written)) {
        return false;
      }
    }
    return true;
  }

  render(): void {
    if (this.confirmed === undefined) return;
    const docs = new Map(this.confirmedByPath);
    const written = new Map<string, WireDoc | null>();
    const pendingPaths = new Set<string>();
    for (const batch of this.service.unsettledFor(this)) {
      for (const write of batch.writes) {
        if (!this.touchedBy(write)) continue;
        let base: WireDoc | null | undefined;
        if (written.has(write.path)) base = written.get(write.path);
        else if (docs.has(write.path)) base = docs.get(write.path);
        else base = this.service.knownElsewhere(write.path, this);
        // A partial write to a document this client has never seen cannot be shown yet.
        if (base === undefined) {
          if (write.op === 'update' || (write.op === 'set' && write.merge)) continue;
          base = null;
        }
        const result = replay(base, write.path, write, batch.now);
        if (!result) continue;
        written.set(write.path, result.doc);
        if (result.doc === null) docs.delete(write.path);
        else docs.set(write.path, result.doc);
        pendingPaths.add(write.path);
      }
    }
    const visible =
      pendingPaths.size === 0 ? this.confirmed : runQuery([...docs.values()], this.query);
    let snapshot: QuerySnapshot;
    try {
      snapshot = querySnapshotOf(
        visible.map((doc) => snapshotOf(doc.path, doc, pendingPaths.has(doc.path))),
      );
    } catch (error) {
      logError(`a query snapshot of ${this.query.collection} could not be read`, error);
      return;
    }
    const key = visible.map((doc) => docKey(doc, pendingPaths.has(doc.path))).join('\n');
    if (key === this.lastKey) return;
    this.lastKey = key;
    deliver(this.onNext, snapshot);
  }
}

/**
 * Hands a snapshot to the app. A listener that throws is the view's own failure: it is reported
 * and must not fail the write whose local echo it was rendering, nor leave that write pending.
 */
function deliver<T>(onNext: (value: T) => void, value: T): void {
  try {
    onNext(value);
  } catch (error) {
    logError('a listener failed', error);
  }
}
