/*
 * Checks that the like, match and crossed-path lists and their unread counters stay in step with
 * the like documents, and that list pages come out complete and in order. Likes are committed as a
 * user, which sets off the server's list keeping, and the lists are then read through the same
 * callables a client uses. Paging is tested twice: on a small table of records by the pure
 * functions, and on stored lists, where the callables' answers must equal those of `listPage` over
 * the whole list. Each test has its own database, and those about order move the clock or write
 * the times themselves.
 */
import { describe, expect, it } from 'vitest';
import { CloudCore } from '../core/cloud';
import { resolveConfig } from '../core/config';
import { openDatabase } from '../core/database';
import type { WireMap, WireWrite } from '../protocol/wire';
import { baseRules } from '../rules/baseRules';
import { crossedPaths } from './crossedPaths';
import {
  likeLists,
  listPage,
  orderedRecords,
  parsePageRequest,
  profileReader,
  storedRecords,
  viewerPoint,
  type ListKey,
  type StoredRecord,
} from './likeLists';
import { likes } from './likes';
import { refusal } from '../testSupport';
import { notificationCounter, search } from './search';

const ANA = 'anaAAAAAAAAAAAAAAAAAAAAAAAAA';
const BO = 'boBBBBBBBBBBBBBBBBBBBBBBBBBB';
const CY = 'cyCCCCCCCCCCCCCCCCCCCCCCCCCC';
const START = Date.UTC(2026, 5, 1);

/**
 * Builds `CloudCore` directly with a clock that moves only through `tick`. `likes` follows the
 * base rules because it replaces one of them. The returned helpers all work on this one core.
 */
function makeCloud() {
  let clock = START;
  const core = new CloudCore({
    db: openDatabase(null),
    config: resolveConfig(),
    now: () => clock,
    log: () => {},
  });
  core.install([baseRules, likes, search, likeLists, crossedPaths]);
  const at = (latitude: number, longitude: number) => ({ $geo: { latitude, longitude } });
  // The three stand on one meridian, 0.01 degrees of latitude apart, which is about 1.1 km from
  // one to the next.
  const profiles: [string, string, number][] = [
    [ANA, 'Ana', 40.7484],
    [BO, 'Bo', 40.7584],
    [CY, 'Cy', 40.7684],
  ];
  for (const [uid, nickname, lat] of profiles) {
    // The first picture entry is empty on purpose of the hit test below, which expects the list
    // unchanged, gap included.
    core.ctx.db.set(`datingInfo/${uid}`, {
      id: uid,
      nickname,
      imageList: ['', `${nickname}.png`],
      myLocation: at(lat, -73.98571),
    });
  }
  const call = (name: string, uid: string, data: Record<string, unknown> = {}) => {
    // An unknown name throws a plain error, so that a misspelt callable does not look like a
    // refusal.
    const handler = core.callables.get(name);
    if (!handler) throw new Error(`no callable ${name}`);
    return handler(data, { uid }, core.ctx);
  };
  // The cast names just the parts of a hit that the tests read; nothing checks the shape at run
  // time.
  const list = (name: string, uid: string, data: Record<string, unknown> = {}) =>
    call(name, uid, data) as {
      _source: Record<string, unknown>;
      sort: number[];
      inner_hits: Record<string, { hits: { hits: { _source: Record<string, unknown> }[] } }>;
    }[];
  const ids = (name: string, uid: string, data: Record<string, unknown> = {}) =>
    list(name, uid, data).map((hit) => hit._source.id);
  const counters = (uid: string) => {
    const { aggregations } = notificationCounter(core.ctx.db, uid) as {
      aggregations: Record<
        string,
        { totalCount: { unreadCount: { buckets: { key_as_string: string; doc_count: number }[] } } }
      >;
    };
    // The unread count is the bucket keyed 'true'. With nothing unread that bucket may be absent,
    // which counts as 0.
    const unread = (list: string) =>
      aggregations[list].totalCount.unreadCount.buckets.find((b) => b.key_as_string === 'true')
        ?.doc_count ?? 0;
    return { likesMe: unread('myLikeList'), matches: unread('matchList') };
  };
  return {
    core,
    call,
    list,
    ids,
    counters,
    // One second by default, enough to give the next like a later time and so a place before the
    // earlier ones.
    tick: (ms = 1000) => {
      clock += ms;
    },
  };
}

/**
 * The document lies under the person liked and is named after the liker, so the liker must be the
 * one who commits it. The time is left to the server.
 */
