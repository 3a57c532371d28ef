// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWebBackButton } from './backButton';
import { Navigator, useBackGuard, useNavigator, useRootNavigator } from './Navigator';
import type { NavigatorModel } from './NavigatorModel';
import { pageRoute } from './routes';

/**
 * Probe fills this while rendering, which lets a test call the models directly from outside the
 * React tree.
 */
let navigators: Record<string, NavigatorModel> = {};

/** Records the navigators a page reaches, under the page's label. */
function Probe({ label }: { label: string }) {
  navigators[label] = useNavigator();
  // Pages of the outermost navigator get the same model under both keys. In a nested navigator
  // `tab` and `tab:root` differ.
  navigators[`${label}:root`] = useRootNavigator();
  return null;
}

/**
 * The count is part of the button text, so a remounted page would give itself away by showing 0
 * again. The push goes to the nearest navigator, so inside a tab it grows the tab's stack, not the
 * root's.
 */
function CounterPage({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <Probe label={label} />
      <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>
      <button onClick={() => void navigator.push(pageRoute(() => <CounterPage label="next" />))}>
        {`push from ${label}`}
      </button>
    </div>
  );
}

/**
 * Has to be rendered inside a navigator page, because `useBackGuard` throws without a route
 * context.
 */
function GuardedPage({ onBack }: { onBack: () => void }) {
  useBackGuard(onBack);
  return <p>guarded</p>;
}

