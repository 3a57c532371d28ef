/*
 * Drives the navigation stack without rendering, on a fake clock, and checks what callers, the
 * back action, the back swipe and observers see. Page builders return plain strings, so a stack
 * can be compared as a list of labels. The tests rely on two views of the model: the routes change
 * as soon as a call is made, while the entries also hold pages that are still leaving and need the
 * clock to move. The last group feeds the same stack events to the analytics observer, whose
 * reports arrive asynchronously and are flushed before checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalytics, flushPromises } from '../../test/fakeServices';
import { NavigatorModel } from './NavigatorModel';
import { AnalyticsRouteObserver, type NavigatorObserver, type RouteAware } from './observer';
import { Route, noTransitionRoute, pageRoute, withName } from './routes';

/**
 * Without a name the route stays unnamed, which matters to `withName` and to the analytics
 * observer.
 */
const page = (label: string, name?: string) => pageRoute(() => label, { name });

function names(model: NavigatorModel) {
  return model.routes.map((route) => String(route.builder()));
}

/**
 * Includes pages on their way out: just after a pop this can read `home:idle`, `slow:exiting`
 * while `names` gives only `home`.
 */
function statuses(model: NavigatorModel) {
  return model.entries.map((entry) => `${String(entry.route.builder())}:${entry.status}`);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NavigatorModel', () => {
  it('resolves push with the value the page pops with, or undefined', async () => {
    const model = new NavigatorModel(page('home'));
    // Kept rather than awaited here: the promise settles only when the page is popped, so awaiting
    // it first would hang the test.
    const details = model.push(pageRoute<{ liked: boolean }>(() => 'details'));
    // Pops while the page is still entering and without moving the clock, so the result does not
    // wait for a transition.
    model.pop({ liked: true });
    await expect(details).resolves.toEqual({ liked: true });

    const plain = model.push(page('plain'));
    model.pop();
    await expect(plain).resolves.toBeUndefined();
  });

  it('keeps a popped page on screen until its transition has run', () => {
    const model = new NavigatorModel(page('home'));
    // No duration is passed, so the checks below pin the default: the page is still there 699 ms
    // after the pop and gone at 700.
    model.push(new Route(() => 'slow', { transition: 'slideRight' }));
    expect(statuses(model)).toEqual(['home:idle', 'slow:entering']);
    vi.advanceTimersByTime(700);
    expect(statuses(model)).toEqual(['home:idle', 'slow:idle']);

    model.pop();
    expect(names(model)).toEqual(['home']);
    expect(statuses(model)).toEqual(['home:idle', 'slow:exiting']);
    vi.advanceTimersByTime(699);
    expect(model.entries).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(statuses(model)).toEqual(['home:idle']);
  });

  it('settles a route without a transition at once', () => {
    const model = new NavigatorModel(page('home'));
    // The clock is never advanced in this test, so both the push and the pop must finish within
    // the call itself.
    model.push(noTransitionRoute(() => 'instant'));
    expect(statuses(model)).toEqual(['home:idle', 'instant:idle']);
    model.pop();
    expect(statuses(model)).toEqual(['home:idle']);
  });

  it('refuses to pop the last route', () => {
    const model = new NavigatorModel(page('home'));
    expect(model.canPop()).toBe(false);
    // A refused pop returns false and leaves the stack alone, so a navigator keeps a page to show.
    expect(model.pop()).toBe(false);
    expect(names(model)).toEqual(['home']);
  });

  it('pushReplacement resolves the replaced route with the given result', async () => {
    const model = new NavigatorModel(page('login'));
    const phone = model.push(page('phone'));
    vi.advanceTimersByTime(350);
    // The second argument settles the promise of the replaced page. The promise returned here
    // belongs to the new page and gets its value from the later `pop(7)`.
    const home = model.pushReplacement(page('home'), 'signed-in');

    await expect(phone).resolves.toBe('signed-in');
    expect(names(model)).toEqual(['login', 'home']);
    // The replaced page stays under the new one while it slides in.
    expect(statuses(model)).toEqual(['login:idle', 'phone:removing', 'home:entering']);
    vi.advanceTimersByTime(350);
    expect(statuses(model)).toEqual(['login:idle', 'home:idle']);
    model.pop(7);
    await expect(home).resolves.toBe(7);
  });

  it('pushAndRemoveUntil takes out routes down to the one the predicate accepts', async () => {
    const model = new NavigatorModel(page('login'));
    const phone = model.push(page('phone'));
    const otp = model.push(page('otp', '/otp_verification'));
    // No route has this name, so the search runs through the whole stack and even the first route
    // goes. That is allowed here because the new page takes its place.
    model.pushAndRemoveUntil(page('setup'), withName('nothing'));
    expect(names(model)).toEqual(['setup']);
    // Removed pages have no result, but their promises still settle, so a caller awaiting one is
    // not left hanging.
    await expect(phone).resolves.toBeUndefined();
    await expect(otp).resolves.toBeUndefined();

    model.push(page('a'));
    model.push(page('b'));
    // From the top, `b` is rejected and removed, then `a` is accepted and stays, so `c` lands on
    // `a`.
    model.pushAndRemoveUntil(page('c'), (route) => String(route.builder()) === 'a');
    expect(names(model)).toEqual(['setup', 'a', 'c']);
    // Removed pages remain in the entries until the transitions above them end; only then are
    // exactly three idle entries left.
    vi.runAllTimers();
    expect(model.entries.map((entry) => entry.status)).toEqual(['idle', 'idle', 'idle']);
  });

  it('popUntil pops down to the matching route and never pops the last', () => {
    const model = new NavigatorModel(page('home'));
    model.push(page('a', 'a'));
    model.push(page('b'));
    model.push(page('c'));
    // The matching route itself stays: `c` and `b` are popped and the search stops at `a`.
    model.popUntil(withName('a'));
    expect(names(model)).toEqual(['home', 'a']);
    // A predicate that accepts nothing would empty the stack, but popping stops at the last route.
    model.popUntil(() => false);
    expect(names(model)).toEqual(['home']);
  });

  describe('the back action', () => {
    it('calls the latest guard of the top page instead of popping it', () => {
      const model = new NavigatorModel(page('home'));
      model.push(page('theme'));
      const first = vi.fn();
      const second = vi.fn();
      const removeFirst = model.addBackGuard(model.topEntry.key, first);
      // Both guards belong to the same entry, and the one added last takes the call. Back counts
      // as handled even though no page was popped.
      const removeSecond = model.addBackGuard(model.topEntry.key, second);

      expect(model.handleBack()).toBe(true);
      expect(second).toHaveBeenCalledTimes(1);
      expect(first).not.toHaveBeenCalled();
      expect(names(model)).toEqual(['home', 'theme']);

      removeSecond();
      removeFirst();
      expect(model.handleBack()).toBe(true);
      expect(names(model)).toEqual(['home']);
    });

    it('a guard on the only route still handles the back action', () => {
      const model = new NavigatorModel(page('home'));
      const openDialog = vi.fn();
      model.addBackGuard(model.topEntry.key, openDialog);
      // `canPop` is false with a single route, so this shows that a guard alone is enough to claim
      // the back action.
      expect(model.canHandleBack()).toBe(true);
      expect(model.handleBack()).toBe(true);
      expect(openDialog).toHaveBeenCalledTimes(1);
    });

    it('goes to the deepest active navigator of the top page first', () => {
      const root = new NavigatorModel(page('home'));
      const homeKey = root.topEntry.key;
      const likesTab = new NavigatorModel(page('likes'));
      const chatTab = new NavigatorModel(page('chat'));
      let selected = 'likes';
      // The last argument is asked at the time of the back action, not when attaching, so changing
      // `selected` later redirects back without attaching again.
      root.attachChild(likesTab, homeKey, () => selected === 'likes');
      root.attachChild(chatTab, homeKey, () => selected === 'chat');
      const exitDialog = vi.fn();
      root.addBackGuard(homeKey, exitDialog);
      likesTab.push(page('details'));
      chatTab.push(page('conversation'));

      selected = 'chat';
      expect(root.handleBack()).toBe(true);
      expect(names(chatTab)).toEqual(['chat']);
      // The likes tab also has a page to pop, but it is not active and must be left untouched.
      expect(names(likesTab)).toEqual(['likes', 'details']);

      // Nothing left to pop in the selected tab: the home page's guard takes it.
      expect(root.handleBack()).toBe(true);
      expect(exitDialog).toHaveBeenCalledTimes(1);

      // A page pushed on the root covers the tabs and is popped before any tab page.
      root.push(page('wallet'));
      // Selects a tab that still has `details` to pop, so the next check proves that the root's
      // own top page wins over it.
      selected = 'likes';
      root.handleBack();
      expect(names(root)).toEqual(['home']);
      expect(names(likesTab)).toEqual(['likes', 'details']);
    });

    it('reports false when there is nothing to pop and no guard', () => {
      const model = new NavigatorModel(page('login'));
      expect(model.canHandleBack()).toBe(false);
      // False tells the caller that nothing here used the back action.
      expect(model.handleBack()).toBe(false);
    });
  });

  describe('the back swipe', () => {
    it('uncovers the page below while it runs and pops at once when it completes', async () => {
      const model = new NavigatorModel(page('home'));
      const details = model.push(page('details'));
      expect(model.beginSwipe()).toBe(false); // still entering
      vi.advanceTimersByTime(350);

      expect(model.beginSwipe()).toBe(true);
      expect(model.snapshot.swipeKey).toBe(model.topEntry.key);
      // Only one swipe can run at a time; a second start is refused until the first has ended.
      expect(model.beginSwipe()).toBe(false);
      // The page leaves at once, with no exiting status and no clock step, and its promise settles
      // as after a plain pop.
      model.endSwipe(true);

      expect(statuses(model)).toEqual(['home:idle']);
      expect(model.snapshot.swipeKey).toBeNull();
      await expect(details).resolves.toBeUndefined();
    });

    it('keeps the page when the swipe is given up', () => {
      const model = new NavigatorModel(page('home'));
      model.push(page('details'));
      vi.advanceTimersByTime(350);
      model.beginSwipe();
      model.endSwipe(false);
      expect(names(model)).toEqual(['home', 'details']);
      expect(model.snapshot.swipeKey).toBeNull();
    });

    it('is refused on the only page, on a guarded page and on a page without transition', () => {
      const model = new NavigatorModel(page('home'));
      expect(model.beginSwipe()).toBe(false);
      model.push(noTransitionRoute(() => 'instant'));
      expect(model.beginSwipe()).toBe(false);
      model.push(page('theme'));
      // Lets the page settle first. A page still entering refuses a swipe too, so without this
      // step the refusal would not prove anything about the guard.
      vi.advanceTimersByTime(350);
      const remove = model.addBackGuard(model.topEntry.key, () => undefined);
      expect(model.beginSwipe()).toBe(false);
      remove();
      expect(model.beginSwipe()).toBe(true);
    });

    it('does not pop another page when a push overtook the swipe', () => {
      const model = new NavigatorModel(page('home'));
      model.push(page('details'));
      vi.advanceTimersByTime(350);
      // The swipe belongs to `details`, but `chat` is on top when it ends. Completing it must pop
      // neither of them.
      model.beginSwipe();
      model.push(page('chat'));
      model.endSwipe(true);
      expect(names(model)).toEqual(['home', 'details', 'chat']);
    });
  });

  describe('observers', () => {
    it('tells them of pushes, replacements, pops and removals with the route below', () => {
      const log: string[] = [];
      // The route below is null for the very first push, which the log shows as `none`.
      const label = (route: Route | null) => (route ? String(route.builder()) : 'none');
      const observer: NavigatorObserver = {
        didPush: (r, p) => log.push(`push ${label(r)} over ${label(p)}`),
        didReplace: (n, o) => log.push(`replace ${label(o)} by ${label(n)}`),
        didPop: (r, p) => log.push(`pop ${label(r)} to ${label(p)}`),
        didRemove: (r) => log.push(`remove ${label(r)}`),
      };
      // The observers are passed to the constructor because the first route is reported as a push
      // too, before any method is called.
      const model = new NavigatorModel(page('login'), { observers: [observer] });
      model.push(page('phone'));
      model.pushReplacement(page('otp'));
      model.pop();
      // The predicate rejects everything, so `login` goes as well. The log fixes the order: the
      // push is reported first, with the old top as the route below, and the removal after it.
      model.pushAndRemoveUntil(page('home'), () => false);
      expect(log).toEqual([
        'push login over none',
        'push phone over login',
        'replace phone by otp',
        'pop otp to login',
        'push home over login',
        'remove login',
      ]);
    });
  });
});

