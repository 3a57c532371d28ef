/**
 * Request bodies for Elasticsearch or OpenSearch (the same query DSL): the dating search, the
 * like lists and their unread counts, and the crossing lookup. Pure builders: they take the
 * checked requests the callables already parse and give the JSON to POST to `<index>/_search`.
 *
 * Indexes, kept current from Firestore by triggers:
 * - `profiles` (id: the uid): the public view of each dating profile (`indexedSource`), with
 *   `searchable`, `userIdentity`, `lookingFor` (keyword), `maindobTimestamp` (long) and
 *   `geoLoc` (geo_point, the coarse position others may see).
 * - `reactions` (id: the uid): `targets`, everyone the user liked or disliked, so a search
 *   leaves them out through a terms lookup instead of a list in every request.
 * - `list-records` (id: `<owner>_<listKey>_<other>`): `owner`, `listKey`, `other` (keyword),
 *   `time` (long) and `unread` (boolean). Pages of records come from here; the people on them
 *   are read from `publicProfiles` and shaped by `listHit`, as the local cloud does.
 * - `positions` (id: `<uid>_<slot>`): `uid`, `at` (long) and `point` (geo_point) of the recent
 *   reports, for crossing detection (see `positionIndexDocument`).
 */
import type { SearchQuery } from '../cloud/modules/datingIndex';
import type { CrossingSettings } from '../cloud/modules/crossings';
import { recordTime, type ListKey, type PageRequest } from '../cloud/modules/likeLists';
import { COUNTED_LISTS, indexedSource } from '../cloud/modules/search';
import type { WireMap } from '../cloud/protocol/wire';
import { EARTH_RADIUS_M } from '../domain/distance';
import { ageWindow } from '../domain/match';

export const INDEXES = {
  profiles: 'profiles',
  reactions: 'reactions',
  // The engine takes index names in lower case only.
  listRecords: 'list-records',
  positions: 'positions',
} as const;

export type Body = Record<string, unknown>;

/** The sphere the engine's `arc` distances are measured on (its mean Earth radius). */
export const ENGINE_EARTH_RADIUS_M = 6_371_008.7714;

/**
 * A distance of the app's sphere as the engine measures the same arc, so that a filter of
 * 30 km leaves out exactly whom the local index leaves out (the engine's sphere is 0.05 %
 * larger: unscaled, people just inside the limit would drop out).
 */
export function engineDistance(metres: number): string {
  const scaled = (metres * ENGINE_EARTH_RADIUS_M) / EARTH_RADIUS_M;
  return `${Math.round(scaled * 1000) / 1000}m`;
}

/** Hits per request at most, and the engine's own limit of from + size (`max_result_window`). */
export const MAX_ENGINE_PAGE = 100;
export const MAX_RESULT_WINDOW = 10_000;

/**
 * The field mappings of the four indexes. Profiles keep their whole public view in `_source`
 * but index only what a search filters or sorts on (`dynamic: false`), so a user's free text
 * can never change a mapping.
 */
export const INDEX_MAPPINGS: Readonly<Record<string, Body>> = {
  [INDEXES.profiles]: {
    dynamic: false,
    properties: {
      objectID: { type: 'keyword' },
      searchable: { type: 'boolean' },
      userIdentity: { type: 'keyword' },
      lookingFor: { type: 'keyword' },
      maindobTimestamp: { type: 'long' },
      geoLoc: { type: 'geo_point' },
    },
  },
  [INDEXES.reactions]: { dynamic: false, properties: { targets: { type: 'keyword' } } },
  [INDEXES.listRecords]: {
    dynamic: false,
    properties: {
      owner: { type: 'keyword' },
      listKey: { type: 'keyword' },
      other: { type: 'keyword' },
      time: { type: 'long' },
      unread: { type: 'boolean' },
    },
  },
  [INDEXES.positions]: {
    dynamic: false,
    properties: { uid: { type: 'keyword' }, at: { type: 'long' }, point: { type: 'geo_point' } },
  },
};

/** What the search needs of the caller's own profile, read from Firestore before the query. */
export interface Caller {
  identity: string;
  /** The caller's stored `lookingFor`, used when the request names none. */
  lookingFor: readonly string[];
}

