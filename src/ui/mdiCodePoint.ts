/*
 * Kept apart from the icon view, free of React, so the build's cut of the icon font
 * (`scripts/iconFont.ts`) maps the code points it finds in the source as the view does.
 */

/**
 * The older four-hex-digit numbering (0xF001–0xFFFF, in which the design gives its glyphs) and
 * the font we ship (0xF0001 and up) number most glyphs alike, 0xF0000 + (old − 0xF000), but the
 * renumbering slipped a few places in later blocks. These shifts were found by matching glyph
 * names of both numberings; the first glyph of each block is where a shift was first seen.
 */
const SHIFTED_BLOCKS: readonly (readonly [first: number, last: number, shift: number])[] = [
  [0xf686, 0xfaec, 1],
  [0xfaed, 0xfb2b, 27],
  [0xfb2c, 0xfbff, 36],
];

/**
 * Glyphs of the last blocks, which no name list reached, placed by what the design says they
 * show: the gift icon, and the light-mode theme toggle (the partner of the dark mode's
 * "lightbulb-on-outline").
 */
const PLACED_GLYPHS: ReadonlyMap<number, number> = new Map([
  [0xfe85, 0xf0e44],
  [0xfe33, 0xf0e50],
]);

/**
 * Maps a code point of the older numbering (e.g. 0xF004 "account", 0xF764 "circle") to the
 * same glyph in the font we ship. Code points already in the new range pass unchanged.
 */
export function mdiCodePoint(codePoint: number): number {
  if (codePoint < 0xf000 || codePoint > 0xffff) return codePoint;
  const placed = PLACED_GLYPHS.get(codePoint);
  if (placed !== undefined) return placed;
  const block = SHIFTED_BLOCKS.find(([first, last]) => codePoint >= first && codePoint <= last);
  return 0xf0000 + (codePoint - 0xf000) + (block ? block[2] : 0);
}
