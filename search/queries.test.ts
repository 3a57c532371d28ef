/*
 * Pins the JSON that the builders in `./queries` give, by comparing it with literal bodies; no
 * engine runs here. Search and crossing bodies are built from fixed inputs, while the like list
 * pages start from raw request data and pass through `parsePageRequest` first, so parsing and
 * building are checked as one path. The later blocks read settings from plain objects instead of
 * the process environment, and check what is written to an index or taken out of it. A change to a
 * body's shape therefore has to be made in the builder and here together.
 */
import { describe, expect, it } from 'vitest';
import type { SearchQuery } from '../cloud/modules/datingIndex';
import { parsePageRequest } from '../cloud/modules/likeLists';
import {
  bulkLines,
  crossingCandidatesBody,
  datingSearchBody,
  listPageBody,
  listRecordIndexDocument,
  notificationCounterBody,
  profileIndexDocument,
  searchSettingsFromEnv,
  type Body,
} from './queries';

/**
 * Months count from zero, so this is noon UTC on 15 June 2026. The clock is fixed because the
 * expected birth bounds are worked out from it.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
/**
 * The base request; the cases below spread their own changes over it. It names one identity while
 * the caller's profile stores two, so a test can tell which of the two lists was used.
 */
const QUERY: SearchQuery = {
  uid: 'ana',
  lookingFor: ['Man'],
  beginAge: 25,
  endAge: 30,
  distanceKm: 50,
  lat: 52.52,
  lon: 13.4,
  from: 0,
  limit: 20,
  now: NOW,
};
const CALLER = { identity: 'Woman', lookingFor: ['Man', 'Woman'] };

type Filters = { query: { bool: { filter: Body[]; must_not: Body[] } } };
/**
 * The clauses come back in the builder's order, and the cases below pick one by position: 1 is the
 * wanted identities, 3 the birth range, 4 the distance.
 */
const filters = (body: Body) => (body as Filters).query.bool.filter;

describe('the dating search body', () => {
  it('filters both ways, by age and distance, leaves out the caller and their reactions, nearest first', () => {
    // The 50 km limit becomes 50000.5 m with the half metre added, and 50024.166 m once scaled to
    // the engine's sphere.
    expect(datingSearchBody(QUERY, CALLER)).toEqual({
      from: 0,
      size: 20,
      track_total_hits: false,
      _source: { excludes: ['searchable'] },
      query: {
        bool: {
          filter: [
            { term: { searchable: true } },
            { terms: { userIdentity: ['Man'] } },
            { term: { lookingFor: 'Woman' } },
            // Born after 15 June 1995 (not yet 31) and on or before 15 June 2001 (25 today).
            {
              range: {
                maindobTimestamp: { gt: Date.UTC(1995, 5, 15, 12), lte: Date.UTC(2001, 5, 15, 12) },
              },
            },
            { geo_distance: { distance: '50024.166m', geoLoc: { lat: 52.52, lon: 13.4 } } },
          ],
          must_not: [
            { ids: { values: ['ana'] } },
            { terms: { _id: { index: 'reactions', id: 'ana', path: 'targets' } } },
          ],
        },
      },
      sort: [
        {
          _geo_distance: {
            geoLoc: { lat: 52.52, lon: 13.4 },
            order: 'asc',
            unit: 'km',
            distance_type: 'arc',
          },
        },
        { objectID: 'asc' },
      ],
    });
  });

  // The number in each row is the position of the clause to compare. Ages 24.5 and 30.9 must give
  // the same birth bounds as 25 and 30 do above, and 1500 km goes through the same steps as 50 km:
  // 1500000.5 m, then 1500710.485 m after scaling.
  it.each([
    [
      'no lookingFor takes the stored one',
      { lookingFor: null },
      1,
      { terms: { userIdentity: ['Man', 'Woman'] } },
    ],
    [
      'fractional ages round outwards',
      { beginAge: 24.5, endAge: 30.9 },
      3,
      {
        range: {
          maindobTimestamp: { gt: Date.UTC(1995, 5, 15, 12), lte: Date.UTC(2001, 5, 15, 12) },
        },
      },
    ],
    [
      'a wide distance',
      { distanceKm: 1500 },
      4,
      { geo_distance: { distance: '1500710.485m', geoLoc: { lat: 52.52, lon: 13.4 } } },
    ],
  ] as const)('%s', (_name, change, at, expected) => {
    // One clause is compared per case, so reordering the builder's filters means changing the
    // positions in the table too.
    expect(filters(datingSearchBody({ ...QUERY, ...change }, CALLER))[at]).toEqual(expected);
  });

  it('pages by offset and size', () => {
    expect(datingSearchBody({ ...QUERY, from: 40, limit: 10 }, CALLER)).toMatchObject({
      from: 40,
      size: 10,
    });
  });
});

