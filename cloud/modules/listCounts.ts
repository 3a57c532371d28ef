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

/** The collections of a user's counted lists, in the order of `COUNTED_LISTS`. */
function countedCollections(uid: string): string[] {
  return COUNTED_LISTS.map((list) => paths.listRecords(uid, list));
}

/** The counts of lists read as `countedCollections` orders them. */
function countsOfLists(lists: readonly (readonly { data: WireMap }[])[]): ListCounts {
  const counts = {} as Record<CountedList, ListCount>;
  COUNTED_LISTS.forEach((list, i) => {
    let unread = 0;
    let read = 0;
    for (const doc of lists[i]) {
      if (doc.data.unread === true) unread++;
      else read++;
    }
    counts[list] = { unread, read };
  });
  return counts;
}

/** The counts of the user's lists, read from the records themselves. */
export function countedFromLists(db: Pick<CloudDb, 'listAll'>, uid: string): ListCounts {
  return countsOfLists(db.listAll(countedCollections(uid)));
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
export function listCountsOf(db: Pick<CloudDb, 'get' | 'listAll'>, uid: string): ListCounts {
  return storedCounts(db.get(listCountsPath(uid))?.data) ?? countedFromLists(db, uid);
}

/**
 * `writes` with, after them, the new counts of every user whose records they change. Each
 * record's state before the writes is read from `db` (which must not change until they are
 * committed), then the writes are followed one by one, so several writes of one record in a
 * batch count once. What it reads, it reads together: the records and the kept counts in one
 * read, the lists of those who have no counts yet in another.
 */
export function withListCounts(
  db: Pick<CloudDb, 'getAll' | 'listAll'>,
  writes: readonly WireWrite[],
  now: number,
): WireWrite[] {
  const counted: { write: WireWrite; uid: string; listKey: CountedList }[] = [];
  const uids: string[] = [];
  for (const write of writes) {
    const params = RECORD.match(write.path);
    if (!params || !isCounted(params.listKey)) continue;
    counted.push({ write, uid: params.uid, listKey: params.listKey });
    if (!uids.includes(params.uid)) uids.push(params.uid);
  }
  if (counted.length === 0) return [...writes];
  const firstWrites = [...new Set(counted.map(({ write }) => write.path))];
  const stored = db.getAll([...firstWrites, ...uids.map(listCountsPath)]);
  const records = new Map<string, WireMap | null>();
  firstWrites.forEach((path, i) => records.set(path, stored[i]?.data ?? null));
  const counts = new Map<string, Record<CountedList, ListCount>>();
  const uncounted: string[] = [];
  uids.forEach((uid, i) => {
    const kept = storedCounts(stored[firstWrites.length + i]?.data);
    if (kept) counts.set(uid, { ...kept });
    else uncounted.push(uid);
  });
  if (uncounted.length > 0) {
    const lists = db.listAll(uncounted.flatMap(countedCollections));
    uncounted.forEach((uid, i) => {
      const mine = lists.slice(i * COUNTED_LISTS.length, (i + 1) * COUNTED_LISTS.length);
      counts.set(uid, { ...countsOfLists(mine) });
    });
  }
  for (const { write, uid, listKey } of counted) {
    const before = records.get(write.path) ?? null;
    const after = applyWrite(before, write, now);
    records.set(write.path, after);
    const mine = counts.get(uid) as Record<CountedList, ListCount>;
    const was = weight(before);
    const is = weight(after);
    const count = mine[listKey];
    mine[listKey] = {
      unread: count.unread - was.unread + is.unread,
      read: count.read - was.read + is.read,
    };
  }
  const countWrites: WireWrite[] = uids.map((uid) => {
    const mine = counts.get(uid) as Record<CountedList, ListCount>;
    return {
      op: 'set',
      path: listCountsPath(uid),
      data: Object.fromEntries(
        COUNTED_LISTS.map((list) => [list, { unread: mine[list].unread, read: mine[list].read }]),
      ),
    };
  });
  return [...writes, ...countWrites];
}
