/**
 * Start-up in Chromium with its CPU slowed four times, each run in a new context with an empty
 * cache: the time to the first screen (the first paint of the start screen) and, for a user whose
 * session is stored, the time to the first feed card. Also the start-up code of the build: what
 * `index.html` loads up front, and every script the first screen fetched until it was drawn.
 */
import path from 'node:path';
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { demoPhoneNumber } from '../cloud/seed/demoUsers';
import { gzipSize, kb, measureStartup } from '../scripts/startupCode';
import {
  CPU_SLOWDOWN,
  DIST,
  launchChromium,
  ms,
  newPhoneContext,
  signIn,
  slowCpu,
  startBenchCloud,
} from './browser';
import { runIfMain, summarize, type BenchResult } from './types';

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
/** A demo user that no browser test signs in as. */
const DEMO_INDEX = 45;

/** Marks, in the page's own clock, when the start screen and the first feed card appear. */
const MARKS = `(() => {
  const marks = {};
  const seen = () => {
    if (marks.login === undefined && document.getElementById('login-page')) marks.login = performance.now();
    if (marks.card === undefined && document.querySelector('[data-testid="feed-card"] [data-user-id]')) marks.card = performance.now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
  window.__startMarks = marks;
})()`;

async function firstPaint(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const done = () => {
      const entry = performance.getEntriesByName('first-contentful-paint')[0];
      if (entry) resolve(entry.startTime); else setTimeout(done, 20);
    };
    done();
  })`)) as number;
}

export interface StartupFigures {
  readonly initialJsGzip: number;
  readonly firstScreenJsGzip: number;
  readonly firstScreen: { median: number; p95: number; samples: number };
  readonly firstCard: { median: number; p95: number; samples: number };
}

export async function measure(): Promise<{ figures: StartupFigures; result: BenchResult }> {
  const cloud = await startBenchCloud();
  const browser = await launchChromium();
  try {
    // The start-up code as the build names it, and as the first screen really fetched it.
    const initial = measureStartup(DIST).reduce((sum, file) => sum + file.gzipBytes, 0);
    const fetched = new Set<string>();

    const screens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhoneContext(browser, cloud.url);
      await context.addInitScript(MARKS);
      const page = await context.newPage();
      await slowCpu(context, page);
      await page.goto('/');
      await page.locator('#login-page').waitFor({ timeout: 60_000 });
      const painted = await firstPaint(page);
      screens.push(painted);
      if (i === 0) {
        // Only what was asked for before the paint: the phone page's code, fetched once the
        // buttons show, is not part of drawing them.
        const scripts = (await page.evaluate(`performance.getEntriesByType('resource')
          .filter((entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'))
          .filter((entry) => entry.startTime <= ${painted})
          .map((entry) => entry.name)`)) as string[];
        for (const url of scripts) fetched.add(new URL(url).pathname);
      }
      await context.close();
    }
    const firstScreenJs = [...fetched].reduce((sum, url) => {
      const file = path.join(DIST, url);
      return fs.existsSync(file) ? sum + gzipSize(fs.readFileSync(file)) : sum;
    }, 0);

    // One sign-in stores the session; every timed start begins from it with an empty cache.
    const setup = await newPhoneContext(browser, cloud.url);
    const setupPage = await setup.newPage();
    await signIn(setupPage, demoPhoneNumber(DEMO_INDEX));
    const session = await setup.storageState();
    await setup.close();

    const cards: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhoneContext(browser, cloud.url, session);
      await context.addInitScript(MARKS);
      const page = await context.newPage();
      await slowCpu(context, page);
      await page.goto('/');
      await page.getByTestId('feed-card').locator('[data-user-id]').first().waitFor({
        timeout: 60_000,
      });
      cards.push((await page.evaluate('window.__startMarks.card')) as number);
      await context.close();
    }

    const screen = { ...summarize(screens), samples: screens.length };
    const card = { ...summarize(cards), samples: cards.length };
    return {
      figures: {
        initialJsGzip: initial,
        firstScreenJsGzip: firstScreenJs,
        firstScreen: screen,
        firstCard: card,
      },
      result: {
        name: `Start-up in Chromium, CPU slowed ${CPU_SLOWDOWN}×, cold`,
        rows: [
          {
            measure: 'start-up code (index.html: entry + modulepreloads), gzip',
            value: kb(initial),
          },
          { measure: 'all scripts the first screen fetched, gzip', value: kb(firstScreenJs) },
          {
            measure: 'first screen (first paint of the start screen)',
            median_ms: ms(screen.median),
            p95_ms: ms(screen.p95),
            samples: screen.samples,
          },
          {
            measure: 'signed-in start → first card',
            median_ms: ms(card.median),
            p95_ms: ms(card.p95),
            samples: card.samples,
          },
        ],
        notes: [
          `Build measured: ${DIST}. Each run: a new browser context (empty cache), phone viewport 390×844.`,
          'Times are from the navigation start, in the page’s own clock; the local cloud is on loopback.',
        ],
      },
    };
  } finally {
    await browser.close();
    await cloud.close();
  }
}

export async function run(): Promise<BenchResult> {
  return (await measure()).result;
}

await runIfMain(import.meta.url, run);
