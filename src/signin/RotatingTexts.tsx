import { useEffect, useState, type CSSProperties } from 'react';

/** The feature lines of the busy start screen and code page, in the order they rotate in. */
export const FEATURE_TEXTS = [
  'Verified Dating Profiles',
  'Crossed Paths Nearby',
  'Couple Dating',
  'For Every Sexual Orientation',
] as const;

/** How long one text is shown, entrance and exit included, and the pause between two. */
export const ROTATE_SHOW_MS = 2000;
export const ROTATE_PAUSE_MS = 500;

/**
 * Shows `texts` one at a time, once each: each slides in from above and, except the last, out
 * downwards; the last one stays. A tap prints "Tap Event".
 */
export function RotatingTexts({
  texts = FEATURE_TEXTS,
  style,
}: {
  texts?: readonly string[];
  style?: CSSProperties;
}) {
  const [index, setIndex] = useState(0);
  const [visible, setVisible] = useState(true);
  const isLast = index >= texts.length - 1;

  useEffect(() => {
    if (visible && isLast) return;
    const timer = visible
      ? setTimeout(() => setVisible(false), ROTATE_SHOW_MS)
      : setTimeout(() => {
          setIndex((current) => current + 1);
          setVisible(true);
        }, ROTATE_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [visible, isLast]);

  const animation = isLast
    ? `rotating-text-in ${ROTATE_SHOW_MS / 4}ms ease-out both`
    : `rotating-text-in-out ${ROTATE_SHOW_MS}ms ease-in-out both`;

  return (
    <div
      className="rotating-texts"
      style={{ overflow: 'hidden', ...style }}
      onClick={() => console.log('Tap Event')}
    >
      <div
        key={index}
        className="rotating-text"
        data-testid="rotating-text"
        style={{ visibility: visible ? 'visible' : 'hidden', animation }}
      >
        {texts[index]}
      </div>
    </div>
  );
}
