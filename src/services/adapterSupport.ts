/**
 * Pieces both backend adapters need alike: the checks on values at their edge, the write batch
 * that gathers its writes until commit, refused listens, and the browser's notification
 * permission and push hand-over.
 */
import { DocumentsError, type WriteBatch, type WriteOperation } from './documents';
import type { PushMessage } from './messaging';
import type { Unsubscribe } from './values';

/** Values nest at most this deep: both backends refuse deeper ones, and a cyclic object stops. */
export const MAX_VALUE_DEPTH = 20;

/** Builds an object without going through `__proto__` setters, whatever the keys are. */
export function mapFromEntries<T>(entries: [string, T][]): { [key: string]: T } {
  return Object.fromEntries(entries) as { [key: string]: T };
}

/** A plain map, not a Date or a class instance (which would otherwise become an empty map). */
export function isPlainPrototype(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A batch that gathers its writes as given and hands them to `commit` once, so that a bad path or
 * value rejects the commit (as the interface says) instead of throwing from `set`.
 */
export function gatheringBatch(commit: (writes: WriteOperation[]) => Promise<void>): WriteBatch {
  const writes: WriteOperation[] = [];
  let committed = false;
  const batch: WriteBatch = {
    set: (path, data, options) => {
      writes.push({ op: 'set', path, data, merge: options?.merge === true });
      return batch;
    },
    update: (path, data) => {
      writes.push({ op: 'update', path, data });
      return batch;
    },
    delete: (path) => {
      writes.push({ op: 'delete', path });
      return batch;
    },
    commit: () => {
      if (committed) {
        return Promise.reject(
          new DocumentsError('invalid-argument', 'A write batch can be committed only once'),
        );
      }
      committed = true;
      return commit(writes);
    },
  };
  return batch;
}

/** The page's Notification API, or null where there is none. */
export function notificationApiOf(win: Window | undefined): typeof Notification | null {
  const withApi = win as (Window & { Notification?: typeof Notification }) | undefined;
  return withApi?.Notification ?? null;
}

/** Asks for permission to show notifications unless the answer is already known. */
export async function requestNotificationPermission(
  api: typeof Notification | null,
  onError: (context: string, error: unknown) => void,
): Promise<boolean> {
  if (!api) return false;
  if (api.permission === 'granted') return true;
  if (api.permission === 'denied') return false;
  try {
    return (await api.requestPermission()) === 'granted';
  } catch (error) {
    onError('asking for notification permission failed', error);
    return false;
  }
}

/** A map whose every value is a text (as push data is), or null. */
export function checkStringMap(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.some(([, child]) => typeof child !== 'string')) return null;
  return Object.fromEntries(entries) as Record<string, string>;
}

/** The URL parameter that hands a push over to an app started from its notification. */
export const PUSH_URL_PARAM = 'push';

/** Reads `?push=<json>`: a map of texts, or null when absent or malformed. */
export function pushFromUrl(search: string): PushMessage | null {
  const raw = new URLSearchParams(search).get(PUSH_URL_PARAM);
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
  const data = checkStringMap(parsed);
  return data ? { data } : null;
}

type ListenErrorHandler = ((error: DocumentsError) => void) | undefined;

/**
 * Tells a listener that its listen was refused: through `onError` when there is one (a failing
 * handler is logged), else on the console. Never throws.
 */
export function reportListenError(
  error: DocumentsError,
  onError: ListenErrorHandler,
  log: (context: string, error: unknown) => void,
): void {
  if (!onError) {
    log('a listen was refused', error);
    return;
  }
  try {
    onError(error);
  } catch (handlerError) {
    log('a listen error handler failed', handlerError);
  }
}

/** A listen refused before it started: reported after the caller has its unsubscribe. */
export function failListen(
  error: DocumentsError,
  onError: ListenErrorHandler,
  log: (context: string, error: unknown) => void,
): Unsubscribe {
  queueMicrotask(() => reportListenError(error, onError, log));
  return () => undefined;
}
