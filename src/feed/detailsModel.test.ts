/*
 * Drives `DetailsModel` through its taps, retries and closing against fake services, and checks
 * the stored documents, the theme's lists, the toasts and the logged errors. `setUp` builds a
 * model whose waits stay pending until `runWaits` releases them, so a test can look at the state
 * between a tap and its action. Most tests call `afterFirstLayout` and flush first, because like
 * and nope do nothing while the like state is unread. The last group also feeds `crossingsOf`
 * answers of several shapes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ThemeState } from '../ui/ThemeState';
import type { MatchesListHandle } from '../ui/listHandles';
import { DocumentsError } from '../services/documents';
import type { DocumentData } from '../services/values';
import type { SearchHit } from '../model/searchHit';
import { FakePreferences, flushPromises, makeFakeServices } from '../test/fakeServices';
import { DetailsModel, crossingsOf } from './detailsModel';
import { captureConsole } from '../test/consoleCapture';

const ME = 'me';
const ANN = 'ann';
/**
 * `extra` is spread last, so it can replace the id or the nickname as well as add fields.
 */
const hit = (id: string, extra: Record<string, unknown> = {}): SearchHit => ({
  _source: { id, nickname: 'Ann Lee', ...extra },
  sort: [3.14159],
});
/**
 * `event(1)` pairs latitude 1, longitude 2 with lat 1.01, lon 2.01. It has no `distance`, so a
 * crossing read back from an answer equals it exactly.
 */
const event = (lat: number) => ({
  location: { latitude: lat, longitude: 2 },
  secondLocation: { lat: lat + 0.01, lon: 2.01 },
});

/** A page model with its fakes; the 500 ms waits are resolved by hand through `runWaits`. */
function setUp({
  fromFeed = false,
  docs = {},
  locations,
}: {
  fromFeed?: boolean;
  docs?: Record<string, DocumentData>;
  /**
   * Left out, the model requests the crossings itself; an empty list counts as given and keeps
   * that request out of the test.
   */
  locations?: ReturnType<typeof event>[];
} = {}) {
  const services = makeFakeServices();
  services.documents.seed(docs);
  const theme = new ThemeState(new FakePreferences());
  // Without a user id the read of the like state throws and `loading` stays true, so taps would do
  // nothing.
  theme.userId = ME;
  // The person stands between two others, so a removal must leave both neighbours in their order.
  theme.userList = [hit('zed'), hit(ANN), hit('bob')];
  theme.likeList = [hit('old')];
  const matches = { prependToList: vi.fn(), removeFromList: vi.fn() } satisfies MatchesListHandle;
  theme.matchKey.current = matches;
  const waits: (() => void)[] = [];
  const waited: number[] = [];
  const opened: unknown[] = [];
  const model = new DetailsModel(
    {
      documents: services.documents,
      functions: services.functions,
      toasts: services.toasts,
      theme,
      openChat: async (peer) => {
        opened.push(peer);
      },
      // Records the length and parks the resolver; no real time passes for the action delay or the
      // retry waits.
      sleep: (ms) => {
        waited.push(ms);
        return new Promise<void>((resolve) => waits.push(resolve));
      },
    },
    hit(ANN, { image: 'https://pic/ann.png' }),
    { fromFeed, locations },
  );
  // Releases one round of waits. The first flush lets pending work reach its `sleep`; the loop
  // then empties the queue without yielding, so a wait begun by the released code stays parked for
  // the next call. The last flushes let the released actions run their chained awaits.
  const runWaits = async () => {
    await flushPromises();
    while (waits.length) waits.shift()?.();
    await flushPromises();
    await flushPromises();
  };
  return { services, theme, matches, model, runWaits, opened, waited };
}

/**
 * A like is kept under the person who received it, keyed by the one who gave it: `id` is the
 * receiver, `from` the giver. `likedByAnn` is the same with the roles swapped, which is what makes
 * a match.
 */
const likedByMe = { [`users/${ANN}/likes/${ME}`]: { id: ANN, from: ME } };
const dislikedByMe = { [`users/${ANN}/dislikes/${ME}`]: { id: ANN, from: ME } };
const likedByAnn = { [`users/${ME}/likes/${ANN}`]: { id: ME, from: ANN } };

