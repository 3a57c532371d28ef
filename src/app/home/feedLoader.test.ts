/*
 * Pins down the home feed's search request, its age texts, its two warning flags and the loader
 * that uses them. The first blocks are mostly tables of pure calls; the `FeedLoader` block runs a
 * loader over in-memory services. There, searches normally wait in `answers`, in call order, so a
 * test decides when and in which order they finish, then lets the promises run with
 * `flushPromises` before it looks at the feed. The feed is `ThemeState.userList`, which the loader
 * shares with the screen, so some tests change it directly to play the screen's part.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentsError } from '../../services/documents';
import type { DocumentData } from '../../services/values';
import {
  FakeDocuments,
  FakeFunctions,
  FakePreferences,
  flushPromises,
} from '../../test/fakeServices';
import { ThemeState } from '../../ui/ThemeState';
import { buildDatingSearchRequest } from '../../model/feedSearch';
import { ageText, FeedLoader, readWarningFlags, type FeedLoaderDeps } from './feedLoader';

const here = { latitude: 40.7128, longitude: -74.006 };

describe('buildDatingSearchRequest', () => {
  // The tops are exact: an end age of 55 goes out as 500 and a distance of 1500 as 30000, while 54
  // and 1499 pass unchanged. A distance of 0 is raised to 1, and a range of the wrong type counts
  // as absent.
  it.each([
    ['no range keys', {}, [18, 500, 30000]],
    ['the slider tops 55 and 1500', { endAgeRange: 55, distanceRange: 1500 }, [18, 500, 30000]],
    ['one below the tops', { endAgeRange: 54, distanceRange: 1499 }, [18, 54, 1499]],
    [
      'real numbers equal to the tops',
      { endAgeRange: 55.0, distanceRange: 1500.0 },
      [18, 500, 30000],
    ],
    ['distance 0', { distanceRange: 0 }, [18, 500, 1]],
    ['distance 1', { distanceRange: 1 }, [18, 500, 1]],
    ['a begin age of its own', { beginAgeRange: 30, endAgeRange: 40 }, [30, 40, 30000]],
    ['ranges of the wrong type', { beginAgeRange: '30', endAgeRange: null }, [18, 500, 30000]],
  ])('maps %s', (_name, profile, [begin, end, distance]) => {
    const request = buildDatingSearchRequest(profile, 'me', here);
    expect([request.beginAgeRange, request.endAgeRange, request.distanceRange]).toEqual([
      begin,
      end,
      distance,
    ]);
  });

  it('builds its keys in order, with the first page and the position', () => {
    const request = buildDatingSearchRequest({ lookingFor: ['Single Female'] }, 'me', here);
    // Comparing the key list checks the order too, which an object comparison would ignore.
    expect(Object.keys(request)).toEqual([
      'lookingFor',
      'verifiedStatus',
      'userId',
      'beginAgeRange',
      'endAgeRange',
      'distanceRange',
      'lat',
      'lon',
      'from',
      'limit',
    ]);
    expect(request).toMatchObject({
      lookingFor: ['Single Female'],
      verifiedStatus: true,
      userId: 'me',
      lat: 40.7128,
      lon: -74.006,
      from: 0,
      limit: 20,
    });
  });

  it('sends an absent lookingFor as null rather than dropping the key', () => {
    // JSON drops a key whose value is undefined but keeps null, so `toBeNull` matters here: it
    // fails on undefined.
    expect(buildDatingSearchRequest({}, 'me', here).lookingFor).toBeNull();
  });
});

describe('ageText', () => {
  // Months count from 0 in `Date.UTC`, so this is noon on 15 June 2025. It is a whole number of
  // milliseconds, as `ageText` requires of the moments derived from it.
  const now = Date.UTC(2025, 5, 15, 12);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  // Many rows sit right at a change of wording, such as 44 and 45 seconds or 89 and 90. Months are
  // 30 days and years 365: 364 days is 12.1 months and reads "12 months old", one day more reads
  // "about a year old". Years round to the nearest: 25 years and 182 days is 25.499 and stays 25,
  // while 25.5 becomes 26.
  it.each([
    [0, 'a moment old'],
    [-5 * DAY, 'a moment old'],
    [44 * SECOND, 'a moment old'],
    [45 * SECOND, 'a minute old'],
    [89 * SECOND, 'a minute old'],
    [90 * SECOND, '2 minutes old'],
    [44 * MINUTE, '44 minutes old'],
    [45 * MINUTE, 'about an hour old'],
    [90 * MINUTE, '2 hours old'],
    [23 * HOUR, '23 hours old'],
    [24 * HOUR, 'a day old'],
    [48 * HOUR, '2 days old'],
    [29 * DAY, '29 days old'],
    [30 * DAY, 'about a month old'],
    [60 * DAY, '2 months old'],
    // 10 months back (300 days) and just under a year.
    [300 * DAY, '10 months old'],
    [364 * DAY, '12 months old'],
    [365 * DAY, 'about a year old'],
    // 20 months back.
    [600 * DAY, 'about a year old'],
    [730 * DAY, '2 years old'],
    // 25 years and 7 months back rounds up to 26, not down to 25.
    [(25 * 365 + 7 * 30) * DAY, '26 years old'],
    [(25 * 365 + 182) * DAY, '25 years old'],
    [Math.ceil(25.5 * 365 * DAY), '26 years old'],
  ])('%i ms back reads "%s"', (elapsed, text) => {
    // The moment is `now` minus the elapsed time, so the row with -5 days is a birth date in the
    // future, which still reads "a moment old".
    expect(ageText(now - elapsed, now)).toBe(text);
  });

  // 1.5 and NaN are of type number and fall to the integer check. A date string is refused too,
  // not parsed.
  it.each([undefined, null, '1994-03-04', 1.5, Number.NaN])('refuses %s', (moment) => {
    expect(() => ageText(moment, now)).toThrow(TypeError);
  });
});

describe('readWarningFlags', () => {
  const a = 'https://pics/a.png';
  const b = 'https://pics/b.png';

  // Only a strict false warns. Null and an absent field mean the verdict is still open, so a plain
  // falsy check in `readWarningFlags` would break the two middle rows.
  it.each([
    ['verified', { verifiedStatus: true }, false],
    ['under review (null)', { verifiedStatus: null }, false],
    ['under review (absent)', {}, false],
    ['rejected', { verifiedStatus: false }, true],
  ])('a verification %s warns: %s', (_name, profile, warns) => {
    expect(readWarningFlags(profile).hasVerifyError).toBe(warns);
  });

  // The empty string is a picture slot without a picture and is skipped. Verdicts are looked up
  // from the pictures, not the other way round, so a false verdict for `b` raises nothing once `b`
  // has left `imageList`.
  it.each([
    ['absent verdicts', { imageList: [a, ''] }, false],
    ['an emptied verdict map', { imageList: [a], verifiedList: {} }, false],
    ['all verified', { imageList: [a, b], verifiedList: { [a]: true, [b]: true } }, false],
    ['one refused', { imageList: [a, b], verifiedList: { [a]: true, [b]: false } }, true],
    [
      'a refused picture since deleted',
      { imageList: [a, ''], verifiedList: { [b]: false } },
      false,
    ],
    ['no picture list at all', { verifiedList: { [a]: false } }, false],
  ])('dating pictures with %s warn: %s', (_name, profile, warns) => {
    expect(readWarningFlags(profile).hasDatingError).toBe(warns);
  });
});

describe('FeedLoader', () => {
  const NOW = Date.UTC(2025, 5, 15);
  // The same 365-day year that the age texts use, so a birth date 30 of these back reads exactly
  // "30 years old".
  const YEAR = 365 * 24 * 3600 * 1000;

  // A well-formed hit for a single person: without `partnerDobTimestamp` its `dob` is left alone.
  // The first entry of `sort` is the distance, which the loader may measure again.
  function rawHit(id: string, extra: Record<string, unknown> = {}) {
    return {
      _source: {
        id,
        objectID: id,
        maindob: 'Mar 4, 1995',
        maindobTimestamp: NOW - 30 * YEAR,
        ...extra,
      },
      sort: [1.5],
    };
  }

  /** A callable answer the test settles when it wants. */
  function deferred() {
    // The `!` is sound because the Promise constructor runs its callback at once, so both
    // functions are assigned before `deferred` returns.
    let resolve!: (value: unknown) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  // Passing null as the profile leaves the store without the user's document; passing undefined
  // picks the default profile instead.
  function setUp(
    profile: DocumentData | null = { lookingFor: ['Single Female'] },
    handedOver: Pick<FeedLoaderDeps, 'startProfile' | 'startSearch'> = {},
  ) {
    const documents = new FakeDocuments();
    if (profile) documents.seed({ 'datingInfo/me': profile });
    const functions = new FakeFunctions();
    const themeState = new ThemeState(new FakePreferences());
    // Must be set before the loader is built: the constructor remembers this id, and a load counts
    // as stale as soon as the shared state holds another.
    themeState.userId = 'me';
    // The loader needs a position to build a request; without one it shows the error face and
    // sends nothing.
    themeState.position = { latitude: 40.7, longitude: -74 };
    const answers: ReturnType<typeof deferred>[] = [];
    // Each search parks its answer here, so `answers[0]` belongs to the first search sent,
    // `answers[1]` to the second, whatever order they are settled in.
    functions.on('onDatingSearch', () => {
      const answer = deferred();
      answers.push(answer);
      return answer.promise;
    });
    const onChange = vi.fn();
    const loader = new FeedLoader({
      documents,
      functions,
      themeState,
      userId: 'me',
      onChange,
      now: () => NOW,
      ...handedOver,
    });
    // `ids` and `flags` are functions because the loader replaces the list and changes its flags
    // over time; each call reads the present state.
    const ids = () => themeState.userList.map((hit) => hit._source.id);
    const flags = () => ({
      loading: loader.loading,
      loadComplete: loader.loadComplete,
      noUsers: loader.noUsers,
      hasFeedError: loader.hasFeedError,
    });
    return { documents, functions, themeState, answers, loader, ids, flags, onChange };
  }

  it('takes the profile the routing check read for its first load, and reads the store on refresh', async () => {
    // The store and the handed-over profile differ in `lookingFor`, so the request sent shows
    // which of them the loader used.
    const { documents, functions, themeState, loader } = setUp(
      { lookingFor: ['Stale'] },
      { startProfile: { lookingFor: ['Single Female'], verifiedStatus: false } },
    );
    // The loader logs each query it runs; this keeps the test output quiet.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const get = vi.spyOn(documents, 'get');
    await loader.checkDating();
    expect(get).not.toHaveBeenCalled();
    expect(functions.calls.at(-1)?.data).toMatchObject({ lookingFor: ['Single Female'] });
    expect(themeState.userDatingInfo).toMatchObject({ verifiedStatus: false });
    expect(loader.hasVerifyError).toBe(true);

    await loader.onRefresh();
    // The handed-over profile is used up by the first load, so the refresh makes the one and only
    // read of the store.
    expect(get).toHaveBeenCalledTimes(1);
    expect(functions.calls.at(-1)?.data).toMatchObject({ lookingFor: ['Stale'] });
  });

  // A degree of latitude is about 111 km. From the position 40.7, the point 40.701 is about 111 m
  // off and its search is reused; 40.709 is about 1 km off, so a new one is sent. The last column
  // is the number of searches sent.
  it.each([
    ['asked from about here', { latitude: 40.701, longitude: -74 }, {}, 0],
    ['asked from 1 km away', { latitude: 40.709, longitude: -74 }, {}, 1],
    ['asked with other preferences', { latitude: 40.7, longitude: -74 }, { lookingFor: ['x'] }, 1],
  ])(
    'takes the search started ahead only when it was %s',
    async (_case, from, preferences, calls) => {
      const profile = { lookingFor: ['Single Female'] };
      const request = buildDatingSearchRequest({ ...profile, ...preferences }, 'me', from);
      // No `answered` is given here, so the loader cannot fill the feed at once and goes the
      // longer way, comparing the requests after the profile is taken.
      const { functions, loader, ids } = setUp(profile, {
        startProfile: profile,
        startSearch: { request, answer: Promise.resolve([rawHit('ahead')]) },
      });
      vi.spyOn(console, 'log').mockImplementation(() => {});
      functions.on('onDatingSearch', () => [rawHit('fresh')]);
      await loader.checkDating();
      // `checkDating` ends once the search is under way, without waiting for its hits, so the
      // pending promises have to run first.
      await flushPromises();
      expect(functions.callsTo('onDatingSearch')).toHaveLength(calls);
      expect(ids()).toEqual([calls === 0 ? 'ahead' : 'fresh']);
    },
  );

  it.each([
    ['puts an answer already in into the feed at once', () => [rawHit('ahead')], ['ahead'], false],
    ['shows the error face at once for a malformed answer', () => 'junk', [], true],
  ])('%s', (_case, answer, shown, failed) => {
    const profile = { lookingFor: ['Single Female'] };
    const value = answer();
    const { functions, themeState, loader, ids } = setUp(profile, {
      startProfile: profile,
      startSearch: {
        request: buildDatingSearchRequest(profile, 'me', { latitude: 40.7, longitude: -74 }),
        answer: Promise.resolve(value),
        // Besides the promise, the answer can be read synchronously here, which is what lets the
        // loader skip waiting.
        answered: () => ({ value }),
      },
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // An async method runs synchronously up to its first `await`, and the handed-over answer is
    // taken before any. The feed is therefore filled by the time this call returns.
    void loader.checkDating();
    // Nothing awaited: the home screen's first frame already has it.
    expect(ids()).toEqual(shown);
    // For 'junk' the parser throws inside the load; the loader sets the error flag and still
    // clears `loading`, so no placeholder is left standing.
    expect([loader.hasFeedError, loader.loading]).toEqual([failed, false]);
    // The profile is stored before the hits are parsed, so it is kept even when the answer turns
    // out malformed.
    expect(themeState.userDatingInfo).toEqual(profile);
    expect(functions.callsTo('onDatingSearch')).toHaveLength(0);
  });

  it.each([
    ['waited for', false],
    ['already in', true],
  ])(
    'measures the first cards from the fix, not from the kept point the search was %s from',
    async (_case, answeredAlready) => {
      // Latitudes alone differ: 0.0021 degrees from the fix at 40.7 is about 233 m, and the
      // person's 0.00215 degrees is about 239 m. The kept point is near enough for its search to
      // be reused, yet not equal to the fix, which is what triggers the new measuring.
      const profile = { lookingFor: ['Single Female'] };
      // The kept point lies about 233 m south of the fix; the person about 239 m north of it.
      const kept = { latitude: 40.6979, longitude: -74 };
      const person = { lat: 40.70215, lon: -74 };
      const value = [
        { ...rawHit('near', { geoLoc: person }), sort: [0.403] },
        { ...rawHit('nowhere'), sort: [2.5] },
      ];
      // Both rows end in the same handling of hits, one through the awaited promise and one
      // through `answered`, so the distances must come out alike.
      const { themeState, loader } = setUp(profile, {
        startProfile: profile,
        startSearch: {
          request: buildDatingSearchRequest(profile, 'me', kept),
          answer: Promise.resolve(value),
          answered: answeredAlready ? () => ({ value }) : undefined,
        },
      });
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await loader.checkDating();
      await flushPromises();
      // 239 m from the fix at 40.7, -74; a hit without a place keeps the distance it came with.
      expect(themeState.userList.map((hit) => hit.sort)).toEqual([[0.239], [2.5]]);
    },
  );

  it('shows the error face when the search started ahead fails', async () => {
    // Undefined picks the default stored profile, but the handed-over one is used, so the store
    // plays no part in this failure.
    const { functions, themeState, loader, ids } = setUp(undefined, {
      startProfile: { lookingFor: ['Single Female'] },
      startSearch: {
        request: buildDatingSearchRequest({ lookingFor: ['Single Female'] }, 'me', here),
        answer: Promise.reject(new Error('offline')),
      },
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The search was asked from `here`, so the position has to match before the load starts. Left
    // at the default of `setUp`, the request would not fit and a fresh search would be sent.
    themeState.position = here;
    await loader.checkDating();
    await flushPromises();
    // A failed search is not asked again by itself; the error face stands until something else
    // starts a load.
    expect(functions.callsTo('onDatingSearch')).toHaveLength(0);
    expect(ids()).toEqual([]);
    expect([loader.hasFeedError, loader.loading]).toEqual([true, false]);
    expect(error).toHaveBeenCalledWith('[tovimara/home] the dating search failed: Error: offline');
  });

  it('loads the first page into the feed with age texts, then clears loading', async () => {
    const { loader, answers, themeState, functions, flags } = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await loader.checkDating();
    // The search has been sent but not answered, so the placeholder must still be showing.
    expect(flags().loading).toBe(true);
    expect(functions.callsTo('onDatingSearch')).toEqual([
      expect.objectContaining({ userId: 'me', from: 0, limit: 20, lookingFor: ['Single Female'] }),
    ]);
    answers[0].resolve([rawHit('a', { partnerDobTimestamp: NOW - 2 * YEAR, dob: 'Jan 1, 2023' })]);
    await flushPromises();
    expect(themeState.userList[0]._source).toMatchObject({
      maindob: '30 years old',
      dob: '2 years old',
    });
    // A page of one hit does not end the paging, though 20 were asked for; only an empty answer
    // sets `loadComplete`.
    expect(flags()).toEqual({
      loading: false,
      loadComplete: false,
      noUsers: false,
      hasFeedError: false,
    });
  });

  it('keeps a hit whose dates are missing, with its texts as sent', async () => {
    const { loader, answers, themeState } = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await loader.checkDating();
    // Without `maindobTimestamp` the age text throws, and the loader catches that for this field
    // alone, so the hit survives. Without a partner date `dob` is not touched at all.
    answers[0].resolve([{ _source: { id: 'a', maindob: 'Mar 4, 1995', dob: 'x' }, sort: [1] }]);
    await flushPromises();
    expect(themeState.userList[0]._source).toMatchObject({ maindob: 'Mar 4, 1995', dob: 'x' });
  });

  it('adds only people not seen since the last refresh, after the cards still shown', async () => {
    const { loader, answers, ids } = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await loader.checkDating();
    answers[0].resolve(['a', 'b', 'c', 'd', 'e'].map((id) => rawHit(id)));
    await flushPromises();
    // `loadMore` returns nothing to wait for, but it sends its search before returning, so
    // `answers[1]` exists on the next line.
    loader.loadMore();
    // `a` and `c` were seen on the first page. The second `f` is dropped as well, because an id is
    // marked as seen while the page is still being filtered. That leaves `f` and `g` to append.
    answers[1].resolve(['a', 'f', 'f', 'c', 'g'].map((id) => rawHit(id)));
    await flushPromises();
    expect(ids()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });

  it('appends to the feed as it stands when the answer comes, not as it stood at the start', async () => {
    const { loader, answers, ids, themeState } = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await loader.checkDating();
    answers[0].resolve([rawHit('a'), rawHit('b')]);
    await flushPromises();
    loader.loadMore();
    // The card on screen is liked while the load waits.
    themeState.userList = themeState.userList.slice(1);
    // The loader reads the list only now, after `a` was taken off. Had it kept the list from the
    // start of the load, the result would be a, b, c and the liked card would return.
    answers[1].resolve([rawHit('c')]);
    await flushPromises();
    expect(ids()).toEqual(['b', 'c']);
  });

  // Both rows end the paging, but `noUsers` needs an empty answer and an empty feed together; with
  // a card left, the feed still has something to show.
  it.each([
    ['an empty feed', [], { noUsers: true, loadComplete: true }],
    ['cards still shown', [rawHit('a')], { noUsers: false, loadComplete: true }],
  ])('an empty answer with %s ends the paging', async (_name, first, expected) => {
    const { loader, answers, flags } = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await loader.checkDating();
    answers[0].resolve(first);
    await flushPromises();
    loader.loadMore();
    answers[1].resolve([]);
    await flushPromises();
    expect(flags()).toMatchObject({ ...expected, loading: false });
  });

  // The second row is a call that succeeds with an unusable value. Parsing throws before the list
  // is written, so it ends like a failed call and card `a` stays.
  it.each([
    ['a failed call', (a: ReturnType<typeof deferred>) => a.reject(new Error('down'))],
    ['an answer that is not a list', (a: ReturnType<typeof deferred>) => a.resolve({ hits: [] })],
  ])('%s shows the error face and leaves the feed as it was', async (_name, settle) => {
    const { loader, answers, flags, ids } = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await loader.checkDating();
    answers[0].resolve([rawHit('a')]);
    await flushPromises();
    loader.loadMore();
    settle(answers[1]);
    await flushPromises();
    expect(flags()).toMatchObject({ hasFeedError: true, loading: false });
    expect(ids()).toEqual(['a']);
    expect(errors).toHaveBeenCalled();
  });

  // The two rows take different ways: a deleted document reads as not existing and leaves no
  // profile, while a failed read throws. Either way there is nothing to search with.
  it.each([
    ['a missing profile', (d: FakeDocuments) => d.docs.delete('datingInfo/me')],
    [
      'a failed profile read',
      (d: FakeDocuments) =>
        vi.spyOn(d, 'get').mockRejectedValue(new DocumentsError('unavailable', 'offline')),
    ],
  ])('%s ends the loading with the error face and sends no search', async (_name, breakRead) => {
    const { loader, documents, functions, flags } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Has to follow `setUp`, which seeds the document this deletes or hides behind a failing read.
    breakRead(documents);
    await loader.checkDating();
    expect(flags()).toMatchObject({ loading: false, hasFeedError: true });
    expect(functions.callsTo('onDatingSearch')).toEqual([]);
  });

  it('reads the warnings with the profile, and keeps them when the profile is gone', async () => {
    const { loader, documents } = setUp({ verifiedStatus: false });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await loader.getDatingInfo();
    expect([loader.hasVerifyError, loader.hasDatingError]).toEqual([true, false]);
    documents.docs.delete('datingInfo/me');
    await loader.getDatingInfo();
    // A missing profile clears `datingInfo`, but the warnings are computed only from a profile
    // that exists, so the earlier value stays.
    expect(loader.datingInfo).toBeNull();
    expect(loader.hasVerifyError).toBe(true);
  });

  describe('the refresh race', () => {
    // Three searches take part: `answers[0]` fills the first feed, `answers[1]` is overtaken by
    // the refresh, and `answers[2]` is the refresh's own.
    it('drops a load that started before a refresh, and lets people seen before come back', async () => {
      const { loader, answers, ids, flags, documents, functions } = setUp();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await loader.checkDating();
      answers[0].resolve([rawHit('a')]);
      await flushPromises();
      loader.loadMore();
      // The preferences page closes while that load still waits.
      documents.seed({ 'datingInfo/me': { lookingFor: ['Trans'], distanceRange: 10 } });
      // Not awaited yet, because the feed has to be empty and the flags reset at once, before the
      // profile read has finished.
      const refreshed = loader.onRefresh();
      expect(ids()).toEqual([]);
      expect(flags()).toEqual({
        loading: true,
        loadComplete: false,
        noUsers: false,
        hasFeedError: false,
      });
      // Once this is done the profile has been read again and the new search sent, so `answers[2]`
      // exists.
      await refreshed;
      // The stale answer arrives first: nothing of it reaches the new feed, nor the flags.
      answers[1].resolve([rawHit('stale'), rawHit('a')]);
      await flushPromises();
      expect(ids()).toEqual([]);
      // The refresh reset the count of waiting loads, and its own search is the one counted now.
      // If the stale load also counted itself off, `loading` would turn false with the real answer
      // still out.
      expect(flags().loading).toBe(true);
      // `a` was shown before the refresh and is accepted again, since the refresh starts with an
      // empty set of seen ids.
      answers[2].resolve([rawHit('a'), rawHit('b')]);
      await flushPromises();
      expect(ids()).toEqual(['a', 'b']);
      expect(flags().loading).toBe(false);
      // The third request carries the preferences seeded during the wait, which shows that the
      // refresh read the profile again.
      expect(functions.callsTo('onDatingSearch')[2]).toMatchObject({
        lookingFor: ['Trans'],
        distanceRange: 10,
      });
    });

    it('drops a failure that started before a refresh', async () => {
      const { loader, answers, flags } = setUp();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await loader.checkDating();
      await loader.onRefresh();
      // The failure belongs to the generation before the refresh, so it must not put the error
      // face over a feed whose own search is still waiting.
      answers[0].reject(new Error('late failure'));
      await flushPromises();
      expect(flags().hasFeedError).toBe(false);
    });

    it('drops a start-up load whose profile read ends after a refresh began', async () => {
      const { loader, functions, answers, ids } = setUp();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // Neither call is awaited here: the refresh starts a new generation while the start-up load
      // is still reading the profile.
      const startUp = loader.checkDating();
      const refresh = loader.onRefresh();
      await Promise.all([startUp, refresh]);
      // The start-up load finds itself stale after its read and stops before searching, so the
      // single request is the refresh's and `answers[0]` is its answer.
      expect(functions.callsTo('onDatingSearch')).toHaveLength(1);
      answers[0].resolve([rawHit('a')]);
      await flushPromises();
      expect(ids()).toEqual(['a']);
    });

    // These are separate conditions in the loader: `end` marks it as ended, while logging out
    // makes the shared user id differ from the one it remembered.
    it.each([
      ['the home screen ended', (l: FeedLoader) => l.end()],
      ['the user logged out', (_l: FeedLoader, t: ThemeState) => (t.userId = undefined)],
    ])('drops a load that finishes after %s', async (_name, leave) => {
      const { loader, answers, ids, themeState } = setUp();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await loader.checkDating();
      leave(loader, themeState);
      themeState.userList = [];
      // Without the staleness check this hit would land in a list that may by now belong to
      // another screen or user.
      answers[0].resolve([rawHit('a')]);
      await flushPromises();
      expect(ids()).toEqual([]);
    });

    it("leaves a later home screen's feed alone when the ended one is asked to refresh", async () => {
      const { loader, answers, ids, themeState, functions } = setUp();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await loader.checkDating();
      answers[0].resolve([rawHit('a')]);
      await flushPromises();
      loader.end();
      // An ended loader returns before it touches anything. Otherwise it would empty the shared
      // list, which a later home screen may be showing, and send a second search.
      await loader.onRefresh();
      expect(ids()).toEqual(['a']);
      expect(themeState.userList).toHaveLength(1);
      expect(functions.callsTo('onDatingSearch')).toHaveLength(1);
    });
  });
});
