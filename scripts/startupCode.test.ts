/*
 * Runs `sizeOf` on small throwaway builds in the system's temporary folder, without a browser.
 * Each test makes its own build, and `made` remembers the folders so that they are removed after
 * it, even when it fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { sizeOf } from './startupCode';

describe('sizeOf', () => {
  const made: string[] = [];
  afterEach(() => {
    // `splice(0)` also empties the list, so the next test's clean-up starts afresh.
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  function build(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimara-startup-'));
    made.push(dir);
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'index-a.js'), 'console.log(1);'.repeat(100));
    return dir;
  }

  it('gives each fetched file of the build with its size and its gzip size', () => {
    const dir = build();
    const [file] = sizeOf(dir, ['/assets/index-a.js']);
    expect(file).toMatchObject({ file: path.join('assets', 'index-a.js'), bytes: 1500 });
    expect(file.gzipBytes).toBe(
      zlib.gzipSync(Buffer.from('console.log(1);'.repeat(100)), { level: 9 }).length,
    );
  });

  it('refuses a path that leads out of the build', () => {
    const dir = build();
    fs.writeFileSync(path.join(dir, 'outside.js'), '');
    // With `assets` as the root, the path resolves to its parent, where the file does exist.
    expect(() => sizeOf(path.join(dir, 'assets'), ['/../outside.js'])).toThrow(/outside the build/);
  });
});
