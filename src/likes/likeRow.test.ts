/*
 * Covers the values a row works out from its hit and the read mark that changes them. The first
 * two groups call pure functions on hits built by `hit`. The `markRead` group goes through
 * `setup`, which ties one hit to a `ThemeState`, a fake `readLikes` and a count of rebuilds. Those
 * tests look at the state twice, right after the mark and again after `flushPromises`, because the
 * mark is made before the call answers and a failure takes it back later.
 */
import { describe, expect, it } from 'vitest';
import { innerHitsOf, type ListKey, type SearchHit } from '../model/searchHit';
import { FakeFunctions, flushPromises } from '../test/fakeServices';
import { ThemeState } from '../ui/ThemeState';
import { distanceTo, mainPicture, markRead, thumbnailUrl, unreadValue } from './likeRow';

/**
 * Answers null to every read and accepts every write. The cast is needed because it offers just
 * these two methods.
 */
const preferences = {
  getBool: () => Promise.resolve(null),
  setBool: () => Promise.resolve(),
} as unknown as ConstructorParameters<typeof ThemeState>[0];

/**
 * `extra` replaces whole top-level fields, while `source` is merged over the two ids. Without
 * arguments the hit has no `inner_hits`, which is the case of an entry lacking its per-list
 * record.
 */
function hit(extra: Partial<SearchHit> = {}, source: Record<string, unknown> = {}): SearchHit {
  return { _source: { id: 'u1', objectID: 'u1', ...source }, sort: [], ...extra };
}

describe('thumbnailUrl', () => {
  const base = 'https://files.example/v0/b/app/o/uid%2FdatingPictures%2F';
  // In the second case the token repeats the file name and is rewritten along with it. The third
  // URL has no "%2F", so its whole path serves as the name, and the last dot still finds "jpg"
  // behind "pic.v2".
  it.each([
    [`${base}3_1600000000000.png?alt=media`, `${base}3_1600000000000_75x75.png?alt=media`],
    [
      'https://x/o/a%2Fp%2F0_5.png?alt=media&token=0_5.png',
      'https://x/o/a%2Fp%2F0_5_75x75.png?alt=media&token=0_5_75x75.png',
    ],
    ['https://x/files/pic.v2.jpg', 'https://x/files/pic.v2_75x75.jpg'],
    // No "." in the name: there is no thumbnail to point at; the picture stands.
    ['https://x/o/a%2Fnoextension?alt=media', 'https://x/o/a%2Fnoextension?alt=media'],
  ])('%s → %s', (url, expected) => {
    expect(thumbnailUrl(url)).toBe(expected);
  });
});

describe('the row’s values', () => {
  // A missing record and a missing field go opposite ways: no record for this list means unread, a
  // record without `unread` means read. A value of the wrong type falls on the unread side.
  it.each<[string, SearchHit, boolean]>([
    ['unread true', hit({ inner_hits: innerHitsOf('myLikeList', { unread: true }) }), true],
    ['unread false', hit({ inner_hits: innerHitsOf('myLikeList', { unread: false }) }), false],
    ['a record without unread', hit({ inner_hits: innerHitsOf('myLikeList', {}) }), false],
    ['no inner hits', hit(), true],
    [
      'a record of another list',
      hit({ inner_hits: innerHitsOf('matchList', { unread: false }) }),
      true,
    ],
    [
      'unread that is no bool',
      hit({ inner_hits: innerHitsOf('myLikeList', { unread: 'no' as unknown as boolean }) }),
      true,
    ],
  ])('%s counts as unread: %s', (_name, value, expected) => {
    expect(unreadValue(value, 'myLikeList')).toBe(expected);
  });

  it('takes the first non-empty picture and measures to geoLoc before myLocation', () => {
    const h = hit(
      {},
      {
        imageList: ['', 'https://x/o/a%2Fp%2F0_5.png?alt=media'],
        geoLoc: { lat: 52.5, lon: 13.4 },
        myLocation: { latitude: 0, longitude: 0 },
      },
    );
    expect(mainPicture(h)).toBe('https://x/o/a%2Fp%2F0_5.png?alt=media');
    // The position equals `geoLoc`, so 0 proves that place was used; measuring to `myLocation` at
    // 0, 0 would give thousands of km.
    expect(distanceTo(h, { latitude: 52.5, longitude: 13.4 })).toBe(0);
    expect(mainPicture(hit({}, { imageList: ['', ''] }))).toBeNull();
    expect(distanceTo(hit(), { latitude: 1, longitude: 1 })).toBeNull();
  });
});

