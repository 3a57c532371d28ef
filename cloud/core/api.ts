/**
 * What the local cloud offers its feature modules (callables, triggers, access rules, dev
 * controls, seed). A feature module is `(cloud: CloudApi) => void`, installed at start-up.
 */
import type { WireDoc, WireMap, WireQuery, WireValue, WireWrite } from '../protocol/wire';

/** Server-side document access: synchronous (SQLite), never checked against the rules. */
export interface CloudDb {
  get(path: string): WireDoc | null;
  /**
   * `get` of each path, in their order, in one read: cheaper than reading them one by one
   * when a handler knows what it will need.
   */
  getAll(paths: readonly string[]): (WireDoc | null)[];
  query(query: WireQuery): WireDoc[];
  /** All documents of a collection path, unordered. */
  list(collection: string): WireDoc[];
  /** `list` of each collection path, in their order, in one read. */
  listAll(collections: readonly string[]): WireDoc[][];
  /**
   * Every document of every collection whose last segment is `collectionId` (a collection group,
   * e.g. "likes" for `users/<uid>/likes`), unordered. A full scan: for building indexes at start.
   */
  listGroup(collectionId: string): WireDoc[];
  /**
   * The documents of a collection (or with `group`, of a collection group) with only the named
   * top-level keys (null where missing): for building an index at start without reading whole
   * documents.
   * Read it through before writing. With `page`, at most `page.limit` documents that come after
   * the one whose `key` is `page.after` (from the start without it): a long listing read in
   * slices, with other work between them.
   */
  listFields(
    collection: string,
    fields: readonly string[],
    group?: boolean,
    page?: FieldsPage,
  ): Iterable<FieldsRow>;
  /**
   * The searched keys of the dating profiles (`datingInfo/*`), a page at a time in the order
   * of their ids, from the compact copy the local cloud's SQLite keeps of them
   * (`core/profileKeys.ts`): at start a million profiles are read without reading their
   * documents. Absent where no such copy is kept.
   */
  listProfileKeys?(page: ProfileKeysPage): ProfileKeysRow[];
  /** Applies every write or none, then runs triggers and notifies listeners. */
  commit(writes: WireWrite[]): void;
  set(path: string, data: WireMap, options?: { merge?: boolean }): void;
  update(path: string, data: WireMap): void;
  delete(path: string): void;
}

/** One document of `CloudDb.listFields`: `key` is its place in the listing. */
export interface FieldsRow {
  readonly path: string;
  readonly data: WireMap;
  readonly key: number;
}

/** A slice of `CloudDb.listProfileKeys`: the profiles whose ids come after `after`. */
export interface ProfileKeysPage {
  readonly after?: string;
  readonly limit: number;
}

/**
 * One profile's searched keys: its id, the value of its keys and the value of its position's
 * coarse cell (null without a position), as `core/profileKeyCodes.ts` makes and reads them.
 */
export type ProfileKeysRow = readonly [
  uid: string,
  keys: number | string,
  cell: number | string | null,
];

/** A slice of a `listFields` listing. */
export interface FieldsPage {
  readonly after?: number;
  readonly limit: number;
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
  /** `push` of each, in their order, reading each user's device tokens once. */
  pushAll(pushes: readonly { uid: string; payload: PushPayload }[]): void;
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

/**
 * A query or listen as its rule judges it: by its shape alone, never by the documents it would
 * return, so whether it is refused tells nothing about the data.
 */
export interface ListRequest {
  uid: string | null;
  collection: string;
  /** The wildcards of the collection path (those of the rule's pattern but the last). */
  params: Record<string, string>;
  /** The query's equality filters, by field. */
  equals: ReadonlyMap<string, WireValue>;
}

/**
 * A rule answers true to allow. `read` judges one document; `list` judges a query of the
 * collection (absent: the collection cannot be listed, its documents are read one at a time);
 * `reveal` gives the document as this reader may see it (absent: as stored).
 */
export interface AccessRule {
  read?: (request: RuleRequest) => boolean;
  list?: (request: ListRequest) => boolean;
  write?: (request: RuleRequest) => boolean;
  reveal?: (request: RuleRequest, data: WireMap) => WireMap;
}

/**
 * A form field of a dev action: a text, a yes/no switch, a JSON value, or a user id (offered
 * from the sign-in accounts, any id may be typed).
 */
export interface DevField {
  name: string;
  kind?: 'text' | 'flag' | 'json' | 'user';
  /** What an empty field means, shown beside it ("required" when it may not be empty). */
  default: string;
}

/** The tasks the dev page groups its controls by, in the page's order. */
export const DEV_GROUPS = [
  'users',
  'feed and likes',
  'chat',
  'money',
  'pictures',
  'pushes',
  'data',
] as const;
export type DevGroup = (typeof DEV_GROUPS)[number];

export interface DevAction {
  /** The task the dev page shows it under. */
  group: DevGroup;
  /** Shown on the dev page. */
  description: string;
  /** Form fields shown on the dev page, each saying what an empty value does. */
  fields: DevField[];
  /** The action replaces stored data: the page asks before it runs. */
  overwrites?: boolean;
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
  /** The user who uploaded the file; null for the server's files and for no file. */
  ownerOf(path: string): string | null;
  /** Called after every upload and deletion a user makes. */
  observe(handler: (event: StorageEvent) => void): void;
  /** Adds a rule that gives the signed-in `uid` the download URL of the file at `path`. */
  allowRead(rule: (uid: string, path: string) => boolean): void;
}

export interface CloudApi {
  readonly ctx: CloudContext;
  /** File storage; absent in a bare test double of this interface. */
  readonly storage?: CloudStorage;
  callable(name: string, handler: CallableHandler): void;
  trigger(pattern: string, handler: TriggerHandler): void;
  /** Later rules for the same pattern replace earlier ones; unmatched paths are denied. */
  rule(pattern: string, rule: AccessRule): void;
  devAction(name: string, action: DevAction): void;
  /** How the dev page names a user beside the account's own name (e.g. a profile's nickname). */
  devUserName(name: (uid: string, ctx: CloudContext) => string | null): void;
}

export type CloudModule = (cloud: CloudApi) => void;
