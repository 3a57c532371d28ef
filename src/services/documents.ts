import type { DocumentData, Unsubscribe, WriteData } from './values';

/** One document as read: `exists` is false (and `data` undefined) for a missing document. */
export interface DocumentSnapshot {
  readonly id: string;
  /** Full path, e.g. `datingInfo/<uid>`. */
  readonly path: string;
  readonly exists: boolean;
  readonly data: DocumentData | undefined;
  /** True while the snapshot holds this client's own write that the backend has not confirmed. */
  readonly hasPendingWrites: boolean;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly empty: boolean;
  readonly size: number;
}

export type OrderDirection = 'asc' | 'desc';

/**
 * The query forms the app uses: one collection, equality filters, up to two orderings, a limit
 * and a start-after cursor given as the values of the orderings' fields, optionally followed by
 * the document's id.
 */
export interface Query {
  /** Collection path, e.g. `users/<uid>/latest_msgs`. */
  readonly collection: string;
  readonly where?: readonly { readonly field: string; readonly equals: DocumentData[string] }[];
  readonly orderBy?: readonly { readonly field: string; readonly direction?: OrderDirection }[];
  readonly limit?: number;
  /**
   * Values of the `orderBy` fields of the last document of the previous page, and optionally one
   * value more: that document's id. Documents whose ordering values are all equal are ordered by
   * their ids, so a cursor with the id starts after that very document, where one without it
   * skips every document that shares its values.
   */
  readonly startAfter?: readonly DocumentData[string][];
}

export type SetOptions = { readonly merge?: boolean };

export type WriteOperation =
  | {
      readonly op: 'set';
      readonly path: string;
      readonly data: WriteData;
      readonly merge?: boolean;
    }
  | { readonly op: 'update'; readonly path: string; readonly data: WriteData }
  | { readonly op: 'delete'; readonly path: string };

/** Writes gathered and applied all together or not at all. */
export interface WriteBatch {
  set(path: string, data: WriteData, options?: SetOptions): WriteBatch;
  update(path: string, data: WriteData): WriteBatch;
  delete(path: string): WriteBatch;
  /** Applies every write, or none; rejects with a `DocumentsError` when any write is refused. */
  commit(): Promise<void>;
}

export type DocumentsErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'unavailable'
  | 'internal';

export class DocumentsError extends Error {
  constructor(
    readonly code: DocumentsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentsError';
  }
}

/**
 * The document database. Paths are checked (see `paths.ts`); every method that takes a path
 * rejects with `DocumentsError('invalid-argument')` on a malformed one.
 *
 * Listeners see this client's own writes at once (before the backend confirms them), then the
 * confirmed state; a listener is called with the current state as soon as it is known.
 */
export interface DocumentsService {
  /** Reads one document; resolves with `exists: false` when it is missing. */
  get(path: string): Promise<DocumentSnapshot>;
  /** Replaces the document, or with `merge` merges the given keys (nested maps deeply). */
  set(path: string, data: WriteData, options?: SetOptions): Promise<void>;
  /** Changes the given keys (dotted keys reach into maps); rejects with 'not-found' when missing. */
  update(path: string, data: WriteData): Promise<void>;
  /** Deletes the document; deleting a missing document succeeds. */
  delete(path: string): Promise<void>;
  /** Starts a batch of writes applied atomically by `commit`. */
  batch(): WriteBatch;
  /** Runs a query once; an empty result is a snapshot with no documents. */
  query(query: Query): Promise<QuerySnapshot>;
  /** Live document: called with each new state, `onError` once if the listen is refused. */
  listenDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DocumentsError) => void,
  ): Unsubscribe;
  /** Live query: called with the whole result after every change that touches it. */
  listenQuery(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DocumentsError) => void,
  ): Unsubscribe;
}
