// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SearchHit } from '../../../model/searchHit';
import type { PushMessage } from '../../../services/messaging';
import { flushPromises, makeFakeServices } from '../../../test/fakeServices';
import { makeTestOpeners } from '../../../test/testOpeners';
import type { BannerSpec } from '../../../ui/banners/bannerStore';
import { createListHandle, type CrossedPathListHandle } from '../../../ui/listHandles';
import { NavigatorModel, pageRoute } from '../../../ui/navigator';
import { makeGiftCatalogue } from '../../../ui/const';
import { ThemeState } from '../../../ui/ThemeState';
import { CHAT_TAB } from '../HomeScreenModel';
import { registerPushHandlers, stopPushHandlers } from './PushHandlers';
import { UNVERIFIED_BANNER } from './pushTypes';

/**
 * Used both as the signed-in user's position and as the liker's location. A details page needs a
 * readable location on either side, so tests that expect one to open rely on both being set.
 */
const HERE = { latitude: 40.7, longitude: -74 };
const likerProfile = { id: 'liker', nickname: 'Lee', myLocation: { geopoint: HERE } };

/**
 * Registers a full set of handlers over fakes and returns before any promise has settled. The
 * token request and the launch message are therefore still pending, and a test may change state
 * first. A second call within one test stops the first registration, because the installed one is
 * held in a module variable.
 */
function setUp() {
  const services = makeFakeServices();
  const themeState = new ThemeState(services.preferences);
  // Must equal the `userId` passed to `registerPushHandlers` below. `active` compares the two, and
  // with a mismatch every message would be dropped silently.
  themeState.userId = 'me';
  themeState.position = HERE;
  // Each banner gets its own dismiss spy, so a test can tell which banners were closed and how
  // often.
  const shown: { spec: BannerSpec; dismiss: ReturnType<typeof vi.fn> }[] = [];
  const banners = {
    show: (spec: BannerSpec) => {
      const dismiss = vi.fn();
      shown.push({ spec, dismiss });
      return { dismiss };
    },
  };
  const opened: { page: string; args: unknown }[] = [];
  // Builds an opener that logs its page label and arguments, drops the navigator, and resolves at
  // once like a page that opened without trouble.
  const record =
    (page: string) =>
    (_navigator: unknown, args: unknown): Promise<void> => {
      opened.push({ page, args });
      return Promise.resolve();
    };
  const openers = makeTestOpeners({
    openDatingDetails: record('details'),
    openVerifyPage: record('verify'),
    openEditInfo: record('editInfo'),
    openPaymentWidget: record('wallet'),
    openChat: record('chat'),
  });
  // Logs every `setBusy` call in order. `holdBusy` calls it only when the number of holds goes
  // from 0 to 1 and from 1 to 0, so one finished tap reads [true, false].
  const busy: boolean[] = [];
  const home = {
    setBusy: (value: boolean) => busy.push(value),
    selectTab: vi.fn(),
    likeMeKey: createListHandle<{ prependToList(hit: SearchHit): void }>(),
    crossedPathKey: createListHandle<CrossedPathListHandle>(),
    gifts: makeGiftCatalogue(),
  };
  const handlers = registerPushHandlers({
    messaging: services.messaging,
    documents: services.documents,
    functions: services.functions,
    themeState,
    banners,
    openers,
    navigator: new NavigatorModel(pageRoute(() => null)),
    home,
    userId: 'me',
  });
  // Delivers a foreground message and then lets the handler's async steps settle. Tests that must
  // look at the state in between emit on `services.messaging` directly.
  const push = async (data: Record<string, string>) => {
    services.messaging.emitMessage({ data });
    await flushPromises();
  };
  // Goes through `onMessageOpenedApp`, so the handler runs with the 'resume' entry; the 'launch'
  // entry is reached only through `initialMessage`.
  const tap = async (message: PushMessage) => {
    services.messaging.emitOpenedApp(message);
    await flushPromises();
  };
  return { services, themeState, shown, opened, busy, home, handlers, push, tap };
}

/**
 * Reads the text before unmounting. `textContent` joins neighbouring elements without a separator,
 * so a title and a body come out run together.
 */
