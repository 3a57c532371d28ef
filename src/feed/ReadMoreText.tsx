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

const CLAMPED = 'tv-read-more__text--clamped';

/**
 * Whether the text needs more than the line limit: the box is clamped to that many lines (the
 * link left out) and its content compared with it. One layout, whatever the text's length.
 */
function overflowsLines(text: HTMLElement, link: HTMLElement | null): boolean {
  const wasClamped = text.classList.contains(CLAMPED);
  const linkDisplay = link?.style.display ?? '';
  text.classList.add(CLAMPED);
  if (link) link.style.display = 'none';
  const overflows = text.scrollHeight > text.clientHeight + 1;
  if (link) link.style.display = linkDisplay;
  if (!wasClamped) text.classList.remove(CLAMPED);
  return overflows;
}

/**
 * A text cut to a limit that ends in a link; the link switches between the cut text and the
 * whole text. Line mode lets the browser cut: the box is clamped to the line limit and the link
 * floats to the end of its last line, the text wrapping before it, so no cut position is searched
 * for by laying the text out again and again. Length mode keeps a number of characters. The
 * collapsed flag survives new texts.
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
  const textRef = useRef<HTMLDivElement>(null);
  const linkRef = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  const lineMode = trimMode === 'Line';

  useLayoutEffect(() => {
    const element = textRef.current;
    if (!lineMode || !element) return;
    const measure = () => setOverflows(overflowsLines(element, linkRef.current));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // A new width may change how many lines the text needs.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [lineMode, text, trimLines]);

  const { body, link } = lineMode
    ? { body: text, link: overflows ? (collapsed ? trimCollapsedText : trimExpandedText) : null }
    : readMoreContent({
        text,
        trimMode,
        collapsed,
        trimCollapsedText,
        trimExpandedText,
        trimLength,
        fitsInLines: () => true,
      });
  const clamped = lineMode && collapsed;
  const toggle = () => setCollapsed((value) => !value);

  const linkView = link !== null && (
    <span
      ref={linkRef}
      role="button"
      tabIndex={0}
      className={
        clamped ? 'tv-read-more__link tv-read-more__link--end-of-lines' : 'tv-read-more__link'
      }
      style={{
        color: colorClickableText ?? 'var(--ion-color-primary)',
        cursor: 'pointer',
        pointerEvents: 'auto',
      }}
      onClick={(event) => {
        event.stopPropagation();
        toggle();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') toggle();
      }}
    >
      {link}
    </span>
  );

  return (
    <div
      className={className ? `tv-read-more ${className}` : 'tv-read-more'}
      data-testid="read-more"
      style={{ position: 'relative', ...style }}
    >
      <div
        ref={textRef}
        className={clamped ? `tv-read-more__text ${CLAMPED}` : 'tv-read-more__text'}
        style={{ ['--tv-read-more-lines' as string]: trimLines }}
      >
        {/* The link comes first so that, floated, it can take the end of the last line. */}
        {clamped && linkView}
        {body}
        {!clamped && linkView}
      </div>
    </div>
  );
}
