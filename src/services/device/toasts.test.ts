// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceToasts, TOAST_DURATION_MS } from './toasts';

// Toasts leave by `setTimeout`, so fake timers let the tests step through their time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Texts come in document order, which is the order of showing, as each toast is appended last.
 */
const shown = () => [...document.querySelectorAll('.tovimara-toast')].map((el) => el.textContent);

describe('DeviceToasts', () => {
  it('shows the text exactly, stacks toasts and removes each after its short time', async () => {
    const toasts = new DeviceToasts(document);
    toasts.show('Please give location permission');
    await vi.advanceTimersByTimeAsync(500);
    toasts.show('Something went wrong.Please try again');
    expect(shown()).toEqual([
      'Please give location permission',
      'Something went wrong.Please try again',
    ]);
    expect(document.querySelector('[role="status"]')).not.toBeNull();

    // The clock is now at 2500 ms. The first toast went at 2200 (2000 shown plus 200 fading); the
    // second, shown at 500, is due at 2700.
    await vi.advanceTimersByTimeAsync(TOAST_DURATION_MS);
    expect(shown()).toEqual(['Something went wrong.Please try again']);
    await vi.advanceTimersByTimeAsync(TOAST_DURATION_MS);
    expect(shown()).toEqual([]);
    // The shared container goes with its last toast.
    expect(document.getElementById('tovimara-toasts')).toBeNull();
  });

  it('prints the text where there is no page', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    new DeviceToasts(undefined).show('Logout failed.Please try again');
    expect(info).toHaveBeenCalledWith(expect.stringContaining('Logout failed.Please try again'));
  });
});
