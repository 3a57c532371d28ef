/*
 * Runs the countdown on fake timers that also replace `Date.now()`, because the count is measured
 * by the wall clock and not by the number of ticks. Advancing the timers moves clock and ticks
 * together, while `setSystemTime` moves the clock alone, which is how a sleeping phone is
 * imitated. The fake timers must be in place before a count starts, since `listen` reads the clock
 * and sets the interval at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountDown } from './CountDown';
import { formatRemaining, startOtpCountdown } from './otpCountdown';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
});

afterEach(() => {
  // Some tests leave a count running; it goes away with the fake timers and cannot tick into the
  // next test.
  vi.useRealTimers();
});

describe('formatRemaining', () => {
  it.each([
    [300_000, '5:0'],
    [299_990, '4:59'],
    [245_000, '4:5'],
    [245_999, '4:5'],
    [59_000, '0:59'],
    [999, '0:0'],
    [0, '0:0'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(formatRemaining(ms)).toBe(text);
  });
});

describe('CountDown', () => {
  it('emits the remaining time by the wall clock, even when ticks come late', () => {
    const values: number[] = [];
    new CountDown(60_000, { refreshMs: 1000 }).listen((ms) => values.push(ms));
    vi.advanceTimersByTime(1000);
    expect(values).toEqual([59_000]);
    // The clock runs on while no timer fires (a sleeping phone); the next tick catches up.
    vi.setSystemTime(Date.now() + 30_000);
    vi.advanceTimersByTime(1000);
    // 1 s, the 30 s jump and 1 s more make 32 s gone, so 28,000 ms remain after only two ticks.
    expect(values.at(-1)).toBe(28_000);
  });

  it('does not count the time spent paused', () => {
    const values: number[] = [];
    const subscription = new CountDown(60_000, { refreshMs: 10 }).listen((ms) => values.push(ms));
    vi.advanceTimersByTime(20_000);
    subscription.pause();
    expect(subscription.isPaused).toBe(true);
    vi.advanceTimersByTime(10_000);
    const countBeforeResume = values.length;
    subscription.resume();
    vi.advanceTimersByTime(10);
    expect(values.length).toBe(countBeforeResume + 1);
    // The last tick before the pause left 40,000 ms, which becomes the new budget, so this tick
    // gives 39,990. Had the 10 s pause counted, it would be near 29,990.
    expect(values.at(-1)).toBeGreaterThan(39_900);
    expect(values.at(-1)).toBeLessThanOrEqual(40_000);
  });

  it('emits on every n-th tick only', () => {
    const values: number[] = [];
    new CountDown(1000, { refreshMs: 10, everyTick: 5 }).listen((ms) => values.push(ms));
    vi.advanceTimersByTime(100);
    // Ten ticks fire in 100 ms; only the 5th (50 ms) and the 10th (100 ms) emit.
    expect(values).toEqual([950, 900]);
  });

  it('never emits a negative value and ends once the budget is spent', () => {
    const values: number[] = [];
    const onDone = vi.fn();
    new CountDown(100, { refreshMs: 30 }).listen((ms) => values.push(ms), onDone);
    vi.advanceTimersByTime(1000);
    // Ticks at 30, 60 and 90 ms leave 70, 40 and 10. The one at 120 ms finds -20, so it ends the
    // count instead of emitting.
    expect(values).toEqual([70, 40, 10]);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes one listener only', () => {
    const countDown = new CountDown(1000);
    countDown.listen(() => {});
    expect(() => countDown.listen(() => {})).toThrow();
  });
});

describe('startOtpCountdown', () => {
  function start() {
    const texts: string[] = [];
    const onExpired = vi.fn();
    const cancel = startOtpCountdown({ onText: (text) => texts.push(text), onExpired });
    return { texts, onExpired, cancel };
  }

  it('shows 4:59 about 10 ms after the start and counts whole seconds', () => {
    const { texts } = start();
    expect(texts).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(texts).toEqual(['4:59']);
    vi.advanceTimersByTime(55_000);
    // 55,010 ms have passed, leaving 244,990, which is 244 whole seconds or 4:4. The texts run
    // from second 299 down to 244, which makes 56.
    expect(texts.at(-1)).toBe('4:4');
    // One text per second, not one per 10 ms tick.
    expect(texts).toHaveLength(56);
  });

  it.each([
    [54_500, '4:5'],
    [240_500, '0:59'],
  ])('after %i ms reads %s', (elapsed, text) => {
    const { texts } = start();
    vi.advanceTimersByTime(elapsed);
    expect(texts.at(-1)).toBe(text);
  });

  it('expires once when less than a second is left, and then stays silent', () => {
    const { texts, onExpired } = start();
    vi.advanceTimersByTime(299_000);
    // Exactly 1000 ms remain here, and expiry needs less than that; the next tick leaves 990,
    // shows 0:0 and expires.
    expect(onExpired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(texts.at(-1)).toBe('0:0');
    expect(onExpired).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('expires when the timers were held past the end of the session', () => {
    const { onExpired } = start();
    vi.advanceTimersByTime(1000);
    vi.setSystemTime(Date.now() + 10 * 60_000);
    vi.advanceTimersByTime(10);
    // The tick after the jump finds a negative remainder and emits no value, so this expiry comes
    // through the counter's `onDone`.
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('does nothing after it was cancelled', () => {
    const { texts, onExpired, cancel } = start();
    vi.advanceTimersByTime(1000);
    const shown = texts.length;
    cancel();
    // 400 s is longer than the five-minute session, so a count that survived the cancel would have
    // expired by now.
    vi.advanceTimersByTime(400_000);
    expect(texts).toHaveLength(shown);
    expect(onExpired).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
