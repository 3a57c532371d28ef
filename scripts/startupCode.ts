/**
 * The start-up code of a build: the JavaScript the first screen fetches before it paints. A
 * cold start in Chromium (a new context, an empty cache, the CPU slowed four times as on a
 * mid-range phone) against a local cloud serving the build: every script asked for before the
 * first contentful paint, with its gzip size. The budget check of `npm test` and the start-up
 * benchmark both take it from here.
 *
 * What `index.html` names up front (the entry and its modulepreloads) is only part of it: the
 * start screen's own code and the backend's adapter are imported on demand and awaited before
 * anything is drawn.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { modules } from '../cloud/modules';
import { startCloud } from '../cloud/server';
import { chromiumPath } from '../e2e/support/chromium';

/** The budget of the start-up code, gzip, in kB of 1000 bytes (as the build reports sizes). */
export const STARTUP_JS_BUDGET_BYTES = 150_000;
/** The CPU slowdown of the measure, as the browser benchmarks slow it. */
export const STARTUP_CPU_SLOWDOWN = 4;

export interface StartupFile {
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface StartupCode {
  /** The scripts asked for before the first paint, in the order they were asked for. */
  readonly files: readonly StartupFile[];
  readonly gzipBytes: number;
  /** The first contentful paint, in ms from the navigation's start. */
  readonly paintMs: number;
}

/**
 * The first contentful paint of `page`, in its own clock; waits for it. Given as text: the
 * TypeScript runner would otherwise wrap the function in a helper that exists only in Node.
 */
export async function firstContentfulPaint(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const done = () => {
      const entry = performance.getEntriesByName('first-contentful-paint')[0];
      if (entry) resolve(entry.startTime); else setTimeout(done, 20);
    };
    done();
  })`)) as number;
}

/** The paths of the scripts `page` asked for until `beforeMs` of its own clock. */
export async function scriptsAskedBefore(page: Page, beforeMs: number): Promise<string[]> {
  const urls = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((entry) => entry.initiatorType === 'script' || new URL(entry.name).pathname.endsWith('.js'))
    .filter((entry) => entry.startTime <= ${Number(beforeMs)})
    .map((entry) => entry.name)`)) as string[];
  return [...new Set(urls.map((url) => new URL(url).pathname))];
}

/** The files of the build in `distDir` behind the given paths, with their sizes. */
export function sizeOf(distDir: string, paths: readonly string[]): StartupFile[] {
  const root = path.resolve(distDir);
  return paths.map((pathname) => {
    const file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root + path.sep)) throw new Error(`${pathname} lies outside the build`);
    const data = fs.readFileSync(file);
    return { file: path.relative(root, file), bytes: data.length, gzipBytes: gzipSize(data) };
  });
}

/** Opens the build in `distDir` cold, once, and measures its start-up code. */
export async function measureStartupCode(distDir: string): Promise<StartupCode> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No build in ${distDir}`);
  }
  const cloud = await startCloud({
    port: 0,
    dataDir: null,
    staticDir: distDir,
    seed: false,
    modules,
    log: () => undefined,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      baseURL: cloud.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    // The first-run theme question answered, as on a phone that has run the app: the start
    // screen is what is drawn first.
    await context.addInitScript(() => {
      if (localStorage.getItem('tovimara.pref.isDark') === null) {
        localStorage.setItem('tovimara.pref.isDark', 'false');
      }
    });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: STARTUP_CPU_SLOWDOWN });
    await page.goto('/');
    await page.locator('#login-page').waitFor({ timeout: 60_000 });
    const paintMs = await firstContentfulPaint(page);
    const files = sizeOf(distDir, await scriptsAskedBefore(page, paintMs));
    await context.close();
    return { files, gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0), paintMs };
  } finally {
    await browser.close();
    await cloud.close();
  }
}

export function gzipSize(data: Buffer): number {
  return zlib.gzipSync(data, { level: 9 }).length;
}

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
