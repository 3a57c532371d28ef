/**
 * The paged list callables of the Likes and Crossed Paths tabs (`getYourLikes`, `getLikesMe`,
 * `getMatches`, `getCrossedPaths`) and the read mark `readLikes`, over the per-list records
 * `likeLists/<uid>/<listKey>/<otherUid>` that the like and crossing triggers keep.
 *
 * What is decided lives in pure functions (records and profiles in, hits or writes out); the
 * module at the bottom only reads and commits through the cloud.
 */
import { CloudError, type CloudDb, type CloudModule } from '../core/api';
import { isWireGeo, isWireMap, isWireTime, type WireMap, type WireValue } from '../protocol/wire';
import { coarseCrossing, coarsenPosition, type LatLon } from './position';
import { readStoredPoint } from './datingIndex';
import { withListCounts } from './listCounts';
import { indexedSource } from './search';
import { paths } from '../../domain/paths';
import { distanceKm } from '../../domain/distance';
import { USER_ID, isUserId } from './fields';

export const LIST_KEYS = ['likeList', 'myLikeList', 'matchList', 'crossedPaths'] as const;
export type ListKey = (typeof LIST_KEYS)[number];

/** Each list's callable. */
export const LIST_CALLABLES: Readonly<Record<string, ListKey>> = {
  getYourLikes: 'likeList',
  getLikesMe: 'myLikeList',
  getMatches: 'matchList',
  getCrossedPaths: 'crossedPaths',
};

export type ListFilter = 'all' | 'unread' | 'read';

/** The size of a page asked for without one (the first call of Your Likes and Crossed Paths). */
export const DEFAULT_PAGE_SIZE = 20;
/** Larger pages are refused: the app asks for 50 at most. */
export const MAX_LIST_PAGE = 100;
/** Deeper offsets are refused; a list that deep pages by cursor. */
export const MAX_LIST_FROM = 10_000;

const CURSOR = new RegExp(`^(\\d{1,15})_(${USER_ID.source.slice(1, -1)})$`);

export interface Cursor {
  readonly time: number;
  readonly uid: string;
}

export interface PageRequest {
  readonly from: number;
  readonly size: number;
  readonly filter: ListFilter;
  /** Entries after this one, when the app sends the last entry it got from a page. */
  readonly after: Cursor | null;
}

export interface StoredRecord {
  /** The other person's user id (the record's document id). */
  readonly other: string;
  readonly data: WireMap;
}

function bad(message: string): never {
  throw new CloudError('invalid-argument', message);
}

function wholeNumber(data: Record<string, unknown>, key: string, fallback: number, max: number) {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    bad(`${key} must be a whole number from 0 to ${max}`);
  }
  return value;
}

/** Checks a list page request; a call without data is a first page of the default size. */
export function parsePageRequest(data: Record<string, unknown>): PageRequest {
  const from = wholeNumber(data, 'from', 0, MAX_LIST_FROM);
  const size = wholeNumber(data, 'size', DEFAULT_PAGE_SIZE, MAX_LIST_PAGE);
  if (size === 0) bad('size must be at least 1');
  const filter = data.filter ?? 'all';
  if (filter !== 'all' && filter !== 'unread' && filter !== 'read') {
    bad('filter must be "all", "unread" or "read"');
  }
  let after: Cursor | null = null;
  if (data.after !== undefined && data.after !== null) {
    const match = typeof data.after === 'string' ? CURSOR.exec(data.after) : null;
    if (!match) bad('after must be a list cursor');
    after = { time: Number(match[1]), uid: match[2] };
  }
  return { from, size, filter, after };
}

function timeOf(value: WireValue | undefined): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (isWireTime(value)) return value.$time;
  return null;
}

/** When the record last changed: a crossing's `lastUpdated`, else the like's `at`. */
export function recordTime(data: WireMap): number {
  return Math.max(0, Math.trunc(timeOf(data.lastUpdated) ?? timeOf(data.at) ?? 0));
}

export function cursorOf(record: StoredRecord): string {
  return `${recordTime(record.data)}_${record.other}`;
}

interface Keyed {
  readonly record: StoredRecord;
  readonly time: number;
}

