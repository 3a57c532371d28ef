/**
 * The document database over the local cloud: reads and commits over HTTP, live listens over the
 * socket, and latency compensation on top of both.
 *
 * Latency compensation: a write is kept as a pending batch and replayed (with the cloud's own
 * `applyWrite`/`runQuery`) on top of every listener's last confirmed state, so the listener shows
 * it at once with `hasPendingWrites: true`. The batch stops being replayed for a listener once
 * that listener's confirmed state holds it; a refused batch is dropped, and the listeners fall
 * back to what the cloud confirmed.
 */
import { failListen, gatheringBatch, reportListenError } from '../adapterSupport';
import { applyWrite, runQuery, WriteError } from '../../../cloud/protocol/query';
import {
  routes,
  type WireDoc,
  type WireError,
  type WireQuery,
  type WireWrite,
} from '../../../cloud/protocol/wire';
import {
  DocumentsError,
  type DocumentSnapshot,
  type DocumentsErrorCode,
  type DocumentsService,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type WriteBatch,
  type WriteOperation,
} from '../documents';
import type { Unsubscribe, WriteData } from '../values';
import {
  checkDocumentPath,
  checkWireDoc,
  fromWireMap,
  parentCollection,
  documentId,
  toWireQuery,
  toWireWrite,
} from './codec';
import type { CloudConnection } from './connection';
import { CloudRequestError, field, type CloudHttp } from './http';
import { logError } from './log';

const DOCUMENTS_CODES: readonly DocumentsErrorCode[] = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'internal',
];

function codeFrom(code: string, status: number): DocumentsErrorCode {
  const bare = code.replace(/^[a-z]+\//, '');
  if ((DOCUMENTS_CODES as readonly string[]).includes(bare)) return bare as DocumentsErrorCode;
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 400 || status === 413) return 'invalid-argument';
  if (status === 0 || status === 503) return 'unavailable';
  return 'internal';
}

export function toDocumentsError(error: unknown): DocumentsError {
  if (error instanceof DocumentsError) return error;
  if (error instanceof CloudRequestError) {
    return new DocumentsError(codeFrom(error.code, error.status), error.message);
  }
  return new DocumentsError('internal', error instanceof Error ? error.message : String(error));
}

function fromWireError(error: WireError): DocumentsError {
  return new DocumentsError(codeFrom(error.code, 0), error.message);
}

/** How long a confirmed batch may still be replayed while the listeners' snapshots catch up. */
const SETTLE_FALLBACK_MS = 3000;

interface PendingBatch {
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
interface LiveListener {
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

function snapshotOf(path: string, doc: WireDoc | null, pending: boolean): DocumentSnapshot {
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

export interface LocalDocumentsOptions {
  readonly http: Pick<CloudHttp, 'post'>;
  readonly connection: Pick<CloudConnection, 'listen'>;
  readonly now?: () => number;
}

export class LocalDocuments implements DocumentsService {
  private readonly pending: PendingBatch[] = [];
  private readonly listeners = new Set<LiveListener>();
  private readonly now: () => number;

  constructor(private readonly options: LocalDocumentsOptions) {
    this.now = options.now ?? Date.now;
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const checked = checkDocumentPath(path);
    try {
      const body = await this.options.http.post(routes.docGet, { path: checked });
      const doc = field(body, 'doc');
      return snapshotOf(checked, doc === null ? null : checkWireDoc(doc), false);
    } catch (error) {
      throw toDocumentsError(error);
    }
  }

  set(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    return this.commit([{ op: 'set', path, data, merge: options?.merge === true }]);
  }

  update(path: string, data: WriteData): Promise<void> {
    return this.commit([{ op: 'update', path, data }]);
  }

  delete(path: string): Promise<void> {
    return this.commit([{ op: 'delete', path }]);
  }

  batch(): WriteBatch {
    return gatheringBatch((writes) => this.commit(writes));
  }

  async query(query: Query): Promise<QuerySnapshot> {
    const wire = toWireQuery(query);
    try {
      const body = await this.options.http.post(routes.docQuery, { query: wire });
      const docs = field(body, 'docs');
      if (!Array.isArray(docs)) throw new DocumentsError('internal', 'Malformed query answer');
      return querySnapshotOf(docs.map(checkWireDoc).map((doc) => snapshotOf(doc.path, doc, false)));
    } catch (error) {
      throw toDocumentsError(error);
    }
  }

  listenDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DocumentsError) => void,
  ): Unsubscribe {
    let checked: string;
    try {
      checked = checkDocumentPath(path);
    } catch (error) {
      return failListen(toDocumentsError(error), onError, logError);
    }
    const listener = new DocumentListener(this, checked, onNext);
    return this.startListen(listener, { kind: 'doc', path: checked }, onError);
  }

  listenQuery(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DocumentsError) => void,
  ): Unsubscribe {
    let wire: WireQuery;
    try {
      wire = toWireQuery(query);
    } catch (error) {
      return failListen(toDocumentsError(error), onError, logError);
    }
    const listener = new QueryListener(this, wire, onNext);
    return this.startListen(listener, { kind: 'query', query: wire }, onError);
  }

