/**
 * The server side that needs the search engine: `onDatingSearch`, the triggers that keep the
 * engine's indexes current from Firestore, and crossing detection. The local cloud keeps the
 * same data in memory (`cloud/modules/search.ts`, `crossings.ts`); here it lives in the
 * engine, so any number of function instances share it. What a search answers and what a
 * crossing writes and sends come from the local cloud's own pure functions.
 *
 * Cloud Functions may deliver a trigger's events late, twice or out of order. Each indexing
 * trigger therefore reads the document as it is now rather than trusting the event, and writes
 * it with a version (Firestore's update time) so that a slower, older write cannot overwrite a
 * newer one; running one again changes nothing.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { CloudError } from '../../cloud/core/api';
import {
  type CrossingSettings,
  readReport,
  recordCrossing,
  type Report,
} from '../../cloud/modules/crossings';
import { readStoredPoint } from '../../cloud/modules/datingIndex';
import {
  LIST_KEYS,
  listHit,
  parsePageRequest,
  type ListHit,
  type ListKey,
} from '../../cloud/modules/likeLists';
import { listCountsPath, storedCounts } from '../../cloud/modules/listCounts';
import {
  COUNTED_LISTS,
  countsAggregation,
  parseSearchRequest,
  type SearchHit,
} from '../../cloud/modules/search';
import type { WireMap } from '../../cloud/protocol/wire';
import type { Engine } from '../../search/engine';
import {
  crossingCandidatesBody,
  datingSearchBody,
  INDEXES,
  listPageBody,
  listRecordIndexDocument,
  MAX_RESULT_WINDOW,
  notificationCounterBody,
  positionIndexDocument,
  profileIndexDocument,
  type Caller,
} from '../../search/queries';
import { runInTransaction, type ShellSettings } from './shell';
import { fromFirestoreMap } from './values';
import { paths } from '../../domain/paths';
import { distanceKm } from '../../domain/distance';

export interface EngineDeps {
  firestore: Firestore;
  engine: Engine;
  now?: () => number;
}

/** A user id that can stand in a document path (Auth ids may hold any character). */
const PATH_ID = /^[^/]{1,128}$/;

function pathId(uid: string): string {
  if (!PATH_ID.test(uid) || uid === '.' || uid === '..') {
    throw new CloudError('permission-denied', 'This account id cannot be served');
  }
  return uid;
}

/** What a search needs of the caller's own profile; null when no one can look for them. */
export function callerOf(profile: WireMap | null): Caller | null {
  if (!profile || typeof profile.userIdentity !== 'string') return null;
  const lookingFor = Array.isArray(profile.lookingFor)
    ? profile.lookingFor.filter((entry): entry is string => typeof entry === 'string')
    : [];
  return { identity: profile.userIdentity, lookingFor };
}

async function readMap(firestore: Firestore, path: string): Promise<WireMap | null> {
  const snap = await firestore.doc(path).get();
  return snap.exists ? fromFirestoreMap(snap.data() ?? {}) : null;
}

/** Distinct identities one search may ask for. */
export const MAX_LOOKING_FOR = 32;

/**
 * `onDatingSearch` on the engine: the request checked as the local cloud checks it, one page
 * of the `profiles` index, and each hit's distance by the app's own rule (the engine measures
 * on a slightly larger sphere), so a hit reads as the local cloud's does.
 */