/** Newest first; records of the same moment in user-id order, so the order is total. */
function compareKeyed(a: Keyed, b: Keyed): number {
  if (a.time !== b.time) return b.time - a.time;
  const x = a.record.other;
  const y = b.record.other;
  return x < y ? -1 : x > y ? 1 : 0;
}

function passes(filter: ListFilter, data: WireMap): boolean {
  if (filter === 'all') return true;
  return (data.unread === true) === (filter === 'unread');
}

/**
 * The records a page may take, in list order: filtered, then after the cursor when one is given
 * (a stable place that local insertions cannot shift), else from the offset.
 */
export function orderedRecords(records: readonly StoredRecord[], request: PageRequest) {
  const keyed: Keyed[] = [];
  for (const record of records) {
    if (passes(request.filter, record.data)) keyed.push({ record, time: recordTime(record.data) });
  }
  keyed.sort(compareKeyed);
  const { after } = request;
  if (!after) return keyed.slice(request.from).map((k) => k.record);
  const key: Keyed = { record: { other: after.uid, data: {} }, time: after.time };
  return keyed.filter((k) => compareKeyed(key, k) < 0).map((k) => k.record);
}

/** A stored value as plain JSON, the form callable results travel in. */
function plain(value: WireValue): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (isWireGeo(value)) return { latitude: value.$geo.latitude, longitude: value.$geo.longitude };
  if (isWireTime(value)) return value.$time;
  if (isWireMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, plain(inner)]));
  }
  return value;
}

/** The per-list record as hits carry it. */
export function hitRecord(listKey: ListKey, record: StoredRecord): Record<string, unknown> {
  const base = { unread: record.data.unread === true, cursor: cursorOf(record) };
  if (listKey !== 'crossedPaths') return { ...base, at: recordTime(record.data) };
  return {
    ...base,
    lastUpdated: recordTime(record.data),
    // Crossings are stored coarse; snapping again keeps an older exact record from leaking.
    lastFive: Array.isArray(record.data.lastFive)
      ? plain(record.data.lastFive.map(coarseCrossing))
      : [],
  };
}

/**
 * The indexed profile of someone else: their exact position is replaced by the coarse one,
 * both where the app reads it (`geoLoc`) and in the profile's own `myLocation`.
 */
export function othersSource(uid: string, profile: WireMap): Record<string, unknown> {
  const source = indexedSource(uid, profile);
  const point = readStoredPoint(profile.myLocation);
  delete source.geoLoc;
  delete source.myLocation;
  if (!point) return source;
  const coarse = coarsenPosition(point);
  return {
    ...source,
    geoLoc: { lat: coarse.lat, lon: coarse.lon },
    myLocation: { latitude: coarse.lat, longitude: coarse.lon },
  };
}

export interface ListHit {
  _source: Record<string, unknown>;
  sort: number[];
  inner_hits: Record<string, { hits: { hits: { _source: Record<string, unknown> }[] } }>;
}

/** One hit of a list: the person, the distance from the viewer, and the list's record. */
export function listHit(
  listKey: ListKey,
  record: StoredRecord,
  profile: WireMap,
  viewer: LatLon | null,
): ListHit {
  const source = othersSource(record.other, profile);
  const geoLoc = source.geoLoc as LatLon | undefined;
  const sort =
    viewer && geoLoc ? [distanceKm(viewer.lat, viewer.lon, geoLoc.lat, geoLoc.lon)] : [0];
  return {
    _source: source,
    sort,
    inner_hits: { [listKey]: { hits: { hits: [{ _source: hitRecord(listKey, record) }] } } },
  };
}

/**
 * One page of a list. Records whose person has no dating profile any more are passed over, so
 * a page is short only at the end of the list.
 */
export function listPage(
  listKey: ListKey,
  records: readonly StoredRecord[],
  request: PageRequest,
  profileOf: (uid: string) => WireMap | null,
  viewer: LatLon | null,
): ListHit[] {
  return pageOf(listKey, orderedRecords(records, request), request, profileOf, viewer);
}

/** One page from the records in list order, starting where the request starts. */
export function pageOf(
  listKey: ListKey,
  ordered: Iterable<StoredRecord>,
  request: PageRequest,
  profileOf: (uid: string) => WireMap | null,
  viewer: LatLon | null,
): ListHit[] {
  const hits: ListHit[] = [];
  for (const record of ordered) {
    if (hits.length >= request.size) break;
    const profile = profileOf(record.other);
    if (profile) hits.push(listHit(listKey, record, profile, viewer));
  }
  return hits;
}

