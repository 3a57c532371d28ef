/*
 * Runs a real FeedModel against fake services and a real ThemeState to pin down its likes,
 * dislikes, match overlay, undo and behaviour after disposal. Tests build their world with setUp,
 * start an action, move the fake clock through the model's waits, and then read the recorded
 * writes, the toasts, the callbacks and the theme. The theme's user list is the feed itself: its
 * first hit is the card on screen, and a finished fly-out shows as that hit leaving the list.
 * Clock steps matter, because the model drops an action that starts while an earlier one is still
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeState } from '../ui/ThemeState';
import type { DocumentSnapshot } from '../services/documents';
import { DocumentsError } from '../services/documents';
import { FieldValue, GeoPoint } from '../services/values';
import { flushPromises, makeFakeServices } from '../test/fakeServices';
import { FeedModel, type FeedModelDependencies, type FeedWidgetProps } from './feedModel';
import { innerRecord, type SearchHit } from '../model/searchHit';

/**
 * The upper-cased nickname lets a test tell the name from the id: 'ann' gives 'ANN', which is what
 * the chat test expects as peerName. Overrides are spread last, so an explicit undefined removes a
 * default.
 */
function makeHit(id: string, overrides: Partial<SearchHit['_source']> = {}): SearchHit {
  return {
    _source: { id, nickname: id.toUpperCase(), imageList: ['', `${id}.jpg`], ...overrides },
    sort: [2],
  };
}

/**
 * By default Ann heads the feed with Bob and Cat behind her, so an action hits Ann and the page
 * step runs. The user's id 'me' turns up in the document paths the tests compare.
 */
function setUp(options: { hits?: SearchHit[]; props?: Partial<FeedWidgetProps> } = {}) {
  const services = makeFakeServices();
  const theme = new ThemeState(services.preferences);
  theme.userId = 'me';
  theme.position = { latitude: 40, longitude: -73 };
  theme.userList = options.hits ?? [makeHit('ann'), makeHit('bob'), makeHit('cat')];
  const flyOut = { run: vi.fn(), reset: vi.fn() };
  const startRatingPrompt = vi.fn();
  const openChat = vi.fn(() => Promise.resolve());
  const openFeedSettings = vi.fn(() => Promise.resolve());
  const props: FeedWidgetProps = {
    loading: false,
    loadComplete: false,
    noUsers: false,
    hasFeedError: false,
    onLoadMore: vi.fn(),
    onRefresh: vi.fn(),
    likeSuccess: vi.fn(),
    revertSuccess: vi.fn(),
    ...options.props,
  };
  const deps: FeedModelDependencies = {
    documents: services.documents,
    toasts: services.toasts,
    network: services.network,
    theme,
    flyOut,
    // A noped card flies down by this height, so 844 is the distance the dislike tests expect from
    // flyOut.run.
    screenHeight: () => 844,
    startRatingPrompt,
    openChat,
    openFeedSettings,
  };
  // No sleep is passed in, so the model falls back to its setTimeout version and the fake clock
  // controls its waits.
  const model = new FeedModel(deps, props);
  return { services, theme, flyOut, startRatingPrompt, openChat, openFeedSettings, props, model };
}

type Setup = ReturnType<typeof setUp>;

/**
 * Keeps the list order, because the order is part of what is checked: the first id is the person
 * on screen.
 */
const ids = (list: readonly SearchHit[]) => list.map((hit) => hit._source.id);

/** Runs a whole fly-out: the 500 ms hold and, with more hits behind, the 500 ms page step. */
async function flyOutEnds() {
  // The async form is needed because the page step's timer is created only after the promise of
  // the hold has resolved; a synchronous advance would not let that continuation run in between.
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => {
  // Has to come before the model starts any wait, since a timer made on the real clock would not
  // move with advanceTimersByTimeAsync.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back console.error and ends the spies that single tests set on the documents service.
  vi.restoreAllMocks();
});