const like = (liked: string, liker: string): WireWrite => ({
  op: 'set',
  path: `users/${liked}/likes/${liker}`,
  data: { id: liked, from: liker, date: { $op: 'serverTimestamp' } },
  merge: true,
});

describe('the like lists follow the like documents', () => {
  it('a like, the like back, a read mark and the undo keep lists and counters together', () => {
    const c = makeCloud();
    c.core.commitAs(ANA, [like(BO, ANA)]);
    expect(c.ids('getYourLikes', ANA)).toEqual([BO]);
    expect(c.ids('getLikesMe', BO, { from: 0, size: 50, filter: 'all' })).toEqual([ANA]);
    // One like fills two lists: Bo in Ana's own likes, Ana in Bo's, where she counts as unread.
    expect(c.counters(BO)).toEqual({ likesMe: 1, matches: 0 });
    const [hit] = c.list('getLikesMe', BO);
    expect(hit.inner_hits.myLikeList.hits.hits[0]._source).toMatchObject({ unread: true });

    c.tick();
    // The like back makes the match, and both get it in their lists though only Bo acted.
    c.core.commitAs(BO, [like(ANA, BO)]);
    expect(c.ids('getMatches', ANA)).toEqual([BO]);
    expect(c.ids('getMatches', BO)).toEqual([ANA]);
    // The one who liked second saw the match at once; the other learns of it unread.
    expect(c.counters(ANA)).toEqual({ likesMe: 1, matches: 1 });
    expect(c.counters(BO)).toEqual({ likesMe: 1, matches: 0 });

    expect(c.call('readLikes', BO, { fromUser: ANA, listKey: 'myLikeList' })).toEqual({
      ok: true,
      updated: true,
    });
    expect(c.counters(BO).likesMe).toBe(0);
    expect(c.ids('getLikesMe', BO, { filter: 'unread' })).toEqual([]);
    // Reading moves the record from one filter to the other; it does not take it off the list.
    expect(c.ids('getLikesMe', BO, { filter: 'read' })).toEqual([ANA]);
    // Marking again changes nothing and never counts below zero.
    expect(c.call('readLikes', BO, { fromUser: ANA, listKey: 'myLikeList' })).toEqual({
      ok: true,
      updated: false,
    });
    expect(c.counters(BO).likesMe).toBe(0);

    // Ana takes her like back: she leaves every list of Bo's, and the match goes for both.
    c.core.commitAs(ANA, [{ op: 'delete', path: `users/${BO}/likes/${ANA}` }]);
    expect(c.ids('getLikesMe', BO)).toEqual([]);
    expect(c.ids('getMatches', BO)).toEqual([]);
    expect(c.ids('getMatches', ANA)).toEqual([]);
    expect(c.ids('getYourLikes', ANA)).toEqual([]);
    // Bo's like of Ana is a document of its own and outlives her undo, so he stays in her list.
    expect(c.ids('getLikesMe', ANA)).toEqual([BO]);
    // The unread match has to leave the counter together with the match, or Ana would see a badge
    // for an empty list.
    expect(c.counters(ANA)).toEqual({ likesMe: 1, matches: 0 });
  });

  it('answers hits in the shape the app reads, with the person’s position coarse', () => {
    const c = makeCloud();
    c.core.commitAs(ANA, [like(BO, ANA)]);
    const [hit] = c.list('getLikesMe', BO);
    expect(hit._source).toMatchObject({ id: ANA, objectID: ANA, nickname: 'Ana' });
    expect(hit._source.imageList).toEqual(['', 'Ana.png']);
    const geoLoc = hit._source.geoLoc as { lat: number; lon: number };
    // The exact longitude must never reach another user; the two bounds below keep the shifted
    // point useful all the same. At this latitude 0.003 degrees of latitude and 0.004 of longitude
    // are each about 330 m.
    expect(geoLoc.lon).not.toBe(-73.98571);
    expect(Math.abs(geoLoc.lat - 40.7484)).toBeLessThan(0.003);
    expect(Math.abs(geoLoc.lon + 73.98571)).toBeLessThan(0.004);
    expect(hit._source.myLocation).toEqual({ latitude: geoLoc.lat, longitude: geoLoc.lon });
    // The first sort value is the distance in km. The true one is 0.01 degrees of latitude, about
    // 1.1 km, and the bounds leave room for the coarse position.
    expect(hit.sort[0]).toBeGreaterThan(0.5);
    expect(hit.sort[0]).toBeLessThan(1.7);
  });

  it('leaves out people whose dating profile is gone', () => {
    const c = makeCloud();
    c.core.commitAs(ANA, [like(BO, ANA)]);
    c.tick();
    c.core.commitAs(CY, [like(BO, CY)]);
    c.core.ctx.db.delete(`datingInfo/${CY}`);
    // Cy's like is the newer one and would head the list. With room for one hit, Ana appears only
    // if missing profiles are skipped before the page is cut.
    expect(c.ids('getLikesMe', BO, { size: 1 })).toEqual([ANA]);
  });
});

