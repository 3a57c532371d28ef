/**
 * The cutting rule of `ReadMoreText`, kept apart from the DOM so that it can be tested with any
 * measure of what fits.
 */

export type TrimMode = 'Length' | 'Line';

export interface ReadMoreOptions {
  text: string;
  trimMode: TrimMode;
  collapsed: boolean;
  /** The link while collapsed ("...Read more"). */
  trimCollapsedText: string;
  /** The link while expanded ("   Less"). */
  trimExpandedText: string;
  /** Characters kept in length mode. */
  trimLength: number;
  /**
   * Line mode's measure: whether the given text, laid out in the view's width and style, fits in
   * the line limit. Not called in length mode.
   */
  fitsInLines: (candidate: string) => boolean;
}

/** What the view shows: the body text, then the link (none when the text is shown whole). */
export interface ReadMoreContent {
  body: string;
  link: string | null;
}

/** Characters of `text` that fit before `link` within the line limit (a binary search). */
export function lineCut(text: string, link: string, fits: (candidate: string) => boolean): number {
  let low = 0;
  let high = text.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(text.slice(0, middle) + link)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Code points are cut whole, so a cut never splits an emoji into two halves. */
function safeEnd(text: string, end: number): number {
  if (end <= 0 || end >= text.length) return end;
  const code = text.charCodeAt(end - 1);
  return code >= 0xd800 && code <= 0xdbff ? end - 1 : end;
}

export function readMoreContent(options: ReadMoreOptions): ReadMoreContent {
  const { text, collapsed } = options;
  const link = collapsed ? options.trimCollapsedText : options.trimExpandedText;
  if (options.trimMode === 'Length') {
    if (text.length <= options.trimLength) return { body: text, link: null };
    if (!collapsed) return { body: text, link };
    return { body: text.slice(0, safeEnd(text, options.trimLength)), link };
  }
  if (options.fitsInLines(text)) return { body: text, link: null };
  if (!collapsed) return { body: text, link };
  // When not even the link fits on the last line it starts a line of its own.
  if (!options.fitsInLines(link)) {
    const end = safeEnd(text, lineCut(text, '', options.fitsInLines));
    return { body: `${text.slice(0, end)}\u2028`, link };
  }
  const end = safeEnd(text, lineCut(text, link, options.fitsInLines));
  return { body: text.slice(0, end), link };
}
