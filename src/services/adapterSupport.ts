/**
 * Pieces both backend adapters need alike: the checks on values at their edge, the write batch
 * that gathers its writes until commit, and the browser's notification permission.
 */
import { DocumentsError, type WriteBatch, type WriteOperation } from './documents';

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
