// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceAppLifecycle, ENDED_TEXT } from './appLifecycle';

// Real timers return and the body is emptied, so neither fake time nor an ended page leaks into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * With `closes` false, `close()` is recorded but `closed` stays false, which imitates a browser's
 * silent refusal. The window shares jsdom's document, so the tests can read what the service
 * writes there.
 */
function fakeWindow(closes: boolean) {
  const win = {
    closed: false,
    document,
    close: vi.fn(() => {
      if (closes) win.closed = true;
    }),
  };
  return win;
}

describe('DeviceAppLifecycle', () => {
  it('leaves a plain ended page when the browser refuses to close the window', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="root">app</div>';
    const win = fakeWindow(false);
    const beforeExit = vi.fn();
    new DeviceAppLifecycle(win as unknown as Window, beforeExit).exitApp();
    // 500 ms is well past the 150 ms after which the service looks at `closed`.
    await vi.advanceTimersByTimeAsync(500);

    expect(beforeExit).toHaveBeenCalled();
    expect(win.close).toHaveBeenCalled();
    expect(document.body.textContent).toBe(ENDED_TEXT);
    expect(document.getElementById('root')).toBeNull();
  });

  it('leaves the page alone when the window did close', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="root">app</div>';
    new DeviceAppLifecycle(fakeWindow(true) as unknown as Window).exitApp();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.getElementById('root')).not.toBeNull();
  });
});
