/**
 * The document database over Cloud Firestore. The SDK's own latency compensation shows this
 * client's writes to its listeners at once; listeners include metadata changes so that the
 * confirmation (`hasPendingWrites` turning false) reaches them too.
 */
import { failListen, gatheringBatch, reportListenError } from '../adapterSupport';
import {
  FirestoreError,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query as sdkQuery,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type SnapshotOptions,
} from 'firebase/firestore';
import {
  DocumentsError,
  type DocumentSnapshot,
  type DocumentsErrorCode,
  type DocumentsService,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type WriteBatch,
} from '../documents';
import { COLLECTIONS, InvalidPathError, isPathSegment, paths } from '../../../domain/paths';
import { GeoPoint, Timestamp, type Unsubscribe, type WriteData } from '../values';
import {
  checkCollectionPath,
  checkDocumentPath,
  checkFieldPath,
  fromSdkMap,
  toSdkMap,
  toSdkQueryValue,
  toSdkUpdateData,
} from './convert';
import { logError, messageOf, sdkCode } from './log';

// A server timestamp this client wrote reads as its own clock until the server's value arrives,
// as the local adapter shows it.
const SNAPSHOT_OPTIONS: SnapshotOptions = { serverTimestamps: 'estimate' };

const CODES: Readonly<Record<string, DocumentsErrorCode>> = {
  'permission-denied': 'permission-denied',
  'not-found': 'not-found',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  unauthenticated: 'unauthenticated',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  cancelled: 'unavailable',
  aborted: 'unavailable',
  'resource-exhausted': 'unavailable',
};

/** An SDK error (or anything thrown on the way) as the app's error; unknown codes are internal. */
export function toDocumentsError(error: unknown): DocumentsError {
  if (error instanceof DocumentsError) return error;
  if (error instanceof InvalidPathError)
    return new DocumentsError('invalid-argument', error.message);
  const code = sdkCode(error).replace(/^firestore\//, '');
  if (error instanceof FirestoreError || code !== '') {
    return new DocumentsError(CODES[code] ?? 'internal', messageOf(error));
  }
  return new DocumentsError('internal', messageOf(error));
}

export function toSnapshot(snapshot: SdkDocumentSnapshot): DocumentSnapshot {
  const exists = snapshot.exists();
  const data = exists ? snapshot.data(SNAPSHOT_OPTIONS) : undefined;
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: exists && data !== undefined,
    data: data === undefined ? undefined : fromSdkMap(data),
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
  };
}

function toQuerySnapshot(snapshot: SdkQuerySnapshot): QuerySnapshot {
  return querySnapshotOf(snapshot.docs.map(toSnapshot));
}

function querySnapshotOf(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, empty: docs.length === 0, size: docs.length };
}

/**
 * The SDK constraints of a query, checked first so that a bad query fails with a clear
 * `invalid-argument` rather than deep inside the SDK. A limit of 0 is left out: the SDK refuses
 * it, and the caller answers with an empty result itself.
 */
export function queryConstraints(query: Query): QueryConstraint[] {
  const constraints: QueryConstraint[] = [];
  for (const filter of query.where ?? []) {
    constraints.push(where(checkFieldPath(filter.field), '==', toSdkQueryValue(filter.equals)));
  }
  const orderings = query.orderBy ?? [];
  if (orderings.length > 2) {
    throw new DocumentsError('invalid-argument', 'A query takes at most two orderings');
  }
  for (const order of orderings) {
    const direction = order.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') {
      throw new DocumentsError(
        'invalid-argument',
        `Unknown order direction: ${String(order.direction)}`,
      );
    }
    constraints.push(orderBy(checkFieldPath(order.field), direction));
  }
  const cursor = query.startAfter ?? [];
  if (cursor.length > 0) {
    if (orderings.length === 0 || cursor.length > orderings.length + 1) {
      throw new DocumentsError(
        'invalid-argument',
        'startAfter takes one value per orderBy field and the document id',
      );
    }
    if (cursor.length > orderings.length) {
      // Firestore orders ties by document id in the last ordering's direction; naming that
      // ordering lets the cursor carry the id (a plain id, as the collection query needs).
      if (typeof cursor[orderings.length] !== 'string') {
        throw new DocumentsError('invalid-argument', 'A cursor ends with a document id text');
      }
      constraints.push(orderBy(documentId(), orderings[orderings.length - 1].direction ?? 'asc'));
    }
    constraints.push(startAfter(...cursor.map(toSdkQueryValue)));
  }
  if (query.limit !== undefined) {
    if (!Number.isInteger(query.limit) || query.limit < 0) {
      throw new DocumentsError(
        'invalid-argument',
        `A limit must be a whole number of at least 0, got ${query.limit}`,
      );
    }
    if (query.limit > 0) constraints.push(limit(query.limit));
  }
  return constraints;
}

/**
 * Where a read of `path` goes. Other people's dating profiles are read from their public copy,
 * `publicProfiles/<uid>` (the server keeps it without the selfie and with the position snapped),
 * because the rules let only the owner read `datingInfo/<uid>` itself.
 */
export function readPathFor(path: string, currentUid: string | null): string {
  const segments = path.split('/');
  if (
    segments.length === 2 &&
    segments[0] === COLLECTIONS.profiles &&
    isPathSegment(segments[1]) &&
    segments[1] !== currentUid
  ) {
    return paths.publicProfile(segments[1]);
  }
  return path;
}

export class FirebaseDocuments implements DocumentsService {
  constructor(
    private readonly db: Firestore,
    private readonly currentUid: () => string | null = () => null,
  ) {}

  /** The snapshot as the app asked for it: under the path it named, whichever copy was read. */
  private readRef(path: string): DocumentReference {
    return this.ref(readPathFor(path, this.currentUid()));
  }