  /** Pending batches not yet settled for the listener, oldest first. */
  unsettledFor(listener: LiveListener): PendingBatch[] {
    return this.pending.filter((batch) => !batch.settledFor.has(listener));
  }

  /** What any other listener has confirmed about a document. */
  knownElsewhere(path: string, except: LiveListener): WireDoc | null | undefined {
    for (const listener of this.listeners) {
      if (listener === except) continue;
      const known = listener.knownDoc(path);
      if (known !== undefined) return known;
    }
    return undefined;
  }

  /** Called by a listener after each confirmed snapshot. */
  settleAfterSnapshot(listener: LiveListener): void {
    for (const batch of [...this.pending]) {
      if (batch.commitTime === null || batch.settledFor.has(listener)) continue;
      if (!batch.writes.some((write) => listener.touchedBy(write))) continue;
      if (listener.snapshotSince(batch) || listener.reflects(batch)) batch.settledFor.add(listener);
      this.dropIfSettled(batch);
    }
  }

  private startListen(
    listener: DocumentListener | QueryListener,
    target: Parameters<CloudConnection['listen']>[0],
    onError: ((error: DocumentsError) => void) | undefined,
  ): Unsubscribe {
    this.listeners.add(listener);
    let active = true;
    const stopListen = this.options.connection.listen(target, {
      onSnapshot: (snapshot) => {
        if (!active) return;
        try {
          listener.confirm(snapshot);
        } catch (error) {
          logError('a snapshot from the cloud was dropped', error);
          return;
        }
        this.settleAfterSnapshot(listener);
        listener.render();
      },
      onError: (error) => {
        if (!active) return;
        active = false;
        this.listeners.delete(listener);
        reportListenError(fromWireError(error), onError, logError);
      },
    });
    return () => {
      if (!active) return;
      active = false;
      this.listeners.delete(listener);
      stopListen();
    };
  }

  private async commit(operations: readonly WriteOperation[]): Promise<void> {
    // Encoding checks every path and value before anything is shown or sent.
    const writes = operations.map(toWireWrite);
    if (writes.length === 0) return;
    const batch: PendingBatch = {
      writes,
      now: this.now(),
      commitTime: null,
      settledFor: new Set(),
      fallbackTimer: null,
    };
    this.pending.push(batch);
    this.renderTouched(batch);
    let commitTime: number;
    try {
      const body = await this.options.http.post(routes.docCommit, { writes });
      const time = field(body, 'commitTime');
      commitTime = typeof time === 'number' ? time : this.now();
    } catch (error) {
      this.remove(batch);
      this.renderTouched(batch);
      throw toDocumentsError(error);
    }
    batch.commitTime = commitTime;
    for (const listener of this.touchedListeners(batch)) {
      if (listener.reflects(batch)) batch.settledFor.add(listener);
    }
    if (!this.dropIfSettled(batch)) {
      // A snapshot can be lost to a reconnect, or the cloud's state moved on in a way the checks
      // cannot see; the confirmed state then shows after a short while.
      batch.fallbackTimer = setTimeout(() => {
        batch.fallbackTimer = null;
        this.remove(batch);
        this.renderTouched(batch);
      }, SETTLE_FALLBACK_MS);
    }
    this.renderTouched(batch);
  }

  private touchedListeners(batch: PendingBatch): LiveListener[] {
    return [...this.listeners].filter((listener) =>
      batch.writes.some((write) => listener.touchedBy(write)),
    );
  }

  private renderTouched(batch: PendingBatch): void {
    for (const listener of this.touchedListeners(batch)) listener.render();
  }

  private dropIfSettled(batch: PendingBatch): boolean {
    if (batch.commitTime === null) return false;
    const open = this.touchedListeners(batch).some((listener) => !batch.settledFor.has(listener));
    if (open) return false;
    this.remove(batch);
    return true;
  }

  private remove(batch: PendingBatch): void {
    const index = this.pending.indexOf(batch);
    if (index >= 0) this.pending.splice(index, 1);
    if (batch.fallbackTimer !== null) {
      clearTimeout(batch.fallbackTimer);
      batch.fallbackTimer = null;
    }
  }
}

function querySnapshotOf(docs: DocumentSnapshot[]): QuerySnapshot {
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

class DocumentListener implements LiveListener {
  private confirmed: WireDoc | null | undefined = undefined;
  private lastKey: string | null = null;
  private readonly clock = new SnapshotClock();

  constructor(
    private readonly service: LocalDocuments,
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

class QueryListener implements LiveListener {
  private confirmed: WireDoc[] | undefined = undefined;
  private confirmedByPath = new Map<string, WireDoc>();
  private lastKey: string | null = null;
  private readonly clock = new SnapshotClock();

  constructor(
    private readonly service: LocalDocuments,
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
