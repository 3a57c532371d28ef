/**
 * The wire protocol between the app's local adapter and the local cloud. Pure types and
 * constants: both sides import this module, and nothing here touches Node or the DOM.
 *
 * HTTP: JSON bodies, `Authorization: Bearer <session token>` on every request but sign-in.
 * Failures answer `{ error: { code, message } }` with a 4xx/5xx status.
 *
 * WebSocket at `/ws`: the client's first message is `auth`; listeners and pushes follow. The
 * cloud closes a socket with 4401 (not or no longer signed in), 4408 (idle, or signed out, for too
 * long) or 4429 (too many sockets for one user); a reconnect may follow after a pause.
 */

/**
 * Values as they travel and as the cloud stores them. Maps are plain objects; three tagged
 * one-key objects stand for typed values and write transforms. A user key that begins with "$"
 * travels with one more "$" in front (see `escapeKey`), so user data never looks like a tag.
 */
export type WireValue =
  null | boolean | number | string | WireValue[] | WireGeo | WireTime | WireTransform | WireMap;
export type WireMap = { [key: string]: WireValue };
export type WireGeo = { $geo: { latitude: number; longitude: number } };
/** Milliseconds since the epoch. */
export type WireTime = { $time: number };
export type WireTransform =
  | { $op: 'serverTimestamp' }
  | { $op: 'arrayUnion'; elements: WireValue[] }
  | { $op: 'arrayRemove'; elements: WireValue[] }
  | { $op: 'delete' };

export function escapeKey(key: string): string {
  return key.startsWith('$') ? `$${key}` : key;
}

export function unescapeKey(key: string): string {
  return key.startsWith('$$') ? key.slice(1) : key;
}

export function isWireGeo(value: unknown): value is WireGeo {
  return isTagged(value, '$geo');
}

export function isWireTime(value: unknown): value is WireTime {
  return isTagged(value, '$time');
}

export function isWireTransform(value: unknown): value is WireTransform {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // Most maps are no tagged value: they are told apart without listing their keys.
  if (!Object.hasOwn(value, '$op')) return false;
  // Array transforms carry `elements` beside the tag, so they are not one-key objects.
  const keys = Object.keys(value);
  return keys.includes('$op') && keys.every((key) => key === '$op' || key === 'elements');
}

/** A plain map (not a tagged value, not an array). */
export function isWireMap(value: unknown): value is WireMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isWireGeo(value) &&
    !isWireTime(value) &&
    !isWireTransform(value)
  );
}

function isTagged(value: unknown, tag: string): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (!Object.hasOwn(value, tag)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === tag;
}

/** A stored document. `updateTime` is the cloud's clock at its last write. */
export interface WireDoc {
  path: string;
  data: WireMap;
  updateTime: number;
}

export interface WireQuery {
  collection: string;
  where?: { field: string; equals: WireValue }[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' }[];
  limit?: number;
  startAfter?: WireValue[];
}

export type WireWrite =
  | { op: 'set'; path: string; data: WireMap; merge?: boolean }
  | { op: 'update'; path: string; data: WireMap }
  | { op: 'delete'; path: string };

export interface WireUser {
  uid: string;
  phoneNumber: string | null;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

export interface WireError {
  code: string;
  message: string;
}

/** HTTP routes (all POST with a JSON body unless said otherwise). */
export const routes = {
  /** `{ phoneNumber }` → `{ verificationId, autoCode? }`; autoCode set when instant completion is on. */
  phoneStart: '/api/auth/phone/start',
  /** `{ verificationId, code }` → `{ token, user }`. */
  phoneSignIn: '/api/auth/phone/signin',
  /** GET, a page: the Google-style account chooser, opened in a popup (`?origin=`). */
  googleChooser: '/auth/google',
  /** `{ idToken, accessToken }` → `{ token, user }`. */
  googleSignIn: '/api/auth/google/signin',
  /** GET → `{ user }` for the bearer token; 401 when it is not a live session. */
  session: '/api/auth/session',
  /** Ends the bearer token's session → `{}`. */
  signOut: '/api/auth/signout',
  /** `{ path }` → `{ doc: WireDoc | null }`. */
  docGet: '/api/docs/get',
  /** `{ query: WireQuery }` → `{ docs: WireDoc[] }`. */
  docQuery: '/api/docs/query',
  /** `{ writes: WireWrite[] }` → `{ commitTime }`; all or nothing. */
  docCommit: '/api/docs/commit',
  /** Prefix: POST `/api/functions/<name>` with `{ data }` → `{ data }`. */
  functions: '/api/functions/',
  /** Prefix: PUT raw bytes to `/api/storage/o/<path>` → `{ path, downloadUrl }`; DELETE removes. */
  storageObject: '/api/storage/o/',
  /** `{ path }` → `{ downloadUrl }`; 404 when there is no file. */
  storageUrl: '/api/storage/url',
  /** GET → `{ values: { [key]: number | string | boolean } }`. */
  remoteConfig: '/api/config',
  /** `{ events: { name, params?, at }[] }` → `{}`; also screen names as event "screen_view". */
  analytics: '/api/analytics',
  /** WebSocket endpoint. */
  socket: '/ws',
} as const;

/** Client → cloud over the WebSocket. */
export type ClientMessage =
  | { type: 'auth'; token: string; pushToken?: string }
  | { type: 'listen'; id: number; target: ListenTarget }
  | { type: 'unlisten'; id: number };

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

/** Cloud → client over the WebSocket. */
export type ServerMessage =
  | { type: 'ready'; uid: string }
  | { type: 'authError'; error: WireError }
  | { type: 'snapshot'; id: number; doc?: WireDoc | null; docs?: WireDoc[] }
  | { type: 'listenError'; id: number; error: WireError }
  | {
      type: 'push';
      message: { data: Record<string, string>; notification?: { title?: string; body?: string } };
    };

/** The largest JSON body the cloud accepts; larger requests get 413. */
export const MAX_JSON_BYTES = 1024 * 1024;
/** The largest upload the cloud accepts; larger uploads get 413. */
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
