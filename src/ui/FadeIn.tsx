import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** One delay unit of `FadeIn`, in ms. */
export const FADE_IN_DELAY_UNIT_MS = 300;
const DURATION_MS = 500;
const OFFSET_PX = 130;

/** The start delay in ms for a delay in units (2 → 600, 4.5 → 1350). */
export function fadeInDelayMs(delay: number): number {
  return Math.round(FADE_IN_DELAY_UNIT_MS * delay);
}

/**
 * The entrance of a view: after `delay` × 300 ms it fades in over 500 ms while moving 130 px into
 * place, from before its place (left or above) when `reverse`, else from after it. It plays once,
 * when first shown.
 */
export function FadeIn({
  delay,
  reverse,
  horizontal = false,
  children,
}: {
  delay: number;
  reverse: boolean;
  horizontal?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const offset = reverse ? -OFFSET_PX : OFFSET_PX;
  const axis = horizontal ? 'X' : 'Y';
  const from = `translate${axis}(${offset}px)`;

  useLayoutEffect(() => {
    const element = ref.current;
    // jsdom and very old engines have no Web Animations; the child then simply shows.
    if (!element || typeof element.animate !== 'function') return;
    const animation = element.animate(
      [
        { opacity: 0, transform: from },
        { opacity: 1, transform: 'none' },
      ],
      { duration: DURATION_MS, delay: fadeInDelayMs(delay), easing: 'linear', fill: 'backwards' },
    );
    return () => animation.cancel();
    // The entrance plays once, on the first build; later prop changes do not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div ref={ref} className="fade-in">
      {children}
    </div>
  );
}
