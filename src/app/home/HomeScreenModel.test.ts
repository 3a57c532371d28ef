import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SearchHit } from '../../model/searchHit';
import { flushPromises, makeFakeServices } from '../../test/fakeServices';
import type { MatchesListHandle } from '../../ui/listHandles';
import { ThemeState } from '../../ui/ThemeState';
import { HomeScreenModel } from './HomeScreenModel';

function hit(id: string): SearchHit {
  return { _source: { id }, sort: [1] };
}

function counterResponse(myLikes: number, crossed: number, matches: number) {
  const list = (n: number) => ({
    totalCount: { unreadCount: { buckets: [{ key_as_string: 'true', doc_count: n }] } },
  });
  return {
    aggregations: {
      myLikeList: list(myLikes),
      crossedPaths: list(crossed),
      matchList: list(matches),
    },
  };
}

function setUp() {
  const services = makeFakeServices();
  const themeState = new ThemeState(services.preferences);
  themeState.userId = 'me';
  themeState.position = { latitude: 40.7, longitude: -74 };
  services.documents.seed({ 'datingInfo/me': { lookingFor: ['Single Female'] } });
  const registerPush = vi.fn();
  const model = new HomeScreenModel({
    documents: services.documents,
    functions: services.functions,
    analytics: services.analytics,
    methodChannel: services.methodChannel,
    themeState,
    userId: 'me',
    registerPush,
  });
  return { services, themeState, model, registerPush };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('HomeScreenModel', () => {
  it('starts the feed, the counters and tracking on creation, then the push registration', async () => {
    const { services, model, registerPush } = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    services.functions.on('getNotificationCounter', () => counterResponse(0, 0, 0));
    services.functions.on('onDatingSearch', () => []);
    model.start();
    const channel = services.methodChannel('tovimara.example.korvu/backgroundLocation');
    expect(channel.invocations).toEqual([{ method: 'StartLocationTracking', args: undefined }]);
    expect(registerPush).toHaveBeenCalledWith(model);
    await flushPromises();
    expect(services.functions.calls.map((c) => c.name).sort()).toEqual([
      'getNotificationCounter',
      'onDatingSearch',
    ]);
    expect(services.functions.callsTo('getNotificationCounter')).toEqual([undefined]);
  });

  it('ignores a failed tracking start', async () => {
    const { services, model } = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    services.methodChannel('tovimara.example.korvu/backgroundLocation').invokeResult = new Error(
      'no tracker',
    );
    model.initLocation();
    await flushPromises();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no tracker'));
  });

  describe('unread counters', () => {
    it('stores the three counts from the response', async () => {
      const { services, model, themeState } = setUp();
      services.functions.on('getNotificationCounter', () => counterResponse(3, 0, 2));
      model.checkNotifications();
      await flushPromises();
      expect([themeState.myLikeCount, themeState.crossedPathsCount, themeState.matchCount]).toEqual(
        [3, 0, 2],
      );
    });

    it.each([
      [
        'a response without a list',
        { aggregations: { myLikeList: counterResponse(1, 1, 1).aggregations.myLikeList } },
      ],
      ['a failed call', new Error('down')],
    ])('keeps every counter on %s', async (_name, answer) => {
      const { services, model, themeState } = setUp();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      themeState.myLikeCount = 4;
      themeState.matchCount = 1;
      services.functions.on('getNotificationCounter', () => {
        if (answer instanceof Error) throw answer;
        return answer;
      });
      model.checkNotifications();
      await flushPromises();
      expect([themeState.myLikeCount, themeState.crossedPathsCount, themeState.matchCount]).toEqual(
        [4, 0, 1],
      );
    });

    it('drops an answer that arrives after the home screen ended', async () => {
      const { services, model, themeState } = setUp();
      let answer!: (value: unknown) => void;
      services.functions.on('getNotificationCounter', () => new Promise((r) => (answer = r)));
      model.checkNotifications();
      model.dispose();
      answer(counterResponse(9, 9, 9));
      await flushPromises();
      expect(themeState.myLikeCount).toBe(0);
    });
  });

  describe('tabs', () => {
    it('builds a tab on its first selection and keeps it', () => {
      const { model } = setUp();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      expect([0, 1, 2, 3, 4].map((i) => model.isBuilt(i))).toEqual([
        true,
        false,
        false,
        false,
        false,
      ]);
      model.selectTab(2);
      model.selectTab(0);
      expect([0, 1, 2, 3, 4].map((i) => model.isBuilt(i))).toEqual([
        true,
        false,
        true,
        false,
        false,
      ]);
      expect(model.selectedTab).toBe(0);
    });

    it('reports a switch of tab, but not a tap on the selected one', async () => {
      const { services, model } = setUp();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      model.selectTab(0);
      model.selectTab(2);
      model.selectTab(2);
      await flushPromises();
      expect(services.analytics.screens).toEqual(['home/tabCrossed Paths']);
      expect(services.analytics.events).toEqual([
        { name: 'TabChanged', params: { tabName: 'Crossed Paths' } },
      ]);
    });

    it('reports the selected tab when the page is shown and when a page above it closes', async () => {
      const { services, model } = setUp();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      model.didPush();
      await flushPromises();
      model.selectTab(4);
      await flushPromises();
      model.didPopNext();
      await flushPromises();
      expect(services.analytics.screens).toEqual([
        'home/tabHome',
        'home/tabProfile',
        'home/tabProfile',
      ]);
    });

    it('goes back to the Home tab for goToDating', () => {
      const { model } = setUp();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      model.selectTab(2);
      model.goToDating();
      expect(model.selectedTab).toBe(0);
    });
  });

  describe('unread-message watch', () => {
    it('raises the Chat dot and rebuilds the Chat tab 100 ms after each unread summary', async () => {
      vi.useFakeTimers();
      const { services, model } = setUp();
      services.documents.seed({ 'users/me/latest_msgs/peer': { unread: true, timestamp: 1 } });
      model.startUnreadWatch();
      await vi.advanceTimersByTimeAsync(0);
      expect([model.unread, model.reRender]).toEqual([true, false]);
      await vi.advanceTimersByTimeAsync(60);
      // A second summary within the 100 ms drops the body again and starts a timer of its own.
      services.documents.seed({ 'users/me/latest_msgs/peer': { unread: true, timestamp: 2 } });
      await vi.advanceTimersByTimeAsync(0);
      expect(model.reRender).toBe(false);
      await vi.advanceTimersByTimeAsync(40);
      expect(model.reRender).toBe(true);
      await vi.advanceTimersByTimeAsync(60);
      expect(model.reRender).toBe(true);
      services.documents.seed({ 'users/me/latest_msgs/peer': { unread: false, timestamp: 2 } });
      await vi.advanceTimersByTimeAsync(0);
      expect([model.unread, model.reRender]).toEqual([false, true]);
    });

    it('stops watching when the home screen ends', async () => {
      const { services, model } = setUp();
      model.startUnreadWatch();
      await flushPromises();
      model.dispose();
      services.documents.seed({ 'users/me/latest_msgs/peer': { unread: true, timestamp: 1 } });
      await flushPromises();
      expect(model.unread).toBe(false);
    });
  });

  describe('callbacks', () => {
    function matches(): MatchesListHandle & { calls: string[] } {
      const calls: string[] = [];
      return {
        calls,
        prependToList: (h) => calls.push(`prepend ${h._source.id}`),
        removeFromList: (id) => calls.push(`remove ${id}`),
      };
    }

    it('likeSuccess reaches the Matches list only while it exists', () => {
      const { model, themeState } = setUp();
      model.likeSuccess(hit('a'));
      const list = matches();
      themeState.matchKey.current = list;
      model.likeSuccess(hit('b'));
      expect(list.calls).toEqual(['prepend b']);
    });

    it('revertSuccess takes every hit of the person out of Your Likes, then out of Matches', () => {
      const { model, themeState } = setUp();
      themeState.likeList = [hit('a'), hit('b'), hit('a'), hit('c')];
      model.revertSuccess('a');
      expect(themeState.likeList.map((h) => h._source.id)).toEqual(['b', 'c']);
      const list = matches();
      themeState.matchKey.current = list;
      model.revertSuccess('b');
      expect(list.calls).toEqual(['remove b']);
    });
  });

  it.each([
    [
      'both warnings',
      { verifiedStatus: false, imageList: ['u'], verifiedList: { u: false } },
      [
        'Your verification picture got rejected. Upload a clear picture of yourself to increase the chances of finding matches..',
        'One of your dating pictures is unverified.Make sure your dating pictures matches with the verified picture to increase the chances of finding dates..',
      ],
    ],
    [
      'the dating warning',
      { verifiedStatus: true, imageList: ['u'], verifiedList: { u: false } },
      [
        'One of your dating pictures is unverified.Make sure your dating pictures matches with the verified picture to increase the chances of finding dates..',
      ],
    ],
    ['no warning', { verifiedStatus: null }, ['All caught up']],
  ])('lists %s in the popup', async (_name, profile, texts) => {
    const { services, model } = setUp();
    services.documents.seed({ 'datingInfo/me': profile });
    await model.feed.getDatingInfo();
    expect(model.warningEntries().map((e) => e.text)).toEqual(texts);
    expect(model.hasWarning).toBe(texts[0] !== 'All caught up');
  });
});