describe('a like', () => {
  it('writes the like document with merge and flies the card up before it leaves', async () => {
    const { services, theme, flyOut, model } = setUp();
    void model.likeAction();
    await flushPromises();
    // The like is stored under the liked person and keyed by the one who likes. The opposite path,
    // users/me/likes/ann, means that Ann liked the user, and tests seed it to set up a match.
    expect(services.documents.writes[0]).toEqual({
      op: 'set',
      path: 'users/ann/likes/me',
      data: { id: 'ann', from: 'me', date: FieldValue.serverTimestamp() },
      merge: true,
    });
    // This -500 is a distance in px, upwards; the 500 in the clock steps below is time in ms.
    expect(flyOut.run).toHaveBeenCalledWith(-500);
    expect([model.flyingOut, theme.hoverOnLike, theme.draggingVertically]).toEqual([
      true,
      true,
      true,
    ]);

    // The hover flag and the hidden button row last 500 ms into the fly-out.
    await vi.advanceTimersByTimeAsync(499);
    expect([theme.hoverOnLike, theme.draggingVertically]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([theme.hoverOnLike, theme.draggingVertically]).toEqual([false, false]);
    // At 500 ms the flags are down but Ann is still in the list, because finishFlyOut waits
    // another 500 ms for the page step before it removes her.
    expect(ids(theme.userList)).toEqual(['ann', 'bob', 'cat']);

    await vi.advanceTimersByTimeAsync(500);
    expect(ids(theme.userList)).toEqual(['bob', 'cat']);
    expect(flyOut.reset).toHaveBeenCalled();
    expect(model.flyingOut).toBe(false);
  });

  // With one hit, page 0 equals list.length - 1, so finishFlyOut skips its wait and 500 ms cover
  // the whole fly-out. The list is then empty, which is the condition onPageChanged needs to call
  // onLoadMore.
  it('removes the last hit without the page step and then asks for more', async () => {
    const { theme, props, model } = setUp({ hits: [makeHit('ann')] });
    void model.likeAction();
    await vi.advanceTimersByTimeAsync(500);
    expect(theme.userList).toEqual([]);
    expect(props.onLoadMore).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['loading', { loading: true }],
    ['complete', { loadComplete: true }],
  ])('asks for no more while the feed is %s', async (_label, flags) => {
    const { props, model } = setUp({ hits: [makeHit('ann')], props: flags });
    void model.likeAction();
    await vi.advanceTimersByTimeAsync(500);
    expect(props.onLoadMore).not.toHaveBeenCalled();
  });

  it('starts the rating prompt at the fifth like only', async () => {
    // Seven hits for six likes, so there is a card to like in each round and one is left at the
    // end.
    const hits = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => makeHit(id));
    const { theme, startRatingPrompt, model } = setUp({ hits });
    for (let like = 1; like <= 6; like++) {
      void model.likeAction();
      // Without this wait the next likeAction would return at once, as flyingOut is still true,
      // and the count would stay behind the loop.
      await flyOutEnds();
      // The model compares the count with === 5, so the calls stay at 0 for likes 1 to 4, become 1
      // at the fifth and are still 1 after the sixth.
      expect(startRatingPrompt).toHaveBeenCalledTimes(like >= 5 ? 1 : 0);
    }
    expect(theme.likeCount).toBe(6);
    expect(startRatingPrompt).toHaveBeenCalledWith('me');
  });

  it('puts the liked person, not the next one, at the head of Your Likes when the write ends late', async () => {
    const { services, theme, model } = setUp();
    const earlier = makeHit('old');
    theme.likeList = [earlier];
    let finishWrite: () => void = () => undefined;
    // Holds back only the first set, so the like's write stays open until finishWrite is called,
    // well after Ann's card has gone.
    vi.spyOn(services.documents, 'set').mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishWrite = resolve)),
    );
    void model.likeAction();
    await flyOutEnds();
    expect(ids(theme.userList)).toEqual(['bob', 'cat']);
    finishWrite();
    await flushPromises();
    // likeAction captures the hit and the old like list before the write starts, and likeCompleted
    // uses those. Reading the shown hit at completion would put Bob here.
    expect(ids(theme.likeList)).toEqual(['ann', 'old']);
    expect(innerRecord(theme.likeList[0], 'likeList')).toEqual({ unread: false });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'tells the home screen of a match (%s) so only a match heads Matches',
    async (match, calls) => {
      const { services, props, model } = setUp();
      // onBuild is not called here, so no like check has run. The answer comes from the read that
      // performLikeAnimation starts, which likedMeAlready waits for or finds stored.
      if (match) services.documents.seed({ 'users/me/likes/ann': { id: 'me', from: 'ann' } });
      void model.likeAction();
      await flyOutEnds();
      expect(props.likeSuccess).toHaveBeenCalledTimes(calls);
      if (match) {
        const hit = vi.mocked(props.likeSuccess).mock.calls[0][0];
        expect(hit._source.id).toBe('ann');
        expect(innerRecord(hit, 'matchList')).toEqual({ unread: false });
      }
    },
  );

  it('reports a failed write with a toast; the like still counts and the card flies out', async () => {
    const { services, theme, props, model } = setUp();
    services.documents.failWrites = new DocumentsError('permission-denied', 'no');
    void model.likeAction();
    await flyOutEnds();
    expect(services.toasts.messages).toEqual(['Cannot like user.Something went wrong']);
    // The count goes up right after the write is started, without waiting for it, so a rejected
    // write does not take it back. Your Likes and likeSuccess hang on the write succeeding and
    // stay untouched.
    expect(theme.likeCount).toBe(1);
    expect(ids(theme.userList)).toEqual(['bob', 'cat']);
    expect(theme.likeList).toEqual([]);
    expect(props.likeSuccess).not.toHaveBeenCalled();
  });

  // All three actions return when there is no shown hit, before any write, count or timer, so they
  // can be awaited without moving the clock.
  it('does nothing on an empty feed', async () => {
    const { services, theme, model } = setUp({ hits: [] });
    await model.likeAction();
    await model.dislikeAction();
    await model.chatAction();
    expect(services.documents.writes).toEqual([]);
    expect(theme.likeCount).toBe(0);
  });
});

