/**
 * The home screen's two callables: `onDatingSearch`, the feed's search over the dating profiles,
 * and `getNotificationCounter`, the unread counts of the Likes and Crossed Paths lists. Both
 * answer in the search-index shapes the app reads (hits with `_source` and `sort`; terms
 * aggregations with buckets).
 */
import {
  CloudError,
  type CloudContext,
  type CloudDb,
  type CloudModule,
  type FieldsRow,
  type ProfileKeysRow,
} from '../core/api';
import { compilePattern } from '../core/paths';
import { isWireGeo, isWireMap, isWireTime, type WireMap, type WireValue } from '../protocol/wire';
import {
  DatingIndex,
  INDEXED_FIELDS,
  readStoredPoint,
  type IndexHit,
  type ProfileKeys,
  type SearchQuery,
} from './datingIndex';
import { COUNTED_LISTS, listCountsOf } from './listCounts';
import { crossingRecordForReader, profileForOthers } from './position';
import { publicProfile } from './profileRules';
import { COLLECTIONS, paths } from '../../domain/paths';
import { utcMsOfYMMMd } from '../../domain/dates';
import { firstPicture } from './fields';
import { PublicSources, type PublicSource } from './publicSources';

export { COUNTED_LISTS, type CountedList } from './listCounts';

/** Pages larger than this are refused: the app asks for 20. */
export const MAX_PAGE_SIZE = 100;
/** Deeper pages are refused, so one request cannot make the search keep a huge heap. */
export const MAX_FROM = 10_000;

const LIKE_PATTERN = 'users/{uid}/likes/{likerId}';
const DISLIKE_PATTERN = 'users/{uid}/dislikes/{dislikerId}';

function bad(message: string): never {
  throw new CloudError('invalid-argument', message);
}

function numberField(data: Record<string, unknown>, key: string, fallback: number): number {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) bad(`${key} must be a number`);
  return value;
}