describe('list pages', () => {
  // The records cover the awkward cases of the order: u2 and u3 tie at 400 and fall back to the
  // id, u4 sorts by its `lastUpdated` of 900 rather than its `at` of 100, and u5 holds its time in
  // the wire form.
  const records: StoredRecord[] = [
    { other: 'u1', data: { unread: true, at: 500 } },
    { other: 'u2', data: { unread: false, at: 400 } },
    { other: 'u3', data: { unread: true, at: 400 } },
    { other: 'u4', data: { unread: false, lastUpdated: 900, at: 100 } },
    { other: 'u5', data: { unread: false, at: { $time: 300 } } },
  ];
  const order = (data: Record<string, unknown>) =>
    orderedRecords(records, parsePageRequest(data)).map((r) => r.other);

  // A cursor is the sort time and the id of the last person seen. '400_u2' stops inside the tie at
  // 400, so u3 must still follow, which a cursor of the time alone could not tell.
  it.each([
    [{}, ['u4', 'u1', 'u2', 'u3', 'u5']],
    [{ from: 2 }, ['u2', 'u3', 'u5']],
    [{ filter: 'unread' }, ['u1', 'u3']],
    [{ filter: 'read' }, ['u4', 'u2', 'u5']],
    [{ from: 0, after: '400_u2' }, ['u3', 'u5']],
    // The cursor wins over the offset: insertions at the head cannot shift it.
    [{ from: 4, after: '500_u1' }, ['u2', 'u3', 'u5']],
    [{ filter: 'read', after: '900_u4' }, ['u2', 'u5']],
  ])('%j gives %j', (data, expected) => {
    expect(order(data)).toEqual(expected);
  });

  // Sizes 0 and 101 fall outside the range, the text '20' is not converted, and filter names are
  // case-sensitive. In the last row the time is fine, so the id part of a cursor must be checked
  // as well.
  it.each([
    { from: -1 },
    { from: 1.5 },
    { from: 10_001 },
    { size: 0 },
    { size: 101 },
    { size: '20' },
    { filter: 'Unread' },
    { after: 'x' },
    { after: 42 },
    { after: '1_../../x' },
  ])('refuses %j', (data) => {
    expect(refusal(() => parsePageRequest(data))).toBe('invalid-argument');
  });

  it('pages a long list by cursor without skipping or repeating anyone', () => {
    const c = makeCloud();
    for (let i = 0; i < 45; i++) {
      c.core.ctx.db.set(`datingInfo/p${i}`, { id: `p${i}`, nickname: `P${i}` });
      // 45 people share seven times, six or seven to each, so page borders at 20 and 40 fall among
      // equal times and the id has to decide.
      c.core.ctx.db.set(`likeLists/${ANA}/myLikeList/p${i}`, { unread: true, at: START + (i % 7) });
    }
    const seen: unknown[] = [];
    let after: unknown = undefined;
    for (;;) {
      // As if three people had been put at the head of the list meanwhile.
      const from = after === undefined ? 0 : seen.length + 3;
      // The offset is wrong by three after the first page, so paging by it would skip people. The
      // cursor must take precedence.
      const page = c.list('getLikesMe', ANA, { from, size: 20, after });
      if (page.length === 0) break;
      seen.push(...page.map((hit) => hit._source.id));
      after = page.at(-1)?.inner_hits.myLikeList.hits.hits[0]._source.cursor;
    }
    expect(seen).toHaveLength(45);
    // The length shows that nobody is skipped, the set that nobody comes twice.
    expect(new Set(seen).size).toBe(45);
  });
});

