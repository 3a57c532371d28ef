/**
 * What a build makes the first page load before anything else: the scripts `index.html` names
 * (the entry and its modulepreloads) and their gzip sizes.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The budget of the start-up code, gzip, in kB of 1000 bytes (as the build reports sizes). */
export const INITIAL_JS_BUDGET_BYTES = 170_000;

export interface StartupFile {
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/**
 * The scripts a page loads up front: `<script type="module" src>` and
 * `<link rel="modulepreload" href>`, in the order they appear, each once.
 */
export function startupScripts(html: string): string[] {
  const found: string[] = [];
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? [];
  for (const tag of tags) {
    const attribute = (name: string) =>
      new RegExp(`\\b${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
        .exec(tag)
        ?.slice(2)
        .find((value) => value !== undefined);
    const isScript = /^<script/i.test(tag) && attribute('type') === 'module';
    const isPreload = /^<link/i.test(tag) && attribute('rel')?.toLowerCase() === 'modulepreload';
    const url = isScript ? attribute('src') : isPreload ? attribute('href') : undefined;
    if (url && !/^[a-z]+:\/\//i.test(url) && !found.includes(url)) found.push(url);
  }
  return found;
}

/** The start-up scripts of the build in `distDir`, with their sizes. */
export function measureStartup(distDir: string): StartupFile[] {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const root = path.resolve(distDir);
  return startupScripts(html).map((url) => {
    const file = path.resolve(root, `.${new URL(url, 'http://app.invalid/').pathname}`);
    if (!file.startsWith(root + path.sep)) throw new Error(`${url} lies outside the build`);
    const data = fs.readFileSync(file);
    return { file: path.relative(root, file), bytes: data.length, gzipBytes: gzipSize(data) };
  });
}

export function gzipSize(data: Buffer): number {
  return zlib.gzipSync(data, { level: 9 }).length;
}

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
