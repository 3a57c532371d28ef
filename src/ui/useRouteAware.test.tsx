// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouteObserver } from './appAnalytics';
import { Navigator, useNavigator } from './navigator/Navigator';
import type { NavigatorModel } from './navigator/NavigatorModel';
import { pageRoute } from './navigator/routes';
import { useRouteAware } from './useRouteAware';

beforeEach(() => {
  // The page slide runs on timers, so the test moves the clock itself instead of waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useRouteAware', () => {
  it('reports the page shown once, then each time a page above it is popped', () => {
    const events: string[] = [];
    let navigator: NavigatorModel | null = null;
    function Home() {
      // Hands the navigator out of the tree, so the test can push and pop from outside.
      navigator = useNavigator();
      useRouteAware({
        didPush: () => events.push('shown'),
        didPopNext: () => events.push('on top again'),
      });
      return null;
    }
    render(
      <Navigator
        handleSystemBack={false}
        observers={[appRouteObserver]}
        initialRoute={pageRoute(() => (
          <Home />
        ))}
      />,
    );
    // `void` keeps the callback from returning the promise of `push`, which resolves only once the
    // page is popped.
    act(() => void navigator?.push(pageRoute(() => <p>wallet</p>)));
    // 350 ms is the whole length of the "page" transition.
    act(() => void vi.advanceTimersByTime(350));
    act(() => void navigator?.pop());
    // The clock has not moved since the pop, so the event does not wait for the slide out.
    expect(events).toEqual(['shown', 'on top again']);

    // The observer outlives the tree, so it can still be called directly after unmounting.
    cleanup();
    // Unmounted: no more events.
    appRouteObserver.didPop(
      pageRoute(() => null),
      null,
    );
    expect(events).toEqual(['shown', 'on top again']);
  });
});
