/*
 * Checks where a long text is cut and which link follows it, in line mode and in length mode. Line
 * mode gets a computed layout in place of a measured one, so each expected offset can be worked
 * out by hand and no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { lengthModeContent, lineModeContent, type LineLayout } from './readMore';

/**
 * The collapsed link has 12 characters, so it is 120 px wide in the layout below.
 */
const LINKS = { collapsed: '...Read more', expanded: '   Less' };
const CHAR = 10;
const COLUMNS = 20;
const LINE_HEIGHT = 16;
const LINES = 3;

/** A fixed-width layout that wraps at any character: 20 columns of 10 px, lines 16 px high. */
function layoutOf(text: string, link: string): LineLayout {
  // The 70-character text needs 4 lines, of which 3 are shown, so its height is 48 px and it
  // exceeds the limit.
  const lines = Math.ceil(text.length / COLUMNS);
  const shown = Math.min(lines, LINES);
  return {
    availableWidth: COLUMNS * CHAR,
    linkWidth: link.length * CHAR,
    textWidth: lines > 1 ? COLUMNS * CHAR : text.length * CHAR,
    textHeight: shown * LINE_HEIGHT,
    exceedsLines: lines > LINES,
    offsetAt: (x, y) => {
      const line = Math.min(shown - 1, Math.floor(y / LINE_HEIGHT));
      return Math.min(text.length, line * COLUMNS + Math.round(x / CHAR));
    },
  };
}

const content = (text: string, collapsed = true, links = LINKS) =>
  lineModeContent(text, collapsed, links, layoutOf(text, links.collapsed));

describe('line mode', () => {
  // `fits` has 60 characters and fills the three lines exactly; `long` has 70 and runs into a
  // fourth.
  const fits = 'x'.repeat(COLUMNS * LINES);
  const long = 'abcdefghij'.repeat(7);

  it('shows a text that fits in three lines whole, without a link', () => {
    expect(content(fits)).toEqual({ body: fits, link: null });
    expect(content(fits, false)).toEqual({ body: fits, link: null });
  });

  it('cuts the text one character before where the link must start to end the third line', () => {
    // Third line starts at 40; the link, 120 px wide, starts at 80 px: offset 48, cut at 47.
    const { body, link } = content(long);
    expect(link).toBe('...Read more');
    expect(body).toBe(long.slice(0, 47));
    // 47 characters and the link's 12 make 59, which still fit in three lines of 20.
    expect(Math.ceil((body + link).length / COLUMNS)).toBe(LINES);
  });

  it('shows the whole text and "   Less" once expanded', () => {
    expect(content(long, false)).toEqual({ body: long, link: '   Less' });
  });

  // The link's 25 characters take 250 px of the 200 available. The cut then falls at the start of
  // the third line, offset 40, and the separator gives the link its own line.
  it('puts a link wider than the box on a line of its own after the text that fits', () => {
    const wide = { collapsed: 'z'.repeat(COLUMNS + 5), expanded: LINKS.expanded };
    const { body, link } = content(long, true, wide);
    expect(body).toBe(`${long.slice(0, 2 * COLUMNS)}\u2028`);
    expect(link).toBe(wide.collapsed);
  });

  // The emoji takes offsets 46 and 47. The usual cut at 47 would fall between its halves, so it
  // moves back to 46.
  it('never splits a character made of two code units', () => {
    const text = `${'a'.repeat(46)}😀${'b'.repeat(40)}`;
    expect(content(text).body).toBe('a'.repeat(46));
  });
});

describe('length mode', () => {
  // 240 is the last length shown whole; one character more brings the cut and the link.
  it.each([
    [240, null],
    [241, '...Read more'],
  ])('a text of %s characters shows 240 of them and the link %s', (length, link) => {
    const shown = lengthModeContent('a'.repeat(length), true, LINKS, 240);
    expect(shown.body).toHaveLength(240);
    expect(shown.link).toBe(link);
  });

  it('shows the whole text and "   Less" once expanded', () => {
    const text = 'a'.repeat(241);
    expect(lengthModeContent(text, false, LINKS, 240)).toEqual({ body: text, link: '   Less' });
  });

  // The emoji starts at offset 239, so a cut at 240 would keep only its first half; the body ends
  // at 239 instead.
  it('never splits a character made of two code units', () => {
    const text = `${'a'.repeat(239)}😀${'b'.repeat(10)}`;
    expect(lengthModeContent(text, true, LINKS, 240).body).toBe('a'.repeat(239));
  });
});
