/*
 * Runs the start-up check against in-memory fakes and compares one ordered log, `events`, with the
 * expected sequence. The page, the theme question and the update dialog all write to that log, so
 * a step that runs too early, twice or not at all changes it. Services, theme state and log are
 * rebuilt before each test; a test first arranges stored preferences, remote values or a session
 * and then calls `run`, because the check reads them as it goes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeState } from '../ui/ThemeState';
import type { DocumentData } from '../services/values';
import {
  flushPromises,
  makeAuthUser,
  makeFakeServices,
  type FakeServices,
} from '../test/fakeServices';
import { checkSignedIn, type StartupChecks } from './checkSignedIn';
import type { RoutingPage } from './signInRouting';
import { FirebaseGoogleUtil } from './util/FirebaseGoogleUtil';
import { recordingListener } from '../test/testAuth';

/**
 * Filled in far enough for the routing check to send its owner to the home screen: the tests that
 * seed it expect `home:me` and not `setup:me`.
 */
const COMPLETE_PROFILE: DocumentData = {
  userIdentity: 'Single Male',
  lookingFor: ['Single Female'],
  imageList: ['https://pictures.example/1.png'],
  lastVerified: 1,
};

describe('checkSignedIn', () => {
  let services: FakeServices;
  let themeState: ThemeState;
  let events: string[];
  let page: RoutingPage;

  beforeEach(() => {
    services = makeFakeServices();
    themeState = new ThemeState(services.preferences);
    events = [];
    page = {
      setBusy: (busy) => events.push(`busy:${busy}`),
      isActive: () => true,
      replaceWithHome: (uid) => events.push(`home:${uid}`),
      pushLocationScreen: async () => undefined,
      openSetup: async (uid) => events.push(`setup:${uid}`),
    };
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // The routing context gets the same services, theme and page as the check itself, so both write
  // to one log. Overrides are spread last and win, but they replace top-level fields only: a
  // different `setBusy` passed here would not reach `routing.page`.
  function checks(overrides: Partial<StartupChecks> = {}): StartupChecks {
    return {
      services,
      themeState,
      routing: { services, themeState, page },
      listener: recordingListener().listener,
      hideTheme: false,
      setBusy: page.setBusy,
      // Acts as a user who picks the light theme. The page has to set the theme itself, since the
      // theme step writes `isDark` only when it found a stored value.
      askTheme: async () => {
        events.push('themePage');
        themeState.isDark = false;
      },
      showUpdateDialog: async () => {
        events.push('updateDialog');
      },
      ...overrides,
    };
  }

  // The flush lets work that the check started without awaiting settle before the assertions read
  // the log.
  async function run(overrides: Partial<StartupChecks> = {}) {
    await checkSignedIn(checks(overrides));
    await flushPromises();
  }

  // Nothing is stored under `isDark`, so the question is asked; then 12 is above build number 11
  // and the gate closes. The busy flag falls only after the dialog has closed, and the exit
  // follows it.
  it('asks for the theme on the first run, before the update gate', async () => {
    services.remoteConfig.remote = { lastActive: 12 };
    await run();
    expect(events).toEqual(['busy:true', 'themePage', 'updateDialog', 'busy:false']);
    expect(services.lifecycle.exits).toBe(1);
  });

  // The stored `false` is the telling row: only null means "not answered yet", so a plain
  // truthiness test in the theme step would ask this user again on every start.
  it.each([
    ['a stored false', false],
    ['a stored true', true],
  ])('applies %s without asking', async (_case, stored) => {
    services.preferences.values.set('isDark', stored);
    await run();
    expect(events).not.toContain('themePage');
    expect(themeState.isDark).toBe(stored);
  });

  // A failed read is treated like a missing value, so the start goes on with the question instead
  // of stopping.
  it('asks for the theme when the preferences cannot be read', async () => {
    services.preferences.failReads = new Error('locked');
    await run();
    expect(events).toContain('themePage');
  });

  it('reads no preference and leaves the theme alone with hideTheme', async () => {
    const read = vi.spyOn(services.preferences, 'getBool');
    // True is the opposite of what `askTheme` sets, so a theme step that ran in spite of
    // `hideTheme` would show in the value.
    themeState.isDark = true;
    await run({ hideTheme: true });
    expect(read).not.toHaveBeenCalled();
    expect(themeState.isDark).toBe(true);
    expect(events).toEqual(['busy:true', 'busy:false']);
  });

  // Both sides of the limit: 11 <= 11 lets build 11 run, while 12 <= 11 is false and closes the
  // gate.
  it.each([
    [11, false],
    [12, true],
  ])('with "lastActive" %i shows the update gate: %s', async (lastActive, gated) => {
    // A stored theme keeps `themePage` out of the log, so that only the step under test can add
    // entries.
    services.preferences.values.set('isDark', false);
    services.remoteConfig.remote = { lastActive };
    await run();
    expect(events.includes('updateDialog')).toBe(gated);
    expect(services.lifecycle.exits).toBe(gated ? 1 : 0);
    expect(services.remoteConfig.defaults).toEqual({ lastActive: 0 });
  });

  it('lets the app run on the defaults when the fetch fails', async () => {
    services.preferences.values.set('isDark', false);
    // The rejection is caught inside the gate, which then reads `lastActive` from the defaults: 0
    // <= 11, so the build runs.
    services.remoteConfig.failFetch = new Error('offline');
    await run();
    expect(events).toEqual(['busy:true', 'busy:false']);
  });

  it('shows the buttons when nobody is signed in, with the start screen as Google listener', async () => {
    services.preferences.values.set('isDark', false);
    const { listener, calls } = recordingListener();
    await run({ listener });
    expect(events).toEqual(['busy:true', 'busy:false']);
    // Looking the util up again by the same auth service must reach the listener that the check
    // registered, even though no user was found.
    FirebaseGoogleUtil.of(services.auth).onTokenError('Login Failed');
    expect(calls).toEqual(['error:Login Failed']);
  });

  it('takes a signed-in user on and keeps the busy form', async () => {
    services.preferences.values.set('isDark', false);
    services.auth.signInAs(makeAuthUser());
    services.documents.seed({ 'datingInfo/me': COMPLETE_PROFILE });
    await run();
    // `checkSignedIn` raises the flag once, so the second `busy:true` comes from the routing
    // check; the flag is not lowered before `home:me`.
    expect(events).toEqual(['busy:true', 'busy:true', 'home:me', 'busy:false']);
    expect(themeState.userId).toBe('me');
  });

  it('shows the buttons when the profile of a signed-in user cannot be read', async () => {
    services.preferences.values.set('isDark', false);
    services.auth.signInAs(makeAuthUser());
    // The session is found and only the profile read fails. The missing second `busy:true` shows
    // that the failure comes before the routing check raises the flag itself.
    vi.spyOn(services.documents, 'get').mockRejectedValue(new Error('offline'));
    await run();
    expect(events).toEqual(['busy:true', 'busy:false']);
  });

  describe('the push whose notification started the app', () => {
    const LAUNCH = { data: { type: 'GIFT', gift: 'kiss' } };

    // The arrangements are functions because the table is built while the tests are being
    // collected, before `beforeEach` has assigned `services`.
    it.each([
      ['nobody is signed in', () => undefined],
      [
        'the session cannot be looked up',
        () => vi.spyOn(services.auth, 'ready').mockRejectedValue(new Error('storage locked')),
      ],
    ])('is dropped when %s, so no later home screen opens it', async (_case, arrange) => {
      services.preferences.values.set('isDark', false);
      services.messaging.initialMessage = LAUNCH;
      arrange();
      await run();
      expect(events).toEqual(['busy:true', 'busy:false']);
      // Reading the launch message also uses it up, so null here proves that the check has already
      // taken it.
      expect(await services.messaging.getInitialMessage()).toBeNull();
    });

    it('is kept for the home screen of a user who is signed in', async () => {
      services.preferences.values.set('isDark', false);
      services.messaging.initialMessage = LAUNCH;
      services.auth.signInAs(makeAuthUser());
      services.documents.seed({ 'datingInfo/me': COMPLETE_PROFILE });
      await run();
      expect(events).toContain('home:me');
      // The same read still finds the message, so neither the check nor the routing took it on the
      // way to the home screen.
      expect(await services.messaging.getInitialMessage()).toEqual(LAUNCH);
    });
  });
});
