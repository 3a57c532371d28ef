/**
 * The firebase-admin shell around the local cloud's feature modules. A module registers its
 * callables and triggers on a `CloudApi`; here they run on Firestore instead of SQLite.
 *
 * The modules read synchronously. Each handler therefore runs inside one Firestore transaction,
 * against a cache of what the transaction has read so far: a read the cache lacks stops the run,
 * is fetched through the transaction, and the handler runs again from the start. Writes and
 * pushes are only collected; when a run reaches its end without a missing read, the writes go
 * into the transaction (all reads come before any write, as Firestore demands) and the pushes are
 * sent once it has committed. Money therefore moves under the same all-or-nothing and
 * no-double-spend guarantee as in the local cloud: a concurrent change to anything read makes
 * Firestore run the transaction again.
 */
import type {
  DocumentData,
  Firestore,
  Query,
  QuerySnapshot,
  Transaction,
} from 'firebase-admin/firestore';
import type {
  AccessRule,
  CallableHandler,
  CloudApi,
  CloudContext,
  CloudDb,
  DevAction,
  PushPayload,
  TriggerHandler,
} from '../../cloud/core/api';
import type { PushOrder } from '../../cloud/modules/decision';
import type { WireDoc, WireMap, WireQuery, WireWrite } from '../../cloud/protocol/wire';
import { fromFirestoreMap, toFirestore, toFirestoreMap } from './values';

/** Reads one handler may need before it decides; past it the call fails rather than loop. */
export const MAX_READ_ROUNDS = 200;

type Read =
  | { kind: 'doc'; path: string }
  | { kind: 'query'; query: WireQuery }
  | { kind: 'list'; collection: string }
  | { kind: 'group'; collectionId: string };

function readKey(read: Read): string {
  return JSON.stringify(read);
}

/** Reads a run needs that the cache lacks: all of one `getAll` or `listAll` come together. */
class MissingRead extends Error {
  constructor(readonly reads: readonly Read[]) {
    super(`not read yet: ${reads.map(readKey).join(', ')}`);
  }
}

type Cached = WireDoc | null | WireDoc[];

function toWireDoc(path: string, data: DocumentData, updateTime?: { toMillis(): number }) {
  return { path, data: fromFirestoreMap(data), updateTime: updateTime?.toMillis() ?? 0 };
}

async function fetchRead(firestore: Firestore, tx: Transaction, read: Read): Promise<Cached> {
  switch (read.kind) {
    case 'doc': {
      const snap = await tx.get(firestore.doc(read.path));
      return snap.exists ? toWireDoc(read.path, snap.data() ?? {}, snap.updateTime) : null;
    }
    case 'query':
      return docsOf(await tx.get(buildQuery(firestore, read.query)));
    case 'list':
      return docsOf(await tx.get(firestore.collection(read.collection)));
    case 'group':
      return docsOf(await tx.get(firestore.collectionGroup(read.collectionId)));
  }
}

function docsOf(snap: QuerySnapshot): WireDoc[] {
  return snap.docs.map((doc) => toWireDoc(doc.ref.path, doc.data(), doc.updateTime));
}

export function buildQuery(firestore: Firestore, query: WireQuery): Query {
  let q: Query = firestore.collection(query.collection);
  for (const { field, equals } of query.where ?? []) q = q.where(field, '==', toFirestore(equals));
  for (const { field, direction } of query.orderBy ?? []) q = q.orderBy(field, direction ?? 'asc');
  if (query.startAfter) q = q.startAfter(...query.startAfter.map(toFirestore));
  if (query.limit !== undefined) q = q.limit(query.limit);
  return q;
}

/** A document as the run's own earlier writes left it (plain fields; transforms are dropped). */
function overlaid(
  path: string,
  base: WireDoc | null,
  writes: readonly WireWrite[],
): WireDoc | null {
  let doc = base;
  for (const write of writes) {
    if (write.path !== path) continue;
    if (write.op === 'delete') doc = null;
    else if (write.op === 'set' && !write.merge)
      doc = { path, data: plain(write.data), updateTime: 0 };
    else doc = { path, data: { ...(doc?.data ?? {}), ...plain(write.data) }, updateTime: 0 };
  }
  return doc;
}

function plain(data: WireMap): WireMap {
  return Object.fromEntries(
    Object.entries(data).filter(
      ([, v]) => !(typeof v === 'object' && v !== null && !Array.isArray(v) && '$op' in v),
    ),
  );
}

/** A run's view of the store: reads from the cache, writes and pushes collected. */
function runDb(cache: Map<string, Cached>, writes: WireWrite[]): CloudDb {
  const cachedAll = (reads: readonly Read[]): Cached[] => {
    const missing = new Map<string, Read>();
    for (const read of reads) {
      const key = readKey(read);
      if (!cache.has(key)) missing.set(key, read);
    }
    if (missing.size > 0) throw new MissingRead([...missing.values()]);
    return reads.map((read) => cache.get(readKey(read)) ?? null);
  };
  const cached = (read: Read): Cached => cachedAll([read])[0];
  const doc = (path: string): Read => ({ kind: 'doc', path });
  const list = (collection: string): Read => ({ kind: 'list', collection });
  return {
    get: (path) => overlaid(path, cached(doc(path)) as WireDoc | null, writes),
    getAll: (paths) =>
      cachedAll(paths.map(doc)).map((found, i) =>
        overlaid(paths[i], found as WireDoc | null, writes),
      ),
    query: (query) => cached({ kind: 'query', query }) as WireDoc[],
    list: (collection) => cached(list(collection)) as WireDoc[],
    listAll: (collections) => cachedAll(collections.map(list)) as WireDoc[][],
    listGroup: (collectionId) => cached({ kind: 'group', collectionId }) as WireDoc[],
    // Only the search index reads fields alone, and it is not deployed here (see search/).
    listFields: () => {
      throw new Error('listFields is not available in Cloud Functions');
    },
    commit: (batch) => void writes.push(...batch),
    set: (path, data, options) =>
      void writes.push({ op: 'set', path, data, merge: options?.merge }),
    update: (path, data) => void writes.push({ op: 'update', path, data }),
    delete: (path) => void writes.push({ op: 'delete', path }),
  };
}