describe('DetailsModel: the like state read after the first frame', () => {
  it.each([
    ['nothing', {}, { loading: false, liked: false, disliked: false }],
    ['a like', likedByMe, { loading: false, liked: true, disliked: false }],
    ['a dislike', dislikedByMe, { loading: false, liked: false, disliked: true }],
  ])('finds %s', async (_name, docs, state) => {
    const { model } = setUp({ docs, locations: [] });
    model.afterFirstLayout();
    await flushPromises();
    expect(model).toMatchObject(state);
  });

  it('after a failed read says so once, keeps like and nope inert, and reads again', async () => {
    const { model, services, runWaits } = setUp({ docs: likedByMe, locations: [] });
    const printed = captureConsole();
    const get = services.documents.get.bind(services.documents);
    // Two reads fail, with the counter at 2 and then 1; at 0 the third goes to the real `get`
    // bound above. A rejected `get` ends its read at once, so one failure stands for one read.
    let failures = 2;
    services.documents.get = (path) =>
      failures-- > 0 ? Promise.reject(new DocumentsError('unavailable', 'offline')) : get(path);
    model.afterFirstLayout();
    await flushPromises();
    expect(printed.error).toEqual([
      '[tovimara/feed] the like state could not be read: DocumentsError: offline',
    ]);
    expect(model.loading).toBe(true);
    // `loading` is still true, so the tap gives back the value it was passed and queues no action.
    expect(model.onLikeTap(false)).toBe(false);
    expect(model.onNopeTap(false)).toBe(false);
    expect(services.toasts.messages).toEqual([
      'Could not load whether you liked this profile. Trying again...',
    ]);
    await runWaits();
    // The second read failed too: still one toast. The third finds the like.
    await runWaits();
    expect(services.toasts.messages).toHaveLength(1);
    expect(model).toMatchObject({ loading: false, liked: true });
  });

  it('stops reading again once the page has closed', async () => {
    const { model, services, runWaits } = setUp({ locations: [] });
    const printed = captureConsole();
    const get = vi.fn(() => Promise.reject(new DocumentsError('unavailable', 'offline')));
    services.documents.get = get;
    model.afterFirstLayout();
    await flushPromises();
    // The model is parked in its retry wait here. Releasing that wait afterwards makes the loop
    // test `closed` again and stop before a second `get`.
    await model.close();
    await runWaits();
    expect(get).toHaveBeenCalledTimes(1);
    expect(printed.error).toHaveLength(1);
  });
});