function textOf(spec: BannerSpec): string {
  const { container } = render(<>{spec.content}</>);
  const text = container.textContent ?? '';
  cleanup();
  return text;
}

// The active registration outlives a test unless it is stopped here. Restoring mocks in this hook
// also gives the console back when a test fails before its end.
afterEach(() => {
  stopPushHandlers();
  cleanup();
  vi.restoreAllMocks();
});

describe('push registration', () => {
  it('adds the token to the user who was signed in when it was asked for', async () => {
    const { services } = setUp();
    await flushPromises();
    // Comparing the whole list also proves that there was exactly one write. The merge matters
    // because the token is added with `arrayUnion` to a document that may already hold other
    // fields.
    expect(services.documents.writes).toEqual([
      expect.objectContaining({ op: 'set', path: 'UsersT/me', merge: true }),
    ]);
  });

  it('prints "TokenError:" when the token write fails, and nothing with the token in it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const services = makeFakeServices();
    // Set before registration, since `start` asks for the token immediately. The rejected write is
    // caught in `writeToken`, which prints the error text and not the token.
    services.documents.failWrites = Object.assign(new Error('denied'), {
      code: 'permission-denied',
    }) as never;
    const themeState = new ThemeState(services.preferences);
    themeState.userId = 'me';
    registerPushHandlers({
      messaging: services.messaging,
      documents: services.documents,
      functions: services.functions,
      themeState,
      banners: { show: () => ({ dismiss: () => {} }) },
      openers: makeTestOpeners(),
      navigator: new NavigatorModel(pageRoute(() => null)),
      home: {
        setBusy: () => {},
        selectTab: () => {},
        likeMeKey: createListHandle(),
        crossedPathKey: createListHandle(),
        gifts: [],
      },
      userId: 'me',
    });
    await flushPromises();
    // Gathers the first argument of every call on both console channels, so the check for the
    // token covers the logged errors as well as the "TokenError:" line.
    const lines = [...log.mock.calls, ...error.mock.calls].map((c) => String(c[0]));
    expect(lines.some((line) => line.startsWith('TokenError:'))).toBe(true);
    expect(lines.join('\n')).not.toContain('fake-push-token');
  });

  it('writes no token once the user has signed out before it came', async () => {
    const { services, themeState } = setUp();
    // There must be no await between `setUp` and this line. The token promise has not delivered
    // yet, so `active` is already false when its callback runs and the write is skipped.
    themeState.userId = undefined;
    await flushPromises();
    expect(services.documents.writes).toEqual([]);
  });

  it('lets a later registration replace the handlers, and a stopped one act no more', async () => {
    const first = setUp();
    const second = setUp();
    // Each `setUp` has its own messaging fake, so this reaches only the first registration, whose
    // subscriptions were removed when the second one was installed.
    await first.push({ type: 'VERIFY_IMAGE', verified: 'true' });
    expect(first.shown).toHaveLength(0);
    await second.push({ type: 'VERIFY_IMAGE', verified: 'true' });
    expect(second.shown).toHaveLength(1);
    stopPushHandlers();
    await second.push({ type: 'VERIFY_IMAGE', verified: 'true' });
    // While registered, a gift tap would open the wallet page, so the empty `opened` shows that
    // the resume handler has stopped too, not just the foreground one.
    await second.tap({ data: { type: 'GIFT', gift: 'kiss' } });
    expect(second.shown).toHaveLength(1);
    expect(second.opened).toEqual([]);
  });

  it('acts on nothing after the user signed out, even a tap under way', async () => {
    const { services, themeState, opened, busy, tap } = setUp();
    // The profile exists, so the empty `opened` at the end comes from the sign-out and not from a
    // failed lookup.
    services.documents.seed({ 'datingInfo/liker': likerProfile });
    // Emitted without a flush: the handler has started but is still waiting when the user id is
    // cleared on the next line. The later `tap` covers the other case, a message that arrives
    // after sign-out.
    services.messaging.emitOpenedApp({ data: { type: 'DATING_LIKE', follow_id: 'liker' } });
    themeState.userId = undefined;
    await flushPromises();
    await tap({ data: { type: 'VERIFY_IMAGE' } });
    expect(opened).toEqual([]);
    // On an empty log `at(-1)` would be undefined and fail, so this also proves that the overlay
    // was raised before it was lowered.
    expect(busy.at(-1)).toBe(false);
  });

  it('opens the launch push once the handlers are installed', async () => {
    const services = makeFakeServices();
    // Has to be in place before registration, because `start` reads the launch message once, right
    // away.
    services.messaging.initialMessage = { data: { type: 'GIFT', gift: 'kiss' } };
    const themeState = new ThemeState(services.preferences);
    themeState.userId = 'me';
    const opened: string[] = [];
    registerPushHandlers({
      messaging: services.messaging,
      documents: services.documents,
      functions: services.functions,
      themeState,
      banners: { show: () => ({ dismiss: () => {} }) },
      openers: makeTestOpeners({
        openPaymentWidget: (_n, options) => {
          opened.push(`wallet:${options.index}`);
          return Promise.resolve();
        },
      }),
      navigator: new NavigatorModel(pageRoute(() => null)),
      home: {
        setBusy: () => {},
        selectTab: () => {},
        likeMeKey: createListHandle(),
        crossedPathKey: createListHandle(),
        gifts: makeGiftCatalogue(),
      },
      userId: 'me',
    });
    await flushPromises();
    // The 3 is the fixed `index` that `openGiftHistory` passes to the payment widget.
    expect(opened).toEqual(['wallet:3']);
  });
});