describe('a dislike', () => {
  it('writes a plain dislike document and flies the card down by the screen height', async () => {
    const { services, theme, flyOut, model } = setUp();
    void model.dislikeAction();
    await flushPromises();
    // Unlike the like, this set carries no merge option.
    expect(services.documents.writes[0]).toEqual({
      op: 'set',
      path: 'users/ann/dislikes/me',
      data: { id: 'ann', from: 'me', date: FieldValue.serverTimestamp() },
      merge: undefined,
    });
    expect(flyOut.run).toHaveBeenCalledWith(844);
    expect(theme.hoverOnDislike).toBe(true);
    await flyOutEnds();
    expect(ids(theme.userList)).toEqual(['bob', 'cat']);
    expect(theme.likeCount).toBe(0);
    expect(model.showMatch).toBe(false);
  });

  it('reports a failed write with its toast', async () => {
    const { services, model } = setUp();
    services.documents.failWrites = new DocumentsError('unavailable', 'offline');
    void model.dislikeAction();
    await flyOutEnds();
    expect(services.toasts.messages).toEqual(['Cannot dislike user.Something went wrong']);
  });
});

describe('one action at a time', () => {
  // tapButton sets actionPending, and touchesBlocked turns away whatever comes next, whether it is
  // another tap or a direct call as a drag makes it.
  it('ignores a second tap, a drag and a nope while a button action is pending', async () => {
    const { services, theme, model } = setUp();
    model.tapButton('like');
    model.tapButton('like');
    model.tapButton('dislike');
    await model.likeAction();
    await model.dislikeAction();
    await vi.advanceTimersByTimeAsync(499);
    expect(services.documents.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // At 500 ms the pending flag is cleared and the like runs in the same step, setting flyingOut.
    // The nope is therefore still refused, now by the other flag.
    await model.dislikeAction();
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.documents.writes.map((write) => write.path)).toEqual(['users/ann/likes/me']);
    expect(ids(theme.userList)).toEqual(['bob', 'cat']);
    expect(theme.likeCount).toBe(1);
  });

  it('ignores a drag that ends in a zone during a fly-out', async () => {
    const { services, theme, model } = setUp();
    void model.likeAction();
    // 600 ms is past the hold, so the hover flags are already down, but the page step still runs.
    // The guard has to rest on flyingOut, which lasts until the card is removed.
    await vi.advanceTimersByTimeAsync(600);
    await model.likeAction();
    await model.dislikeAction();
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.documents.writes).toHaveLength(1);
    expect(ids(theme.userList)).toEqual(['bob', 'cat']);
  });
});

