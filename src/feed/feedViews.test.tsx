// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeState } from '../ui/ThemeState';
import { ThemeStateProvider } from '../ui/ThemeStateContext';
import { ServicesProvider } from '../services/ServicesContext';
import { flushPromises, makeFakeServices } from '../test/fakeServices';
import { ActionButtons } from './ActionButtons';
import { FeedBackWidget } from './FeedBackWidget';

// Unmounts the tree after each test, so lookups by test id in the next test can't meet elements
// left over from this one.
afterEach(cleanup);

/**
 * The providers and the returned `services` share one object, so a document a test seeds later
 * reaches the widgets already on screen. The id 'me' has to match the path 'recentActions/me' used
 * below.
 */
function setUp() {
  const services = makeFakeServices();
  const state = new ThemeState(services.preferences);
  state.userId = 'me';
  const wrap = (children: ReactNode) => (
    <ServicesProvider services={services}>
      <ThemeStateProvider state={state}>{children}</ThemeStateProvider>
    </ServicesProvider>
  );
  return { services, state, wrap };
}

describe('FeedBackWidget', () => {
  it('shows the bare card until a hover flag is set, then "LIKE" or "NOPE"', () => {
    const { state, wrap } = setUp();
    render(wrap(<FeedBackWidget top={96}>card</FeedBackWidget>));
    expect(screen.queryByTestId('feedback-label')).toBeNull();

    // The flag is set outside any React event, so `act` is needed to have the re-render done
    // before the next expectation reads the page.
    act(() => {
      state.hoverOnLike = true;
    });
    expect(screen.getByTestId('feedback-label').textContent).toContain('LIKE');

    // Both flags change inside one `act`, so the label is read only after the switch is complete.
    act(() => {
      state.hoverOnLike = false;
      state.hoverOnDislike = true;
    });
    expect(screen.getByTestId('feedback-label').textContent).toContain('NOPE');

    act(() => {
      state.hoverOnDislike = false;
    });
    expect(screen.queryByTestId('feedback-label')).toBeNull();
  });
});

describe('ActionButtons', () => {
  // Makes fresh spies for each render, so call counts start at zero in every test.
  function renderButtons(wrap: (children: ReactNode) => ReactNode, disabled = false) {
    const actions = {
      dislikeAction: vi.fn(),
      chatAction: vi.fn(),
      likeAction: vi.fn(),
      revertAction: vi.fn(),
    };
    render(wrap(<ActionButtons disabled={disabled} {...actions} />));
    return actions;
  }

  it('keeps undo off until the recent action exists, and on as soon as it is written', async () => {
    const { services, wrap } = setUp();
    const actions = renderButtons(wrap);
    await act(flushPromises);
    // The node is looked up once and kept. The later checks therefore also need the button to be
    // updated in place: a remounted one would leave this reference stale and still disabled.
    const undo = screen.getByTestId('undo-button') as HTMLButtonElement;
    expect(undo.disabled).toBe(true);
    expect(undo.style.opacity).toBe('0.5');

    await act(async () => {
      // Seeded after the render, so the button has to follow the write itself; the test never
      // renders again.
      services.documents.seed({ 'recentActions/me': { type: 'like', uid: 'bo' } });
      await flushPromises();
    });
    expect(undo.disabled).toBe(false);
    expect(undo.style.opacity).toBe('1');
    // A disabled button ignores `click()`, so the call count below also proves that undo really is
    // on.
    act(() => undo.click());
    expect(actions.revertAction).toHaveBeenCalledTimes(1);
  });

  it('tells the feed of each tap at once, and flips the like button with every tap', () => {
    const { wrap } = setUp();
    const actions = renderButtons(wrap);
    const like = screen.getByTestId('like-button');
    act(() => like.click());
    expect(actions.likeAction).toHaveBeenCalledTimes(1);
    expect(like.getAttribute('aria-pressed')).toBe('true');
    act(() => like.click());
    expect(like.getAttribute('aria-pressed')).toBe('false');
    act(() => screen.getByTestId('nope-button').click());
    act(() => screen.getByTestId('chat-button').click());
    expect(actions.dislikeAction).toHaveBeenCalledTimes(1);
    expect(actions.chatAction).toHaveBeenCalledTimes(1);
  });

  it('marks the whole row as taking no touches while disabled', () => {
    const { wrap } = setUp();
    renderButtons(wrap, true);
    // Checks the class alone, because jsdom does no hit testing and a scripted click would get
    // through whatever the styles say.
    expect(screen.getByTestId('action-buttons').className).toContain('tv-action-buttons--disabled');
  });
});