describe("list pages from the store's index of the list order", () => {
  // `listPage` over all stored records serves as the plain reference; the callable must give the
  // same hits for every mix of filter, window and cursor.
  it.each(['myLikeList', 'likeList', 'matchList', 'crossedPaths'] as const)(
    'answers every page of %s as a sort of the whole list does, ties, gaps and cursors included',
    (listKey: ListKey) => {
      const c = makeCloud();
      const db = c.core.ctx.db;
      // The numbers are padded so that text order equals number order: without it 'p10' would sort
      // before 'p2'.
      const others = Array.from({ length: 60 }, (_, i) => `p${String(i).padStart(2, '0')}`);
      // Crossed paths keep their time under another field, which the stored order must honour too.
      const time = listKey === 'crossedPaths' ? 'lastUpdated' : 'at';
      db.commit(
        others.flatMap((other, i): WireWrite[] => [
          // Every fourth person's profile is gone; times repeat in threes.
          ...(i % 4 === 3
            ? []
            : [{ op: 'set' as const, path: `datingInfo/${other}`, data: { id: other } }]),
          {
            op: 'set' as const,
            path: `likeLists/${ANA}/${listKey}/${other}`,
            data: { unread: i % 3 !== 1, [time]: START - Math.floor(i / 3) * 1000 },
          },
        ]),
      );
      const callable = {
        myLikeList: 'getLikesMe',
        likeList: 'getYourLikes',
        matchList: 'getMatches',
        crossedPaths: 'getCrossedPaths',
      }[listKey];
      // Times fall by a second every three people, so START - 4000 belongs to p12, p13 and p14.
      // The cursors stand inside that tie, at its start, at the very head, and on p99, who is not
      // in the list but sorts after everyone of his time.
      const cursors = [
        undefined,
        `${START - 4000}_p13`,
        `${START - 4000}_p12`,
        `${START}_p00`,
        `${START - 30000}_p99`,
      ];
      // Counts the hits compared, since two empty answers are equal as well; the check at the end
      // makes sure that enough pages had people on them.
      let hits = 0;
      for (const filter of ['all', 'unread', 'read'] as const) {
        // The windows include a single hit, one that runs past the end of the 60 records and one
        // that begins beyond it.
        for (const [from, size] of [
          [0, 20],
          [0, 1],
          [7, 5],
          [30, 50],
          [59, 3],
          [80, 10],
        ]) {
          for (const after of cursors) {
            const data = { from, size, filter, ...(after ? { after } : {}) };
            const expected = listPage(
              listKey,
              storedRecords(db, ANA, listKey),
              parsePageRequest(data),
              profileReader(db),
              viewerPoint(db, ANA),
            );
            expect(c.call(callable, ANA, data)).toEqual(expected);
            hits += expected.length;
          }
        }
      }
      expect(hits).toBeGreaterThan(500);
    },
  );
});

describe('readLikes', () => {
  // Both fields are required, the list must be a known one, and the user id may not contain path
  // characters.
  it.each([
    {},
    { fromUser: ANA },
    { fromUser: ANA, listKey: 'likes' },
    { fromUser: '../x', listKey: 'myLikeList' },
    { fromUser: ANA, listKey: 'crossedPaths', userKey: 'id' },
  ])('refuses %j', (data) => {
    const c = makeCloud();
    expect(refusal(() => c.call('readLikes', BO, data))).toBe('invalid-argument');
  });

  it('marks only the caller’s own record and creates none', () => {
    const c = makeCloud();
    c.core.commitAs(ANA, [like(BO, ANA)]);
    // Cy marking "Ana" read touches Cy's lists only, where nothing is.
    expect(c.call('readLikes', CY, { fromUser: ANA, listKey: 'myLikeList' })).toMatchObject({
      updated: false,
    });
    // A mark for a record that does not exist must not create it: Cy would otherwise have a like
    // from Ana that she never gave.
    expect(c.core.store.get(`likeLists/${CY}/myLikeList/${ANA}`)).toBeNull();
    expect(c.counters(BO).likesMe).toBe(1);
    const record: WireMap | undefined = c.core.store.get(`likeLists/${BO}/myLikeList/${ANA}`)?.data;
    expect(record?.unread).toBe(true);
  });

  // Bo is refused even on his own list. The records follow from the likes, and `readLikes` is the
  // way to change the unread mark.
  it('clients cannot write list records themselves', () => {
    const c = makeCloud();
    expect(
      refusal(() =>
        c.core.commitAs(BO, [
          { op: 'set', path: `likeLists/${BO}/myLikeList/${ANA}`, data: { unread: false } },
        ]),
      ),
    ).toBe('permission-denied');
  });
});
