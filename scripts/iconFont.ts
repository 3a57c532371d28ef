/**
 * The icon font cut to the glyphs the app shows. The full font holds some 7 000 glyphs (403 kB
 * as WOFF2); the app shows a few dozen. The glyphs are found in the source: every integer literal
 * in the icon range (the older four-hex-digit numbering or the new one) in a file that imports
 * the icon view, and the `MdiGlyph` table itself. An icon's code point is therefore written as a
 * literal in such a file, as every icon of the app is; a number that only looks like one costs a
 * glyph and nothing more.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Font, woff2 } from 'fonteditor-core';
import type { Plugin } from 'vite';
import { mdiCodePoint } from '../src/ui/mdiCodePoint.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
export const FULL_FONT = path.join(
  ROOT,
  'node_modules/@mdi/font/fonts/materialdesignicons-webfont.ttf',
);
/** What the stylesheet names; the build hands it the cut in their place. */
const STYLESHEET_FONTS = {
  woff2: '@mdi/font/fonts/materialdesignicons-webfont.woff2',
  woff: '@mdi/font/fonts/materialdesignicons-webfont.woff',
} as const;

const ICON_VIEW = /from '(?:\.\.?\/)+(?:ui\/)?mdiIcon'/;
const GLYPH_TABLE = /export const MdiGlyph = \{[^}]*\}/;
const INTEGER = /\b(?:0x[0-9a-f]+|[0-9]+)\b/gi;

function isIconCodePoint(value: number): boolean {
  return (value >= 0xf001 && value <= 0xffff) || (value >= 0xf0001 && value <= 0xf1fff);
}

export interface SourceFile {
  readonly path: string;
  readonly text: string;
}

/** The font's code points of the glyphs `files` show, in order. */
export function usedIconCodePoints(files: Iterable<SourceFile>): number[] {
  const found = new Set<number>();
  for (const file of files) {
    let text: string;
    if (/[\\/]mdiIcon\.tsx$/.test(file.path)) text = GLYPH_TABLE.exec(file.text)?.[0] ?? '';
    else if (ICON_VIEW.test(file.text)) text = file.text;
    else continue;
    for (const [literal] of text.matchAll(INTEGER)) {
      const value = Number(literal);
      if (isIconCodePoint(value)) found.add(mdiCodePoint(value));
    }
  }
  return [...found].sort((a, b) => a - b);
}

/** The app's own source files, tests left out. */
export function appSourceFiles(srcDir = path.join(ROOT, 'src')): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (full !== path.join(srcDir, 'test')) walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        files.push({ path: full, text: fs.readFileSync(full, 'utf8') });
      }
    }
  };
  walk(srcDir);
  return files;
}

/** The code points a font maps to a glyph. */
export function fontCodePoints(
  data: Buffer | Uint8Array,
  type: 'ttf' | 'woff' | 'woff2',
): Set<number> {
  const font = Font.create(Buffer.from(data), { type });
  return new Set(Object.keys(font.get().cmap).map(Number));
}

export interface CutFont {
  readonly woff2: Buffer;
  readonly woff: Buffer;
}

/**
 * The full font cut to `codePoints`. Throws, naming them, when any of them has no glyph in the
 * full font or did not make it into the cut: that icon would show as a box.
 */
export async function cutIconFont(
  codePoints: readonly number[],
  full = FULL_FONT,
): Promise<CutFont> {
  await woff2.init();
  const source = fs.readFileSync(full);
  const hex = (values: readonly number[]) =>
    values.map((v) => `U+${v.toString(16).toUpperCase()}`).join(', ');
  const available = fontCodePoints(source, 'ttf');
  const unknown = codePoints.filter((value) => !available.has(value));
  if (unknown.length > 0) throw new Error(`The icon font has no glyph at ${hex(unknown)}`);
  const font = Font.create(source, { type: 'ttf', subset: [...codePoints], hinting: true });
  const cut = {
    woff2: Buffer.from(font.write({ type: 'woff2' }) as Uint8Array),
    woff: Buffer.from(font.write({ type: 'woff' }) as Uint8Array),
  };
  for (const type of ['woff2', 'woff'] as const) {
    const kept = fontCodePoints(cut[type], type);
    const lost = codePoints.filter((value) => !kept.has(value));
    if (lost.length > 0) throw new Error(`The cut icon font (${type}) lost ${hex(lost)}`);
  }
  return cut;
}

/**
 * In the build, hands the stylesheet the icon font cut to the glyphs the source shows (the dev
 * server keeps the full font, so a new icon shows before the next build). Fails the build when a
 * glyph the source names is missing.
 */
export function iconFontCut(): Plugin {
  return {
    name: 'tovimara:icon-font-cut',
    apply: 'build',
    async config(config) {
      const root = path.resolve(config.root ?? ROOT);
      const outDir = path.join(root, 'node_modules/.cache/tovimara-icon-font');
      const cut = await cutIconFont(usedIconCodePoints(appSourceFiles(path.join(root, 'src'))));
      fs.mkdirSync(outDir, { recursive: true });
      const alias = (['woff2', 'woff'] as const).map((type) => {
        const file = path.join(outDir, `materialdesignicons-cut.${type}`);
        fs.writeFileSync(file, cut[type]);
        const find = new RegExp(`^${STYLESHEET_FONTS[type].replaceAll('.', '\\.')}$`);
        return { find, replacement: file };
      });
      // Kept a file of its own even when small: it is fetched when a glyph first shows, not
      // carried in the stylesheet every page waits for.
      const inlineLimit = config.build?.assetsInlineLimit;
      const assetsInlineLimit = (file: string, content: Buffer): boolean | undefined => {
        if (file.startsWith(outDir)) return false;
        if (typeof inlineLimit === 'function') return inlineLimit(file, content);
        return typeof inlineLimit === 'number' ? content.length < inlineLimit : undefined;
      };
      return { resolve: { alias }, build: { assetsInlineLimit } };
    },
  };
}
