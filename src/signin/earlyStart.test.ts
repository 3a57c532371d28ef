/*
 * Follows the early reads from their start to their hand-over to the routing check. The reads are
 * held in a module-level variable that can be filled once per run, so each test calls `load` for
 * fresh modules before it starts anything. The shared set-up provides a session, a profile, a
 * stored position and a search answer, which together are what the first search needs; single
 * tests then take one of these away or ask as another user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeState } from '../ui/ThemeState';
import {
  flushPromises,
  makeAuthUser,
  makeFakeServices,
  type FakeServices,
} from '../test/fakeServices';
import type { HomeStart } from '../ui/pageOpeners';
import type { RoutingPage } from './signInRouting';
import { LAST_POSITION_KEY } from './lastPosition';

const PROFILE = {
  userIdentity: 'Single Male',
  lookingFor: ['Single Female'],
  imageList: ['https://pictures.example/me.jpg'],
  lastVerified: 1,
};
/**
 * The empty first entry must be skipped: the picture expected to be preloaded is the second one.
 */
const HIT = {
  _source: { id: 'ava', nickname: 'Ava', imageList: ['', 'https://pictures.example/ava.jpg'] },
  sort: [1.2],
};

/** The two modules afresh: the early reads are one per run. */
async function load() {
  // Once begun, the reads leave `pending` set for the life of the module, and a later start would
  // return at once. One reset covers both imports, so the routing module shares its `earlyStart`
  // instance with the test.
  vi.resetModules();
  const early = await import('./earlyStart');
  const routing = await import('./signInRouting');
  return { ...early, ...routing };
}

describe('the early reads of a signed-in start', () => {
  let services: FakeServices;
  let pictures: string[];

  beforeEach(async () => {
    services = makeFakeServices();
    services.auth.user = makeAuthUser();
    services.documents.seed({ 'datingInfo/me': PROFILE });
    // The `uid` has to match the session's user; for another owner the position reads as null and
    // no search goes out.
    await services.preferences.setString(
      LAST_POSITION_KEY,
      JSON.stringify({ uid: 'me', latitude: 40.748, longitude: -73.986 }),
    );
    services.functions.on('onDatingSearch', async () => [HIT]);
    pictures = [];
    // Notes each address as `src` is assigned, the moment at which a browser image would begin to
    // load, without fetching anything.
    vi.stubGlobal(
      'Image',
      class {
        fetchPriority = '';
        decoding = '';
        addEventListener() {}
        set src(url: string) {
          pictures.push(url);
        }
      },
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // `handed` carries the home start out to the test. The page turns inactive once it is replaced,
  // as a start screen that has left would.
  function routingPage(handed: { start?: HomeStart }): RoutingPage {
    let active = true;
    return {
      setBusy: () => undefined,
      isActive: () => active,
      replaceWithHome: (_uid, start) => {
        handed.start = start;
        active = false;
      },
      pushLocationScreen: async () => undefined,
      openSetup: async () => undefined,
    };
  }

  it('go out beside the start screen, which takes them over instead of asking again', async () => {
    const { startSignedInEarly, moveUserDashboardScreen } = await load();
    const onSignedIn = vi.fn();
    startSignedInEarly(services, onSignedIn);
    await flushPromises();
    expect(onSignedIn).toHaveBeenCalledOnce();
    expect(services.functions.callsTo('onDatingSearch')).toMatchObject([
      { lat: 40.748, lon: -73.986, userId: 'me' },
    ]);
    // The first card's picture is asked for as soon as the answer names it.
    expect(pictures).toEqual(['https://pictures.example/ava.jpg']);

    // Spied on only now, after the early profile read, so any call counted is one the routing
    // check made itself.
    const get = vi.spyOn(services.documents, 'get');
    const handed: { start?: HomeStart } = {};
    const themeState = new ThemeState(services.preferences);
    await moveUserDashboardScreen(
      { services, themeState, page: routingPage(handed) },
      makeAuthUser(),
    );
    await flushPromises();
    expect(get).not.toHaveBeenCalled();
    // Still one search after the routing check: it passed on the early one instead of sending a
    // second.
    expect(services.functions.callsTo('onDatingSearch')).toHaveLength(1);
    expect(handed.start?.profile).toEqual(PROFILE);
    expect(handed.start?.search?.request).toMatchObject({ lat: 40.748, userId: 'me' });
  });

  it.each([
    ['another user signs in', 'you'],
    ['the same user signs in again later', 'me'],
  ])('are not handed over when %s', async (_case, uid) => {
    const { startSignedInEarly, takeEarlyReads } = await load();
    startSignedInEarly(services);
    // The first take succeeds and leaves a resolved null behind, so the second take for the same
    // user finds nothing. In the other row the reads exist but belong to `me`, and the uid
    // comparison turns them away.
    if (uid === 'me') expect(await takeEarlyReads('me')).not.toBeNull();
    expect(await takeEarlyReads(uid)).toBeNull();
  });

  // Without a user the chain ends before any read, and `onSignedIn` stays uncalled because it
  // hangs on the search.
  it('ask for nothing without a stored session', async () => {
    const { startSignedInEarly, takeEarlyReads } = await load();
    services.auth.user = null;
    const onSignedIn = vi.fn();
    const get = vi.spyOn(services.documents, 'get');
    startSignedInEarly(services, onSignedIn);
    await flushPromises();
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
    expect(services.functions.calls).toEqual([]);
    expect(await takeEarlyReads('me')).toBeNull();
  });
});
