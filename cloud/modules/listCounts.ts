/**
 * The counts behind the notification counter, kept as counts: `listCounts/<uid>` holds, for
 * each counted list, how many of the user's records are unread and how many read, so the
 * counter reads one document however long the lists grow. Only the cloud writes the records
 * and this document, and every write of a record goes through `withListCounts`, which puts the
 * changed counts into the same commit: the counts cannot drift from the lists, whatever
 * crashes, and a repeated write changes nothing twice. A user whose records were written before
 * the counts were kept has none yet; their counts are taken from the lists at the first write.
 *
 * No access rule matches `listCounts/...`, so clients can neither read nor write it.
 */
import type { CloudDb } from '../core/api';
import { compilePattern } from '../core/paths';
import { applyWrite } from '../protocol/query';
import type { WireMap, WireWrite } from '../protocol/wire';
import { paths, type ListRecordKey } from '../../domain/paths';

/** The per-list records behind the counters: `likeLists/<uid>/<listKey>/<otherUid>`. */
export const COUNTED_LISTS = [
  'likeList',
  'myLikeList',
  'matchList',
  'crossedPaths',
] as const satisfies readonly ListRecordKey[];
export type CountedList = (typeof COUNTED_LISTS)[number];

export interface ListCount {
  readonly unread: number;
  readonly read: number;
}

export type ListCounts = Readonly<Record<CountedList, ListCount>>;

export function listCountsPath(uid: string): string {
  return paths.listCounts(uid);
}

const RECORD = compilePattern('likeLists/{uid}/{listKey}/{otherUid}');

function isCounted(listKey: string): listKey is CountedList {
  return (COUNTED_LISTS as readonly string[]).includes(listKey);
}

/** What one record adds to its list's counts: nothing when it is missing. */
function weight(record: WireMap | null): ListCount {
  if (record === null) return { unread: 0, read: 0 };
  return record.unread === true ? { unread: 1, read: 0 } : { unread: 0, read: 1 };
}

/** The counts of the user's lists, read from the records themselves. */
export function countedFromLists(db: Pick<CloudDb, 'list'>, uid: string): ListCounts {
  const counts = {} as Record<CountedList, ListCount>;
  for (const list of COUNTED_LISTS) {
    let unread = 0;
    let read = 0;
    for (const doc of db.list(paths.listRecords(uid, list))) {
      if (doc.data.unread === true) unread++;
      else read++;
    }
    counts[list] = { unread, read };
  }
  return counts;
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/** The counts as stored, or null when none are kept yet. */
export function storedCounts(data: WireMap | null | undefined): ListCounts | null {
  if (!data) return null;
  const counts = {} as Record<CountedList, ListCount>;
  for (const list of COUNTED_LISTS) {
    const entry = data[list] as Record<string, unknown> | undefined;
    counts[list] = { unread: whole(entry?.unread), read: whole(entry?.read) };
  }
  return counts;
}

/** The user's counts: kept ones, or taken from the lists where none are kept yet. */
export function listCountsOf(db: Pick<CloudDb, 'get' | 'list'>, uid: string): ListCounts {
  return storedCounts(db.get(listCountsPath(uid))?.data) ?? countedFromLists(db, uid);
}

/**
 * `writes` with, after them, the new counts of every user whose records they change. Each
 * record's state before the writes is read from `db` (which must not change until they are
 * committed), then the writes are followed one by one, so several writes of one record in a
 * batch count once.
 */
export function withListCounts(
  db: Pick<CloudDb, 'get' | 'list'>,
  writes: readonly WireWrite[],
  now: number,
): WireWrite[] {
  const records = new Map<string, WireMap | null>();
  const counts = new Map<string, Record<CountedList, ListCount>>();
  for (const write of writes) {
    const params = RECORD.match(write.path);
    if (!params || !isCounted(params.listKey)) continue;
    const before = records.has(write.path)
      ? (records.get(write.path) ?? null)
      : (db.get(write.path)?.data ?? null);
    const after = applyWrite(before, write, now);
    records.set(write.path, after);
    let mine = counts.get(params.uid);
    if (!mine) {
      mine = { ...listCountsOf(db, params.uid) };
      counts.set(params.uid, mine);
    }
    const was = weight(before);
    const is = weight(after);
    const count = mine[params.listKey];
    mine[params.listKey] = {
      unread: count.unread - was.unread + is.unread,
      read: count.read - was.read + is.read,
    };
  }
  if (counts.size === 0) return [...writes];
  const countWrites: WireWrite[] = [...counts].map(([uid, mine]) => ({
    op: 'set',
    path: listCountsPath(uid),
    data: Object.fromEntries(
      COUNTED_LISTS.map((list) => [list, { unread: mine[list].unread, read: mine[list].read }]),
    ),
  }));
  return [...writes, ...countWrites];
}
