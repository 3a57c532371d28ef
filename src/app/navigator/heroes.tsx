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

/** Points along an arc from one box to the other: the centre bends like a thrown object. */
export function arcFrames(from: Box, to: Box, steps = 8): Box[] {
  const fromCentre = { x: from.left + from.width / 2, y: from.top + from.height / 2 };
  const toCentre = { x: to.left + to.width / 2, y: to.top + to.height / 2 };
  const control = { x: toCentre.x, y: fromCentre.y };
  const frames: Box[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const x = u * u * fromCentre.x + 2 * u * t * control.x + t * t * toCentre.x;
    const y = u * u * fromCentre.y + 2 * u * t * control.y + t * t * toCentre.y;
    const width = from.width + (to.width - from.width) * t;
    const height = from.height + (to.height - from.height) * t;
    frames.push({ left: x - width / 2, top: y - height / 2, width, height });
  }
  return frames;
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
    const shuttle = source.cloneNode(true) as HTMLElement;
    if (typeof shuttle.animate !== 'function') continue;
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
    container.ownerDocument.body.append(shuttle);
    source.style.opacity = '0';
    target.style.opacity = '0';
    const land = () => {
      shuttle.remove();
      source.style.opacity = '';
      target.style.opacity = '';
    };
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
      const animation = shuttle.animate(
        arcFrames(from, to).map((box) => ({
          left: `${box.left}px`,
          top: `${box.top}px`,
          width: `${box.width}px`,
          height: `${box.height}px`,
        })),
        { duration: left, easing: 'cubic-bezier(0.32, 0.72, 0, 1)', fill: 'forwards' },
      );
      animation.addEventListener('finish', land);
      animation.addEventListener('cancel', land);
    };
    launch();
  }
}