beforeEach(() => {
  navigators = {};
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting makes each navigator settle its model, so it comes first, while the fake clock that
  // drove the transitions is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('Navigator', () => {
  it('keeps a covered page mounted, so its state survives a push and a pop', () => {
    render(
      <Navigator
        handleSystemBack={false}
        initialRoute={pageRoute(() => (
          <CounterPage label="home" />
        ))}
      />,
    );
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('push from home'));
    // Ends the entering transition. Until then the new page is not idle, so the page below it
    // still counts as visible.
    act(() => void vi.advanceTimersByTime(350));

    // Covered: still in the document, hidden from assistive technology and touches.
    const covered = screen.getByText('home 1', { selector: 'button' });
    // The two attributes have different sources: `aria-hidden` follows visibility, while `inert`
    // follows being the top page. With the new page idle at index 1, `firstVisible` is 1 and the
    // home page at index 0 is hidden.
    expect(covered.closest('.tv-route')?.getAttribute('aria-hidden')).toBe('true');
    expect(covered.closest('.tv-route')?.hasAttribute('inert')).toBe(true);

    // `next` and `home` share one model here, so this pops the page that made the call. It stays
    // mounted as exiting until the clock has moved another 350 ms.
    act(() => void navigators.next.pop());
    act(() => void vi.advanceTimersByTime(350));
    expect(screen.queryByText('next 0')).toBeNull();
    expect(screen.getByText('home 1').closest('.tv-route')?.hasAttribute('inert')).toBe(false);
  });

  it('gives a page in a nested navigator that navigator, and the root one as root', () => {
    // The inner navigator finds a route context around it, so it does not count as root and
    // installs no back button, whatever its `handleSystemBack` default says.
    function HomeWithTab() {
      return (
        <div>
          <Probe label="home" />
          <Navigator
            initialRoute={pageRoute(() => (
              <Probe label="tab" />
            ))}
          />
        </div>
      );
    }
    render(
      <Navigator
        handleSystemBack={false}
        initialRoute={pageRoute(() => (
          <HomeWithTab />
        ))}
      />,
    );
    expect(navigators.tab).not.toBe(navigators.home);
    // A nested navigator passes on the root it received and offers itself only when there is none.
    expect(navigators['tab:root']).toBe(navigators.home);
    expect(navigators['home:root']).toBe(navigators.home);
  });

  it('sends the back action to the nested navigator of the top page first', () => {
    function HomeWithTab() {
      return (
        <Navigator
          initialRoute={pageRoute(() => (
            <CounterPage label="tab" />
          ))}
        />
      );
    }
    render(
      <Navigator
        handleSystemBack={false}
        initialRoute={pageRoute(() => (
          <HomeWithTab />
        ))}
      />,
    );
    fireEvent.click(screen.getByText('push from tab'));
    act(() => void vi.advanceTimersByTime(350));
    // No probe sits directly in the root's page, so the root model is reached through the tab's
    // page.
    const root = navigators['tab:root'];

    // The root holds a single route and could not pop anything itself. The call is passed to the
    // tab, whose stack goes from two routes to one; after that neither has anything left to pop.
    act(() => void root.handleBack());
    expect(navigators.tab.routes).toHaveLength(1);
    expect(root.routes).toHaveLength(1);
    expect(root.canHandleBack()).toBe(false);
  });

  it('runs the guard of a page instead of popping it, with the latest handler', () => {
    const first = vi.fn();
    const second = vi.fn();
    function Host() {
      // React calls a function given to `useState` or its setter, so each mock is wrapped in
      // another function. Passed bare, it would be called and its result stored as the handler.
      const [handler, setHandler] = useState(() => first);
      return (
        <>
          <GuardedPage onBack={handler} />
          <button onClick={() => setHandler(() => second)}>swap</button>
          <Probe label="host" />
        </>
      );
    }
    render(
      <Navigator
        handleSystemBack={false}
        initialRoute={pageRoute(() => (
          <Host />
        ))}
      />,
    );
    // The swap re-renders the guarded page, which only updates the ref holding the handler. The
    // guard stays registered and reads that ref when it runs.
    fireEvent.click(screen.getByText('swap'));
    act(() => void navigators.host.handleBack());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('throws when a hook is used outside any navigator', () => {
    // React also logs errors thrown during rendering; the mock keeps them out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe label="orphan" />)).toThrow(/inside a <Navigator>/);
  });
});

describe('the web back button', () => {
  it('keeps one history entry while something can be popped and pops on popstate', () => {
    render(
      <Navigator
        handleSystemBack={false}
        initialRoute={pageRoute(() => (
          <CounterPage label="home" />
        ))}
      />,
    );
    const root = navigators.home;
    // The spy is set before installing, so the next check also covers history entries added by the
    // installation itself. With `handleSystemBack` off, the navigator adds no second handler.
    const pushState = vi.spyOn(window.history, 'pushState');
    const uninstall = installWebBackButton(root, window);
    expect(pushState).not.toHaveBeenCalled();

    act(() => void root.push(pageRoute(() => <p>details</p>)));
    expect(pushState).toHaveBeenCalledTimes(1);

    // Only the event is simulated. The route leaves `routes` at once, so no clock step is needed
    // before the check.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(root.routes).toHaveLength(1);
    // Nothing left to pop: the next back may leave the app.
    expect(pushState).toHaveBeenCalledTimes(1);
    // `cleanup` unmounts React trees only, and the window is shared with the tests that follow, so
    // the handler is taken off by hand.
    uninstall();
  });
});

describe('dismissTopOverlay', () => {
  it('dismisses the presented overlay with the highest z-index, with the back role', async () => {
    const { dismissTopOverlay, BACK_DISMISS_ROLE } = await import('./backButton');
    // Builds a plain element carrying just what the test needs of an overlay: a z-index, the
    // hidden class and a `dismiss` that can be checked.
    const make = (tag: string, z: number, hidden = false) => {
      const element = document.createElement(tag) as HTMLElement & {
        dismiss: ReturnType<typeof vi.fn>;
      };
      element.style.zIndex = String(z);
      if (hidden) element.classList.add('overlay-hidden');
      element.dismiss = vi.fn(() => Promise.resolve(true));
      document.body.append(element);
      return element;
    };
    const alert = make('ion-alert', 20001);
    const modal = make('ion-modal', 20002);
    // Has the highest z-index but is hidden, so the choice must fall on the modal at 20002, above
    // the alert at 20001.
    const closed = make('ion-popover', 20003, true);

    expect(dismissTopOverlay(document)).toBe(true);
    expect(modal.dismiss).toHaveBeenCalledWith(undefined, BACK_DISMISS_ROLE);
    expect(alert.dismiss).not.toHaveBeenCalled();
    expect(closed.dismiss).not.toHaveBeenCalled();

    // These elements were added outside React, so they are removed here. With no overlay left, the
    // function reports that it dismissed nothing.
    for (const element of [alert, modal, closed]) element.remove();
    expect(dismissTopOverlay(document)).toBe(false);
  });
});

describe('swipePops', () => {
  // Columns are distance, page width, velocity and result. At rest, 220 of 390 (56%) pops and 150
  // (38%) does not. Speed overrides distance: 60 pops at 0.5 px/ms, while 300 moving back at -0.5
  // stays.
  it.each([
    [220, 390, 0, true],
    [150, 390, 0, false],
    [60, 390, 0.5, true],
    [300, 390, -0.5, false],
  ])('dx %d of %d at %d px/ms pops: %s', async (dx, width, velocity, expected) => {
    const { swipePops } = await import('./EdgeSwipe');
    expect(swipePops(dx, width, velocity)).toBe(expected);
  });
});

describe('arcFrames', () => {
  it('starts on the first box, ends on the second and bends the path', async () => {
    const { arcFrames } = await import('./heroes');
    const from = { left: 20, top: 60, width: 120, height: 160 };
    const to = { left: 0, top: 44, width: 390, height: 360 };
    // Four steps give five frames, so index 4 is the end and index 2 the middle.
    const frames = arcFrames(from, to, 4);
    expect(frames[0]).toEqual(from);
    expect(frames[4]).toEqual(to);
    const middle = frames[2];
    // The centres are at 80 and 195, so a straight path would pass 137.5. With precision 0 the
    // frame's centre must be at least 0.5 px away from that.
    const straightCentreX = (from.left + from.width / 2 + to.left + to.width / 2) / 2;
    expect(middle.left + middle.width / 2).not.toBeCloseTo(straightCentreX, 0);
  });
});

describe('startSwipeHeroes', () => {
  type Rect = { left: number; top: number; width: number; height: number };
  // jsdom does no layout and reports empty boxes, so each element is given a fixed one.
  function boxed(element: HTMLElement, rect: Rect): HTMLElement {
    element.getBoundingClientRect = () =>
      ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height }) as DOMRect;
    return element;
  }
  // Both pages get the same default tag, which makes their pictures a shared pair; another tag
  // leaves a picture without a partner.
  function page(heroRect: Rect, tag = 'gift/a.png') {
    const pageElement = boxed(document.createElement('div'), {
      left: 0,
      top: 0,
      width: 390,
      height: 844,
    });
    const hero = boxed(document.createElement('div'), heroRect);
    hero.dataset.heroTag = tag;
    pageElement.append(hero);
    return { pageElement, hero };
  }

  it('moves a copy of the shared picture with the swipe and lands it when the swipe ends', async () => {
    const { startSwipeHeroes, arcFrames } = await import('./heroes');
    const container = boxed(document.createElement('div'), {
      left: 0,
      top: 0,
      width: 390,
      height: 844,
    });
    const from = { left: 0, top: 44, width: 390, height: 360 };
    const to = { left: 20, top: 60, width: 120, height: 160 };
    const swiped = page(from);
    const below = page(to);
    // A picture only the page below shows stays where it is.
    below.pageElement.append(page(to, 'only-below').hero);
    container.append(below.pageElement, swiped.pageElement);
    document.body.append(container);
    // Looks the copies up afresh on each call, recognising them as fixed-position children of the
    // body.
    const copies = () =>
      [...document.body.children].filter(
        (e): e is HTMLElement => e instanceof HTMLElement && e.style.position === 'fixed',
      );

    const flight = startSwipeHeroes(swiped.pageElement, below.pageElement, container);
    expect(copies()).toHaveLength(1);
    // Both originals are made transparent while the copy stands in for them, so the picture is not
    // seen twice.
    expect([swiped.hero.style.opacity, below.hero.style.opacity]).toEqual(['0', '0']);

    flight.progress(0.5);
    // Two steps give three frames, and index 1 is the halfway point that progress 0.5 must match.
    const middle = arcFrames(from, to, 2)[1];
    expect(copies()[0].style.left).toBe(`${middle.left}px`);
    expect(copies()[0].style.width).toBe(`${middle.width}px`);

    flight.end(false, 0);
    expect(copies()).toHaveLength(0);
    // Empty strings mean the inline opacity was removed, not set to 1, so any stylesheet value
    // applies again.
    expect([swiped.hero.style.opacity, below.hero.style.opacity]).toEqual(['', '']);
    container.remove();
  });
});