function integerField(
  data: Record<string, unknown>,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = numberField(data, key, fallback);
  if (!Number.isInteger(value) || value < min || value > max) {
    bad(`${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Checks a dating search request. `userId` and `verifiedStatus` are read by nothing here: the
 * caller comes from the token and only verified people are ever returned.
 */
export function parseSearchRequest(
  data: Record<string, unknown>,
  uid: string,
  now: number,
): SearchQuery {
  const lat = numberField(data, 'lat', Number.NaN);
  const lon = numberField(data, 'lon', Number.NaN);
  if (!(lat >= -90 && lat <= 90) || !(lon >= -180 && lon <= 180)) {
    bad('lat and lon must be a position in degrees');
  }
  const lookingFor = data.lookingFor;
  if (
    lookingFor !== undefined &&
    lookingFor !== null &&
    !(Array.isArray(lookingFor) && lookingFor.every((entry) => typeof entry === 'string'))
  ) {
    bad('lookingFor must be a list of texts');
  }
  const distance = numberField(data, 'distanceRange', 30000);
  if (distance < 0) bad('distanceRange must not be negative');
  return {
    uid,
    lookingFor: Array.isArray(lookingFor) ? (lookingFor as string[]) : null,
    beginAge: numberField(data, 'beginAgeRange', 18),
    endAge: numberField(data, 'endAgeRange', 500),
    distanceKm: distance,
    lat,
    lon,
    from: integerField(data, 'from', 0, 0, MAX_FROM),
    limit: integerField(data, 'limit', 20, 1, MAX_PAGE_SIZE),
    now,
  };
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

/**
 * The indexed profile of a hit: the document's keys plus the index's own. Hits go to other
 * people, so the position in it is the coarse one.
 */
export function indexedSource(uid: string, stored: WireMap): Record<string, unknown> {
  // Only what others are shown of the profile: no selfie, no refused picture, a coarse position.
  const data = profileForOthers(publicProfile(stored));
  const source = plain(data) as Record<string, unknown>;
  const point = readStoredPoint(data.myLocation);
  const partnerDob = utcMsOfYMMMd(data.dob);
  return {
    ...source,
    // The document id is the owner; a profile cannot pass itself off as someone else.
    id: uid,
    objectID: uid,
    ...(point ? { geoLoc: { lat: point.lat, lon: point.lon } } : {}),
    maindobTimestamp: utcMsOfYMMMd(data.maindob),
    ...(partnerDob !== null ? { partnerDobTimestamp: partnerDob } : {}),
    image: firstPicture(data),
  };
}

/** The path parameters of every document of a collection group whose path fits `pattern`. */
function* matchingParams(
  rows: Iterable<{ path: string }>,
  pattern: string,
): Generator<Record<string, string>> {
  const compiled = compilePattern(pattern);
  for (const { path } of rows) {
    const params = compiled.match(path);
    if (params) yield params;
  }
}

function groupOf(pattern: string): string {
  return pattern.split('/').at(-2) as string;
}

/** Distinct key texts a load remembers the value of: most repeat across a population. */
const MAX_REMEMBERED_TEXTS = 100_000;

/**
 * Reads the rows of the store's compact copy of the searched keys into what the index takes.
 * The texts of identities, wishes, birth dates and flags repeat across a population, so each
 * distinct one is parsed once; positions come as two numbers. The keys returned are one object
 * filled anew at each call (a million rows make no million objects to collect): they hold only
 * until the next call.
 */
export function profileKeysReader(): (row: ProfileKeysRow) => ProfileKeys {
  const values = new Map<string, WireValue>();
  const births = new Map<string, number | null>();
  const valueOf = (text: string): WireValue => {
    const known = values.get(text);
    if (known !== undefined) return known;
    const value = JSON.parse(text) as WireValue;
    if (values.size < MAX_REMEMBERED_TEXTS) values.set(text, value);
    return value;
  };
  const birthOf = (text: string | null): number | null => {
    if (text === null) return null;
    const known = births.get(text);
    if (known !== undefined) return known;
    const ms = utcMsOfYMMMd(JSON.parse(text));
    if (births.size < MAX_REMEMBERED_TEXTS) births.set(text, ms);
    return ms;
  };
  const point = { lat: 0, lon: 0 };
  const keys: {
    userIdentity: WireValue | undefined;
    lookingFor: WireValue | undefined;
    birthMs: number | null;
    verified: boolean;
    point: { lat: number; lon: number } | null;
  } = { userIdentity: undefined, lookingFor: undefined, birthMs: null, verified: false, point };
  return (row) => {
    const wishes = valueOf(row[1]) as WireValue[];
    const latitude = row[3];
    const longitude = row[4];
    keys.userIdentity = wishes[0];
    keys.lookingFor = wishes[1];
    keys.verified = wishes[2] === true;
    keys.birthMs = birthOf(row[2]);
    if (latitude !== null && longitude !== null) {
      if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
        point.lat = latitude;
        point.lon = longitude;
        keys.point = point;
      } else keys.point = null;
    } else {
      keys.point = wishes.length > 3 ? readStoredPoint(wishes[3]) : null;
    }
    return keys;
  };
}

/** Loads one page of the compact copy's rows; the id of the last, or null when it is empty. */
function loadKeyRows(
  index: DatingIndex,
  read: (row: ProfileKeysRow) => ProfileKeys,
  rows: readonly ProfileKeysRow[],
): string | null {
  for (let i = 0; i < rows.length; i++) index.loadKey(rows[i][0], read(rows[i]));
  return rows.length > 0 ? rows[rows.length - 1][0] : null;
}

/**
 * Builds the index from the store as it is now, reading only the keys it keeps: the paths of
 * likes and dislikes, and a few keys of each profile. In one go: for tests and tools.
 */
export function buildIndex(db: CloudDb): DatingIndex {
  const index = new DatingIndex();
  index.beginLoad();
  try {
    if (db.listProfileKeys) {
      const read = profileKeysReader();
      for (let after: string | null = ''; after !== null;) {
        after = loadKeyRows(index, read, db.listProfileKeys({ after, limit: INDEX_ROWS_PER_READ }));
      }
    } else {
      index.loadSome(
        (function* () {
          for (const { path, data } of db.listFields(COLLECTIONS.profiles, INDEXED_FIELDS)) {
            yield [path.slice('datingInfo/'.length), data] as const;
          }
        })(),
      );
    }
  } finally {
    for (const _ of index.finishLoad());
  }
  for (const params of matchingParams(
    db.listFields(groupOf(LIKE_PATTERN), [], true),
    LIKE_PATTERN,
  )) {
    index.setAction('like', params.likerId, params.uid, true);
  }
  for (const params of matchingParams(
    db.listFields(groupOf(DISLIKE_PATTERN), [], true),
    DISLIKE_PATTERN,
  )) {
    index.setAction('dislike', params.dislikerId, params.uid, true);
  }
  return index;
}

/** How the index is built at a cloud's start without holding the cloud up. */
export interface IndexBuildOptions {
  /** Rows read from the store at a time. */
  readonly rowsPerRead?: number;
  /** How long the build works before it lets waiting requests run. */
  readonly sliceMs?: number;
  /** Lets other work run; resolves when the build may go on. */
  readonly pause?: () => Promise<void>;
}

export const INDEX_ROWS_PER_READ = 1_000;
export const INDEX_SLICE_MS = 12;

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds the index in slices: reads of a thousand rows, then the trees in steps of bounded
 * work, each slice at most about `sliceMs` long before other requests run. The index follows
 * every commit meanwhile (its triggers are on from the start), and a slice reads what is stored
 * when it runs, so a profile or a like written during the build ends up as stored either way. `index` answers searches once the promise has
 * resolved.
 */
export async function buildIndexInSlices(
  db: CloudDb,
  index: DatingIndex,
  options: IndexBuildOptions = {},
): Promise<void> {
  const rowsPerRead = options.rowsPerRead ?? INDEX_ROWS_PER_READ;
  const sliceMs = options.sliceMs ?? INDEX_SLICE_MS;
  const pause = options.pause ?? yieldToOthers;
  let sliceStart = performance.now();
  const maybePause = async () => {
    if (performance.now() - sliceStart < sliceMs) return;
    await pause();
    sliceStart = performance.now();
  };
  /** Each read is taken whole before anything else runs: the store has one connection. */
  async function eachSlice(
    collection: string,
    fields: readonly string[],
    group: boolean,
    take: (rows: readonly FieldsRow[]) => void,
  ): Promise<void> {
    let after = 0;
    for (;;) {
      const rows = [...db.listFields(collection, fields, group, { after, limit: rowsPerRead })];
      if (rows.length === 0) return;
      take(rows);
      after = rows[rows.length - 1].key;
      await maybePause();
    }
  }
  index.beginLoad();
  try {
    const { listProfileKeys } = db;
    if (listProfileKeys) {
      const read = profileKeysReader();
      for (let after: string | null = ''; after !== null;) {
        after = loadKeyRows(index, read, listProfileKeys({ after, limit: rowsPerRead }));
        await maybePause();
      }
    } else {
      await eachSlice(COLLECTIONS.profiles, INDEXED_FIELDS, false, (rows) =>
        index.loadSome(rows.map(({ path, data }) => [path.slice('datingInfo/'.length), data])),
      );
    }
  } finally {
    for (const _ of index.finishLoad()) await maybePause();
  }
  await eachSlice(groupOf(LIKE_PATTERN), [], true, (rows) => {
    for (const params of matchingParams(rows, LIKE_PATTERN)) {
      index.setAction('like', params.likerId, params.uid, true);
    }
  });
  await eachSlice(groupOf(DISLIKE_PATTERN), [], true, (rows) => {
    for (const params of matchingParams(rows, DISLIKE_PATTERN)) {
      index.setAction('dislike', params.dislikerId, params.uid, true);
    }
  });
}

export interface SearchHit {
  _source: PublicSource;
  sort: number[];
}

/**
 * The answer to a search from the index's page: each hit's public form, from `sources` where a
 * search showed it since its last write, else made of what `read` returns. A profile that is
 * gone (a race with a deletion: the index follows every commit) drops its hit.
 */
export function searchHits(
  page: readonly IndexHit[],
  read: (uid: string) => WireMap | null,
  sources: PublicSources,
): SearchHit[] {
  const hits: SearchHit[] = [];
  for (const hit of page) {
    const source = sources.sourceOf(hit.uid, read);
    if (source) hits.push({ _source: source, sort: [hit.distanceKm] });
  }
  return hits;
}

/** Runs one search; the page's profiles not in `sources` are read back from the store. */
export function datingSearch(
  index: DatingIndex,
  db: CloudDb,
  query: SearchQuery,
  sources: PublicSources,
): SearchHit[] {
  return searchHits(
    index.search(query),
    (uid) => db.get(paths.profile(uid))?.data ?? null,
    sources,
  );
}

/** The terms aggregation of one list's records: a bucket per `unread` value that has entries. */
export function unreadAggregation(records: readonly WireMap[]) {
  let unread = 0;
  let read = 0;
  for (const record of records) {
    if (record.unread === true) unread++;
    else read++;
  }
  return countsAggregation(unread, read);
}

/** The aggregation of one list from its counts of unread and read records. */
export function countsAggregation(unread: number, read: number) {
  const buckets: { key: number; key_as_string: string; doc_count: number }[] = [];
  if (unread > 0) buckets.push({ key: 1, key_as_string: 'true', doc_count: unread });
  if (read > 0) buckets.push({ key: 0, key_as_string: 'false', doc_count: read });
  return {
    doc_count: unread + read,
    totalCount: { doc_count: unread + read, unreadCount: { buckets } },
  };
}

/** The counter from the counts kept beside the lists (`listCounts.ts`), not from the lists. */
export function notificationCounter(db: CloudDb, uid: string) {
  const counts = listCountsOf(db, uid);
  const aggregations: Record<string, unknown> = {};
  for (const list of COUNTED_LISTS) {
    aggregations[list] = countsAggregation(counts[list].unread, counts[list].read);
  }
  return { aggregations };
}

/** The tree-building work of one step between requests: a fraction of a millisecond. */
const FOLD_STEP_WORK = 65_536;

/**
 * Goes on with the index's folds between requests, a step at a time, once a write has left
 * one under way: each write does a share of the work, and these steps finish it sooner when
 * the cloud is idle.
 */
function foldBetweenRequests(index: DatingIndex): () => void {
  let scheduled = false;
  const step = () => {
    scheduled = false;
    if (index.advanceFolds(FOLD_STEP_WORK)) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(step);
  };
  return schedule;
}

/**
 * Keeps `index` current with every commit of a profile, a like or a dislike from now on, and
 * has `sources` forget each profile written.
 */
export function followCommits(
  cloud: Parameters<CloudModule>[0],
  index: DatingIndex,
  sources: PublicSources,
): void {
  const foldLater = foldBetweenRequests(index);
  cloud.trigger('datingInfo/{uid}', (change) => {
    sources.forget(change.params.uid);
    index.upsertProfile(change.params.uid, change.after);
    if (index.foldsPending && !index.isLoading) foldLater();
  });
  cloud.trigger(LIKE_PATTERN, (change) => {
    index.setAction('like', change.params.likerId, change.params.uid, change.after !== null);
  });
  cloud.trigger(DISLIKE_PATTERN, (change) => {
    index.setAction('dislike', change.params.dislikerId, change.params.uid, change.after !== null);
  });
}

export const search: CloudModule = (cloud) => {
  const ctx: CloudContext = cloud.ctx;
  // Built from the store in slices beside the cloud's first requests; every commit from now on
  // reaches the triggers, during the build too. Searches that come before it is done wait.
  const index = new DatingIndex();
  const sources = new PublicSources(indexedSource);
  followCommits(cloud, index, sources);
  let building: Promise<void> | null = buildIndexInSlices(ctx.db, index).then(
    () => {
      building = null;
    },
    (error: unknown) => {
      ctx.log(
        `the dating index could not be built: ${error instanceof Error ? error.stack : String(error)}`,
      );
      throw new CloudError('unavailable', 'The dating search is not available', 503);
    },
  );
  // Its failure is each waiting search's to report.
  building.catch(() => undefined);

  cloud.callable('onDatingSearch', (data, caller, callCtx) => {
    const query = parseSearchRequest(data, caller.uid, callCtx.now());
    if (!building) return datingSearch(index, callCtx.db, query, sources);
    return building.then(() => datingSearch(index, callCtx.db, query, sources));
  });
  cloud.callable('getNotificationCounter', (_data, caller, callCtx) =>
    notificationCounter(callCtx.db, caller.uid),
  );

  // Written only by the cloud (likes, matches, crossings); each user reads their own.
  cloud.rule('likeLists/{uid}/{listKey}/{otherUid}', {
    read: (r) => r.uid !== null && r.uid === r.params.uid,
    list: (r) => r.uid !== null && r.uid === r.params.uid,
    // Where two people crossed tells each where the other was: never to the metre.
    reveal: (r, data) =>
      r.params.listKey === 'crossedPaths' ? crossingRecordForReader(data) : data,
    write: () => false,
  });
};