describe('markRead', () => {
  // The three counters start equal, so a test can tell which one moved. `changes` is handed out as
  // a function because a plain number would stay at the 0 it had on return.
  function setup(listKey: ListKey, unread: boolean, counts = 3) {
    const themeState = new ThemeState(preferences);
    themeState.myLikeCount = counts;
    themeState.matchCount = counts;
    themeState.crossedPathsCount = counts;
    const functions = new FakeFunctions();
    let changes = 0;
    const h = hit({ inner_hits: innerHitsOf(listKey, { unread }) }, { objectID: 'obj1' });
    const mark = () => markRead(h, listKey, { themeState, functions, changed: () => changes++ });
    return { themeState, functions, h, mark, changes: () => changes };
  }

  it.each<[ListKey, 'myLikeCount' | 'matchCount' | 'crossedPathsCount' | null, object]>([
    ['myLikeList', 'myLikeCount', { fromUser: 'obj1', listKey: 'myLikeList' }],
    ['matchList', 'matchCount', { fromUser: 'obj1', listKey: 'matchList' }],
    ['likeList', null, { fromUser: 'obj1', listKey: 'likeList' }],
    [
      'crossedPaths',
      'crossedPathsCount',
      { fromUser: 'obj1', listKey: 'crossedPaths', userKey: 'uid' },
    ],
  ])(
    'an unread %s entry turns read, lowers %s and tells readLikes',
    async (listKey, counter, request) => {
      const s = setup(listKey, true);
      s.functions.on('readLikes', () => ({ ok: true }));
      expect(s.mark()).toBe(true);
      // Nothing is awaited before these checks: the mark, the counter and the request must be done
      // within the call itself, so the row changes without waiting for the server.
      expect(unreadValue(s.h, listKey)).toBe(false);
      for (const name of ['myLikeCount', 'matchCount', 'crossedPathsCount'] as const) {
        expect(s.themeState[name]).toBe(name === counter ? 2 : 3);
      }
      expect(s.functions.callsTo('readLikes')).toEqual([request]);
      await flushPromises();
      // Checked again once the call has answered, since a wrongly run failure path would have
      // turned the entry unread by now.
      expect(unreadValue(s.h, listKey)).toBe(false);
    },
  );

  it('a failed readLikes takes the mark and the counter back', async () => {
    const s = setup('matchList', true);
    s.functions.fail('readLikes');
    s.mark();
    expect(s.themeState.matchCount).toBe(2);
    await flushPromises();
    expect(unreadValue(s.h, 'matchList')).toBe(true);
    expect(s.themeState.matchCount).toBe(3);
    // One rebuild for the mark and one for taking it back; without the second the row would go on
    // showing the entry as read.
    expect(s.changes()).toBe(2);
  });

  it('a counter at zero stays at zero, and a failure then does not raise it', async () => {
    const s = setup('myLikeList', true, 0);
    s.functions.fail('readLikes');
    s.mark();
    expect(s.themeState.myLikeCount).toBe(0);
    await flushPromises();
    // Nothing was subtracted from 0, so adding one on failure would leave a count of 1 that was
    // not there before. The record itself still turns unread again.
    expect(s.themeState.myLikeCount).toBe(0);
    expect(unreadValue(s.h, 'myLikeList')).toBe(true);
  });

  it('marks nothing for a read entry or one without its record', () => {
    const read = setup('myLikeList', false);
    expect(read.mark()).toBe(false);
    const bare = hit();
    const functions = new FakeFunctions();
    const themeState = new ThemeState(preferences);
    // `unreadValue` calls this hit unread, but there is no record to write the mark on, so
    // `markRead` stops before it touches a counter or sends a request.
    expect(markRead(bare, 'matchList', { themeState, functions, changed: () => {} })).toBe(false);
    expect(read.functions.calls).toEqual([]);
    expect(functions.calls).toEqual([]);
  });
});
