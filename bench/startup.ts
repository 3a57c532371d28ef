/**
 * Start-up in Chromium with its CPU slowed four times, each run in a new context with an empty
 * cache: the time to the first screen (the first paint of the start screen) and, for a user whose
 * session is stored, the time to the first feed card painted (the frame after it is put in the
 * page), with the largest contentful paint (the card's picture) beside it. Also the start-up
 * code: the JavaScript the first screen fetches before it paints, measured as the budget check
 * of `npm test` measures it.
 */
import type { Page } from '@playwright/test';
import {
  kb,
  measureStartupCode,
  STARTUP_JS_BUDGET_BYTES,
  firstContentfulPaint,
} from '../scripts/startupCode';
import {
  benchUser,
  CPU_SLOWDOWN,
  DIST,
  launchChromium,
  ms,
  newPhoneContext,
  signIn,
  slowCpu,
  startBenchCloud,
} from './browser';
import { runIfMain, summarize, type BenchResult, type GoalCheck } from './types';

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const FIRST_SCREEN_GOAL_MS = 800;
const FIRST_CARD_GOAL_MS = 1200;

/**
 * Marks, in the page's own clock, when the first feed card is put in the page and when the frame
 * that shows it has been drawn (the first task after that frame's animation callbacks), and
 * collects the largest-contentful-paint entries. Given as text: the TypeScript runner would
 * otherwise wrap its functions in a helper that exists only in Node.
 */
const MARKS = `(() => {
  const marks = { lcp: [] };
  const painted = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { marks.cardPainted = performance.now(); };
    channel.port2.postMessage(null);
  };
  const seen = () => {
    if (marks.card !== undefined) return;
    if (!document.querySelector('[data-testid="feed-card"] [data-user-id]')) return;
    marks.card = performance.now();
    requestAnimationFrame(painted);
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.lcp.push(entry.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  window.__startMarks = marks;
})()`;

/** Waits until the first card has been painted and its picture has loaded and been drawn. */
async function cardTimes(page: Page): Promise<{ painted: number; lcp: number }> {
  await page.waitForFunction('window.__startMarks.cardPainted !== undefined', undefined, {
    timeout: 60_000,
  });
  // The card's picture shown, then two frames for its paint to be reported.
  await page
    .locator('[data-testid="feed-card"] [data-testid="image-wrapper"][data-state="loaded"]')
    .first()
    .waitFor({ timeout: 60_000 });
  await page.evaluate(
    'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))))',
  );
  const marks = (await page.evaluate('window.__startMarks')) as {
    cardPainted: number;
    lcp: number[];
  };
  if (process.env.BENCH_DEBUG) console.log(JSON.stringify(marks));
  return { painted: marks.cardPainted, lcp: marks.lcp.at(-1) ?? Number.NaN };
}

export interface StartupFigures {
  readonly startupJsGzip: number;
  readonly firstScreen: { median: number; p95: number; samples: number };
  readonly firstCard: { median: number; p95: number; samples: number };
  readonly lcp: { median: number; p95: number; samples: number };
}

export async function measure(): Promise<{ figures: StartupFigures; result: BenchResult }> {
  const code = await measureStartupCode(DIST);
  const cloud = await startBenchCloud();
  const browser = await launchChromium();
  try {
    const screens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhoneContext(browser, cloud.url);
      const page = await context.newPage();
      await slowCpu(context, page);
      await page.goto('/');
      await page.locator('#login-page').waitFor({ timeout: 60_000 });
      screens.push(await firstContentfulPaint(page));
      await context.close();
    }

    // One sign-in stores the session; every timed start begins from it with an empty cache.
    const setup = await newPhoneContext(browser, cloud.url);
    const setupPage = await setup.newPage();
    await signIn(setupPage, benchUser(0).phoneNumber);
    const session = await setup.storageState();
    await setup.close();

    const cards: number[] = [];
    const lcps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhoneContext(browser, cloud.url, session);
      await context.addInitScript(MARKS);
      const page = await context.newPage();
      await slowCpu(context, page);
      await page.goto('/');
      const { painted, lcp } = await cardTimes(page);
      cards.push(painted);
      lcps.push(lcp);
      await context.close();
    }

    const screen = { ...summarize(screens), samples: screens.length };
    const card = { ...summarize(cards), samples: cards.length };
    const lcp = { ...summarize(lcps), samples: lcps.length };
    const timed = (figures: { median: number; p95: number }) =>
      `${ms(figures.median)} / ${ms(figures.p95)} ms`;
    const goals: GoalCheck[] = [
      {
        measure: 'JavaScript fetched before the first paint, gzip',
        goal: `≤ ${kb(STARTUP_JS_BUDGET_BYTES)}`,
        measured: kb(code.gzipBytes),
        met: code.gzipBytes <= STARTUP_JS_BUDGET_BYTES,
      },
      {
        measure: 'first screen painted (median / p95)',
        goal: `p95 ≤ ${FIRST_SCREEN_GOAL_MS} ms`,
        measured: timed(screen),
        met: screen.p95 <= FIRST_SCREEN_GOAL_MS,
      },
      {
        measure: 'signed-in start to first card painted (median / p95)',
        goal: `p95 ≤ ${FIRST_CARD_GOAL_MS} ms`,
        measured: timed(card),
        met: card.p95 <= FIRST_CARD_GOAL_MS,
      },
    ];
    return {
      figures: { startupJsGzip: code.gzipBytes, firstScreen: screen, firstCard: card, lcp },
      result: {
        name: `Start-up in Chromium, CPU slowed ${CPU_SLOWDOWN}×, cold`,
        rows: [
          {
            measure: 'JavaScript fetched before the first paint, gzip',
            value: `${kb(code.gzipBytes)} in ${code.files.length} files`,
          },
          {
            measure: 'first screen (first paint of the start screen)',
            median_ms: ms(screen.median),
            p95_ms: ms(screen.p95),
            samples: screen.samples,
          },
          {
            measure: 'signed-in start → first card painted',
            median_ms: ms(card.median),
            p95_ms: ms(card.p95),
            samples: card.samples,
          },
          {
            measure: 'signed-in start → largest contentful paint (the card’s picture)',
            median_ms: ms(lcp.median),
            p95_ms: ms(lcp.p95),
            samples: lcp.samples,
          },
        ],
        goals,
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
