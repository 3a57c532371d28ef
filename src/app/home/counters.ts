/**
 * The notification counter response of `getNotificationCounter`: one terms aggregation per list,
 * whose bucket with `key_as_string` "true" counts the list's unread entries.
 */
import { isPlainObject } from '../../services/values';

export interface UnreadCounters {
  myLikeCount: number;
  crossedPathsCount: number;
  matchCount: number;
}

function bucketsAt(data: unknown, list: string): unknown[] {
  const path = ['aggregations', list, 'totalCount', 'unreadCount', 'buckets'];
  let node: unknown = data;
  for (const key of path) {
    if (!isPlainObject(node)) throw new TypeError(`Counter response lacks ${path.join('.')}`);
    node = node[key];
  }
  if (!Array.isArray(node)) throw new TypeError(`Counter response lacks ${path.join('.')}`);
  return node;
}

function unreadCount(buckets: readonly unknown[], list: string): number {
  const bucket = buckets.find((b) => isPlainObject(b) && b.key_as_string === 'true');
  if (bucket === undefined) return 0;
  const count = (bucket as Record<string, unknown>).doc_count;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
    throw new TypeError(`Counter response has a bad doc_count for ${list}`);
  }
  return count;
}

/**
 * Reads the three unread counters. All three paths are read before any counter is stored, so a
 * response that lacks one (or is malformed there) throws a `TypeError` and changes no counter.
 * A list without a "true" bucket counts 0.
 */
export function parseNotificationCounters(data: unknown): UnreadCounters {
  const read = (list: string) => unreadCount(bucketsAt(data, list), list);
  return {
    myLikeCount: read('myLikeList'),
    crossedPathsCount: read('crossedPaths'),
    matchCount: read('matchList'),
  };
}
