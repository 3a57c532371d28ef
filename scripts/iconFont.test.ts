/*
 * Checks the icon scan on made-up files, then runs the real chain: the app's source is read, its
 * code points collected, the full font cut to them, and each result parsed again to compare. One
 * test searches the source by a second route, from the icons' props back to their constants, so a
 * literal the scan cannot reach fails here.
 */
import { describe, expect, it } from 'vitest';
import { appSourceFiles, cutIconFont, fontCodePoints, usedIconCodePoints } from './iconFont';

describe('usedIconCodePoints', () => {
  it('takes icon-range literals from files that show icons, in the font’s numbering', () => {
    const files = [
      {
        path: 'src/feed/Card.tsx',
        text: `import { MdiIcon } from '../ui/mdiIcon';
const STAR = 0xf4ce;
const GIFT = 65157; // placed by hand in the older numbering
const SHIFTED = 0xf898; // in a block whose renumbering slipped by one
const NEW = 0xf0d78;
const TIMEOUT = 30000;
const BIG = 0xf5000;`,
      },
      { path: 'src/services/ports.ts', text: 'export const PORT = 0xf4cf;' },
      {
        path: 'src/ui/mdiIcon.tsx',
        text: `const SHIFTED_BLOCKS = [[0xf686, 0xfaec, 1]];
export const MdiGlyph = { account: 61444, accountCircle: 0xf009 } as const;`,
      },
    ];
    // 65157 is 0xfe85 and comes out as 0xf0e44. 30000 and 0xf5000 fall outside the icon ranges,
    // 0xf4cf sits in a file without the import, and the SHIFTED_BLOCKS numbers lie outside the
    // `MdiGlyph` table.
    expect(usedIconCodePoints(files)).toEqual([
      0xf0004, 0xf0009, 0xf04ce, 0xf0899, 0xf0d78, 0xf0e44,
    ]);
  });
});

describe('the cut icon font', () => {
  it('holds every glyph the app shows', async () => {
    const used = usedIconCodePoints(appSourceFiles());
    // The app shows a few dozen icons; far fewer would mean the scan lost its way.
    expect(used.length).toBeGreaterThan(20);
    const cut = await cutIconFont(used);
    for (const type of ['woff2', 'woff'] as const) {
      const kept = fontCodePoints(cut[type], type);
      expect(used.filter((codePoint) => !kept.has(codePoint))).toEqual([]);
      // Beyond them, at most the few code points every font keeps (the space, say).
      expect(kept.size).toBeLessThan(used.length + 5);
    }
    expect(cut.woff2.length).toBeLessThan(20_000);
  });

  it('finds each named code point an icon is given where the scan looks', () => {
    const files = appSourceFiles();
    // Repeats the pattern of `ICON_VIEW`, which is not exported; the two must change together.
    const scanned = files.filter((file) => /from '(?:\.\.?\/)+(?:ui\/)?mdiIcon'/.test(file.text));
    const named = new Set(
      files.flatMap((file) =>
        [...file.text.matchAll(/codePoint=\{([^}]*)\}/g)].flatMap(
          ([, expression]) => expression.match(/\b[A-Z][A-Z0-9_]+\b/g) ?? [],
        ),
      ),
    );
    // Without this, a pattern that matched nothing would leave `unscanned` empty and pass.
    expect(named.size).toBeGreaterThan(5);
    const unscanned = [...named].filter(
      (name) =>
        !scanned.some((file) =>
          new RegExp(`const ${name} = (?:0x[0-9a-f]+|[0-9]+);`, 'i').test(file.text),
        ),
    );
    expect(unscanned).toEqual([]);
  });

  it('refuses a glyph the font does not have', async () => {
    await expect(cutIconFont([0xf0001, 0xf1fff])).rejects.toThrow(
      'The icon font has no glyph at U+F1FFF',
    );
  });
});
