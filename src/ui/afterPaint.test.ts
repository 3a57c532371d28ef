/*
 * Drives `afterFirstScreenShown` on a fake clock, with hand-made pictures and animations in place
 * of a page. Each test fills `images` and `animations` before the call, because the code under
 * test collects them only once, when the first frame has passed. A frame is played by a 16 ms
 * timer, so the tests step the clock to just before and just after the moment the task is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreenShown } from './afterPaint';

/** A picture of the page: loading until `settle` fires its load or error event. */
function picture(complete: boolean) {
  // `complete` and the load and error events are all that the wait uses of a picture, so a bare
  // `EventTarget` is enough.
  const image = Object.assign(new EventTarget(), { complete });
  return { image, settle: (type: 'load' | 'error') => image.dispatchEvent(new Event(type)) };
}

/** A running animation that ends (or is cancelled) when told. */
function animation(endTime: number) {
  // Placeholders only: the promise's executor runs at once and replaces both before they are
  // returned.
  let end: () => void = () => undefined;
  let cancel: () => void = () => undefined;
  const finished = new Promise<void>((resolve, reject) => {
    end = resolve;
    cancel = () => reject(new DOMException('cancelled', 'AbortError'));
  });
  return {
    animation: {
      playState: 'running',
      effect: { getComputedTiming: () => ({ endTime }) },
      finished,
    },
    end,
    cancel,
  };
}

describe('afterFirstScreenShown', () => {
  let animations: unknown[];
  let images: unknown[];
  // Reads `images` when queried, not when `root` is made, so a test may assign the array after
  // `beforeEach`.
  const root = () => ({ querySelectorAll: () => images }) as unknown as Element;

  beforeEach(() => {
    vi.useFakeTimers();
    // `afterNextPaint` queues a zero-delay timer from this callback, so its task comes just after
    // 16 ms: not yet at 10, done by 20.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
    vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    animations = [];
    images = [];
    vi.stubGlobal('document', { getAnimations: () => animations });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Lets `ms` of frames and timers pass, with the promises they settle. */
  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it('runs after the next frame when nothing is loading or moving', async () => {
    images = [picture(true).image];
    const task = vi.fn();
    afterFirstScreenShown(root, task, 1000);
    await pass(10);
    expect(task).not.toHaveBeenCalled();
    await pass(10);
    expect(task).toHaveBeenCalledOnce();
  });

  it.each(['load', 'error'] as const)(
    'waits for a loading picture (%s) and a sliding page, then one more frame',
    async (outcome) => {
      const loading = picture(false);
      const slide = animation(400);
      // A spinner turns for ever and is not waited for.
      const spinner = animation(Infinity);
      images = [loading.image, picture(true).image];
      animations = [slide.animation, spinner.animation];
      const task = vi.fn();
      afterFirstScreenShown(root, task, 1000);
      await pass(100);
      loading.settle(outcome);
      await pass(100);
      expect(task).not.toHaveBeenCalled();
      slide.end();
      // The slide ended at 200 ms, and one more frame is still due: nothing has run at 210, and
      // the task has run by 230.
      await pass(10);
      expect(task).not.toHaveBeenCalled();
      await pass(20);
      expect(task).toHaveBeenCalledOnce();
      // Goes well past the cap, which would have fired a little after 1016 ms, to show that it
      // doesn't run the task a second time.
      await pass(2000);
      expect(task).toHaveBeenCalledOnce();
    },
  );

  it('takes a cancelled animation as ended', async () => {
    const slide = animation(400);
    animations = [slide.animation];
    const task = vi.fn();
    afterFirstScreenShown(root, task, 1000);
    // Gets past the first frame, where the handlers for `finished` are attached; only then does
    // the cancel reject a promise that is being waited for.
    await pass(20);
    slide.cancel();
    await pass(40);
    expect(task).toHaveBeenCalledOnce();
  });

  it('runs at the cap when a picture never loads, once', async () => {
    images = [picture(false).image];
    const task = vi.fn();
    afterFirstScreenShown(root, task, 1000);
    // The cap counts from the first frame, not from the call, so it falls a little after 1016 ms:
    // not reached at 1000, passed at 1040.
    await pass(1000);
    expect(task).not.toHaveBeenCalled();
    await pass(40);
    expect(task).toHaveBeenCalledOnce();
  });

  it('runs nothing once cancelled', async () => {
    const loading = picture(false);
    images = [loading.image];
    const task = vi.fn();
    const cancel = afterFirstScreenShown(root, task, 1000);
    await pass(100);
    // By now the first frame is over, so both the cap and the picture's listener are pending. The
    // load event and the 2000 ms that follow try each of these ways to the task.
    cancel();
    loading.settle('load');
    await pass(2000);
    expect(task).not.toHaveBeenCalled();
  });
});
