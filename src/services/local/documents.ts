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
import { routes, type WireDoc, type WireError, type WireQuery } from '../../../cloud/protocol/wire';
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
import { checkDocumentPath, checkWireDoc, toWireQuery, toWireWrite } from './codec';
import type { CloudConnection } from './connection';
import { CloudRequestError, field, type CloudHttp } from './http';
import { logError } from './log';
import {
  DocumentListener,
  QueryListener,
  querySnapshotOf,
  snapshotOf,
  type ListenerHost,
  type LiveListener,
  type PendingBatch,
} from './liveListeners';

/**
 * Codes arrive as plain strings and the union type is gone at run time, so codeFrom tests them
 * against this list. A code missing here is judged by its status instead.
 */
const DOCUMENTS_CODES: readonly DocumentsErrorCode[] = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'internal',
];

/**
 * The code named by the cloud wins; the status decides only when that code is not in the list.
 * 'docs/not-found' loses its lowercase prefix and passes as 'not-found', while 'unknown' with
 * status 413 falls through to 'invalid-argument', and with 429 to 'internal'.
 */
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

/**
 * An error that is already a DocumentsError passes unchanged, so query can throw one inside its
 * own try block and keep its code.
 */
export function toDocumentsError(error: unknown): DocumentsError {
  if (error instanceof DocumentsError) return error;
  if (error instanceof CloudRequestError) {
    return new DocumentsError(codeFrom(error.code, error.status), error.message);
  }
  return new DocumentsError('internal', error instanceof Error ? error.message : String(error));
}

function fromWireError(error: WireError): DocumentsError {
  // A listen error comes without an HTTP status, so 0 is passed: a code outside the list becomes
  // 'unavailable'.
  return new DocumentsError(codeFrom(error.code, 0), error.message);
}

/** How long a confirmed batch may still be replayed while the listeners' snapshots catch up. */
const SETTLE_FALLBACK_MS = 3000;

export interface LocalDocumentsOptions {
  readonly http: Pick<CloudHttp, 'post'>;
  readonly connection: Pick<CloudConnection, 'listen'>;
  readonly now?: () => number;
}

export class LocalDocuments implements DocumentsService, ListenerHost {
  /**
   * Stays in commit order, because commit appends and remove takes out single entries. Replay
   * depends on this order, as a later write must land on top of an earlier one.
   */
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
      // field throws when the key is absent, so null here is the cloud's own answer that there is
      // no document. Pending batches are not replayed for a one-time read.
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
    // The gathered writes reach commit as one list, so they form a single pending batch that is
    // shown, confirmed or dropped as a whole.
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
      // A path that fails the check is handed to failListen instead of being thrown, and returning
      // here leaves no listener registered and no listen opened.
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
    // Settling is counted per listener: the same batch can be finished for one and still be
    // replayed for another.
    return this.pending.filter((batch) => !batch.settledFor.has(listener));
  }

  /** What any other listener has confirmed about a document. */
  knownElsewhere(path: string, except: LiveListener): WireDoc | null | undefined {
    for (const listener of this.listeners) {
      if (listener === except) continue;
      const known = listener.knownDoc(path);
      // Null counts as knowledge and ends the search; only undefined moves on to the next
      // listener. The earliest registered listener with an answer wins.
      if (known !== undefined) return known;
    }
    return undefined;
  }

  /** Called by a listener after each confirmed snapshot. */
  settleAfterSnapshot(listener: LiveListener): void {
    // Walks a copy, because dropIfSettled may splice the pending list and the loop would then skip
    // the batch after the removed one.
    for (const batch of [...this.pending]) {
      // A snapshot can arrive before the commit's HTTP answer. The batch has no commit time yet,
      // so it is left alone here, and commit makes up for it with its own reflects check.
      if (batch.commitTime === null || batch.settledFor.has(listener)) continue;
      if (!batch.writes.some((write) => listener.touchedBy(write))) continue;
      // Either test is enough. A listener that passes neither keeps replaying the batch until a
      // later snapshot or the fallback timer ends it.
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
    // Goes false once, on unsubscribe or on a listen error. After that, late snapshots and errors
    // are ignored, and a second unsubscribe, or one after an error, does nothing.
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
        // Settling must come between confirm and render: it needs the new confirmed state, and
        // rendering first would replay a batch over a state that already holds it.
        this.settleAfterSnapshot(listener);
        listener.render();
      },
      onError: (error) => {
        if (!active) return;
        // A listen error is final: the listener is taken out before the caller hears of it, so
        // batches no longer wait for it.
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

  /**
   * Everything up to the request runs synchronously, so touched listeners are rendered with the
   * write before the caller gets its promise. The promise resolves when the cloud has accepted the
   * writes, which may be before every listener has settled them.
   */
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
      // A commitTime that is not a number is replaced by the local clock, because null would keep
      // the batch marked as unconfirmed.
      commitTime = typeof time === 'number' ? time : this.now();
    } catch (error) {
      // The batch has to leave the list before the render, or the listeners would show the refused
      // write again.
      this.remove(batch);
      this.renderTouched(batch);
      throw toDocumentsError(error);
    }
    batch.commitTime = commitTime;
    // Catches listeners whose snapshot came in before this answer, when settleAfterSnapshot had to
    // skip the batch. They may get no further snapshot to settle it.
    for (const listener of this.touchedListeners(batch)) {
      if (listener.reflects(batch)) batch.settledFor.add(listener);
    }
    if (!this.dropIfSettled(batch)) {
      // A snapshot can be lost to a reconnect, or the cloud's state moved on in a way the checks
      // cannot see; the confirmed state then shows after a short while.
      batch.fallbackTimer = setTimeout(() => {
        // This timer has already fired, so the field is emptied first and remove has nothing left
        // to clear.
        batch.fallbackTimer = null;
        this.remove(batch);
        this.renderTouched(batch);
      }, SETTLE_FALLBACK_MS);
    }
    // Runs even when the batch was just dropped, so listeners that settled it move on to their
    // confirmed state without waiting for another snapshot.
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
    // Only currently registered listeners can hold a batch open. With none touched, for example a
    // write nobody listens to, the batch goes as soon as it is confirmed.
    const open = this.touchedListeners(batch).some((listener) => !batch.settledFor.has(listener));
    if (open) return false;
    this.remove(batch);
    return true;
  }

  private remove(batch: PendingBatch): void {
    const index = this.pending.indexOf(batch);
    // The check matters because a batch may already be gone: splice with -1 would take out the
    // newest pending batch instead.
    if (index >= 0) this.pending.splice(index, 1);
    if (batch.fallbackTimer !== null) {
      clearTimeout(batch.fallbackTimer);
      batch.fallbackTimer = null;
    }
  }
}
