import { describe, expect, it } from 'vitest';
import { lineCut, readMoreContent, type ReadMoreOptions } from './readMore';

const COLUMNS = 20;
const LINES = 3;

/** A fixed-width layout: text wraps at 20 characters, so a text fits when it needs ≤ 3 lines. */
function fitsInThreeLines(candidate: string): boolean {
  return Math.ceil(candidate.length / COLUMNS) <= LINES;
}

function options(overrides: Partial<ReadMoreOptions>): ReadMoreOptions {
  return {
    text: '',
    trimMode: 'Line',
    collapsed: true,
    trimCollapsedText: '...Read more',
    trimExpandedText: '   Less',
    trimLength: 240,
    fitsInLines: fitsInThreeLines,
    ...overrides,
  };
}

describe('line mode', () => {
  const short = 'x'.repeat(COLUMNS * LINES);
  const long = 'y'.repeat(COLUMNS * LINES + 1);

  it('shows a text that fits in three lines whole, without a link', () => {
    expect(readMoreContent(options({ text: short }))).toEqual({ body: short, link: null });
    expect(readMoreContent(options({ text: short, collapsed: false }))).toEqual({
      body: short,
      link: null,
    });
  });

  it('cuts a text that needs a fourth line so that the link ends the third', () => {
    const { body, link } = readMoreContent(options({ text: long }));
    expect(link).toBe('...Read more');
    expect(fitsInThreeLines(body + link)).toBe(true);
    // One character more and the link would fall onto a fourth line.
    expect(fitsInThreeLines(long.slice(0, body.length + 1) + link)).toBe(false);
  });

  it('shows the whole text and "   Less" once expanded', () => {
    expect(readMoreContent(options({ text: long, collapsed: false }))).toEqual({
      body: long,
      link: '   Less',
    });
  });

  it('starts a new line for a link wider than the whole text box', () => {
    const { body, link } = readMoreContent(
      options({ text: long, trimCollapsedText: 'z'.repeat(COLUMNS * LINES + 5) }),
    );
    expect(body.endsWith('\u2028')).toBe(true);
    expect(link).toHaveLength(COLUMNS * LINES + 5);
  });
});

describe('length mode', () => {
  it.each([
    [240, false],
    [241, true],
  ])('a text of %s characters is cut: %s', (length, cut) => {
    const text = 'a'.repeat(length);
    const content = readMoreContent(options({ text, trimMode: 'Length' }));
    expect(content.body).toHaveLength(240);
    expect(content.link).toBe(cut ? '...Read more' : null);
  });

  it('never splits a character made of two code units', () => {
    const text = `${'a'.repeat(239)}😀${'b'.repeat(10)}`;
    const { body } = readMoreContent(options({ text, trimMode: 'Length' }));
    expect(body).toBe('a'.repeat(239));
  });
});

describe('lineCut', () => {
  it('finds the longest prefix that fits with the link', () => {
    const fits = (candidate: string) => candidate.length <= 10;
    expect(lineCut('abcdefghijklmnop', '..', fits)).toBe(8);
    expect(lineCut('abc', '..', fits)).toBe(3);
    expect(lineCut('abcdef', 'x'.repeat(11), fits)).toBe(0);
  });
});
