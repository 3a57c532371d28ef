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
 * - `listRecords` (id: `<owner>_<listKey>_<other>`): `owner`, `listKey`, `other` (keyword),
 *   `time` (long) and `unread` (boolean). Pages of records come from here; the people on them
 *   are read from `publicProfiles` and shaped by `listHit`, as the local cloud does.
 * - `positions` (id: `<uid>_<at>`): `uid`, `at` (long) and `point` (geo_point) of the reports
 *   inside the crossing window, for crossing detection.
 */
import { yearsBefore, type SearchQuery } from '../cloud/functions/datingIndex';
import type { CrossingSettings } from '../cloud/functions/crossings';
import { recordTime, type ListKey, type PageRequest } from '../cloud/functions/likeLists';
import { COUNTED_LISTS, indexedSource } from '../cloud/functions/search';
import type { WireMap } from '../cloud/protocol/wire';

export const INDEXES = {
  profiles: 'profiles',
  reactions: 'reactions',
  listRecords: 'listRecords',
  positions: 'positions',
} as const;

export type Body = Record<string, unknown>;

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
  // Age in whole calendar years: begin <= age <= end, as the local index counts it.
  const latestBirth = yearsBefore(query.now, Math.max(0, Math.ceil(query.beginAge)));
  const earliestBirth = yearsBefore(query.now, Math.floor(query.endAge) + 1);
  const origin = { lat: query.lat, lon: query.lon };
  return {
    from: query.from,
    size: query.limit,
    track_total_hits: false,
    query: {
      bool: {
        filter: [
          { term: { searchable: true } },
          { terms: { userIdentity: [...wanted] } },
          { term: { lookingFor: caller.identity } },
          { range: { maindobTimestamp: { gt: earliestBirth, lte: latestBirth } } },
          { geo_distance: { distance: `${query.distanceKm}km`, geoLoc: origin } },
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
          { geo_distance: { distance: `${settings.distanceM}m`, point } },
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
}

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
  return { url: parsed.origin, authorization };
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

/** A list record as the `listRecords` index holds it. */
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