/**
 * The feed's page: people who match the caller both ways, verified, within the age range and
 * the distance, not the caller and no one the caller liked or disliked; nearest first, then by
 * uid so that pages are stable.
 */
export function datingSearchBody(query: SearchQuery, caller: Caller): Body {
  const wanted = query.lookingFor ?? caller.lookingFor;
  // Age in whole calendar years: begin <= age <= end, by the match rule the local index applies.
  const { earliestBirth, latestBirth } = ageWindow(query.now, query.beginAge, query.endAge);
  const origin = { lat: query.lat, lon: query.lon };
  // The local index compares distances rounded to the metre, so it keeps anyone less than half
  // a metre past the limit; that also keeps a limit of 0 (which the engine refuses) above 0.
  const limitM = query.distanceKm * 1000 + 0.5;
  return {
    from: query.from,
    size: query.limit,
    track_total_hits: false,
    // The index's own flag stays out of the hits, which show the profile as the local cloud does.
    _source: { excludes: ['searchable'] },
    query: {
      bool: {
        filter: [
          { term: { searchable: true } },
          { terms: { userIdentity: [...wanted] } },
          { term: { lookingFor: caller.identity } },
          { range: { maindobTimestamp: { gt: earliestBirth, lte: latestBirth } } },
          { geo_distance: { distance: engineDistance(limitM), geoLoc: origin } },
        ],
        must_not: [
          { ids: { values: [query.uid] } },
          { terms: { _id: { index: INDEXES.reactions, id: query.uid, path: 'targets' } } },
        ],
      },
    },
    sort: [
      { _geo_distance: { geoLoc: origin, order: 'asc', unit: 'km', distance_type: 'arc' } },
      { objectID: 'asc' },
    ],
  };
}

/** One page of a list's records: newest first, then by the other person's id. */
export function listPageBody(owner: string, listKey: ListKey, request: PageRequest): Body {
  const filter: Body[] = [{ term: { owner } }, { term: { listKey } }];
  if (request.filter !== 'all') filter.push({ term: { unread: request.filter === 'unread' } });
  return {
    size: request.size,
    // A cursor is a stable place in the list; without one the offset counts.
    ...(request.after
      ? { search_after: [request.after.time, request.after.uid] }
      : { from: request.from }),
    track_total_hits: false,
    query: { bool: { filter } },
    sort: [{ time: 'desc' }, { other: 'asc' }],
  };
}

/** The unread and read counts of each counted list, in `getNotificationCounter`'s shape. */
export function notificationCounterBody(owner: string): Body {
  const aggs: Body = {};
  for (const list of COUNTED_LISTS) {
    aggs[list] = {
      filter: { term: { listKey: list } },
      aggs: {
        totalCount: {
          filter: { match_all: {} },
          aggs: { unreadCount: { terms: { field: 'unread' } } },
        },
      },
    };
  }
  return { size: 0, query: { bool: { filter: [{ term: { owner } }] } }, aggs };
}

/** The reports of other people near `report` inside the window, nearest first. */
export function crossingCandidatesBody(
  report: { uid: string; lat: number; lon: number; at: number },
  settings: Pick<CrossingSettings, 'distanceM' | 'windowMs' | 'crossingsPerReport'>,
): Body {
  const point = { lat: report.lat, lon: report.lon };
  return {
    size: settings.crossingsPerReport,
    query: {
      bool: {
        filter: [
          {
            range: {
              at: { gte: report.at - settings.windowMs, lte: report.at + settings.windowMs },
            },
          },
          { geo_distance: { distance: engineDistance(settings.distanceM), point } },
        ],
        must_not: [{ term: { uid: report.uid } }],
      },
    },
    // One report per person: the nearest.
    collapse: { field: 'uid' },
    sort: [{ _geo_distance: { point, order: 'asc', unit: 'm', distance_type: 'arc' } }],
  };
}

/** The engine's address and credentials, from the functions' settings. */
export interface SearchSettings {
  url: string;
  /** `ApiKey <key>` or `Basic <base64>`; never logged. */
  authorization: string | null;
  /** How long one request may take before the call fails as unavailable. */
  timeoutMs: number;
}

