import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { readMoreContent, type TrimMode } from './readMore';

export type { TrimMode } from './readMore';

export interface ReadMoreTextProps {
  text: string;
  /** The link while collapsed. */
  trimCollapsedText?: string;
  /** The link while expanded. */
  trimExpandedText?: string;
  /** The link's colour; the theme's accent colour when absent. */
  colorClickableText?: string;
  /** Characters kept in length mode. */
  trimLength?: number;
  /** Lines kept in line mode. */
  trimLines?: number;
  trimMode?: TrimMode;
  style?: CSSProperties;
  className?: string;
}

/**
 * Whether a text fits in `lines` lines of the element's width and style, measured on a hidden
 * twin of the element.
 */
function lineMeasure(
  element: HTMLElement,
  lines: number,
): { fits: (candidate: string) => boolean; dispose: () => void } {
  const twin = document.createElement('div');
  const computed = getComputedStyle(element);
  twin.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;left:0;top:0;' +
    'white-space:pre-wrap;overflow-wrap:break-word;';
  twin.style.width = `${element.clientWidth}px`;
  twin.style.font = computed.font;
  twin.style.letterSpacing = computed.letterSpacing;
  twin.style.lineHeight = computed.lineHeight;
  element.appendChild(twin);
  twin.textContent = 'X';
  const lineHeight = twin.getBoundingClientRect().height;
  return {
    fits: (candidate) => {
      twin.textContent = candidate;
      return twin.getBoundingClientRect().height <= lineHeight * lines + 0.5;
    },
    dispose: () => twin.remove(),
  };
}

/**
 * A text cut to a limit that ends in a link; the link switches between the cut text and the
 * whole text. Line mode cuts so that the link ends the last allowed line; length mode keeps a
 * number of characters. The collapsed flag survives new texts.
 */
export function ReadMoreText({
  text,
  trimCollapsedText = '...Read more',
  trimExpandedText = '   Less',
  colorClickableText,
  trimLength = 240,
  trimLines = 3,
  trimMode = 'Length',
  style,
  className,
}: ReadMoreTextProps) {
  const [collapsed, setCollapsed] = useState(true);
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [content, setContent] = useState(() =>
    trimMode === 'Length'
      ? readMoreContent({
          text,
          trimMode,
          collapsed: true,
          trimCollapsedText,
          trimExpandedText,
          trimLength,
          fitsInLines: () => true,
        })
      : { body: text, link: null as string | null },
  );

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = ref.current;
    const twin: { measure: ReturnType<typeof lineMeasure> | null } = { measure: null };
    const fitsInLines = (candidate: string) => {
      // Without a laid-out width (not on screen yet) nothing can be measured: show it whole.
      if (!element || width === 0) return true;
      twin.measure ??= lineMeasure(element, trimLines);
      return twin.measure.fits(candidate);
    };
    setContent(
      readMoreContent({
        text,
        trimMode,
        collapsed,
        trimCollapsedText,
        trimExpandedText,
        trimLength,
        fitsInLines,
      }),
    );
    twin.measure?.dispose();
  }, [
    text,
    trimMode,
    collapsed,
    trimCollapsedText,
    trimExpandedText,
    trimLength,
    trimLines,
    width,
  ]);

  return (
    <div
      ref={ref}
      className={className}
      data-testid="read-more"
      style={{ position: 'relative', whiteSpace: 'pre-wrap', overflowWrap: 'break-word', ...style }}
    >
      {content.body}
      {content.link !== null && (
        <span
          role="button"
          tabIndex={0}
          className="tv-read-more__link"
          style={{
            color: colorClickableText ?? 'var(--ion-color-primary)',
            cursor: 'pointer',
            pointerEvents: 'auto',
          }}
          onClick={(event) => {
            event.stopPropagation();
            setCollapsed((value) => !value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') setCollapsed((value) => !value);
          }}
        >
          {content.link}
        </span>
      )}
    </div>
  );
}
