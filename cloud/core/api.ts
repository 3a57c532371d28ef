/**
 * What the local cloud offers its feature modules (callables, triggers, access rules, dev
 * controls, seed). A feature module is `(cloud: CloudApi) => void`, installed at start-up.
 */
import type { WireDoc, WireMap, WireQuery, WireWrite } from '../protocol/wire';

/** Server-side document access: synchronous (SQLite), never checked against the rules. */
export interface CloudDb {
  get(path: string): WireDoc | null;
  query(query: WireQuery): WireDoc[];
  /** All documents of a collection path, unordered. */
  list(collection: string): WireDoc[];
  /**
   * Every document of every collection whose last segment is `collectionId` (a collection group,
   * e.g. "likes" for `users/<uid>/likes`), unordered. A full scan: for building indexes at start.
   */
  listGroup(collectionId: string): WireDoc[];
  /** Applies every write or none, then runs triggers and notifies listeners. */
  commit(writes: WireWrite[]): void;
  set(path: string, data: WireMap, options?: { merge?: boolean }): void;
  update(path: string, data: WireMap): void;
  delete(path: string): void;
}

export interface PushPayload {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface CloudContext {
  readonly db: CloudDb;
  /** The cloud's clock in milliseconds (tests may move it). */
  now(): number;
  /** Sends a push to every device token registered in `UsersT/<uid>`. */
  push(uid: string, payload: PushPayload): void;
  /** Public origin of the cloud, e.g. `http://127.0.0.1:8787`. */
  readonly origin: string;
  readonly log: (line: string) => void;
}

export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** A callable: the caller is the signed-in user of the request's token, never a request field. */
export type CallableHandler = (
  data: Record<string, unknown>,
  caller: { uid: string },
  ctx: CloudContext,
) => unknown;

/** Path patterns name wildcards in braces: `users/{uid}/likes/{likerId}`. */
export interface DocChange {
  path: string;
  params: Record<string, string>;
  before: WireMap | null;
  after: WireMap | null;
}

export type TriggerHandler = (change: DocChange, ctx: CloudContext) => void;

export interface RuleRequest {
  /** The signed-in user, or null for a request without a live session. */
  uid: string | null;
  path: string;
  params: Record<string, string>;
  /** The stored data before the operation (null when missing). */
  before: WireMap | null;
  /** For writes: the data as it would be stored after the write (null for delete). */
  after: WireMap | null;
}

/** A rule answers true to allow. Reads of a query are checked for every document it returns. */
export interface AccessRule {
  read?: (request: RuleRequest) => boolean;
  write?: (request: RuleRequest) => boolean;
}

export interface DevAction {
  /** Shown on the dev page. */
  description: string;
  /** Form fields shown on the dev page, by name. */
  fields: string[];
  run(input: Record<string, string>, ctx: CloudContext): unknown;
}

/** A user's upload or deletion in file storage, as storage observers see it. */
export interface StorageEvent {
  kind: 'upload' | 'delete';
  path: string;
  uid: string;
}

/** File storage as the server side sees it: no rule applies. */
export interface CloudStorage {
  put(path: string, data: Buffer, contentType: string): { path: string; downloadUrl: string };
  /** The stored bytes and type, or null when nothing is stored at `path`. */
  read(path: string): { data: Buffer; contentType: string } | null;
  /** Deletes the file; false when there was none. */
  remove(path: string): boolean;
  /** The storage path behind one of this cloud's download URLs; null for any other text. */
  pathFromUrl(url: string): string | null;
  /** The current download URL of a stored file, or null when nothing is stored there. */
  urlOf(path: string): string | null;
  /** Called after every upload and deletion a user makes. */
  observe(handler: (event: StorageEvent) => void): void;
}

/**
 * What a reader is shown of a stored document (for keys private to its owner); `uid` is the
 * reader. Applied to every read, query and listener snapshot made on behalf of a user.
 */
export type ReadView = (
  data: WireMap,
  reader: { uid: string | null; params: Record<string, string> },
) => WireMap;

export interface CloudApi {
  readonly ctx: CloudContext;
  /** File storage; absent in a bare test double of this interface. */
  readonly storage?: CloudStorage;
  /** Shapes the documents of `pattern` per reader; one view per pattern. */
  readView?(pattern: string, view: ReadView): void;
  callable(name: string, handler: CallableHandler): void;
  trigger(pattern: string, handler: TriggerHandler): void;
  /** Later rules for the same pattern replace earlier ones; unmatched paths are denied. */
  rule(pattern: string, rule: AccessRule): void;
  devAction(name: string, action: DevAction): void;
}

export type CloudModule = (cloud: CloudApi) => void;
