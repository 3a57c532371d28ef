/*
 * Drives the search module through a test cloud: the two callables, the index behind the search,
 * and the rules of the like lists. `start` opens a cloud, signs in one caller and stores that
 * caller's profile. A test then writes documents straight through `cloud.ctx.db`, which brings the
 * module's triggers into play, and checks what a signed-in client gets back through
 * `cloud.request`. Opened clouds collect in the shared `clouds` list, which is emptied after each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { routes, type WireMap } from '../protocol/wire';
import { baseRules } from '../rules/baseRules';
import { startTestCloud, type TestCloud } from '../testSupport';
import { likes } from './likes';
import { coarsePoint } from './position';
import { search } from './search';
import { distanceKm } from '../../domain/distance';

const HOME = { latitude: 40.7484, longitude: -73.9857 };

/**
 * Offsets only the latitude, so the distance from `HOME` is simply `kmNorth`: 2 km adds 2 /
 * 111.142, about 0.018 degrees, giving a latitude near 40.7664.
 */
function located(kmNorth: number): WireMap {
  return { $geo: { latitude: HOME.latitude + kmNorth / 111.142, longitude: HOME.longitude } };
}

/**
 * The defaults satisfy `request`, so a test overrides only what it is about. Overrides replace
 * whole top-level keys: a new `myLocation` drops the default `geopoint` object instead of merging
 * into it. The blank first entry of `imageList` means the picture shown has to come from the
 * second.
 */
function profile(uid: string, overrides: WireMap = {}): WireMap {
  return {
    id: uid,
    nickname: `Person ${uid}`,
    userIdentity: 'Single Female',
    lookingFor: ['Single Male'],
    maindob: 'Mar 4, 1995',
    verifiedStatus: true,
    imageList: ['', `http://pics/${uid}/1.png`, ''],
    myLocation: { geopoint: located(1) },
    ...overrides,
  };
}

/**
 * Wide enough to let every default profile through: 30000 km is more than the distance between any
 * two points on Earth. `userId` deliberately names somebody other than the signed-in caller.
 */
const request = {
  lookingFor: ['Single Female'],
  verifiedStatus: true,
  userId: 'someone-else',
  beginAgeRange: 18,
  endAgeRange: 500,
  distanceRange: 30000,
  lat: HOME.latitude,
  lon: HOME.longitude,
  from: 0,
  limit: 20,
};

let clouds: TestCloud[] = [];

// Runs after a failed test too, so no cloud stays open. The list is emptied so that the next test
// does not close the same clouds again.
afterEach(async () => {
  await Promise.all(clouds.map((cloud) => cloud.close()));
  clouds = [];
});

/**
 * `options` is spread last, so a `modules` entry in it would replace the default list instead of
 * adding to it. The phone number is fixed, which matters to the test that starts twice on one data
 * directory.
 */
async function start(options: Parameters<typeof startTestCloud>[0] = {}) {
  const cloud = await startTestCloud({ modules: [baseRules, likes, search], ...options });
  clouds.push(cloud);
  const me = await cloud.signIn('+15555550100');
  // Identity and wish mirror those of `profile`, so caller and candidates suit each other in both
  // directions.
  cloud.ctx.db.set(
    `datingInfo/${me.uid}`,
    profile(me.uid, { userIdentity: 'Single Male', lookingFor: ['Single Female'] }),
  );
  const call = async (name: string, data: unknown = {}, token = me.token) =>
    cloud.request('POST', `${routes.functions}${name}`, { data }, token);
  // Checks the status first, so a refused search fails there and not on a missing `data`. The ids
  // keep the order of the answer, which the tests rely on.
  const ids = async (data: unknown = request) => {
    const { status, body } = await call('onDatingSearch', data);
    expect(status).toBe(200);
    return (body.data as { _source: { id: string } }[]).map((hit) => hit._source.id);
  };
  return { cloud, me, call, ids };
}