describe('the like list page body', () => {
  // The last column holds the clauses expected after owner and list. An empty request must come
  // out as offset 0 and size 20, and the cursor text splits at the underscore into a numeric time
  // and an id.
  it.each([
    ['a first page', {}, { from: 0, size: 20 }, []],
    ['an offset page', { from: 40, size: 5 }, { from: 40, size: 5 }, []],
    ['unread only', { filter: 'unread' }, { from: 0 }, [{ term: { unread: true } }]],
    ['read only', { filter: 'read' }, { from: 0 }, [{ term: { unread: false } }]],
    [
      'after a cursor (the offset no longer counts)',
      { from: 40, after: '1700000000000_bo' },
      { search_after: [1700000000000, 'bo'] },
      [],
    ],
  ])('%s', (_name, data, paging, extra) => {
    const body = listPageBody('ana', 'matchList', parsePageRequest(data));
    expect(body).toMatchObject({ ...paging, sort: [{ time: 'desc' }, { other: 'asc' }] });
    // `toMatchObject` ignores surplus keys, so a leftover `from` would go unnoticed without this
    // check.
    if ('search_after' in paging) expect(body).not.toHaveProperty('from');
    // An exact comparison, so a page of all records must carry no `unread` clause whatever.
    expect((body as { query: { bool: { filter: Body[] } } }).query.bool.filter).toEqual([
      { term: { owner: 'ana' } },
      { term: { listKey: 'matchList' } },
      ...extra,
    ]);
  });

  it('counts unread and read records of every counted list for the owner alone', () => {
    const body = notificationCounterBody('ana') as {
      size: number;
      query: Body;
      aggs: Record<string, Body>;
    };
    // Only the counts are wanted, so no hits are asked for.
    expect(body.size).toBe(0);
    // Aggregations run over what the query matches, so this one owner clause limits the counts of
    // all four lists.
    expect(body.query).toEqual({ bool: { filter: [{ term: { owner: 'ana' } }] } });
    // Keys keep their insertion order, so this also pins the order of `COUNTED_LISTS`.
    expect(Object.keys(body.aggs)).toEqual(['likeList', 'myLikeList', 'matchList', 'crossedPaths']);
    expect(body.aggs.crossedPaths).toEqual({
      filter: { term: { listKey: 'crossedPaths' } },
      aggs: {
        totalCount: {
          filter: { match_all: {} },
          aggs: { unreadCount: { terms: { field: 'unread' } } },
        },
      },
    });
  });
});

describe('the crossing lookup body', () => {
  it('finds other people inside the window and distance, one report each, nearest first', () => {
    // The window reaches ten minutes to either side of the report. Unlike the dating search, no
    // half metre is added: 100 m scales straight to 100.047 m.
    const body = crossingCandidatesBody(
      { uid: 'ana', lat: 52.5, lon: 13.4, at: NOW },
      { distanceM: 100, windowMs: 600_000, crossingsPerReport: 50 },
    );
    expect(body).toEqual({
      size: 50,
      query: {
        bool: {
          filter: [
            { range: { at: { gte: NOW - 600_000, lte: NOW + 600_000 } } },
            { geo_distance: { distance: '100.047m', point: { lat: 52.5, lon: 13.4 } } },
          ],
          must_not: [{ term: { uid: 'ana' } }],
        },
      },
      collapse: { field: 'uid' },
      sort: [
        {
          _geo_distance: {
            point: { lat: 52.5, lon: 13.4 },
            order: 'asc',
            unit: 'm',
            distance_type: 'arc',
          },
        },
      ],
    });
  });
});