export interface ReadMark {
  readonly fromUser: string;
  readonly listKey: ListKey;
}

export function parseReadMark(data: Record<string, unknown>): ReadMark {
  const { fromUser, listKey, userKey } = data;
  if (!isUserId(fromUser)) bad('fromUser must be a user id');
  if (typeof listKey !== 'string' || !(LIST_KEYS as readonly string[]).includes(listKey)) {
    bad('listKey must name a list');
  }
  if (userKey !== undefined && userKey !== 'uid') bad('userKey must be "uid"');
  return { fromUser, listKey: listKey as ListKey };
}

/** The read mark's write: none when the record is gone or already read. */
export function readMarkWrites(uid: string, mark: ReadMark, record: WireMap | null) {
  if (!record || record.unread !== true) return [];
  return [
    {
      op: 'update' as const,
      path: paths.listRecord(uid, mark.listKey, mark.fromUser),
      data: { unread: false },
    },
  ];
}

export function storedRecords(db: CloudDb, uid: string, listKey: ListKey): StoredRecord[] {
  const prefix = `${paths.listRecords(uid, listKey)}/`;
  return db.list(paths.listRecords(uid, listKey)).map((doc) => ({
    other: doc.path.slice(prefix.length),
    data: doc.data,
  }));
}

/** The key a list's records keep their time in: what `recordTime` reads for that list. */
function timeKey(listKey: ListKey): 'lastUpdated' | 'at' {
  return listKey === 'crossedPaths' ? 'lastUpdated' : 'at';
}

/**
 * The records of a list in list order from where the request starts, read from the store's
 * index of the list's order a page at a time: a page of a list of 10 000 reads about a page
 * of records, not the list. The cloud writes every record with its time and its read mark.
 */
export function* queriedRecords(
  db: CloudDb,
  uid: string,
  listKey: ListKey,
  request: PageRequest,
): Generator<StoredRecord> {
  const collection = `likeLists/${uid}/${listKey}`;
  const time = timeKey(listKey);
  const where =
    request.filter === 'all' ? [] : [{ field: 'unread', equals: request.filter === 'unread' }];
  const { after } = request;
  let startAfter: WireValue[] | undefined = after ? [after.time, after.uid] : undefined;
  let skip = after ? 0 : request.from;
  const chunk = request.size + 1;
  for (;;) {
    const docs = db.query({
      collection,
      where,
      orderBy: [{ field: time, direction: 'desc' }],
      ...(startAfter ? { startAfter } : {}),
      limit: skip + chunk,
    });
    for (const doc of docs.slice(skip)) {
      yield { other: doc.path.slice(collection.length + 1), data: doc.data };
    }
    const last = docs.at(-1);
    if (!last || docs.length < skip + chunk) return;
    startAfter = [last.data[time] ?? null, last.path.slice(collection.length + 1)];
    skip = 0;
  }
}

export function viewerPoint(db: CloudDb, uid: string): LatLon | null {
  return readStoredPoint(db.get(paths.profile(uid))?.data.myLocation);
}

export function profileReader(db: CloudDb) {
  return (uid: string): WireMap | null => db.get(paths.profile(uid))?.data ?? null;
}

export const likeLists: CloudModule = (cloud) => {
  for (const [name, listKey] of Object.entries(LIST_CALLABLES)) {
    cloud.callable(name, (data, caller, ctx) => {
      const request = parsePageRequest(data);
      return pageOf(
        listKey,
        queriedRecords(ctx.db, caller.uid, listKey, request),
        request,
        profileReader(ctx.db),
        viewerPoint(ctx.db, caller.uid),
      );
    });
  }

  cloud.callable('readLikes', (data, caller, ctx) => {
    const mark = parseReadMark(data);
    const record = ctx.db.get(paths.listRecord(caller.uid, mark.listKey, mark.fromUser));
    const writes = readMarkWrites(caller.uid, mark, record?.data ?? null);
    if (writes.length > 0) ctx.db.commit(withListCounts(ctx.db, writes, ctx.now()));
    return { ok: true, updated: writes.length > 0 };
  });
};
