import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import {
  LINE_SEPARATOR,
  lengthModeContent,
  lineModeContent,
  type LineLayout,
  type ReadMoreContent,
  type TrimMode,
} from './readMore';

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

function charRect(range: Range, node: Text, index: number): DOMRect {
  range.setStart(node, index);
  range.setEnd(node, index + 1);
  return range.getBoundingClientRect();
}

/** The first index in [low, high) for which `test` holds, `high` when none (test is monotone). */
function firstWhere(low: number, high: number, test: (index: number) => boolean): number {
  while (low < high) {
    const middle = (low + high) >> 1;
    if (test(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * Lays out the text in `box` (a hidden copy of the view's text, as wide as the view) and the link
 * in `link`, and reads what line mode needs: the box of the first `lines` lines and the character
 * at a point of them.
 */
function measureLines(box: HTMLElement, link: HTMLElement, lines: number): LineLayout | null {
  const node = box.firstChild;
  const origin = box.getBoundingClientRect();
  const linkWidth = link.getBoundingClientRect().width;
  if (!(node instanceof Text) || node.length === 0) return null;
  const range = document.createRange();
  range.selectNodeContents(node);
  const tops: number[] = [];
  const bottoms: number[] = [];
  for (const rect of range.getClientRects()) {
    if (rect.height === 0) continue;
    const last = tops.length - 1;
    if (last >= 0 && Math.abs(rect.top - tops[last]) < rect.height / 2) {
      bottoms[last] = Math.max(bottoms[last], rect.bottom);
    } else {
      tops.push(rect.top);
      bottoms.push(rect.bottom);
    }
  }
  if (tops.length === 0) return null;
  const shown = Math.min(lines, tops.length);
  const availableWidth = box.clientWidth;
  return {
    availableWidth,
    linkWidth,
    textWidth: tops.length > 1 ? availableWidth : range.getBoundingClientRect().width,
    textHeight: bottoms[shown - 1] - origin.top,
    exceedsLines: tops.length > lines,
    offsetAt: (x, y) => {
      // The line that holds y (the last one shown for a point at its bottom edge).
      let line = 0;
      while (line < shown - 1 && origin.top + y > bottoms[line]) line++;
      const lineTop = tops[line];
      const middle = (tops[line] + bottoms[line]) / 2;
      const start = firstWhere(0, node.length, (i) => charRect(range, node, i).bottom > lineTop);
      const end = firstWhere(start, node.length, (i) => charRect(range, node, i).top > middle);
      const at = origin.left + x;
      return firstWhere(start, end, (i) => {
        const rect = charRect(range, node, i);
        return (rect.left + rect.right) / 2 >= at;
      });
    },
  };
}

/**
 * A text cut to a limit that ends in a link; the link switches between the cut text and the
 * whole text. Line mode cuts the text where the link ends its last line, from a layout of the
 * text and the link in the view's own width and style; length mode keeps a number of
 * characters. The collapsed flag survives new texts.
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
  const measureRef = useRef<HTMLDivElement>(null);
  const linkMeasureRef = useRef<HTMLSpanElement>(null);
  const [lineContent, setLineContent] = useState<ReadMoreContent | null>(null);
  const lineMode = trimMode === 'Line';
  const links = { collapsed: trimCollapsedText, expanded: trimExpandedText };

  useLayoutEffect(() => {
    const box = measureRef.current;
    const link = linkMeasureRef.current;
    if (!lineMode || !box || !link) return;
    const measure = () => {
      const layout = measureLines(box, link, trimLines);
      const next = layout
        ? lineModeContent(text, collapsed, links, layout)
        : { body: text, link: null };
      // The resize observer reports once as it starts, and a box that kept its width cuts the
      // text where it was cut: the same cut builds nothing again.
      setLineContent((shown) =>
        shown?.body === next.body && shown.link === next.link ? shown : next,
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // A new width may change how many lines the text needs, and where it is cut.
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
    // The links are texts; their values, not the object made each render, matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lineMode, text, trimLines, collapsed, trimCollapsedText, trimExpandedText]);

  const { body, link } = lineMode
    ? (lineContent ?? { body: text, link: null })
    : lengthModeContent(text, collapsed, links, trimLength);
  const toggle = () => setCollapsed((value) => !value);
  const onOwnLine = body.endsWith(LINE_SEPARATOR);

  return (
    <div
      className={className ? `tv-read-more ${className}` : 'tv-read-more'}
      data-testid="read-more"
      style={{ position: 'relative', ...style }}
    >
      <div className="tv-read-more__text">
        {onOwnLine ? body.slice(0, -1) : body}
        {onOwnLine && <br />}
        {link !== null && (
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
              toggle();
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') toggle();
            }}
          >
            {link}
          </span>
        )}
      </div>
      {lineMode && (
        <div className="tv-read-more__measure" aria-hidden="true">
          <div ref={measureRef} className="tv-read-more__text">
            {text}
          </div>
          <span ref={linkMeasureRef} className="tv-read-more__text">
            {trimCollapsedText}
          </span>
        </div>
      )}
    </div>
  );
}
