/*
 * Checks the timing curve at known points and then drives the animation with a hand-stepped clock,
 * so no test waits for real frames. Each step moves the time on and runs the one queued frame,
 * which may queue the next.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, ease, FlyOutAnimation } from './flyOutAnimation';

/** A frame clock that a test steps by hand. */
function manualClock() {
  let time = 0;
  let queued: (() => void) | null = null;
  return {
    clock: {
      now: () => time,
      request: (callback: () => void) => {
        queued = callback;
        return 1;
      },
      cancel: () => {
        queued = null;
      },
    },
    step(ms: number) {
      time += ms;
      const callback = queued;
      // Cleared before the call, because the callback may request the next frame and clearing
      // afterwards would lose it.
      queued = null;
      callback?.();
    },
    get pending() {
      return queued !== null;
    },
  };
}

describe('the ease curve', () => {
  it.each([
    [0, 0],
    [1, 1],
    // Values of CSS "ease", which the fly-out's curve is.
    [0.25, 0.4085],
    [0.5, 0.8024],
    [0.75, 0.9604],
  ])('at %s of the time has made %s of the way', (t, expected) => {
    expect(ease(t)).toBeCloseTo(expected, 3);
  });

  it('is the identity for a linear curve', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    for (const t of [0.1, 0.33, 0.9]) expect(linear(t)).toBeCloseTo(t, 5);
  });
});

describe('FlyOutAnimation', () => {
  it('reaches about four fifths of the way after half a second and the target after one', () => {
    const frames = manualClock();
    const animation = new FlyOutAnimation(frames.clock);
    const seen: number[] = [];
    animation.subscribe((value) => seen.push(value));
    animation.run(-500);
    frames.step(500);
    // Half the time gives 0.8024 of the way, and -500 * 0.8024 = -401.2.
    expect(animation.value).toBeCloseTo(-401.2, 0);
    frames.step(500);
    expect(animation.value).toBe(-500);
    expect(frames.pending).toBe(false);
    // `run` reports 0 before its first frame.
    expect(seen[0]).toBe(0);
  });

  it('jumps back to 0 on reset and stops ticking', () => {
    const frames = manualClock();
    const animation = new FlyOutAnimation(frames.clock);
    animation.run(844);
    // Stops mid-run, so a frame is still queued for `reset` to cancel.
    frames.step(300);
    animation.reset();
    expect(animation.value).toBe(0);
    expect(frames.pending).toBe(false);
  });
});
