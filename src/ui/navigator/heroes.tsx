import type { ReactNode } from 'react';

/**
 * A shared element: when a page is pushed or popped and both pages show a `Hero` with the same
 * tag, the picture flies from its place on the old page to its place on the new one.
 */
export function Hero({ tag, children }: { tag: string; children: ReactNode }) {
  return (
    <div data-hero-tag={tag} style={{ width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The element's box as it will be once its page has finished moving. */
function restingBox(element: HTMLElement, page: HTMLElement, container: HTMLElement): Box {
  const rect = element.getBoundingClientRect();
  const pageRect = page.getBoundingClientRect();
  const containerRect = container.getBoundingClientRect();
  return {
    left: rect.left - (pageRect.left - containerRect.left),
    top: rect.top - (pageRect.top - containerRect.top),
    width: rect.width,
    height: rect.height,
  };
}

function findTag(page: HTMLElement, tag: string): HTMLElement | null {
  for (const element of page.querySelectorAll<HTMLElement>('[data-hero-tag]')) {
    if (element.dataset.heroTag === tag) return element;
  }
  return null;
}

/** The box at `t` (0 to 1) along the arc from one box to the other. */
export function arcBox(from: Box, to: Box, t: number): Box {
  const fromCentre = { x: from.left + from.width / 2, y: from.top + from.height / 2 };
  const toCentre = { x: to.left + to.width / 2, y: to.top + to.height / 2 };
  const control = { x: toCentre.x, y: fromCentre.y };
  const u = 1 - t;
  const x = u * u * fromCentre.x + 2 * u * t * control.x + t * t * toCentre.x;
  const y = u * u * fromCentre.y + 2 * u * t * control.y + t * t * toCentre.y;
  const width = from.width + (to.width - from.width) * t;
  const height = from.height + (to.height - from.height) * t;
  return { left: x - width / 2, top: y - height / 2, width, height };
}

/** Points along an arc from one box to the other: the centre bends like a thrown object. */
export function arcFrames(from: Box, to: Box, steps = 8): Box[] {
  const frames: Box[] = [];
  for (let i = 0; i <= steps; i++) frames.push(arcBox(from, to, i / steps));
  return frames;
}

function keyframe(box: Box): Keyframe {
  return {
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
  };
}

/** A copy of `source` laid over the screen at `from`, which flies in place of both originals. */
function launchShuttle(
  source: HTMLElement,
  target: HTMLElement,
  from: Box,
): { shuttle: HTMLElement; land: () => void } {
  const shuttle = source.cloneNode(true) as HTMLElement;
  Object.assign(shuttle.style, {
    position: 'fixed',
    left: `${from.left}px`,
    top: `${from.top}px`,
    width: `${from.width}px`,
    height: `${from.height}px`,
    margin: '0',
    zIndex: '10000',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  source.ownerDocument.body.append(shuttle);
  source.style.opacity = '0';
  target.style.opacity = '0';
  const land = () => {
    shuttle.remove();
    source.style.opacity = '';
    target.style.opacity = '';
  };
  return { shuttle, land };
}

/** Frames to wait for the new page's hero to be laid out (Ionic renders its parts a frame late). */
const MAX_WAIT_FRAMES = 4;

/**
 * Flies every hero of `toPage` that `fromPage` also shows, over `durationMs`. The flying copy is
 * made from the old page's element, whose picture is already loaded; both originals are transparent
 * until it lands.
 */
export function flyHeroes(
  fromPage: HTMLElement,
  toPage: HTMLElement,
  container: HTMLElement,
  durationMs: number,
): void {
  if (durationMs <= 0) return;
  const win = container.ownerDocument.defaultView;
  if (!win || typeof win.requestAnimationFrame !== 'function') return;
  const started = win.performance.now();
  for (const target of toPage.querySelectorAll<HTMLElement>('[data-hero-tag]')) {
    const tag = target.dataset.heroTag;
    const source = tag === undefined ? null : findTag(fromPage, tag);
    if (!source) continue;
    const from = restingBox(source, fromPage, container);
    if (from.width === 0 || from.height === 0) continue;
    if (typeof source.animate !== 'function') continue;
    const { shuttle, land } = launchShuttle(source, target, from);
    let frames = 0;
    const launch = () => {
      const to = restingBox(target, toPage, container);
      if (to.width === 0 || to.height === 0) {
        if (++frames < MAX_WAIT_FRAMES) win.requestAnimationFrame(launch);
        else land();
        return;
      }
      const left = durationMs - (win.performance.now() - started);
      if (left <= 16) {
        land();
        return;
      }
      const animation = shuttle.animate(arcFrames(from, to).map(keyframe), {
        duration: left,
        easing: 'cubic-bezier(0.32, 0.72, 0, 1)',
        fill: 'forwards',
      });
      animation.addEventListener('finish', land);
      animation.addEventListener('cancel', land);
    };
    launch();
  }
}

/** The heroes that follow a back swipe from the swiped page to the page below it. */
export interface SwipeHeroFlight {
  /** Places every flying copy at `t` along its arc (0: the swiped page, 1: the page below). */
  progress(t: number): void;
  /** Flies the copies on to the page below (`pops`) or back, over `ms`, then lands them. */
  end(pops: boolean, ms: number): void;
  /** Lands every copy at once. */
  cancel(): void;
}

/**
 * Starts the heroes of a back swipe: each hero of `below` that `swiped` also shows is replaced by
 * a copy that the finger moves along the same arc as a pop would.
 */
export function startSwipeHeroes(
  swiped: HTMLElement,
  below: HTMLElement,
  container: HTMLElement,
): SwipeHeroFlight {
  const flights: { shuttle: HTMLElement; from: Box; to: Box; land: () => void }[] = [];
  for (const target of below.querySelectorAll<HTMLElement>('[data-hero-tag]')) {
    const tag = target.dataset.heroTag;
    const source = tag === undefined ? null : findTag(swiped, tag);
    if (!source) continue;
    const from = restingBox(source, swiped, container);
    const to = restingBox(target, below, container);
    if (from.width === 0 || from.height === 0 || to.width === 0 || to.height === 0) continue;
    flights.push({ ...launchShuttle(source, target, from), from, to });
  }
  let at = 0;
  let done = false;
  return {
    progress(t) {
      if (done) return;
      at = Math.min(1, Math.max(0, t));
      for (const { shuttle, from, to } of flights) {
        Object.assign(shuttle.style, keyframe(arcBox(from, to, at)));
      }
    },
    end(pops, ms) {
      if (done) return;
      done = true;
      const goal = pops ? 1 : 0;
      for (const { shuttle, from, to, land } of flights) {
        if (ms <= 0 || typeof shuttle.animate !== 'function') {
          land();
          continue;
        }
        const steps = 8;
        const frames: Keyframe[] = [];
        for (let i = 0; i <= steps; i++) {
          frames.push(keyframe(arcBox(from, to, at + ((goal - at) * i) / steps)));
        }
        const animation = shuttle.animate(frames, {
          duration: ms,
          easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
          fill: 'forwards',
        });
        animation.addEventListener('finish', land);
        animation.addEventListener('cancel', land);
      }
    },
    cancel() {
      if (done) return;
      done = true;
      for (const flight of flights) flight.land();
    },
  };
}
