import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeState } from '../ui/ThemeState';
import { LocationError, type LocationFix } from '../services/location';
import { GeoPoint, type DocumentData } from '../services/values';
import {
  flushPromises,
  makeAuthUser,
  makeFakeServices,
  type FakeServices,
} from '../test/fakeServices';
import {
  isProfileIncomplete,
  FIRST_ANSWER_WAIT_MS,
  moveUserDashboardScreen,
  signOutAfterSetup,
  takeLocationFix,
  type RoutingContext,
  type RoutingPage,
} from './signInRouting';
import type { HomeStart } from '../ui/pageOpeners';

/**
 * A profile that passes `isProfileIncomplete`, so a test changes just the field it is about.
 * Overrides are spread last and therefore win, even when they are null. The object is new on each
 * call, which lets `without` delete from it freely.
 */
function makeProfile(overrides: DocumentData = {}): DocumentData {
  return {
    id: 'me',
    nickname: 'Ava',
    userIdentity: 'Single Female',
    lookingFor: ['Single Male'],
    imageList: ['https://pictures.example/1.png', '', '', '', '', '', '', '', ''],
    lastVerified: 1_700_000_000_000,
    dob: 'May 1, 1990',
    ...overrides,
  };
}

/**
 * Deletes the keys instead of setting them to null, so that absent and null fields are covered as
 * separate cases.
 */
function without(...keys: string[]): DocumentData {
  const profile = makeProfile();
  for (const key of keys) delete profile[key];
  return profile;
}

describe('isProfileIncomplete', () => {
  it('lets a complete profile go home', () => {
    expect(isProfileIncomplete(makeProfile())).toBe(false);
  });

  // Each row breaks one condition of an otherwise complete profile. The empty `imageList` counts
  // as having no picture because `every` is true for an empty list, and the string is turned away
  // by the `Array.isArray` check.
  it.each([
    ['a missing document', undefined],
    ['no userIdentity', without('userIdentity')],
    ['a null userIdentity', makeProfile({ userIdentity: null })],
    ['no lookingFor', without('lookingFor')],
    ['a null lookingFor', makeProfile({ lookingFor: null })],
    ['no imageList', without('imageList')],
    ['nine empty pictures', makeProfile({ imageList: Array<string>(9).fill('') })],
    ['an empty imageList', makeProfile({ imageList: [] })],
    ['an imageList that is not a list', makeProfile({ imageList: 'https://pictures.example/1' })],
    ['no lastVerified', without('lastVerified')],
    ['a null lastVerified', makeProfile({ lastVerified: null })],
  ])('sends %s to set-up', (_case, data) => {
    expect(isProfileIncomplete(data)).toBe(true);
  });

  // The limits of the check: just null or absent counts as lacking, so empty values pass, and the
  // name and birth date are not looked at here, although `stepOneRefusal` does ask for a name.
  // With eight blanks and 'x', `every` meets one non-empty entry and returns false.
  it.each([
    ['an empty lookingFor list', makeProfile({ lookingFor: [] })],
    ['an empty userIdentity', makeProfile({ userIdentity: '' })],
    ['no nickname and no dob', without('nickname', 'dob')],
    ['a picture in the last slot only', makeProfile({ imageList: [...Array(8).fill(''), 'x'] })],
  ])('lets %s go home', (_case, data) => {
    expect(isProfileIncomplete(data)).toBe(false);
  });
});

/** A page that records what the routing did to it. */
function makePage(overrides: Partial<RoutingPage> = {}) {
  const events: string[] = [];
  // Kept in an object so that a test can change it after the page is built; `isActive` and
  // `pushLocationScreen` read it at the moment they are called.
  const state = { active: true, locationFix: { latitude: 51.5, longitude: -0.12 } as LocationFix };
  const page: RoutingPage = {
    setBusy: (busy) => events.push(`busy:${busy}`),
    isActive: () => state.active,
    // Going home makes the page inactive, as a real replacement would. `openHomePage` then skips
    // its last `setBusy(false)`, which is why the expected lists end in `home:me` with no
    // `busy:false` after it.
    replaceWithHome: (uid) => {
      events.push(`home:${uid}`);
      state.active = false;
    },
    pushLocationScreen: async () => {
      events.push('locationScreen');
      return state.locationFix;
    },
    // Leaves the page active, so `openDatingSetup` goes on to lower the busy flag and `busy:false`
    // follows `setup:me`.
    openSetup: async (uid) => {
      events.push(`setup:${uid}`);
      return undefined;
    },
    ...overrides,
  };
  return { page, events, state };
}

