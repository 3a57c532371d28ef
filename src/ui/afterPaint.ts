/**
 * Runs `task` once the browser has drawn the next frame: work that the frame does not show then
 * never delays it. Returns a function that cancels the task if it has not run yet.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's animation callbacks run just before it is drawn; a task queued from one runs
  // after the drawing.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The longest work waits, after the first frame, for the first screen to be in. */
export const FIRST_SCREEN_WAIT_MS = 1000;

/** Settles when `image` has loaded or failed. */
export function pictureSettled(image: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

/** The page's running animations that end (a page sliding in; not a spinner that turns on). */
function endingAnimations(): Animation[] {
  if (typeof document.getAnimations !== 'function') return [];
  return document
    .getAnimations()
    .filter(
      (animation) =>
        animation.playState === 'running' &&
        Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity),
    );
}

/**
 * Runs `task` once the next frame is drawn, the page's running transitions have ended, and the
 * pictures still loading inside `root` then have loaded (or failed) and been drawn; at the latest
 * `capMs` after that first frame. Work the first screen does not show then leaves the network and
 * the thread to what it does show. Returns a function that cancels the task if it has not run.
 */
export function afterFirstScreenShown(
  root: () => Element | null,
  task: () => void,
  capMs = FIRST_SCREEN_WAIT_MS,
): () => void {
  let settled = false;
  let cap: ReturnType<typeof setTimeout> | undefined;
  let cancelLast: (() => void) | undefined;
  const finish = () => {
    if (settled) return;
    settled = true;
    clearTimeout(cap);
    task();
  };
  const cancelFirst = afterNextPaint(() => {
    cap = setTimeout(finish, capMs);
    const pictures = [...(root()?.querySelectorAll('img') ?? [])]
      .filter((image) => !image.complete)
      .map(pictureSettled);
    const motions = endingAnimations().map((animation) =>
      animation.finished.then(
        () => undefined,
        // A cancelled animation has ended as well.
        () => undefined,
      ),
    );
    if (pictures.length + motions.length === 0) {
      finish();
      return;
    }
    void Promise.all([...pictures, ...motions]).then(() => {
      if (!settled) cancelLast = afterNextPaint(finish);
    });
  });
  return () => {
    settled = true;
    cancelFirst();
    clearTimeout(cap);
    cancelLast?.();
  };
}