describe('foreground pushes', () => {
  it.each([
    ['VERIFY_IMAGE', 'true', 'Your picture just got Verified', false],
    ['VERIFY_IMAGE', 'false', 'Your picture just got Unverified', true],
    ['VERIFY_DATING_IMAGE', undefined, 'Your dating pictures just got Unverified', true],
    ['VERIFY_DATING_IMAGE', 'true', 'Your dating pictures just got Verified', false],
  ])('%s verified=%s shows "%s"', async (type, verified, text, orange) => {
    const { shown, push, opened, themeState } = setUp();
    // Leaves the key out altogether for the row without a value. A payload with no `verified`
    // counts as unverified, just like 'false'.
    await push(verified === undefined ? { type } : { type, verified });
    expect(shown).toHaveLength(1);
    expect(textOf(shown[0].spec)).toBe(text);
    expect(shown[0].spec.background === UNVERIFIED_BANNER).toBe(orange);
    shown[0].spec.onTap?.();
    // Read without a flush, so the opener has to be called synchronously within the tap.
    expect(opened[0].page).toBe(type === 'VERIFY_IMAGE' ? 'verify' : 'editInfo');
    expect(opened[0].args).toEqual(
      type === 'VERIFY_IMAGE' ? { isSignUp: false, showDone: true } : { isSignUp: false },
    );
    expect(shown[0].dismiss).toHaveBeenCalled();
    expect(themeState.verifiedImageOverlays.length + themeState.datingImageOverlays.length).toBe(0);
  });

  it('stacks two gift banners; a tap on one opens the gift history once and closes both', async () => {
    const { shown, push, opened } = setUp();
    await push({ type: 'GIFT', gift: 'kiss', name: 'Ann' });
    await push({ type: 'GIFT', gift: 'teddy', name: 'Ann' });
    // A gift name the catalogue doesn't hold shows no banner, so three pushes leave two.
    await push({ type: 'GIFT', gift: 'no-such-gift', name: 'Ann' });
    expect(shown).toHaveLength(2);
    shown[1].spec.onTap?.();
    expect(opened).toEqual([{ page: 'wallet', args: { userId: 'me', index: 3, position: HERE } }]);
    // Tapping the second banner also dismisses the first, and each exactly once.
    expect(shown.every((b) => b.dismiss.mock.calls.length === 1)).toBe(true);
  });

  it('shows no message banner from the open conversation, and selects the Chat tab otherwise', async () => {
    const { shown, push, themeState, home, opened } = setUp();
    // Equal to the first push's `sender_id`, which suppresses its banner; the push from 'other'
    // still gets through.
    themeState.inChat = 'peer';
    await push({ type: 'MESSAGE', sender_id: 'peer', name: 'Pia' });
    expect(shown).toHaveLength(0);
    await push({ type: 'MESSAGE', sender_id: 'other', name: 'Olu' });
    expect(shown).toHaveLength(1);
    expect(textOf(shown[0].spec)).toBe('Olu sent you a message');
    shown[0].spec.onTap?.();
    expect(home.selectTab).toHaveBeenCalledWith(CHAT_TAB);
    expect(opened).toEqual([]);
  });

  it('puts a matching liker, unread, at the head of both lists and raises both counters', async () => {
    const { services, shown, push, themeState, home, opened, busy } = setUp();
    services.documents.seed({ 'datingInfo/liker': likerProfile });
    const likes: SearchHit[] = [];
    const matches: SearchHit[] = [];
    home.likeMeKey.current = { prependToList: (hit) => likes.push(hit) };
    // The match list's handle lives on the theme state, while the likes list's handle belongs to
    // the home screen.
    themeState.matchKey.current = {
      prependToList: (hit) => matches.push(hit),
      removeFromList: () => {},
    };
    await push({
      type: 'DATING_LIKE',
      follow_id: 'liker',
      title: "It's a match!",
      body: 'Lee likes you too',
      isMatch: 'true',
    });
    expect(textOf(shown[0].spec)).toBe("It's a match!Lee likes you too");
    expect(themeState.myLikeCount).toBe(1);
    expect(themeState.matchCount).toBe(1);
    expect(likes[0]).toMatchObject({
      _source: { id: 'liker' },
      sort: [0],
      inner_hits: { myLikeList: { hits: { hits: [{ _source: { unread: true } }] } } },
    });
    // An exact comparison: the match entry carries only `matchList`, without the `myLikeList` part
    // of the like entry.
    expect(matches[0].inner_hits).toEqual({
      matchList: { hits: { hits: [{ _source: { unread: true } }] } },
    });
    // Both entries share one profile object, so a change made through one list's entry shows in
    // the other.
    expect(matches[0]._source).toBe(likes[0]._source);
    // `onTap` may return nothing or a promise; wrapping it lets the test await either.
    await Promise.resolve(shown[0].spec.onTap?.());
    await flushPromises();
    expect(opened).toEqual([
      {
        page: 'details',
        args: { user: expect.objectContaining({ sort: [0] }), tag: 'homeScreen' },
      },
    ]);
    expect(busy).toEqual([true, false]);
  });

  it('still shows the like and raises the counters when the liker profile cannot be read', async () => {
    const { shown, push, themeState, home, opened, busy } = setUp();
    const likes: SearchHit[] = [];
    home.likeMeKey.current = { prependToList: (hit) => likes.push(hit) };
    // No profile is seeded under this id, so `insertLike` returns before touching a list. Without
    // `isMatch` only the like counter goes up.
    await push({ type: 'DATING_LIKE', follow_id: 'gone', title: 'New like', body: 'x' });
    expect(shown).toHaveLength(1);
    expect(themeState.myLikeCount).toBe(1);
    expect(themeState.matchCount).toBe(0);
    expect(likes).toEqual([]);
    shown[0].spec.onTap?.();
    await flushPromises();
    expect(opened).toEqual([]);
    expect(busy).toEqual([true, false]);
  });

  it('raises the crossings counter at once unless the person is listed unread, and inserts the answer', async () => {
    const { services, shown, push, themeState, home, opened, busy } = setUp();
    const crossing = { _source: { id: 'other' }, sort: [1] };
    services.functions.on('getCrossedPathsByUser', () => [crossing]);
    const inserted: SearchHit[] = [];
    // Whether each listed person's entry is unread, as the list holds them.
    const listed = new Map<string, boolean>([['read-before', false]]);
    // Mimics the real list's bookkeeping: an inserted person becomes unread, and `listsUnread`
    // then answers true for that id.
    home.crossedPathKey.current = {
      prependToList: (hit) => {
        inserted.push(hit);
        listed.set(hit._source.id, true);
      },
      listsUnread: (id) => listed.get(id) === true,
    };
    // Emitted directly so that the counter can be read before any promise settles: it must not
    // wait for the function's answer.
    services.messaging.emitMessage({
      data: { type: 'CROSSED_PATHS', id: 'other', title: 'You just crossed paths with O' },
    });
    expect(themeState.crossedPathsCount).toBe(1);
    await flushPromises();
    expect(services.functions.callsTo('getCrossedPathsByUser')).toEqual([{ secondId: 'other' }]);
    expect(inserted).toEqual([crossing]);
    // Counted already while its entry is unread; a person listed as read turns unread again.
    await push({ type: 'CROSSED_PATHS', id: 'other', title: 'again' });
    expect(themeState.crossedPathsCount).toBe(1);
    // An empty answer inserts nothing, yet the counter still goes from 1 to 2, because
    // 'read-before' is listed but not unread.
    services.functions.on('getCrossedPathsByUser', () => []);
    await push({ type: 'CROSSED_PATHS', id: 'read-before', title: 'You crossed paths again' });
    expect(themeState.crossedPathsCount).toBe(2);
    expect(shown).toHaveLength(3);

    // Here `myLocation` holds the coordinates directly, whereas `likerProfile` nests them under
    // `geopoint`; both shapes have to give a page.
    services.documents.seed({ 'datingInfo/other': { id: 'other', myLocation: HERE } });
    shown[0].spec.onTap?.();
    await flushPromises();
    expect(opened.map((o) => o.page)).toEqual(['details']);
    expect(busy).toEqual([true, false]);
    expect(shown.every((b) => b.dismiss.mock.calls.length === 1)).toBe(true);
  });

  it('does nothing for hostile payloads', async () => {
    const { services, shown, push, themeState } = setUp();
    // Slashes in an id would alter the document path built from it, so such a push is dropped
    // before any counter, banner or function call.
    await push({ type: 'CROSSED_PATHS', id: '../UsersT/me' });
    await push({ type: 'DATING_LIKE', follow_id: '' });
    await push({ type: 'NOPE' });
    await push({});
    expect(shown).toEqual([]);
    expect(themeState.crossedPathsCount + themeState.myLikeCount).toBe(0);
    expect(services.functions.calls).toEqual([]);
  });
});