describe('the search engine settings', () => {
  // The trailing slash goes because only the origin of the address is kept. Without a timeout the
  // default of 5000 applies, and plain http is accepted for localhost.
  it.each([
    [
      { SEARCH_URL: 'https://search.example:9243/' },
      { url: 'https://search.example:9243', authorization: null, timeoutMs: 5000 },
    ],
    [
      { SEARCH_URL: 'https://s.example', SEARCH_API_KEY: 'k1' },
      { url: 'https://s.example', authorization: 'ApiKey k1', timeoutMs: 5000 },
    ],
    [
      {
        SEARCH_URL: 'http://localhost:9200',
        SEARCH_USER: 'u',
        SEARCH_PASSWORD: 'p',
        SEARCH_TIMEOUT_MS: '250',
      },
      {
        url: 'http://localhost:9200',
        authorization: `Basic ${Buffer.from('u:p').toString('base64')}`,
        timeoutMs: 250,
      },
    ],
  ])('reads %j', (env, expected) => {
    expect(searchSettingsFromEnv(env)).toEqual(expected);
  });

  // Each row breaks one rule. `5s` fails because `Number` turns it into NaN, which is not a whole
  // number.
  it.each([
    [{}, 'SEARCH_URL must name'],
    [{ SEARCH_URL: 'not a url' }, 'must be a URL'],
    [{ SEARCH_URL: 'http://search.example' }, 'must use https'],
    [{ SEARCH_URL: 'https://u:p@search.example' }, 'must not hold credentials'],
    [{ SEARCH_URL: 'https://s.example', SEARCH_TIMEOUT_MS: '5s' }, 'SEARCH_TIMEOUT_MS must be'],
  ])('refuses %j', (env, message) => {
    // A string given to `toThrow` has to be contained in the message, so the rows hold fragments.
    expect(() => searchSettingsFromEnv(env)).toThrow(message);
  });
});

describe('the documents the indexes hold', () => {
  // Meets every condition for being indexed, so each case below can take away exactly one.
  const PROFILE = {
    id: 'bo',
    nickname: 'Bo',
    userIdentity: 'Man',
    lookingFor: ['Woman'],
    maindob: 'Feb 1, 1998',
    verifiedStatus: true,
    verifiedImage: 'https://example.test/verifiedImage/bo',
    imageList: ['https://example.test/bo.jpg'],
    myLocation: { $geo: { latitude: 52.520008, longitude: 13.404954 } },
  };

  it('indexes the public view of a searchable profile, the coarse position its geo point', () => {
    const doc = profileIndexDocument('bo', PROFILE);
    expect(doc).toMatchObject({
      objectID: 'bo',
      searchable: true,
      userIdentity: 'Man',
      lookingFor: ['Woman'],
    });
    // The stored profile has this field, but the public view must not carry it into the index.
    expect(doc).not.toHaveProperty('verifiedImage');
    const geo = doc?.geoLoc as { lat: number; lon: number };
    // The exact latitude must not reach the index; how coarse the position is stays open here.
    expect(geo.lat).not.toBe(52.520008);
    expect(typeof doc?.maindobTimestamp).toBe('number');
  });

  it.each([
    ['gone', null],
    ['unverified', { ...PROFILE, verifiedStatus: null }],
    ['without identity', { ...PROFILE, userIdentity: undefined }],
    ['without position', { ...PROFILE, myLocation: undefined }],
    ['without birth date', { ...PROFILE, maindob: undefined }],
  ])('takes a profile %s out of the index', (_name, stored) => {
    // The JSON round trip drops keys set to undefined, so the field is really absent, while a null
    // `verifiedStatus` survives.
    const data = stored === null ? null : (JSON.parse(JSON.stringify(stored)) as typeof PROFILE);
    expect(profileIndexDocument('bo', data)).toBeNull();
  });

  it('indexes list records by owner, list, time and unread mark, and writes bulk lines', () => {
    const doc = listRecordIndexDocument('ana', 'likeList', 'bo', {
      at: 1700000000000,
      unread: true,
    });
    expect(doc).toEqual({
      owner: 'ana',
      listKey: 'likeList',
      other: 'bo',
      time: 1700000000000,
      unread: true,
    });
    // Each line ends in a newline, the last one too, as the bulk format requires; a delete has no
    // document line after it.
    expect(bulkLines('listRecords', 'ana_likeList_bo', doc)).toBe(
      `{"index":{"_index":"listRecords","_id":"ana_likeList_bo"}}\n${JSON.stringify(doc)}\n`,
    );
    expect(bulkLines('listRecords', 'ana_likeList_bo', null)).toBe(
      '{"delete":{"_index":"listRecords","_id":"ana_likeList_bo"}}\n',
    );
  });
});