export async function engineDatingSearch(
  deps: EngineDeps,
  data: Record<string, unknown>,
  uid: string,
): Promise<SearchHit[]> {
  const parsed = parseSearchRequest(data, pathId(uid), (deps.now ?? Date.now)());
  // Each entry becomes a term the engine compares; the app sends at most the six identities.
  const wanted = parsed.lookingFor && [...new Set(parsed.lookingFor)];
  if (wanted && wanted.length > MAX_LOOKING_FOR) {
    throw new CloudError(
      'invalid-argument',
      `lookingFor must list at most ${MAX_LOOKING_FOR} identities`,
    );
  }
  const query = { ...parsed, lookingFor: wanted };
  const caller = callerOf(await readMap(deps.firestore, paths.profile(uid)));
  // The engine pages no deeper than its result window.
  if (!caller || query.from >= MAX_RESULT_WINDOW) return [];
  const limit = Math.min(query.limit, MAX_RESULT_WINDOW - query.from);
  const answer = await deps.engine.search(
    INDEXES.profiles,
    datingSearchBody({ ...query, limit }, caller),
  );
  const hits: SearchHit[] = [];
  for (const hit of answer.hits.hits) {
    const geo = hit._source.geoLoc as { lat?: unknown; lon?: unknown } | undefined;
    if (typeof geo?.lat !== 'number' || typeof geo.lon !== 'number') continue;
    hits.push({
      _source: hit._source,
      sort: [distanceKm(query.lat, query.lon, geo.lat, geo.lon)],
    });
  }
  return hits;
}

/** Microseconds of a Firestore moment: the version an indexed document is written with. */
export function microsOf(time: { seconds: number; nanoseconds: number }): number {
  return time.seconds * 1_000_000 + Math.floor(time.nanoseconds / 1000);
}