describe('notification taps', () => {
  it('opens the conversation with the name and picture of the payload', async () => {
    const { tap, opened } = setUp();
    // No user document is seeded, so the name and picture expected below can come only from the
    // payload.
    await tap({
      data: { type: 'MESSAGE', sender_id: 's', name: 'Sam', profile: 'https://x/s.jpg' },
    });
    expect(opened).toEqual([
      { page: 'chat', args: { peerId: 's', peerAvatar: 'https://x/s.jpg', peerName: 'Sam' } },
    ]);
  });

  it('opens a crossing on resume and raises the counter, also when the profile is gone', async () => {
    const { services, tap, opened, themeState, busy } = setUp();
    services.documents.seed({ 'datingInfo/other': { id: 'other', myLocation: HERE } });
    await tap({ data: { type: 'CROSSED_PATHS', id: 'other' } });
    expect(opened.map((o) => o.page)).toEqual(['details']);
    expect(themeState.crossedPathsCount).toBe(1);
    // The counter rises from 1 to 2 although no page opens, so counting doesn't depend on the
    // profile being found.
    await tap({ data: { type: 'CROSSED_PATHS', id: 'gone' } });
    expect(opened).toHaveLength(1);
    expect(themeState.crossedPathsCount).toBe(2);
    expect(busy).toEqual([true, false, true, false]);
  });

  it('leaves no overlay when the liker has no profile', async () => {
    const { tap, opened, busy } = setUp();
    await tap({ data: { type: 'DATING_LIKE', follow_id: 'gone' } });
    expect(opened).toEqual([]);
    // The busy hold is released even though the tap ends without opening a page.
    expect(busy).toEqual([true, false]);
  });
});
