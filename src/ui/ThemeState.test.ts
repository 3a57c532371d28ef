/*
 * Checks the observable state object that holds the feed, the counters, the dark setting and the
 * banner handles. Each test builds a fresh state over fake preferences, changes it through setters
 * or methods, and then looks at the stored value, the listener calls and the version. The rules
 * pinned here are that setters store first and notify even for an equal value, that lists are kept
 * by reference, and that banners are held in a separate list per kind. Saving the dark setting
 * happens after listeners have run, so those tests flush promises before reading the preferences.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SearchHit } from '../model/searchHit';
import { FakePreferences, flushPromises } from '../test/fakeServices';
import type { BannerHandle } from './banners/bannerStore';
import { ThemeState } from './ThemeState';

/**
 * `notified` is subscribed after construction, so its count starts at zero and covers just what
 * the test does. Pass in `preferences` when they must be prepared first, as the failing-write test
 * does.
 */
function makeState(preferences = new FakePreferences()) {
  const state = new ThemeState(preferences);
  const notified = vi.fn();
  state.subscribe(notified);
  return { state, preferences, notified };
}

function hit(id: string): SearchHit {
  return { _source: { id }, sort: [0] };
}

/**
 * `satisfies` checks the shape yet keeps the mock's own type, so tests can still assert on
 * `dismiss`.
 */
function banner() {
  return { dismiss: vi.fn<() => void>() } satisfies BannerHandle;
}