describe('DetailsModel: like', () => {
  it('writes the like as a plain set, heads Your Likes, leaves Matches alone without a match', async () => {
    const { model, services, theme, matches, runWaits, waited } = setUp({ locations: [] });
    model.afterFirstLayout();
    await flushPromises();
    expect(model.onLikeTap(false)).toBe(true);
    // The like waits 500 ms after the tap, while the button plays its burst.
    await flushPromises();
    // The like state was read at the first try, so the action delay is the only wait recorded.
    expect(waited).toEqual([500]);
    expect(services.documents.writes).toEqual([]);
    await runWaits();
    expect(services.documents.writes).toEqual([
      expect.objectContaining({ op: 'set', path: `users/${ANN}/likes/${ME}`, merge: undefined }),
    ]);
    expect(services.documents.docs.get(`users/${ANN}/likes/${ME}`)).toMatchObject({
      id: ANN,
      from: ME,
      date: expect.anything(),
    });
    expect(theme.likeList.map((h) => h._source.id)).toEqual([ANN, 'old']);
    // The person leaves the feed list because `fromFeed` is false here; the next test shows the
    // other case.
    expect(theme.userList.map((h) => h._source.id)).toEqual(['zed', 'bob']);
    expect(matches.prependToList).not.toHaveBeenCalled();
    expect(model).toMatchObject({ liked: true, liking: false });
    expect(await model.close()).toEqual({ disliked: false, liked: true });
  });

  it('puts a match at the head of Matches and leaves the feed to the card when opened from it', async () => {
    const { model, theme, matches, runWaits } = setUp({
      fromFeed: true,
      docs: likedByAnn,
      locations: [],
    });
    model.afterFirstLayout();
    await flushPromises();
    // After the write the model looks for the person's own like of the viewer, which `likedByAnn`
    // supplies, and only then calls `prependToList`.
    model.onLikeTap(false);
    await runWaits();
    expect(matches.prependToList).toHaveBeenCalledWith(
      expect.objectContaining({ _source: expect.objectContaining({ id: ANN }) }),
    );
    expect(theme.userList.map((h) => h._source.id)).toEqual(['zed', ANN, 'bob']);
  });

  it('a failed write: the toast, not liked, and the result does not say liked', async () => {
    const { model, services, theme, runWaits } = setUp({ locations: [] });
    model.afterFirstLayout();
    await flushPromises();
    // Set after the like state was read, so that only the write of the like fails.
    services.documents.failWrites = new DocumentsError('permission-denied', 'no');
    const printed = captureConsole();
    model.onLikeTap(false);
    await runWaits();
    expect(printed.error).toEqual(['[tovimara/feed] like write failed: DocumentsError: no']);
    expect(services.toasts.messages).toEqual(['Something went wrong.Please try again']);
    // `liked` turns true before the write and is taken back when it fails. The action returns
    // there, so the lists are not touched.
    expect(model).toMatchObject({ liked: false, liking: false });
    expect(theme.likeList.map((h) => h._source.id)).toEqual(['old']);
    expect(await model.close()).toEqual({ disliked: false, liked: false });
  });

  it('a stored like stays liked when a list update after it fails', async () => {
    const { model, services, matches, runWaits } = setUp({ docs: likedByAnn, locations: [] });
    // The match list is the last one updated, so the error comes after the document is stored. It
    // is logged without a toast and must not reset `liked`.
    matches.prependToList.mockImplementation(() => {
      throw new Error('list gone');
    });
    model.afterFirstLayout();
    await flushPromises();
    const printed = captureConsole();
    model.onLikeTap(false);
    await runWaits();
    expect(printed.error).toEqual([
      '[tovimara/feed] the lists could not show a like: Error: list gone',
    ]);
    expect(model).toMatchObject({ liked: true, liking: false });
    expect(services.toasts.messages).toEqual([]);
    expect(await model.close()).toEqual({ disliked: false, liked: true });
  });

  it('closing while the like is written waits for it; closing before the 500 ms drops it', async () => {
    const { model, services, runWaits } = setUp({ locations: [] });
    model.afterFirstLayout();
    await flushPromises();
    // A placeholder until the replaced `set` is called; that call swaps in the function that lets
    // the write go through.
    let release = () => undefined as void;
    const set = services.documents.set.bind(services.documents);
    services.documents.set = (...args) =>
      new Promise<void>((resolve) => {
        release = () => void set(...args).then(resolve);
      });
    model.onLikeTap(false);
    await runWaits();
    // True already although nothing is stored yet, which is why `close` reports `likeStored` and
    // not this flag.
    expect(model.liked).toBe(true);
    // Begun while the write is held back, so `close` races it against its own timer. `likeAction`
    // was awaiting the write first, so `likeStored` is set before `close` goes on to build its
    // result.
    const closing = model.close();
    release();
    expect(await closing).toEqual({ disliked: false, liked: true });

    const second = setUp({ locations: [] });
    second.model.afterFirstLayout();
    await flushPromises();
    second.model.onLikeTap(false);
    // No write has started, so `close` has nothing to wait for. The parked action then finds the
    // page closed and is dropped.
    expect(await second.model.close()).toEqual({ disliked: false, liked: false });
    await second.runWaits();
    expect(second.services.documents.writes).toEqual([]);
  });

  // The columns after the documents are whether the like state is read first, the answer expected
  // from the tap, and the toasts.
  it.each([
    ['before the like state is read', {}, false, false, []],
    ['for a person liked before', likedByMe, true, false, ['User already liked']],
    ['for a person noped before', dislikedByMe, true, false, []],
  ])('a like tap %s does nothing', async (_name, docs, read, animates, toasts) => {
    const { model, services, runWaits } = setUp({ docs, locations: [] });
    if (read) {
      model.afterFirstLayout();
      await flushPromises();
    }
    expect(model.onLikeTap(false)).toBe(animates);
    await runWaits();
    expect(services.documents.writes).toEqual([]);
    expect(services.toasts.messages).toEqual(toasts);
  });
});