describe('the like check and the match overlay', () => {
  // Replaces reads with promises that a test settles by path, in the order it chooses. The map
  // keeps one resolver per path, so a second read of the same path would replace the first.
  function holdReads(setup: Setup) {
    const pending = new Map<string, (exists: boolean) => void>();
    vi.spyOn(setup.services.documents, 'get').mockImplementation(
      (path: string) =>
        new Promise<DocumentSnapshot>((resolve) => {
          pending.set(path, (exists) =>
            resolve({
              id: path,
              path,
              exists,
              data: exists ? {} : undefined,
              hasPendingWrites: false,
            }),
          );
        }),
    );
    return pending;
  }

  it('opens the overlay after liking someone who liked the user', async () => {
    const setup = setUp();
    setup.theme.userDatingInfo = { imageList: ['', 'me.jpg'] };
    setup.services.documents.seed({ 'users/me/likes/ann': { id: 'me', from: 'ann' } });
    setup.model.onBuild();
    await flushPromises();
    // The getter is true only when the checked person is also the one shown, so this proves both
    // the answer and whom it belongs to.
    expect(setup.model.alreadyLike).toBe(true);
    void setup.model.likeAction();
    await flyOutEnds();
    // The check had already said yes, so no fresh read is started; finishFlyOut notes the match
    // before it removes Ann and the overlay opens without a further wait.
    expect(setup.model.showMatch).toBe(true);
    expect(setup.model.matchImage).toBe('ann.jpg');
    expect(setup.model.matchUser?.id).toBe('ann');
    expect(setup.model.ownPicture()).toBe('me.jpg');
    setup.model.closeMatch();
    expect([setup.model.showMatch, setup.model.matchImage, setup.model.matchUser]).toEqual([
      false,
      '',
      null,
    ]);
    expect(ids(setup.theme.userList)).toEqual(['bob', 'cat']);
  });

  // Bob's check raises checkGeneration from 1 to 2 and makes him the checked person. Ann's answer
  // still carries 1, so it is stored under her id but does not touch the flag for the card on
  // screen.
  it('never marks the next person with a check that answers late', async () => {
    const setup = setUp();
    const pending = holdReads(setup);
    setup.model.onBuild();
    void setup.model.dislikeAction();
    await flyOutEnds();
    // Ann's answer arrives after Bob is shown and Bob's check has started.
    pending.get('users/me/likes/ann')?.(true);
    await flushPromises();
    expect(setup.model.alreadyLike).toBe(false);
    pending.get('users/me/likes/bob')?.(false);
    await flushPromises();
    expect(setup.model.alreadyLike).toBe(false);
  });

  it('checks again when a feed load puts someone else at the head', async () => {
    const setup = setUp();
    setup.services.documents.seed({ 'users/me/likes/zed': { id: 'me', from: 'zed' } });
    setup.model.onBuild();
    await flushPromises();
    setup.theme.userList = [makeHit('zed')];
    // likeCheckStarted is still true from Ann's check. A second check starts only because the
    // head's id, 'zed', differs from the checked id, 'ann'.
    setup.model.onBuild();
    await flushPromises();
    expect(setup.model.alreadyLike).toBe(true);
  });

  it('reads again at the like when the check said no: a like that came since makes the match', async () => {
    const setup = setUp();
    setup.model.onBuild();
    await flushPromises();
    expect(setup.model.alreadyLike).toBe(false);
    // Ann likes the user while her card is on screen.
    setup.services.documents.seed({ 'users/me/likes/ann': { id: 'me', from: 'ann' } });
    void setup.model.likeAction();
    await flyOutEnds();
    // finishFlyOut reports no match from the old answer, so the overlay depends on the read begun
    // when the like's fly-out started, which is awaited for at most 2000 ms.
    expect(setup.model.showMatch).toBe(true);
    expect(setup.model.matchUser?.id).toBe('ann');
    // likedMeAlready looks at the fresh read before the stored answers, and that read overwrites
    // the stored "no" when it ends, so the old answer cannot hide the match.
    expect(setup.props.likeSuccess).toHaveBeenCalledTimes(1);
    expect(innerRecord(vi.mocked(setup.props.likeSuccess).mock.calls[0][0], 'matchList')).toEqual({
      unread: false,
    });
  });

  it('tries a like check that failed offline again once the connection is back', async () => {
    const setup = setUp();
    setup.services.documents.seed({ 'users/me/likes/ann': { id: 'me', from: 'ann' } });
    const get = vi.spyOn(setup.services.documents, 'get');
    // Only the first read fails; the next one goes through to the seeded document and finds Ann's
    // like.
    get.mockRejectedValueOnce(new DocumentsError('unavailable', 'offline'));
    setup.services.network.setOnline(false);
    setup.model.onBuild();
    await flushPromises();
    expect(setup.model.alreadyLike).toBe(false);
    setup.services.network.setOnline(true);
    await flushPromises();
    // One failed read plus one retry. The retry happens only if the person whose check failed is
    // still the one shown, as Ann is here.
    expect(get).toHaveBeenCalledTimes(2);
    expect(setup.model.alreadyLike).toBe(true);
  });

  it('"Send Message" opens the chat and closes the overlay only when the chat closes', async () => {
    const setup = setUp();
    let closeChat: () => void = () => undefined;
    setup.openChat.mockImplementation(() => new Promise<void>((resolve) => (closeChat = resolve)));
    setup.services.documents.seed({ 'users/me/likes/ann': { id: 'me', from: 'ann' } });
    setup.model.onBuild();
    await flushPromises();
    void setup.model.likeAction();
    await flyOutEnds();
    const sending = setup.model.sendMessageToMatch();
    // Bob heads the feed by now, yet the chat is with Ann, because sendMessageToMatch passes on
    // matchUser rather than the shown hit.
    expect(setup.openChat).toHaveBeenCalledWith({ peerId: 'ann', peerAvatar: '', peerName: 'ANN' });
    expect(setup.model.showMatch).toBe(true);
    closeChat();
    await sending;
    expect(setup.model.showMatch).toBe(false);
  });
});