describe('ThemeState', () => {
  it('starts from the defaults', () => {
    const { state } = makeState();
    expect({
      userId: state.userId,
      isDark: state.isDark,
      position: state.position,
      userList: state.userList,
      likeList: state.likeList,
      likeCount: state.likeCount,
      myLikeCount: state.myLikeCount,
      matchCount: state.matchCount,
      crossedPathsCount: state.crossedPathsCount,
      hoverOnLike: state.hoverOnLike,
      inChat: state.inChat,
      likeOverlays: state.likeOverlays,
    }).toEqual({
      userId: undefined,
      isDark: false,
      position: undefined,
      userList: [],
      likeList: [],
      likeCount: 0,
      myLikeCount: 0,
      matchCount: 0,
      crossedPathsCount: 0,
      hoverOnLike: false,
      inChat: undefined,
      likeOverlays: [],
    });
    expect(state.matchKey.current).toBeNull();
  });

  // Each row assigns the default again. An equality check in a setter would break this, and with
  // it callers that edit a list in place and then assign the same list to announce the change.
  it.each([
    ['myLikeCount', (s: ThemeState) => (s.myLikeCount = 0)],
    ['userId', (s: ThemeState) => (s.userId = undefined)],
    ['hoverOnDislike', (s: ThemeState) => (s.hoverOnDislike = false)],
    ['userList', (s: ThemeState) => (s.userList = [])],
  ])('notifies when %s is set to the value it already has', (_member, setSame) => {
    const { state, notified } = makeState();
    // Read before the assignment, so the test asks for a step of one and not for a particular
    // starting number.
    const version = state.version;
    setSame(state);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(state.version).toBe(version + 1);
  });

  it('stores before it notifies, so listeners read the new value', () => {
    const { state } = makeState();
    const seen: (number | undefined)[] = [];
    // The listener reads the state during the call; had the setter notified first, it would record
    // the default 0 instead of -1.
    state.subscribe(() => seen.push(state.matchCount));
    state.matchCount = -1;
    expect(seen).toEqual([-1]);
  });

  it('keeps the list it is given, so edits in place reach the state without notifying', () => {
    const { state, notified } = makeState();
    const feed: SearchHit[] = [hit('a'), hit('b')];
    state.userList = feed;
    state.likeList = [];
    // The two assignments above have already notified; clearing leaves the count to the in-place
    // edits alone.
    notified.mockClear();

    feed.shift();
    state.likeList.unshift(hit('a'));

    // `toBe` compares identity, so a setter that copied the array would fail here even with equal
    // contents.
    expect(state.userList).toBe(feed);
    expect(state.userList.map((h) => h._source.id)).toEqual(['b']);
    expect(state.likeList.map((h) => h._source.id)).toEqual(['a']);
    expect(notified).not.toHaveBeenCalled();
  });

  it('calls listeners in the order they were added, and not after they are removed', () => {
    const { state } = makeState();
    const order: string[] = [];
    state.subscribe(() => order.push('first'));
    const removeSecond = state.subscribe(() => order.push('second'));
    state.subscribe(() => order.push('third'));
    state.likeCount = 1;
    removeSecond();
    state.likeCount = 2;
    // The first change reaches three listeners and the second, after the removal, reaches two,
    // which gives five entries.
    expect(order).toEqual(['first', 'second', 'third', 'first', 'third']);
  });

  it('removeAlllikeOverlays dismisses the like banners only and leaves the message banner', () => {
    const { state, notified } = makeState();
    const [like1, like2, message] = [banner(), banner(), banner()];
    state.addLikeOverlay(like1);
    state.addLikeOverlay(like2);
    state.addMessageOverlay(message);
    // Drops the three notifications of the adds, so the single one expected below belongs to the
    // removal as a whole, not to each banner.
    notified.mockClear();

    state.removeAlllikeOverlays();

    expect(like1.dismiss).toHaveBeenCalledTimes(1);
    expect(like2.dismiss).toHaveBeenCalledTimes(1);
    expect(message.dismiss).not.toHaveBeenCalled();
    expect(state.likeOverlays).toEqual([]);
    expect(state.messageOverlays).toEqual([message]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('dismisses in the order the banners were added', () => {
    const { state } = makeState();
    const order: number[] = [];
    state.addGiftOverlay({ dismiss: () => order.push(1) });
    state.addGiftOverlay({ dismiss: () => order.push(2) });
    state.removeAllgiftOverlays();
    expect(order).toEqual([1, 2]);
  });

  it.each([
    ['removeAllVerifiedImageOverlay', (s: ThemeState) => s.removeAllVerifiedImageOverlay()],
    ['removeAllDatingImageOverlay', (s: ThemeState) => s.removeAllDatingImageOverlay()],
    ['removeAllmessageOverlays', (s: ThemeState) => s.removeAllmessageOverlays()],
    ['removeAllgiftOverlays', (s: ThemeState) => s.removeAllgiftOverlays()],
    ['removeAllcrossedPaths', (s: ThemeState) => s.removeAllcrossedPaths()],
    ['removeAlllikeOverlays', (s: ThemeState) => s.removeAlllikeOverlays()],
  ])('%s on an empty list only notifies', (_name, removeAll) => {
    const { state, notified } = makeState();
    removeAll(state);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the names as literal types, which lets `state[add]` and `state[list]`
  // type-check.
  it.each([
    ['addVerifiedImageOverlay', 'verifiedImageOverlays'],
    ['addDatingImageOverlay', 'datingImageOverlays'],
    ['addMessageOverlay', 'messageOverlays'],
    ['addGiftOverlay', 'giftOverlays'],
    ['addcrossedPath', 'crossedPathOverlays'],
    ['addLikeOverlay', 'likeOverlays'],
  ] as const)('%s appends to %s and to no other list', (add, list) => {
    const { state, notified } = makeState();
    const handle = banner();
    state[add](handle);
    expect(state[list]).toEqual([handle]);
    const lists = [
      state.verifiedImageOverlays,
      state.datingImageOverlays,
      state.messageOverlays,
      state.giftOverlays,
      state.crossedPathOverlays,
      state.likeOverlays,
    ];
    // Joining the six lists must give one entry; a handle also added to a wrong list would appear
    // twice.
    expect(lists.flat()).toEqual([handle]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps a hand-dismissed banner in its list until the next remove-all', () => {
    const { state } = makeState();
    const handle = banner();
    state.addcrossedPath(handle);
    // Dismissing goes straight to the handle and does not tell the state, so a list may hold
    // banners that are already gone.
    handle.dismiss();
    expect(state.crossedPathOverlays).toEqual([handle]);
    state.removeAllcrossedPaths();
    expect(state.crossedPathOverlays).toEqual([]);
  });

  it('stores isDark in the preferences after notifying, without waiting', async () => {
    const { state, preferences } = makeState();
    // A starting text tells a listener that never ran from one that ran and found nothing stored,
    // which gives undefined.
    let storedWhenNotified: unknown = 'not called';
    state.subscribe(() => (storedWhenNotified = preferences.values.get('isDark')));

    state.isDark = true;

    expect(state.isDark).toBe(true);
    expect(storedWhenNotified).toBeUndefined();
    // An assignment gives nothing to await, so the pending write is let through before the
    // preferences are read.
    await flushPromises();
    expect(preferences.values.get('isDark')).toBe(true);
  });

  it('keeps isDark in memory when the preference cannot be stored', async () => {
    const preferences = new FakePreferences();
    // Set before the state is changed, so the write caused by `isDark = true` fails; the new value
    // stays in memory, with one notification and no second one for the failure.
    preferences.failWrites = new Error('disk full');
    const { state, notified } = makeState(preferences);
    state.isDark = true;
    await flushPromises();
    expect(state.isDark).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(preferences.values.has('isDark')).toBe(false);
  });
});