/** Microseconds of an event's RFC 3339 time ("2026-06-01T12:00:00.123456Z"). */
export function microsOfEventTime(time: string): number {
  const match = /^(.*T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/.exec(time);
  const whole = match ? Date.parse(`${match[1]}${match[3]}`) : Number.NaN;
  if (!match || Number.isNaN(whole)) throw new Error(`An event time that is no RFC 3339 time`);
  return whole * 1000 + Number((match[2] ?? '').padEnd(6, '0').slice(0, 6));
}

/**
 * Brings `profiles/<uid>` up to date with `datingInfo/<uid>`: the stranger's view of a
 * searchable profile (no selfie URL, no refused picture, the snapped position), or no document
 * when the profile is gone or not searchable. `eventMicros` versions the removal of a profile
 * that is gone.
 */
export async function indexProfile(
  deps: EngineDeps,
  uid: string,
  eventMicros: number,
): Promise<void> {
  const snap = await deps.firestore.doc(paths.profile(pathId(uid))).get();
  const document = snap.exists
    ? profileIndexDocument(uid, fromFirestoreMap(snap.data() ?? {}))
    : null;
  const version = snap.exists && snap.updateTime ? microsOf(snap.updateTime) : eventMicros;
  // A conflict means a newer version is already there: nothing is left to do.
  if (document) await deps.engine.put(INDEXES.profiles, uid, document, { version });
  else await deps.engine.remove(INDEXES.profiles, uid, { version });
}

/** Attempts at one read-and-write of a `reactions` document before the trigger fails. */
export const REACTION_ATTEMPTS = 8;

/**
 * Brings `target`'s place in `reactions/<actor>` up to date: listed while the actor's like or
 * dislike of them exists. The stored document is read first and written back only on the
 * revision read (written even when unchanged, so that a concurrent run that read Firestore
 * earlier finds its revision gone and reads again); a conflict starts over.
 */
export async function indexReaction(
  deps: EngineDeps,
  actor: string,
  target: string,
): Promise<void> {
  pathId(actor);
  pathId(target);
  for (let attempt = 0; attempt < REACTION_ATTEMPTS; attempt++) {
    const stored = await deps.engine.get(INDEXES.reactions, actor);
    const [liked, disliked] = await Promise.all([
      deps.firestore.doc(paths.like(target, actor)).get(),
      deps.firestore.doc(paths.dislike(target, actor)).get(),
    ]);
    const listed: unknown = stored?.source.targets;
    const targets = new Set(
      Array.isArray(listed) ? listed.filter((t): t is string => typeof t === 'string') : [],
    );
    if (liked.exists || disliked.exists) targets.add(target);
    else targets.delete(target);
    const outcome = await deps.engine.put(
      INDEXES.reactions,
      actor,
      { targets: [...targets].sort() },
      stored ? { ifSeqNo: stored.seqNo, ifPrimaryTerm: stored.primaryTerm } : { create: true },
    );
    if (outcome === 'done') return;
  }
  throw new Error(`reactions/${actor} kept changing under ${REACTION_ATTEMPTS} attempts`);
}

export interface CrossingDeps extends EngineDeps {
  /** The transactions and pushes of `recordCrossing`, as every other trigger runs them. */
  shell: ShellSettings;
  crossing: CrossingSettings;
}

function reportOf(source: Record<string, unknown>): Report | null {
  const point = source.point as { lat?: unknown; lon?: unknown } | undefined;
  const { uid, at } = source;
  if (typeof uid !== 'string' || typeof at !== 'number') return null;
  if (typeof point?.lat !== 'number' || typeof point.lon !== 'number') return null;
  return { uid, lat: point.lat, lon: point.lon, at };
}

/**
 * Crossing detection for a write of `locationHistory/<uid>`: a new `last` report is stored in
 * the `positions` index (and visible to searches) before it is compared with the others', so of
 * two people who report at the same moment on two instances at least the one who looks last
 * finds the other; when both do, the cooldown, read inside the crossing's transaction, lets only
 * one of them record it. Each crossing is recorded by the local cloud's `recordCrossing`: the
 * same records and pushes.
 */
export async function detectCrossings(
  deps: CrossingDeps,
  uid: string,
  before: WireMap | null,
  after: WireMap | null,
): Promise<number> {
  const report = readReport(pathId(uid), after?.last);
  if (!report) return 0;
  const previous = readReport(uid, before?.last);
  // A merge that left `last` as it was is no new report.
  if (
    previous &&
    previous.at === report.at &&
    previous.lat === report.lat &&
    previous.lon === report.lon
  ) {
    return 0;
  }
  const { id, version, document } = positionIndexDocument(report, deps.crossing);
  await deps.engine.put(INDEXES.positions, id, document, { version, waitForRefresh: true });
  const answer = await deps.engine.search(
    INDEXES.positions,
    crossingCandidatesBody(report, deps.crossing),
  );
  let crossed = 0;
  for (const hit of answer.hits.hits) {
    const other = reportOf(hit._source);
    if (!other || other.uid === uid) continue;
    const recorded = await runInTransaction(deps.shell, (ctx) =>
      recordCrossing(ctx, report, other, deps.crossing),
    );
    if (recorded) crossed++;
  }
  return crossed;
}

/** Removes the reports no crossing can reach any more (older than the window). */
export function sweepPositions(deps: EngineDeps, crossing: CrossingSettings): Promise<number> {
  const before = (deps.now ?? Date.now)() - crossing.windowMs;
  return deps.engine.deleteByQuery(INDEXES.positions, { range: { at: { lt: before } } });
}

/** The `list-records` id of a record: its path under `likeLists/` (a uid never holds "/"). */
export function listRecordId(owner: string, listKey: ListKey, other: string): string {
  return `${owner}/${listKey}/${other}`;
}

function isListKey(value: string): value is ListKey {
  return (LIST_KEYS as readonly string[]).includes(value);
}

/** Brings `list-records/<owner>/<listKey>/<other>` up to date with the Firestore record. */
export async function indexListRecord(
  deps: EngineDeps,
  params: { uid: string; listKey: string; otherUid: string },
  eventMicros: number,
): Promise<void> {
  const { uid: owner, listKey, otherUid: other } = params;
  // Only the cloud writes these records; a stray collection under likeLists/ has no list.
  if (!isListKey(listKey)) return;
  const id = listRecordId(pathId(owner), listKey, pathId(other));
  const snap = await deps.firestore.doc(paths.listRecord(owner, listKey, other)).get();
  if (snap.exists && snap.updateTime) {
    const data = fromFirestoreMap(snap.data() ?? {});
    await deps.engine.put(
      INDEXES.listRecords,
      id,
      listRecordIndexDocument(owner, listKey, other, data),
      {
        version: microsOf(snap.updateTime),
      },
    );
  } else {
    await deps.engine.remove(INDEXES.listRecords, id, { version: eventMicros });
  }
}

/**
 * Engine pages one list may take to fill one page when people on it have no profile any more;
 * past them the page is answered short.
 */
export const LIST_PAGE_ROUNDS = 4;

/**
 * One page of a like list or the crossed paths on the engine: the index gives the records in
 * list order (newest first, then by the other person's id), then the records and profiles of
 * the page are read from Firestore and shaped by the local cloud's `listHit`. A person whose
 * profile is gone is passed over and the page filled from the records after it, as locally;
 * a page therefore reads at most `LIST_PAGE_ROUNDS` pages of records however long the list.
 */
export async function engineListPage(
  deps: EngineDeps,
  listKey: ListKey,
  data: Record<string, unknown>,
  uid: string,
): Promise<ListHit[]> {
  const request = parsePageRequest(data);
  const owner = pathId(uid);
  if (!request.after && request.from >= MAX_RESULT_WINDOW) return [];
  const viewer = readStoredPoint((await readMap(deps.firestore, paths.profile(owner)))?.myLocation);
  const hits: ListHit[] = [];
  // An offset pages no deeper than the engine's result window; a cursor has no such limit.
  const firstSize = request.after
    ? request.size
    : Math.min(request.size, MAX_RESULT_WINDOW - request.from);
  let page = { ...request, size: firstSize };
  for (let round = 0; round < LIST_PAGE_ROUNDS; round++) {
    const answer = await deps.engine.search(
      INDEXES.listRecords,
      listPageBody(owner, listKey, page),
    );
    const entries = answer.hits.hits.flatMap((hit) => {
      const { other, time } = hit._source;
      return typeof other === 'string' && typeof time === 'number' ? [{ other, time }] : [];
    });
    const [records, profiles] = await Promise.all([
      Promise.all(
        entries.map((e) => readMap(deps.firestore, paths.listRecord(owner, listKey, e.other))),
      ),
      Promise.all(entries.map((e) => readMap(deps.firestore, paths.profile(e.other)))),
    ]);
    for (const [i, { other }] of entries.entries()) {
      const record = records[i];
      const profile = profiles[i];
      // A record removed since it was indexed is no longer on the list.
      if (!record || !profile) continue;
      hits.push(listHit(listKey, { other, data: record }, profile, viewer));
      if (hits.length >= request.size) return hits;
    }
    const last = entries.at(-1);
    if (!last || answer.hits.hits.length < page.size) break;
    page = { ...request, after: { time: last.time, uid: last.other } };
  }
  return hits;
}

/** The count of one bucket (`true` or `false`) of a list's `unreadCount` terms aggregation. */
function bucketCount(aggregation: unknown, key: 'true' | 'false'): number {
  const buckets = (
    aggregation as { totalCount?: { unreadCount?: { buckets?: unknown } } } | undefined
  )?.totalCount?.unreadCount?.buckets;
  if (!Array.isArray(buckets)) return 0;
  for (const bucket of buckets as { key_as_string?: unknown; doc_count?: unknown }[]) {
    if (bucket.key_as_string === key && typeof bucket.doc_count === 'number') {
      return bucket.doc_count;
    }
  }
  return 0;
}

/**
 * `getNotificationCounter`: the counts kept beside the lists (`listCounts/<uid>`, written in the
 * transaction of each record's write), one document read however long the lists are. Someone
 * whose records were all written before the counts were kept has none yet: their counter is one
 * aggregation over their records on the engine. Both answer in the local cloud's shape (the
 * engine orders its buckets by count; the app's shape always has the unread bucket first).
 */
export async function engineNotificationCounter(deps: EngineDeps, uid: string) {
  const kept = storedCounts(await readMap(deps.firestore, listCountsPath(pathId(uid))));
  if (kept) {
    const aggregations: Record<string, unknown> = {};
    for (const list of COUNTED_LISTS) {
      aggregations[list] = countsAggregation(kept[list].unread, kept[list].read);
    }
    return { aggregations };
  }
  const answer = await deps.engine.search(
    INDEXES.listRecords,
    notificationCounterBody(pathId(uid)),
  );
  const aggregations: Record<string, unknown> = {};
  for (const list of COUNTED_LISTS) {
    const counted = answer.aggregations?.[list];
    aggregations[list] = countsAggregation(
      bucketCount(counted, 'true'),
      bucketCount(counted, 'false'),
    );
  }
  return { aggregations };
}