describe('onDatingSearch', () => {
  it('answers hits in the index shape, nearest first, for the caller of the token', async () => {
    const { cloud, me, call } = await start();
    // Stored first although it must come second, so the order of writing cannot produce the
    // expected result. Its position is a bare point, while `near` nests one under `geopoint`: both
    // forms have to be readable.
    cloud.ctx.db.set('datingInfo/far', profile('far', { myLocation: located(12) }));
    cloud.ctx.db.set(
      'datingInfo/near',
      profile('near', {
        userIdentity: 'Single Female',
        dob: 'Jul 9, 1990',
        myLocation: { geopoint: located(2) },
      }),
    );
    // The request's userId and verifiedStatus are not trusted: they change nothing.
    const { status, body } = await call('onDatingSearch', { ...request, verifiedStatus: false });
    expect(status).toBe(200);
    const hits = body.data as { _source: Record<string, unknown>; sort: number[] }[];
    expect(hits.map((hit) => hit._source.id)).toEqual(['near', 'far']);
    // `Date.UTC` counts months from zero, so 2 is March and 6 is July.
    expect(hits[0]._source).toMatchObject({
      id: 'near',
      objectID: 'near',
      nickname: 'Person near',
      maindob: 'Mar 4, 1995',
      maindobTimestamp: Date.UTC(1995, 2, 4),
      partnerDobTimestamp: Date.UTC(1990, 6, 9),
      image: 'http://pics/near/1.png',
    });
    // Other people's positions come snapped to their grid cell, the distance measured to it.
    const cell = coarsePoint(HOME.latitude + 2 / 111.142, HOME.longitude);
    expect(hits[0]._source.geoLoc).toEqual(cell);
    expect(hits[0]._source.myLocation).toEqual({
      geopoint: { latitude: cell.lat, longitude: cell.lon },
    });
    expect(hits[0].sort[0]).toBe(distanceKm(HOME.latitude, HOME.longitude, cell.lat, cell.lon));
    // `far` has no `dob`, and `indexedSource` then leaves the key out instead of sending null.
    expect(hits[1]._source).not.toHaveProperty('partnerDobTimestamp');
    expect(hits.map((hit) => hit._source.id)).not.toContain(me.uid);
  });

  it('leaves out the people the caller liked or disliked, and brings them back on undo', async () => {
    const { cloud, me, ids } = await start();
    // All three stand at the same distance, so the lists expected below also fix the order among
    // ties: `a` before `c`.
    for (const uid of ['a', 'b', 'c']) cloud.ctx.db.set(`datingInfo/${uid}`, profile(uid));
    // The path carries the meaning: the person liked comes first and the liker is the last
    // segment. The index takes both from there and does not look at the fields.
    cloud.ctx.db.set(`users/a/likes/${me.uid}`, { id: me.uid, from: me.uid });
    cloud.ctx.db.set(`users/b/dislikes/${me.uid}`, { id: me.uid, from: me.uid });
    // A like of the caller by someone else leaves that person in the caller's search.
    cloud.ctx.db.set(`users/${me.uid}/likes/c`, { id: 'c', from: 'c' });
    expect(await ids()).toEqual(['c']);
    // A deletion reaches the trigger with `change.after` null, which clears the like in the index.
    cloud.ctx.db.delete(`users/a/likes/${me.uid}`);
    expect(await ids()).toEqual(['a', 'c']);
  });

  it('follows profile changes: a verdict, a move, a deletion', async () => {
    const { cloud, ids } = await start();
    cloud.ctx.db.set('datingInfo/a', profile('a', { verifiedStatus: null }));
    cloud.ctx.db.set('datingInfo/b', profile('b', { myLocation: located(5) }));
    expect(await ids()).toEqual(['b']);
    cloud.ctx.db.set('datingInfo/a', { verifiedStatus: true }, { merge: true });
    expect(await ids()).toEqual(['a', 'b']);
    // Moves `b` from 5 km to 0.1 km, ahead of `a` at the default 1 km, so the order must flip.
    cloud.ctx.db.set('datingInfo/b', { myLocation: located(0.1) }, { merge: true });
    expect(await ids()).toEqual(['b', 'a']);
    cloud.ctx.db.delete('datingInfo/b');
    expect(await ids()).toEqual(['a']);
    // `a` is 1 km north, outside a radius of 0.5 km.
    expect(await ids({ ...request, distanceRange: 0.5 })).toEqual([]);
  });

  it('shows a profile as it is now, however recently a search showed it before', async () => {
    const { cloud, call } = await start();
    cloud.ctx.db.set('datingInfo/a', profile('a', { aboutMe: 'Tea first.' }));
    const shown = async () => {
      const { body } = await call('onDatingSearch', request);
      return (body.data as { _source: Record<string, unknown> }[])[0]._source;
    };
    expect(await shown()).toMatchObject({ aboutMe: 'Tea first.', image: 'http://pics/a/1.png' });
    // The first search may have left the public form of `a` in the module's `sources`. The write's
    // trigger must make it forget that entry, or the next search would repeat the old text and
    // picture.
    cloud.ctx.db.set(
      'datingInfo/a',
      { aboutMe: 'Coffee now.', imageList: ['', 'http://pics/a/2.png', ''] },
      { merge: true },
    );
    expect(await shown()).toMatchObject({ aboutMe: 'Coffee now.', image: 'http://pics/a/2.png' });
  });

  it('builds its index from the store at start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimara-search-'));
    try {
      const first = await start({ dataDir });
      first.cloud.ctx.db.set('datingInfo/a', profile('a'));
      first.cloud.ctx.db.set('datingInfo/b', profile('b'));
      first.cloud.ctx.db.set(`users/a/likes/${first.me.uid}`, { id: first.me.uid });
      await first.cloud.close();
      // The first cloud is already closed, so it is taken off the list before `afterEach` would
      // close it again.
      clouds = [];
      // No commit of `a` or `b` happens in this second cloud, so its index can know them only from
      // the stored data. The same phone number must also give the same user id, or the stored like
      // would not hide `a`.
      const again = await start({ dataDir });
      expect(await again.ids()).toEqual(['b']);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Each row breaks one rule of `parseSearchRequest`. A missing `lat` falls back to NaN, which
  // fails the range comparison just as 91 does; a `limit` of 1000 exceeds `MAX_PAGE_SIZE`, which
  // is 100.
  it.each([
    ['no position', { ...request, lat: undefined }],
    ['a position off the globe', { ...request, lat: 91 }],
    ['a page too large', { ...request, limit: 1000 }],
    ['a negative offset', { ...request, from: -1 }],
    ['a lookingFor that is not a list of texts', { ...request, lookingFor: 'Single Female' }],
  ])('refuses a request with %s', async (_name, data) => {
    const { call } = await start();
    const { status, body } = await call('onDatingSearch', data);
    expect(status).toBe(400);
    expect(body.error).toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses a caller without a session', async () => {
    const { call } = await start();
    const { status } = await call('onDatingSearch', request, 'not-a-token');
    expect(status).toBe(401);
  });
});