  async get(path: string): Promise<DocumentSnapshot> {
    try {
      return { ...toSnapshot(await getDoc(this.readRef(path))), path };
    } catch (error) {
      throw toDocumentsError(error);
    }
  }

  async set(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    try {
      const ref = this.ref(path);
      const sdkData = toSdkMap(data);
      await (options?.merge ? setDoc(ref, sdkData, { merge: true }) : setDoc(ref, sdkData));
    } catch (error) {
      throw toDocumentsError(error);
    }
  }

  async update(path: string, data: WriteData): Promise<void> {
    try {
      // The SDK refuses an update of a missing document with 'not-found' once the server answers.
      await updateDoc(this.ref(path), toSdkUpdateData(data));
    } catch (error) {
      throw toDocumentsError(error);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await deleteDoc(this.ref(path));
    } catch (error) {
      throw toDocumentsError(error);
    }
  }

  batch(): WriteBatch {
    return gatheringBatch(async (operations) => {
      if (operations.length === 0) return;
      try {
        const sdkBatch = writeBatch(this.db);
        for (const operation of operations) {
          const ref = this.ref(operation.path);
          if (operation.op === 'delete') sdkBatch.delete(ref);
          else if (operation.op === 'update') sdkBatch.update(ref, toSdkUpdateData(operation.data));
          else if (operation.merge) sdkBatch.set(ref, toSdkMap(operation.data), { merge: true });
          else sdkBatch.set(ref, toSdkMap(operation.data));
        }
        await sdkBatch.commit();
      } catch (error) {
        throw toDocumentsError(error);
      }
    });
  }

  async query(query: Query): Promise<QuerySnapshot> {
    try {
      const built = this.buildQuery(query);
      if (built === null) return querySnapshotOf([]);
      return toQuerySnapshot(await getDocs(built));
    } catch (error) {
      throw toDocumentsError(error);
    }
  }

  listenDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DocumentsError) => void,
  ): Unsubscribe {
    let ref: DocumentReference;
    try {
      ref = this.readRef(path);
    } catch (error) {
      return failListen(toDocumentsError(error), onError, logError);
    }
    let lastKey: string | null = null;
    const stop = onSnapshot(
      ref,
      { includeMetadataChanges: true },
      {
        next: (sdkSnapshot) => {
          let snapshot: DocumentSnapshot;
          try {
            snapshot = { ...toSnapshot(sdkSnapshot), path };
          } catch (error) {
            logError(`a document snapshot of ${ref.path} could not be read`, error);
            return;
          }
          // Metadata-only changes (such as leaving the cache) repeat what was already shown.
          const key = snapshotKey(snapshot);
          if (key === lastKey) return;
          lastKey = key;
          deliver(onNext, snapshot);
        },
        error: (error) => reportListenError(toDocumentsError(error), onError, logError),
      },
    );
    return once(stop);
  }

  listenQuery(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DocumentsError) => void,
  ): Unsubscribe {
    let built: SdkQuery | null;
    try {
      built = this.buildQuery(query);
    } catch (error) {
      return failListen(toDocumentsError(error), onError, logError);
    }
    if (built === null) {
      let active = true;
      queueMicrotask(() => {
        if (active) deliver(onNext, querySnapshotOf([]));
      });
      return () => {
        active = false;
      };
    }
    let shown: readonly DocumentSnapshot[] | null = null;
    const stop = onSnapshot(
      built,
      { includeMetadataChanges: true },
      {
        next: (sdkSnapshot) => {
          let snapshot: QuerySnapshot;
          try {
            snapshot = toQuerySnapshot(sdkSnapshot);
          } catch (error) {
            logError(`a query snapshot of ${query.collection} could not be read`, error);
            return;
          }
          // With metadata changes included, a snapshot may change nothing the app sees: skip it
          // unless a document changed or one's pending state flipped.
          const dataChanged = shown === null || sdkSnapshot.docChanges().length > 0;
          if (!dataChanged && !pendingChanged(shown ?? [], snapshot.docs)) return;
          shown = snapshot.docs;
          deliver(onNext, snapshot);
        },
        error: (error) => reportListenError(toDocumentsError(error), onError, logError),
      },
    );
    return once(stop);
  }

  private ref(path: string): DocumentReference {
    return doc(this.db, checkDocumentPath(path));
  }

  /** The SDK query, or null for a query with a limit of 0 (nothing to ask the database). */
  private buildQuery(query: Query): SdkQuery | null {
    const constraints = queryConstraints(query);
    const base = collection(this.db, checkCollectionPath(query.collection));
    if (query.limit === 0) return null;
    return sdkQuery(base, ...constraints);
  }
}

function pendingChanged(
  before: readonly DocumentSnapshot[],
  after: readonly DocumentSnapshot[],
): boolean {
  if (before.length !== after.length) return true;
  return after.some(
    (snapshot, index) =>
      snapshot.path !== before[index].path ||
      snapshot.hasPendingWrites !== before[index].hasPendingWrites,
  );
}

/** What a document listener shows, as text, to tell a real change from a repeat. */
export function snapshotKey(snapshot: DocumentSnapshot): string {
  const data = JSON.stringify(snapshot.data ?? null, (_key, value: unknown) => {
    // Tag the value classes so that a map with the same fields does not read as equal.
    if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
    if (value instanceof Timestamp) return { $time: value.millis };
    return value;
  });
  return `${snapshot.exists}|${snapshot.hasPendingWrites}|${data}`;
}

function deliver<T>(onNext: (value: T) => void, value: T): void {
  try {
    onNext(value);
  } catch (error) {
    logError('a listener failed', error);
  }
}

function once(stop: () => void): Unsubscribe {
  let active = true;
  return () => {
    if (!active) return;
    active = false;
    stop();
  };
}
