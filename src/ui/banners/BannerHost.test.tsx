// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerHost, BannerPicture, swipeDismisses, useBanners, type Banners } from './BannerHost';
import type { BannerHandle } from './bannerStore';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts a host and hands its `show` API out of the React tree. The host makes that object once
 * and keeps it, so a test can go on using it after later renders.
 */
function renderHost() {
  let banners: Banners | null = null;
  function Grab() {
    banners = useBanners();
    return null;
  }
  render(
    <BannerHost>
      <Grab />
    </BannerHost>,
  );
  // TypeScript doesn't follow the assignment made inside `Grab` and still takes `banners` for null
  // here, hence the cast on the return.
  if (!banners) throw new Error('no banners');
  return banners as Banners;
}

describe('BannerHost', () => {
  it('stacks banners with the newest on top and dismisses only the one asked', () => {
    const banners = renderHost();
    let first: BannerHandle | null = null;
    act(() => {
      first = banners.show({ content: 'first', background: 'blue', testId: 'b1' });
      banners.show({ content: 'second', background: 'blue', testId: 'b2' });
    });
    // The order of the children is the stacking order, so the newest banner has to be the first
    // child.
    const host = screen.getByTestId('banner-host');
    expect([...host.children].map((child) => child.getAttribute('data-testid'))).toEqual([
      'b2',
      'b1',
    ]);

    act(() => first?.dismiss());
    // It slides away first, taking no touches, and is gone 300 ms later.
    expect(screen.getByTestId('b1').className).toContain('tv-banner--leaving');
    // Advanced inside `act` so that the render caused by the removal is flushed before the checks.
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    // A second dismiss of a banner that is gone does nothing.
    act(() => first?.dismiss());
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('runs the tap action on the content and keeps the banner', () => {
    const banners = renderHost();
    const onTap = vi.fn();
    act(() => void banners.show({ content: 'Someone likes you', background: 'blue', onTap }));
    // A bare click has no pointer movement before it, so the banner takes it as a tap and not as
    // the end of a drag.
    fireEvent.click(screen.getByText('Someone likes you'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Someone likes you')).toBeTruthy();
  });

  it('"Dismiss" removes its own banner without running the tap action', () => {
    const banners = renderHost();
    const onTap = vi.fn();
    act(() => {
      banners.show({ content: 'one', background: 'blue', onTap });
      banners.show({ content: 'two', background: 'blue' });
    });
    // Buttons are found in document order, newest banner first: index 0 belongs to "two", index 1
    // to "one".
    const [, oneDismiss] = screen.getAllByText('Dismiss');
    fireEvent.click(oneDismiss);
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.getByText('two')).toBeTruthy();
    // The button is a sibling of the content element, so its click doesn't bubble through the
    // content's tap handler.
    expect(onTap).not.toHaveBeenCalled();
  });

  it('shows the person icon while the picture loads and when it fails', () => {
    render(<BannerPicture url="https://pictures.test/a.png" />);
    const box = document.querySelector('.tv-banner-picture');
    expect(box?.getAttribute('data-state')).toBe('loading');
    expect(box?.querySelector('[data-code-point="61444"]')).toBeTruthy();
    const img = box?.querySelector('img');
    if (!img) throw new Error('no img');
    // jsdom doesn't fetch pictures by default, so the failure is fired by hand. It takes the `img`
    // out and leaves the icon in place.
    fireEvent.error(img);
    expect(box?.getAttribute('data-state')).toBe('failed');
    expect(box?.querySelector('img')).toBeNull();
    expect(box?.querySelector('[data-code-point="61444"]')).toBeTruthy();
  });

  it('throws when used outside the host', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Orphan() {
      useBanners();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow(/BannerHost/);
  });
});

describe('swipeDismisses', () => {
  // On a width of 400 the distance limit is 160 px: 170 passes in either direction, 150 at rest
  // doesn't. At 40 px only a fling can dismiss: 0.8 px/ms is above 0.5 and goes the way of the
  // drag, while -0.8 goes back against it. 5 px is within the 8 px tap slop, so even 2 px/ms
  // doesn't count.
  it.each([
    [170, 400, 0, true],
    [-170, 400, 0, true],
    [150, 400, 0, false],
    [40, 400, 0.8, true],
    [40, 400, -0.8, false],
    [5, 400, 2, false],
  ])('dx %d on width %d at %d px/ms dismisses: %s', (dx, width, velocity, expected) => {
    expect(swipeDismisses(dx, width, velocity)).toBe(expected);
  });
});