describe('DetailsModel: nope and chat', () => {
  it('writes the dislike, takes the person out of the feed, never touches the likes', async () => {
    const { model, services, theme, matches, runWaits } = setUp({ locations: [] });
    model.afterFirstLayout();
    await flushPromises();
    // The answer is the passed value flipped, so a tap that is accepted turns true into false;
    // false would come back as true.
    expect(model.onNopeTap(true)).toBe(false);
    await runWaits();
    expect(services.documents.docs.get(`users/${ANN}/dislikes/${ME}`)).toMatchObject({
      id: ANN,
      from: ME,
    });
    expect(model).toMatchObject({ disliked: true, disliking: false });
    expect(theme.userList.map((h) => h._source.id)).toEqual(['zed', 'bob']);
    expect(theme.likeList.map((h) => h._source.id)).toEqual(['old']);
    expect(matches.prependToList).not.toHaveBeenCalled();
    expect(await model.close()).toEqual({ disliked: true, liked: false });
  });

  it('a second nope says "User already disliked"; a liked person cannot be noped', async () => {
    const noped = setUp({ docs: dislikedByMe, locations: [] });
    noped.model.afterFirstLayout();
    await flushPromises();
    // An earlier dislike does not stop the tap, so the button animates; the toast comes from the
    // delayed action, hence the `runWaits` before it is checked. An earlier like stops the tap
    // itself.
    expect(noped.model.onNopeTap(false)).toBe(true);
    await noped.runWaits();
    expect(noped.services.toasts.messages).toEqual(['User already disliked']);

    const liked = setUp({ docs: likedByMe, locations: [] });
    liked.model.afterFirstLayout();
    await flushPromises();
    expect(liked.model.onNopeTap(false)).toBe(false);
  });

  it('a failed dislike write: the toast, not disliked', async () => {
    const { model, services, runWaits } = setUp({ locations: [] });
    model.afterFirstLayout();
    await flushPromises();
    services.documents.failWrites = new DocumentsError('unavailable', 'offline');
    const printed = captureConsole();
    model.onNopeTap(false);
    await runWaits();
    expect(printed.error).toEqual(['[tovimara/feed] dislike failed: DocumentsError: offline']);
    expect(services.toasts.messages).toEqual(['Something went wrong.Please try again']);
    // Unlike a like, `disliked` is set only after its write succeeds, so there is nothing to take
    // back.
    expect(model).toMatchObject({ disliked: false, disliking: false });
  });

  it.each([
    [{ image: 'https://pic/ann.png', nickname: 'Ann Lee' }, 'https://pic/ann.png', 'Ann Lee'],
    [{}, '', 'Unknown'],
  ])('opens the conversation with %j', async (source, avatar, name) => {
    const { services, theme } = setUp();
    const opened: unknown[] = [];
    // Built by hand because `hit` puts in a nickname by default, and the second row needs a source
    // without one.
    const model = new DetailsModel(
      {
        documents: services.documents,
        functions: services.functions,
        toasts: services.toasts,
        theme,
        openChat: async (peer) => void opened.push(peer),
      },
      { _source: { id: ANN, ...source }, sort: [1] },
      { fromFeed: false, locations: [] },
    );
    await model.chatAction();
    expect(opened).toEqual([{ peerId: ANN, peerAvatar: avatar, peerName: name }]);
  });
});

describe('DetailsModel: crossings', () => {
  // Nested the way `crossingsOf` walks it: first hit, `inner_hits.crossedPaths.hits.hits`, first
  // record, `_source.lastFive`.
  const answer = (lastFive: unknown) => [
    {
      _source: { id: ANN },
      sort: [1],
      inner_hits: { crossedPaths: { hits: { hits: [{ _source: { lastFive } }] } } },
    },
  ];

  it('loads them once through getCrossedPathsByUser when the opener gave none', async () => {
    const { model, services } = setUp();
    services.functions.on('getCrossedPathsByUser', () => answer([event(1), event(2)]));
    model.afterFirstLayout();
    // Set before the call to the function is answered, so it can be checked without a flush.
    expect(model.loadingCrossings).toBe(true);
    await flushPromises();
    expect(services.functions.callsTo('getCrossedPathsByUser')).toEqual([{ secondId: ANN }]);
    expect(model.locations).toEqual([event(1), event(2)]);
    expect(model.loadingCrossings).toBe(false);
  });

  it('makes no request when the opener gave the crossings', () => {
    const { model, services } = setUp({ locations: [event(5)] });
    model.afterFirstLayout();
    expect(services.functions.calls).toEqual([]);
    expect(model.locations).toEqual([event(5)]);
  });

  it('after a failed call says it could not load them, and loads them on a retry', async () => {
    const { model, services } = setUp();
    services.functions.fail('getCrossedPathsByUser');
    const printed = captureConsole();
    model.afterFirstLayout();
    await flushPromises();
    expect(printed.error).toEqual([
      '[tovimara/feed] the crossings could not be loaded: FunctionsError: getCrossedPathsByUser failed',
    ]);
    expect(model).toMatchObject({
      loadingCrossings: false,
      crossingsFailed: true,
      locations: undefined,
    });
    // Replaces the failing answer before the retry, which runs only because `crossingsFailed` is
    // set.
    services.functions.on('getCrossedPathsByUser', () => answer([event(3)]));
    model.retryCrossings();
    expect(model).toMatchObject({ loadingCrossings: true, crossingsFailed: false });
    await flushPromises();
    expect(model).toMatchObject({ loadingCrossings: false, locations: [event(3)] });
  });

  // A wrong shape around the list gives null, while wrong elements inside a real list are just
  // left out: of the three in the last row, only `event(1)` remains.
  it.each([
    ['an empty list', [], null],
    ['a hit without crossings', [{ _source: { id: ANN } }], null],
    ['lastFive that is not a list', answer('x'), null],
    ['crossings among junk', answer([event(1), { location: 'x' }, null]), [event(1)]],
  ])('reads %s', (_name, data, events) => {
    expect(crossingsOf(data)).toEqual(events);
  });
});
