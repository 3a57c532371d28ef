/**
 * The cutting rule of `ReadMoreText`, kept apart from the DOM so that it can be tested with any
 * layout of the text.
 */

export type TrimMode = 'Length' | 'Line';

/** What the view shows: the body text, then the link (none when the text is shown whole). */
export interface ReadMoreContent {
  body: string;
  link: string | null;
}

/** The line separator that puts a link too wide for the last line on a line of its own. */
export const LINE_SEPARATOR = '\u2028';

/** Code points are cut whole, so a cut never splits an emoji into two halves. */
function safeEnd(text: string, end: number): number {
  if (end <= 0 || end >= text.length) return Math.max(0, Math.min(end, text.length));
  const code = text.charCodeAt(end - 1);
  return code >= 0xd800 && code <= 0xdbff ? end - 1 : end;
}

/** Length mode: more than `trimLength` characters are cut there while collapsed. */
export function lengthModeContent(
  text: string,
  collapsed: boolean,
  links: { collapsed: string; expanded: string },
  trimLength: number,
): ReadMoreContent {
  if (text.length <= trimLength) return { body: text, link: null };
  if (!collapsed) return { body: text, link: links.expanded };
  return { body: text.slice(0, safeEnd(text, trimLength)), link: links.collapsed };
}

/** The text and the link laid out in the view's width and style, as line mode measures them. */
export interface LineLayout {
  /** The width the view may take. */
  readonly availableWidth: number;
  /** The width of the link laid out alone. */
  readonly linkWidth: number;
  /** The box of the text laid out in at most the line limit of lines. */
  readonly textWidth: number;
  readonly textHeight: number;
  /** Whether the text needed more lines than the limit. */
  readonly exceedsLines: boolean;
  /** The character offset nearest to a point of that layout (x, y from its top left corner). */
  offsetAt(x: number, y: number): number;
}

/**
 * Line mode: a text that needs more lines than the limit is cut, while collapsed, where the link
 * ends its last line: at the character before the point one link's width from the right end of
 * the last line. A link wider than the whole box starts a line of its own after the text that
 * fits.
 */
export function lineModeContent(
  text: string,
  collapsed: boolean,
  links: { collapsed: string; expanded: string },
  layout: LineLayout,
): ReadMoreContent {
  if (!layout.exceedsLines) return { body: text, link: null };
  if (!collapsed) return { body: text, link: links.expanded };
  if (layout.linkWidth < layout.availableWidth) {
    const at = layout.offsetAt(layout.textWidth - layout.linkWidth, layout.textHeight);
    return { body: text.slice(0, safeEnd(text, at - 1)), link: links.collapsed };
  }
  const at = layout.offsetAt(0, layout.textHeight);
  return { body: text.slice(0, safeEnd(text, at)) + LINE_SEPARATOR, link: links.collapsed };
}