describe('getNotificationCounter', () => {
  // The other person's id is the document id, so a second call for the same pair and list replaces
  // the record and does not add one.
  function record(cloud: TestCloud, uid: string, list: string, other: string, unread: boolean) {
    cloud.ctx.db.set(`likeLists/${uid}/${list}/${other}`, { unread, at: 1 });
  }

  it('counts the unread and read records of each list in terms buckets', async () => {
    const { cloud, me, call } = await start();
    record(cloud, me.uid, 'myLikeList', 'a', true);
    record(cloud, me.uid, 'myLikeList', 'b', true);
    record(cloud, me.uid, 'myLikeList', 'c', false);
    record(cloud, me.uid, 'matchList', 'a', false);
    record(cloud, me.uid, 'crossedPaths', 'd', true);
    // Belongs to another user, so it must not raise the caller's count of two unread.
    record(cloud, 'someone-else', 'myLikeList', 'e', true);
    const { status, body } = await call('getNotificationCounter');
    expect(status).toBe(200);
    const aggregations = (body.data as { aggregations: Record<string, unknown> }).aggregations;
    const buckets = (list: string) =>
      (aggregations[list] as { totalCount: { unreadCount: { buckets: unknown[] } } }).totalCount
        .unreadCount.buckets;
    expect(buckets('myLikeList')).toEqual([
      { key: 1, key_as_string: 'true', doc_count: 2 },
      { key: 0, key_as_string: 'false', doc_count: 1 },
    ]);
    // A value without records gets no bucket at all, not one with a count of zero.
    expect(buckets('matchList')).toEqual([{ key: 0, key_as_string: 'false', doc_count: 1 }]);
    expect(buckets('crossedPaths')).toEqual([{ key: 1, key_as_string: 'true', doc_count: 1 }]);
    // A counted list without records still appears in the answer, with empty buckets.
    expect(buckets('likeList')).toEqual([]);
  });

  it('lets a user read their own list records, and nobody write them', async () => {
    const { cloud, me } = await start();
    const other = await cloud.signIn('+15555550101');
    record(cloud, me.uid, 'myLikeList', other.uid, true);
    const own = await cloud.request(
      'POST',
      routes.docGet,
      { path: `likeLists/${me.uid}/myLikeList/${other.uid}` },
      me.token,
    );
    expect(own.status).toBe(200);
    const foreign = await cloud.request(
      'POST',
      routes.docGet,
      { path: `likeLists/${me.uid}/myLikeList/${other.uid}` },
      other.token,
    );
    expect(foreign.status).toBe(403);
    // Uses the owner's own token: the rule refuses every client write, so the records change only
    // through the cloud's own database access, as in `record`.
    const write = await cloud.request(
      'POST',
      routes.docCommit,
      {
        writes: [
          {
            op: 'set',
            path: `likeLists/${me.uid}/myLikeList/${other.uid}`,
            data: { unread: false, at: 2 },
          },
        ],
      },
      me.token,
    );
    expect(write.status).toBe(403);
  });

  it('shows the owner of a crossed-path record the crossings’ places snapped, by read or query', async () => {
    const { cloud, me } = await start();
    const exact = { latitude: 40.712345, longitude: -74.006789 };
    const path = `likeLists/${me.uid}/crossedPaths/other`;
    // The stored record keeps the exact place; snapping happens in the rule's `reveal` when a
    // client reads it, and `at` passes through unchanged.
    cloud.ctx.db.set(path, { unread: true, lastFive: [{ location: exact, at: 1 }] });
    const cell = coarsePoint(exact.latitude, exact.longitude);
    const snapped = [{ location: { latitude: cell.lat, longitude: cell.lon }, at: 1 }];
    const read = await cloud.request('POST', routes.docGet, { path }, me.token);
    expect((read.body.doc as { data: WireMap }).data.lastFive).toEqual(snapped);
    // A query takes a different route from a single read, so it is checked separately: exact
    // places must not come out of either.
    const query = await cloud.request(
      'POST',
      routes.docQuery,
      { query: { collection: `likeLists/${me.uid}/crossedPaths` } },
      me.token,
    );
    expect((query.body.docs as { data: WireMap }[])[0].data.lastFive).toEqual(snapped);
  });
});
