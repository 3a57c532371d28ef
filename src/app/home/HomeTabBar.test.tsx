// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServicesProvider } from '../../services/ServicesContext';
import { makeFakeServices } from '../../test/fakeServices';
import { ThemeState } from '../../ui/ThemeState';
import { ThemeStateProvider } from '../../ui/ThemeStateContext';
import { HomeTabBar } from './HomeTabBar';

afterEach(cleanup);

/**
 * Puts the bar over a real ThemeState, so a test moves the dots by writing counters on the
 * returned `state`. `selected` stays 0 whatever is tapped, since `onSelect` only records the call.
 */
function renderBar(unread = false) {
  const services = makeFakeServices();
  const state = new ThemeState(services.preferences);
  const onSelect = vi.fn();
  render(
    <ServicesProvider services={services}>
      <ThemeStateProvider state={state}>
        <HomeTabBar selected={0} unread={unread} onSelect={onSelect} />
      </ThemeStateProvider>
    </ServicesProvider>,
  );
  // Reads the document afresh on each call, so call it again after every change. Labels come back
  // in tab order, and an image without a label would show up as an empty string.
  const dots = () =>
    screen.queryAllByRole('img').map((dot) => dot.getAttribute('aria-label') ?? '');
  return { state, onSelect, dots };
}

describe('HomeTabBar', () => {
  it('shows the five tabs in order and reports a tap', () => {
    const { onSelect } = renderBar();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      'Home',
      'Likes',
      'Crossed Paths',
      'Chat',
      'Profile',
    ]);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tabs[2]);
    expect(onSelect).toHaveBeenCalledWith(2);
  });

  it('follows the counters at once', () => {
    const { state, dots } = renderBar();
    expect(dots()).toEqual([]);
    // Either counter is enough for the Likes dot: 0 likes fail the `>= 1` test, but 2 matches pass
    // it.
    act(() => {
      state.myLikeCount = 0;
      state.matchCount = 2;
    });
    expect(dots()).toEqual(['Likes has news']);
    // Now the like count alone keeps the dot, and -1 crossed paths must not light one, as the bar
    // asks for more than 0.
    act(() => {
      state.matchCount = 0;
      state.myLikeCount = 1;
      state.crossedPathsCount = -1;
    });
    expect(dots()).toEqual(['Likes has news']);
    // matchCount is still 0 from the step before, so clearing the likes puts the Likes dot out.
    act(() => {
      state.myLikeCount = 0;
      state.crossedPathsCount = 3;
    });
    expect(dots()).toEqual(['Crossed Paths has news']);
  });

  it('shows the Chat dot while a conversation is unread', () => {
    const { dots } = renderBar(true);
    expect(dots()).toEqual(['Chat has news']);
  });
});