describe('AnalyticsRouteObserver', () => {
  it('reports named routes as they come on top and never unnamed ones', async () => {
    const analytics = new FakeAnalytics();
    const observer = new AnalyticsRouteObserver(analytics);
    const model = new NavigatorModel(page('login'), { observers: [observer] });
    model.push(page('phone'));
    model.push(page('otp', '/otp_verification'));
    model.push(page('help'));
    model.pop();
    model.pushReplacement(page('home'));
    await flushPromises();
    // Only the otp route has a name. It is reported when pushed and again when popping `help`
    // uncovers it; replacing it with the unnamed home adds nothing.
    expect(analytics.screens).toEqual(['/otp_verification', '/otp_verification']);
  });

  it('tells a subscribed view when its route is pushed, covered and uncovered', () => {
    const observer = new AnalyticsRouteObserver(new FakeAnalytics());
    const model = new NavigatorModel(page('home'), { observers: [observer] });
    const events: string[] = [];
    const aware: RouteAware = {
      didPush: () => events.push('push'),
      didPushNext: () => events.push('pushNext'),
      didPopNext: () => events.push('popNext'),
    };
    // The route was pushed before this call, so the first `push` event comes from subscribing
    // itself.
    observer.subscribe(aware, model.topEntry.route);
    model.push(page('details'));
    model.pop();
    // The push and pop after this line must add no events, which keeps the log at three.
    observer.unsubscribe(aware);
    model.push(page('again'));
    model.pop();
    expect(events).toEqual(['push', 'pushNext', 'popNext']);
  });

  it('prints a failure to set the screen name instead of rejecting', async () => {
    const analytics = new FakeAnalytics();
    analytics.setCurrentScreen = () => Promise.reject(new Error('offline'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const observer = new AnalyticsRouteObserver(analytics);
    // Called directly, without a model. The report fails later, in a promise, so the pending
    // promises are flushed before the log is checked.
    observer.didPush(page('otp', '/otp_verification'), null);
    await flushPromises();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('offline'));
  });
});