/** SEARCH_TIMEOUT_MS when unset; a callable's deadline is longer, so a slow engine fails first. */
export const DEFAULT_SEARCH_TIMEOUT_MS = 5000;

export function searchSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): SearchSettings {
  const url = env.SEARCH_URL?.trim();
  if (!url) throw new Error('SEARCH_URL must name the search engine (https://host:port)');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('SEARCH_URL must be a URL');
  }
  if (
    parsed.protocol !== 'https:' &&
    parsed.hostname !== 'localhost' &&
    parsed.hostname !== '127.0.0.1'
  ) {
    // The credentials travel with every request.
    throw new Error('SEARCH_URL must use https');
  }
  if (parsed.username || parsed.password) {
    throw new Error(
      'SEARCH_URL must not hold credentials: set SEARCH_API_KEY or SEARCH_USER/SEARCH_PASSWORD',
    );
  }
  const key = env.SEARCH_API_KEY?.trim();
  const user = env.SEARCH_USER?.trim();
  const authorization = key
    ? `ApiKey ${key}`
    : user
      ? `Basic ${Buffer.from(`${user}:${env.SEARCH_PASSWORD ?? ''}`).toString('base64')}`
      : null;
  const timeoutText = env.SEARCH_TIMEOUT_MS?.trim();
  const timeoutMs = timeoutText ? Number(timeoutText) : DEFAULT_SEARCH_TIMEOUT_MS;
  if (!Number.isInteger(timeoutMs) || timeoutMs < 100 || timeoutMs > 60_000) {
    throw new Error('SEARCH_TIMEOUT_MS must be a whole number of milliseconds from 100 to 60000');
  }
  return { url: parsed.origin, authorization, timeoutMs };
}

/**
 * The profile as the `profiles` index holds it, or null when it must leave the index (gone, or
 * not searchable: unverified, no identity, no position or no birth date).
 */
export function profileIndexDocument(uid: string, stored: WireMap | null): Body | null {
  if (stored === null) return null;
  const source = indexedSource(uid, stored);
  const searchable =
    stored.verifiedStatus === true &&
    typeof stored.userIdentity === 'string' &&
    source.geoLoc !== undefined &&
    typeof source.maindobTimestamp === 'number';
  if (!searchable) return null;
  const lookingFor = Array.isArray(stored.lookingFor)
    ? stored.lookingFor.filter((entry): entry is string => typeof entry === 'string')
    : [];
  return { ...source, searchable: true, lookingFor };
}

/**
 * A reported position as the `positions` index holds it. The window is cut into
 * `reportsPerUser` spans and each user has one slot more than that, used in turn: a report
 * takes the slot of its span, replacing one at least a window old, which no report can cross
 * any more. A user therefore never holds more than `reportsPerUser + 1` documents however often
 * they report, and the latest report of each span stays. `version` (the report's moment) keeps
 * a late retry from overwriting a newer report in the same slot.
 */
export function positionIndexDocument(
  report: { uid: string; lat: number; lon: number; at: number },
  settings: Pick<CrossingSettings, 'windowMs' | 'reportsPerUser'>,
): { id: string; version: number; document: Body } {
  const spanMs = settings.windowMs / settings.reportsPerUser;
  const slot = Math.floor(report.at / spanMs) % (settings.reportsPerUser + 1);
  return {
    id: `${report.uid}_${slot}`,
    version: report.at,
    document: { uid: report.uid, at: report.at, point: { lat: report.lat, lon: report.lon } },
  };
}

/** A list record as the `list-records` index holds it. */
export function listRecordIndexDocument(
  owner: string,
  listKey: ListKey,
  other: string,
  data: WireMap,
): Body {
  return { owner, listKey, other, time: recordTime(data), unread: data.unread === true };
}

/**
 * The `_bulk` lines (newline-delimited JSON) that bring one document of an index up to date:
 * an index action with the document, or a delete when it is gone.
 */
export function bulkLines(index: string, id: string, document: Body | null): string {
  const action =
    document === null
      ? { delete: { _index: index, _id: id } }
      : { index: { _index: index, _id: id } };
  return document === null
    ? `${JSON.stringify(action)}\n`
    : `${JSON.stringify(action)}\n${JSON.stringify(document)}\n`;
}
