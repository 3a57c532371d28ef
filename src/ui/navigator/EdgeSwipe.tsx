import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { startSwipeHeroes, type SwipeHeroFlight } from './heroes';
import type { NavigatorModel } from './NavigatorModel';

/** Width of the strip along the left edge where a back swipe can start. */
const EDGE_PX = 16;
/** Moves shorter than this still count as a tap. */
const SLOP_PX = 8;
/** How far left the page below sits while covered, in % of its width. */
const UNDER_SHIFT_PCT = 30;

/**
 * Whether a released back swipe pops the page: dragged past half the width, or flung to the
 * right faster than one screen width per second.
 */
export function swipePops(dx: number, width: number, velocityPxPerMs: number): boolean {
  if (velocityPxPerMs * 1000 > width) return true;
  if (velocityPxPerMs * 1000 < -width) return false;
  return dx > width / 2;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  active: boolean;
  abandoned: boolean;
}

/**
 * The iOS-style back swipe: a drag that starts at the left edge of the top page moves it with the
 * finger, uncovering the page below; on release the page either leaves (and pops) or slides back.
 * A tap on the strip goes to whatever lies under it.
 */
export function EdgeSwipe({
  model,
  page,
  durationMs,
}: {
  model: NavigatorModel;
  page: RefObject<HTMLDivElement | null>;
  durationMs: number;
}) {
  const drag = useRef<Drag | null>(null);
  // Shared pictures follow the finger; they must not be left over the screen if the strip goes.
  const heroes = useRef<SwipeHeroFlight | null>(null);
  useEffect(
    () => () => {
      heroes.current?.cancel();
      heroes.current = null;
    },
    [],
  );

  const under = () => page.current?.previousElementSibling as HTMLElement | null | undefined;

  const place = (x: number, width: number, transitionMs: number) => {
    const current = page.current;
    if (!current) return;
    const transition =
      transitionMs > 0 ? `transform ${transitionMs}ms cubic-bezier(0.2, 0.8, 0.2, 1)` : 'none';
    current.style.transition = transition;
    current.style.transform = `translate3d(${x}px, 0, 0)`;
    current.style.boxShadow = '-6px 0 24px rgba(0, 0, 0, 0.16)';
    const below = under();
    if (below) {
      below.style.transition = transition;
      below.style.transform = `translate3d(${-UNDER_SHIFT_PCT * (1 - x / width)}%, 0, 0)`;
    }
  };

  const clear = () => {
    for (const element of [page.current, under()]) {
      if (!element) continue;
      element.style.transition = '';
      element.style.transform = '';
      element.style.boxShadow = '';
    }
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      active: false,
      abandoned: false,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId || d.abandoned) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (!d.active) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= SLOP_PX) return;
      if (dx <= Math.abs(dy) || !model.beginSwipe()) {
        d.abandoned = true;
        return;
      }
      d.active = true;
      const current = page.current;
      const below = under();
      const navigator = current?.parentElement;
      if (current && below && navigator) {
        heroes.current = startSwipeHeroes(current, below, navigator);
      }
    }
    const dt = event.timeStamp - d.lastTime;
    if (dt > 0) d.velocity = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastTime = event.timeStamp;
    const width = page.current?.offsetWidth || window.innerWidth;
    place(Math.max(0, dx), width, 0);
    heroes.current?.progress(Math.max(0, dx) / width);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (!d.active) {
      if (event.type === 'pointerup' && Math.max(Math.abs(dx), Math.abs(dy)) <= SLOP_PX) {
        forwardTap(event.currentTarget, event.clientX, event.clientY);
      }
      return;
    }
    const width = page.current?.offsetWidth || window.innerWidth;
    const x = Math.max(0, dx);
    const pops = event.type === 'pointerup' && swipePops(x, width, d.velocity);
    const remaining = pops ? (width - x) / width : x / width;
    const ms = Math.max(120, Math.round(durationMs * remaining));
    place(pops ? width : 0, width, ms);
    heroes.current?.end(pops, ms);
    heroes.current = null;
    window.setTimeout(() => {
      if (pops) {
        // The page below must not keep our inline styles once it is the top page again.
        const below = under();
        if (below) {
          below.style.transition = '';
          below.style.transform = '';
        }
        model.endSwipe(true);
      } else {
        clear();
        model.endSwipe(false);
      }
    }, ms);
  };

  return (
    <div
      className="tv-edge-swipe"
      aria-hidden="true"
      style={{ width: EDGE_PX }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    />
  );
}

/** Sends a tap that landed on the strip to the element under it. */
function forwardTap(strip: HTMLElement, x: number, y: number): void {
  strip.style.pointerEvents = 'none';
  const target = strip.ownerDocument.elementFromPoint(x, y);
  strip.style.pointerEvents = '';
  if (target instanceof HTMLElement && target !== strip) target.click();
}