describe('the details result', () => {
  it.each([
    [{ liked: true, disliked: false }, -500],
    [{ liked: false, disliked: true }, 844],
  ])('%o flies the card out 100 ms later and writes nothing', async (result, to) => {
    const { services, theme, flyOut, model } = setUp();
    // Not awaited: this promise ends only after the fly-out, and the clock that would finish it is
    // moved further down.
    void model.onDetailsResult(result);
    await vi.advanceTimersByTimeAsync(99);
    expect(flyOut.run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(flyOut.run).toHaveBeenCalledWith(to);
    await flyOutEnds();
    expect(services.documents.writes).toEqual([]);
    // The result only plays the fly-out; it skips likeAction, so neither the write nor the count
    // towards the rating prompt happens.
    expect(theme.likeCount).toBe(0);
    expect(ids(theme.userList)).toEqual(['bob', 'cat']);
  });
});

describe('chat and the two cards', () => {
  it('opens the chat with the person shown, "Unknown" without a name', async () => {
    const { openChat, model } = setUp({
      hits: [makeHit('ann', { nickname: undefined, image: 'p.jpg' })],
    });
    await model.chatAction();
    expect(openChat).toHaveBeenCalledWith({
      peerId: 'ann',
      peerAvatar: 'p.jpg',
      peerName: 'Unknown',
    });
  });

  it('refreshes the feed once the preferences page has closed', async () => {
    const { openFeedSettings, props, model } = setUp();
    let close: () => void = () => undefined;
    openFeedSettings.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    const editing = model.editPreferences();
    // editPreferences is still waiting for the page to close, so a refresh at this point would
    // load the feed with the user still choosing.
    expect(props.onRefresh).not.toHaveBeenCalled();
    close();
    await editing;
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('undo', () => {
  // An undo needs the record of the latest action, the like document it removes and the profile
  // from which a card can be rebuilt. The record is seeded by hand because a like from the feed
  // writes just its own document.
  function seedUndo(setup: Setup) {
    setup.services.documents.seed({
      'recentActions/me': { type: 'like', uid: 'ann' },
      'users/ann/likes/me': { id: 'ann', from: 'me' },
      'datingInfo/ann': {
        nickname: 'Ann',
        imageList: ['a.jpg'],
        myLocation: new GeoPoint(41, -73),
        maindob: 'Jan 1, 1990',
      },
    });
  }

  it('brings the person back as the card on screen and tells the home screen', async () => {
    const setup = setUp({ hits: [makeHit('bob')] });
    seedUndo(setup);
    const undoing = setup.model.revertAction();
    expect(setup.model.reverting).toBe(true);
    // Set before revertAction first waits, so touches are blocked from the moment it is called.
    expect(setup.model.touchesBlocked).toBe(true);
    await undoing;
    // Ann never left this model's feed, so no shown card is remembered and the hit rebuilt from
    // her profile is inserted at page 0, ahead of Bob.
    expect(ids(setup.theme.userList)).toEqual(['ann', 'bob']);
    expect(setup.props.revertSuccess).toHaveBeenCalledWith('ann');
    expect(setup.model.reverting).toBe(false);
    expect(setup.services.documents.docs.has('recentActions/me')).toBe(false);
    expect(setup.services.documents.docs.has('users/ann/likes/me')).toBe(false);
  });

  it('brings back the card as it was shown, not one rebuilt from the profile', async () => {
    // These values differ from the seeded profile, so the checks at the end can tell the
    // remembered card from a rebuilt one.
    const shown = makeHit('ann', {
      maindob: '35 years old',
      verifiedList: { 'ann.jpg': true },
      geoLoc: { lat: 40.001, lon: -73 },
    });
    shown.sort = [0.111];
    const setup = setUp({ hits: [shown, makeHit('bob')] });
    seedUndo(setup);
    void setup.model.likeAction();
    // The end of the fly-out is what stores the hit in leftFeed; an undo before that would be
    // refused because flyingOut is true.
    await flyOutEnds();
    expect(ids(setup.theme.userList)).toEqual(['bob']);
    await setup.model.revertAction();
    const [back] = setup.theme.userList;
    expect(ids(setup.theme.userList)).toEqual(['ann', 'bob']);
    // The profile's stored date would read 35 or 36 by the undo's own rule; the card said 35.
    expect(back._source.maindob).toBe('35 years old');
    expect(back._source.verifiedList).toEqual({ 'ann.jpg': true });
    // The rebuilt hit is passed to restore as well, but the remembered one wins when there is one,
    // so the sort value comes back too.
    expect(back.sort).toEqual([0.111]);
  });

  it('shows the toast and keeps the action when it cannot be undone', async () => {
    const setup = setUp({ hits: [makeHit('bob')] });
    seedUndo(setup);
    setup.services.documents.failWrites = new DocumentsError('unavailable', 'offline');
    await setup.model.revertAction();
    expect(setup.services.toasts.messages).toEqual(['Something went wrong.Please try again']);
    expect(ids(setup.theme.userList)).toEqual(['bob']);
    expect(setup.services.documents.docs.has('recentActions/me')).toBe(true);
    // The catch handles the failure and the steps after it still run, so a failed undo does not
    // leave the page blocked.
    expect(setup.model.reverting).toBe(false);
  });

  it('asks for more hits afterwards when the feed is idle and empty', async () => {
    const setup = setUp({ hits: [] });
    await setup.model.revertAction();
    expect(setup.services.toasts.messages).toEqual(['Something went wrong.Please try again']);
    // Nothing is seeded, so the undo fails, but onPageChanged follows either way and finds an
    // empty feed that is neither loading nor complete.
    expect(setup.props.onLoadMore).toHaveBeenCalledTimes(1);
  });
});

describe('after disposal', () => {
  it('makes no state update when a fly-out ends', async () => {
    const { model } = setUp();
    const listener = vi.fn();
    void model.likeAction();
    // Subscribed after the like has begun, so the notifications from the start of the fly-out are
    // not counted.
    model.subscribe(listener);
    model.dispose();
    // The waits still run out after disposal, but update returns first thing, skipping both the
    // state change and the notification.
    await flyOutEnds();
    expect(listener).not.toHaveBeenCalled();
  });
});