function applyWrite(firestore: Firestore, tx: Transaction, write: WireWrite): void {
  const ref = firestore.doc(write.path);
  if (write.op === 'delete') tx.delete(ref);
  else if (write.op === 'update') tx.update(ref, toFirestoreMap(write.data));
  else tx.set(ref, toFirestoreMap(write.data), { merge: write.merge === true });
}

export interface ShellSettings {
  firestore: Firestore;
  /** Sends the pushes once their writes are stored. */
  sendPushes: (orders: readonly PushOrder[]) => Promise<void>;
  now?: () => number;
  origin?: string;
  log?: (line: string) => void;
  /** Told of each committed run's writes (tests drive the triggers from it). */
  onCommitted?: (writes: readonly WireWrite[]) => void | Promise<void>;
}

/**
 * Runs `handler` to its end inside one transaction and returns its result; its writes are
 * committed together, then its pushes go out (a push never goes out unstored).
 */
export async function runInTransaction<T>(
  settings: ShellSettings,
  handler: (ctx: CloudContext) => T,
): Promise<T> {
  const { firestore } = settings;
  const now = settings.now ?? Date.now;
  const log = settings.log ?? ((line: string) => console.log(line));
  const { result, pushes, committed } = await firestore.runTransaction(async (tx) => {
    // Firestore may run this again on contention: each attempt starts from an empty cache.
    const cache = new Map<string, Cached>();
    const at = now();
    for (let round = 0; round < MAX_READ_ROUNDS; round++) {
      const writes: WireWrite[] = [];
      const orders: PushOrder[] = [];
      const ctx: CloudContext = {
        db: runDb(cache, writes),
        now: () => at,
        push: (uid: string, payload: PushPayload) => void orders.push({ uid, payload }),
        pushAll: (pushes) => void orders.push(...pushes),
        origin: settings.origin ?? '',
        log,
      };
      try {
        const value = handler(ctx);
        for (const write of writes) applyWrite(firestore, tx, write);
        return { result: value, pushes: orders, committed: writes };
      } catch (error) {
        if (!(error instanceof MissingRead)) throw error;
        const found = await Promise.all(error.reads.map((read) => fetchRead(firestore, tx, read)));
        error.reads.forEach((read, i) => cache.set(readKey(read), found[i]));
      }
    }
    throw new Error(`A handler needed more than ${MAX_READ_ROUNDS} reads`);
  });
  if (committed.length > 0) await settings.onCommitted?.(committed);
  if (pushes.length > 0) await settings.sendPushes(pushes);
  return result;
}

/** The context a module sees while it installs: no reads happen then, nothing is stored. */
function installContext(log: (line: string) => void): CloudContext {
  const refuse = (): never => {
    throw new Error('The server side reads and writes only inside a call or a trigger');
  };
  return {
    db: {
      get: () => null,
      getAll: (paths) => paths.map(() => null),
      query: () => [],
      list: () => [],
      listAll: (collections) => collections.map(() => []),
      listGroup: () => [],
      listFields: () => [],
      commit: refuse,
      set: refuse,
      update: refuse,
      delete: refuse,
    },
    now: Date.now,
    push: refuse,
    pushAll: refuse,
    origin: '',
    log,
  };
}

/** What the modules registered: the callables and the triggers by path pattern (rules ignored). */
export class Registry implements CloudApi {
  readonly ctx: CloudContext;
  readonly callables = new Map<string, CallableHandler>();
  readonly triggers = new Map<string, TriggerHandler[]>();
  readonly rules = new Map<string, AccessRule>();

  constructor(log: (line: string) => void = (line) => console.log(line)) {
    this.ctx = installContext(log);
  }

  callable(name: string, handler: CallableHandler): void {
    if (this.callables.has(name)) throw new Error(`Two callables named ${name}`);
    this.callables.set(name, handler);
  }

  trigger(pattern: string, handler: TriggerHandler): void {
    const list = this.triggers.get(pattern) ?? [];
    list.push(handler);
    this.triggers.set(pattern, list);
  }

  rule(pattern: string, rule: AccessRule): void {
    this.rules.set(pattern, rule);
  }

  // Dev controls are the local cloud's alone.
  devAction(_name: string, _action: DevAction): void {}
  devUserName(): void {}
}

/** Runs a callable for `uid`. */
export function callCallable(
  settings: ShellSettings,
  handler: CallableHandler,
  data: unknown,
  uid: string,
): Promise<unknown> {
  const request =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  return runInTransaction(settings, (ctx) => handler(request, { uid }, ctx));
}

/**
 * Runs every handler of one pattern on a change, each in its own transaction, in the order the
 * modules registered them. A failing handler is logged and the others still run, as locally.
 */
export async function runTriggers(
  settings: ShellSettings,
  handlers: readonly TriggerHandler[],
  change: {
    path: string;
    params: Record<string, string>;
    before: WireMap | null;
    after: WireMap | null;
  },
): Promise<void> {
  const log = settings.log ?? ((line: string) => console.error(line));
  for (const handler of handlers) {
    try {
      await runInTransaction(settings, (ctx) => handler(change, ctx));
    } catch (error) {
      log(
        `[triggers] ${change.path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
  }
}