describe('moveUserDashboardScreen', () => {
  let services: FakeServices;
  let themeState: ThemeState;

  beforeEach(() => {
    services = makeFakeServices();
    themeState = new ThemeState(services.preferences);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  function context(page: RoutingPage): RoutingContext {
    return { services, themeState, page };
  }

  // `moveUserDashboardScreen` resolves once the next step has started, not when it has finished.
  // The flush lets the location step and the page change run before a test looks at the events.
  async function route(page: RoutingPage, user = makeAuthUser()) {
    await moveUserDashboardScreen(context(page), user);
    await flushPromises();
  }

  it('takes a complete profile home after one location fix', async () => {
    services.documents.seed({ 'datingInfo/me': makeProfile() });
    const { page, events, state } = makePage({
      replaceWithHome: (uid) => {
        // The feed measures from the position, so it must be there before home opens.
        events.push(`home:${uid}@${themeState.position?.latitude}`);
        state.active = false;
      },
    });
    await route(page);
    expect(themeState.userId).toBe('me');
    // The flag goes up in the location check, and the position is already set when home opens.
    expect(events).toEqual(['busy:true', 'home:me@40.7484']);
    expect(services.documents.docs.get('datingInfo/me')?.myLocation).toEqual(
      new GeoPoint(40.7484, -73.9857),
    );
    expect(services.toasts.messages).toEqual([]);
  });

  // Three different failures that end the same way: `takeLocationFix` rejects, the toast is shown
  // and the location page is pushed.
  it.each([
    ['the permission is refused', (s: typeof services) => (s.location.requestAnswer = 'denied')],
    ['the location service is off', (s: typeof services) => (s.location.serviceEnabled = false)],
    [
      'no fix comes',
      (s: typeof services) => (s.location.fix = new LocationError('timeout', 'No fix')),
    ],
  ])('holds the user on the location page when %s', async (_case, breakLocation) => {
    services.documents.seed({ 'datingInfo/me': makeProfile() });
    // Has to come before `route`, since the routing asks for the permission state before it reads
    // the profile.
    breakLocation(services);
    const { page, events } = makePage();
    await route(page);
    expect(services.toasts.messages).toEqual(['Please give location permission']);
    // The location page hands back a fix, so the user still gets home. That fix (51.5, -0.12) is
    // then stored in the theme state and in the profile like one from the location check.
    expect(events).toEqual(['busy:true', 'locationScreen', 'home:me']);
    expect(themeState.position).toEqual({ latitude: 51.5, longitude: -0.12 });
    expect(services.documents.docs.get('datingInfo/me')?.myLocation).toEqual(
      new GeoPoint(51.5, -0.12),
    );
  });

  // Columns are the account, the profile before and the profile after. These profiles lack
  // `userIdentity`, so they lead to set-up. 'Ava Demo' is written just in the last row, where the
  // stored name is null; in the second row 'Old name' stays.
  it.each([
    [
      'a phone account',
      makeAuthUser({ displayName: null }),
      { nickname: 'Old name' },
      { id: 'me', nickname: 'Old name' },
    ],
    [
      'a Google account',
      makeAuthUser({ displayName: 'Ava Demo' }),
      { nickname: 'Old name' },
      { id: 'me', nickname: 'Old name' },
    ],
    [
      'a Google account, no name stored',
      makeAuthUser({ displayName: 'Ava Demo' }),
      { nickname: null },
      { id: 'me', nickname: 'Ava Demo' },
    ],
  ])(
    'enters set-up from %s keeping a stored name, else taking the account’s',
    async (_case, user, before, after) => {
      services.documents.seed({ 'datingInfo/me': before });
      const { page, events } = makePage();
      await route(page, user);
      // There is no `busy:true` here, because the flag is raised by the location check, which the
      // way to set-up does not pass through.
      expect(events).toEqual(['setup:me', 'busy:false']);
      // Compares the whole document: the entry may hold no more than `id`, and the merge write
      // must keep the stored nickname beside it.
      expect(services.documents.docs.get('datingInfo/me')).toEqual(after);
    },
  );

  it('creates the profile with its id when it is missing, and stops the page first', async () => {
    // Nothing is seeded, so the profile is read as missing and the merge write creates it.
    // `beforeSetup` must be recorded ahead of `setup:me`, while the page is still in place.
    const { page, events } = makePage({ beforeSetup: () => events.push('beforeSetup') });
    await route(page, makeAuthUser({ displayName: null }));
    expect(events).toEqual(['beforeSetup', 'setup:me', 'busy:false']);
    expect(services.documents.docs.get('datingInfo/me')).toEqual({ id: 'me' });
  });

  it('signs out and clears the device for "Back To Login?"', async () => {
    await services.preferences.setBool('isDark', true);
    services.auth.signInAs(makeAuthUser());
    expect(await signOutAfterSetup(services)).toBe(true);
    expect(services.auth.user).toBeNull();
    expect(services.preferences.values.size).toBe(0);
    expect(services.toasts.messages).toEqual([]);
  });

  it('says so when the preferences cannot be cleared after "Back To Login?"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    services.preferences.failWrites = new Error('disk full');
    // Still true, since the account itself is signed out by then; false is kept for a failed
    // `auth.signOut`, after which the preferences are left alone.
    expect(await signOutAfterSetup(services)).toBe(true);
    expect(services.toasts.messages).toEqual(['Logout failed.Please try agian']);
  });

  it('leaves the signing out to the set-up page, whatever set-up ends with', async () => {
    services.auth.signInAs(makeAuthUser());
    // The second round finds the `{ id: 'me' }` written by the first, which is still incomplete
    // and leads to set-up again. The override replaces the recording `openSetup`, so no `setup:me`
    // appears.
    for (const result of ['popFromBack', undefined]) {
      const { page, events } = makePage({ openSetup: async () => result });
      await route(page);
      expect(events).toEqual(['busy:false']);
    }
    expect(services.auth.signOuts).toBe(0);
  });

  it('does nothing to a page that was left while the profile was read', async () => {
    services.documents.seed({ 'datingInfo/me': makeProfile() });
    const { page, events, state } = makePage();
    // Not awaited: the call runs up to its first `await` and returns, so the page is left after
    // routing has begun but before it checks `isActive` behind the profile read.
    const routing = moveUserDashboardScreen(context(page), makeAuthUser());
    state.active = false;
    await routing;
    await flushPromises();
    expect(events).toEqual([]);
    // A fix may have been read on the way, but nothing was stored from it.
    expect(themeState.position).toBeUndefined();
    expect(services.documents.docs.get('datingInfo/me')?.myLocation).toBeUndefined();
  });

  // With 'granted', `startEarlyFix` asks for a fix while the profile read is held back, and the
  // location check reuses it. With 'prompt' it yields null and the check asks for its own. Either
  // way the total is one request.
  it.each([
    ['granted', 1],
    ['prompt', 0],
  ] as const)(
    'with the permission %s, reads %i fix while the profile is read, and one in all',
    async (permission, early) => {
      services.documents.seed({ 'datingInfo/me': makeProfile() });
      services.location.permission = permission;
      let release = () => {};
      // Bound before the spy is installed; looked up later, `get` would be the mock itself and
      // call itself again.
      const read = services.documents.get.bind(services.documents);
      vi.spyOn(services.documents, 'get').mockImplementation(
        (path) =>
          new Promise((resolve) => {
            // The read is held until `release` is called, which gives the test a moment when the
            // profile is still on its way.
            release = () => resolve(read(path));
          }),
      );
      const { page, events } = makePage();
      const routing = moveUserDashboardScreen(context(page), makeAuthUser());
      await flushPromises();
      expect(services.location.fixRequests).toBe(early);
      release();
      await routing;
      await flushPromises();
      await vi.waitFor(() => expect(events).toEqual(['busy:true', 'home:me']));
      expect(services.location.fixRequests).toBe(1);
    },
  );

  it('does not go home from a page that was left while the location page was open', async () => {
    services.documents.seed({ 'datingInfo/me': makeProfile() });
    services.location.requestAnswer = 'denied';
    // The page goes while the location page is open, yet a fix still comes back. `openHomePage`
    // must check `isActive` again before it uses that fix.
    const { page, events, state } = makePage({
      pushLocationScreen: async () => {
        state.active = false;
        return { latitude: 1, longitude: 2 };
      },
    });
    await route(page);
    expect(events).toEqual(['busy:true']);
  });

  it('fails towards its caller when the profile cannot be read', async () => {
    vi.spyOn(services.documents, 'get').mockRejectedValue(new Error('offline'));
    const { page, events } = makePage();
    // A failed read rejects to the caller, unlike later failures, which are logged. `userId` is
    // set before the read and so stays, and the busy flag has not been raised yet.
    await expect(moveUserDashboardScreen(context(page), makeAuthUser())).rejects.toThrow('offline');
    expect(themeState.userId).toBe('me');
    expect(events).toEqual([]);
  });

  it.each([
    ['puts the home screen up once its code is there', true, ['busy:true', 'home:me']],
    ['goes nowhere when the page was left while the code came', false, ['busy:true']],
  ])('%s', async (_case, stays, after) => {
    services.documents.seed({ 'datingInfo/me': makeProfile() });
    let codeArrives!: () => void;
    // `prefetchHome` is called at the start of routing and again before home is put up; both calls
    // get this one promise, so home waits until `codeArrives` runs.
    const code = new Promise<void>((resolve) => (codeArrives = resolve));
    const { page, events, state } = makePage({ prefetchHome: () => code });
    await route(page);
    expect(events).toEqual(['busy:true']);
    // The fix is in and the search asked: only the code is missing.
    expect(services.functions.callsTo('onDatingSearch')).toHaveLength(1);
    // Set before the code arrives, so the `isActive` check behind the wait sees the new value.
    state.active = stays;
    codeArrives();
    await flushPromises();
    expect(events).toEqual(after);
  });

  describe('the first search', () => {
    // Rounded to three decimals this is 40.748 and -73.986, the form in which the last position is
    // expected to be stored.
    const FIX = { latitude: 40.7484, longitude: -73.9857, accuracy: 10 };
    // The stored form of a last position. It is compared as a string, so the order of the keys
    // matters.
    const kept = (uid: string, latitude: number, longitude: number) =>
      JSON.stringify({ uid, latitude, longitude });

    // The two lists are the latitudes searched before the fix and in total after it. From 40.748
    // the search still answers for a fix at 40.7484, so one is enough. From 41 it does not, and a
    // second search from 40.7484 follows. The last three rows give no usable position, so the
    // search waits for the fix.
    it.each([
      ['from a last position about here', kept('me', 40.748, -73.986), [40.748], [40.748]],
      ['from a last position left since', kept('me', 41, -73.986), [41], [41, 40.7484]],
      ['with no last position', null, [], [40.7484]],
      ["with another user's last position", kept('you', 40.748, -73.986), [], [40.7484]],
      ['with a kept value that is no position', '{"uid":"me","latitude":"40"}', [], [40.7484]],
    ])(
      'starts %s before the fix, and hands home the search made from about the fix',
      async (_case, stored, beforeFix, afterFix) => {
        services.documents.seed({ 'datingInfo/me': makeProfile() });
        if (stored !== null) await services.preferences.setString('lastPosition', stored);
        let deliverFix!: (fix: LocationFix) => void;
        // Holds the fix back until `deliverFix`. The executor runs at once, so the function is
        // assigned before routing starts.
        vi.spyOn(services.location, 'getCurrentPosition').mockReturnValue(
          new Promise((resolve) => (deliverFix = resolve)),
        );
        let handed: HomeStart | undefined;
        const { page, events, state } = makePage({
          replaceWithHome: (uid, start) => {
            events.push(`home:${uid}`);
            handed = start;
            state.active = false;
          },
        });
        await route(page);
        const lats = () =>
          services.functions.callsTo('onDatingSearch').map((request) => request?.lat);
        // Without a fix, only a last position of this user can be searched from.
        expect(lats()).toEqual(beforeFix);
        expect(events).toEqual(['busy:true']);

        deliverFix(FIX);
        await flushPromises();
        expect(events).toEqual(['busy:true', 'home:me']);
        expect(lats()).toEqual(afterFix);
        // Home gets the search made last: the one started ahead when it fits the fix, else its
        // replacement.
        expect(handed?.search?.request).toMatchObject({
          lat: afterFix.at(-1),
          userId: 'me',
          from: 0,
        });
        // The profile as it was read, without the `myLocation` that is written once the fix is in.
        expect(handed?.profile).toEqual(makeProfile());
        // The next start begins from here, kept coarse.
        expect(services.preferences.values.get('lastPosition')).toBe(kept('me', 40.748, -73.986));
      },
    );

    it.each([
      ['its answer', 'answer'],
      ['its failure', 'fail'],
      ['no answer for a while', 'silence'],
    ] as const)('puts the home screen up on %s, not before', async (_case, outcome) => {
      // Switched on before routing, so that the timer which limits the wait for the first answer
      // runs on the fake clock.
      vi.useFakeTimers();
      try {
        services.documents.seed({ 'datingInfo/me': makeProfile() });
        let settle!: (answered: boolean) => void;
        services.functions.on(
          'onDatingSearch',
          () =>
            new Promise((resolve, reject) => {
              // An empty list is an answer too, and a rejection ends the wait just the same: what
              // counts is that the search has settled.
              settle = (answered) => (answered ? resolve([]) : reject(new Error('down')));
            }),
        );
        const { page, events } = makePage();
        await route(page);
        expect(services.functions.callsTo('onDatingSearch')).toHaveLength(1);
        expect(events).toEqual(['busy:true']);
        // One millisecond short of the limit, 399 of 400, home must still be held back; the single
        // millisecond advanced further down then lets it through.
        if (outcome === 'silence') await vi.advanceTimersByTimeAsync(FIRST_ANSWER_WAIT_MS - 1);
        else settle(outcome === 'answer');
        await flushPromises();
        expect(events).toEqual(outcome === 'silence' ? ['busy:true'] : ['busy:true', 'home:me']);
        await vi.advanceTimersByTimeAsync(1);
        expect(events).toEqual(['busy:true', 'home:me']);
      } finally {
        // In `finally`, so that a failed expectation does not leave the fake clock running for
        // later tests.
        vi.useRealTimers();
      }
    });

    // A usable last position is stored on purpose: it must not be searched from when the profile
    // leads to set-up.
    it('leaves the search to the set-up page when the profile is incomplete', async () => {
      services.documents.seed({ 'datingInfo/me': without('lookingFor') });
      await services.preferences.setString('lastPosition', kept('me', 40.748, -73.986));
      const { page } = makePage();
      await route(page);
      expect(services.functions.callsTo('onDatingSearch')).toEqual([]);
    });
  });
});

describe('takeLocationFix', () => {
  it('gives up when the permission prompt is never answered', async () => {
    vi.useFakeTimers();
    try {
      const services = makeFakeServices();
      services.location.requestPermission = () => new Promise(() => undefined);
      const fix = takeLocationFix(services.location, 1_000);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the timer fires.
      const outcome = expect(fix).rejects.toThrow('No location within 1000 ms');
      await vi.advanceTimersByTimeAsync(1_000);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });
});
