/**
 * Start-up in Chromium with its CPU slowed four times, each run in a new context with an empty
 * cache: the time to the first screen (the first paint of the start screen) and, for a user whose
 * session is stored, the time to the first feed card painted (the frame after it is put in the
 * page), with the largest contentful paint (the card's picture) beside it. Also the start-up
 * code: the JavaScript the first screen fetches before it paints, measured as the budget check
 * of `npm test` measures it.
 */
import type { Page } from '@playwright/test';
import { kb, measureStartupCode, STARTUP_JS_BUDGET_BYTES } from '../scripts/startupCode';
import {
  benchUser,
  ensureBuilt,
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

/** Cold starts per figure: by nearest rank, the p95 of fewer than 20 is the slowest alone. */
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const FIRST_SCREEN_GOAL_MS = 800;
const FIRST_CARD_GOAL_MS = 1200;

/** What the page's marks print once what they wait for has happened. */
const SCREEN_SEEN = 'tovimara-bench: first screen painted';
const CARD_SEEN = 'tovimara-bench: first card shown';

/**
 * Marks, in the page's own clock, the first contentful paint of the start screen, when the first
 * feed card is put in the page and when the frame that shows it has been drawn (the first task
 * after that frame's animation callbacks), and collects the largest-contentful-paint entries.
 * Each wait ends with a console line: the harness listens for it instead of polling the page,
 * which would put Playwright's own script, some 50 ms of work at 4× CPU, in the middle of the
 * start it times. Given as text: the TypeScript runner would otherwise wrap its functions in a
 * helper that exists only in Node.
 */
const MARKS = `(() => {
  const marks = { lcp: [] };
  window.__startMarks = marks;
  const afterFrames = (done) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)));
  const check = () => {
    if (marks.fcp !== undefined && marks.screenSeen === undefined && document.getElementById('login-page')) {
      marks.screenSeen = true;
      console.log(${JSON.stringify(SCREEN_SEEN)});
    }
    if (marks.card === undefined && document.querySelector('[data-testid="feed-card"] [data-user-id]')) {
      marks.card = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { marks.cardPainted = performance.now(); check(); };
        channel.port2.postMessage(null);
      });
    }
    const loaded = document.querySelector(
      '[data-testid="feed-card"] [data-testid="image-wrapper"][data-state="loaded"]',
    );
    if (marks.cardPainted !== undefined && loaded && marks.cardSeen === undefined) {
      marks.cardSeen = true;
      // The picture shown, then two frames for its paint to be reported.
      afterFrames(() => console.log(${JSON.stringify(CARD_SEEN)}));
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-state'],
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
    }
    check();
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.lcp.push(entry.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})()`;

/** Loads the app in `page` and waits for the console line `line` of the marks. */
async function startAndWait(page: Page, line: string): Promise<void> {
  const seen = page.waitForEvent('console', {
    predicate: (message) => message.text() === line,
    timeout: 60_000,
  });
  await page.goto('/');
  await seen;
}

interface Marks {
  readonly fcp: number;
  readonly cardPainted: number;
  readonly lcp: number[];
}

/** The first card's painted time and the last LCP entry, once the card has been shown. */
async function cardTimes(page: Page): Promise<{ painted: number; lcp: number }> {
  await startAndWait(page, CARD_SEEN);
  const marks = (await page.evaluate('window.__startMarks')) as Marks;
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
  // On a fresh clone there is no build yet: the production one is made first.
  await ensureBuilt();
  const code = await measureStartupCode(DIST);
  const cloud = await startBenchCloud();
  const browser = await launchChromium();
  try {
    const screens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhoneContext(browser, cloud.url);
      await context.addInitScript(MARKS);
      const page = await context.newPage();
      await slowCpu(context, page);
      await startAndWait(page, SCREEN_SEEN);
      screens.push(((await page.evaluate('window.__startMarks')) as Marks).fcp);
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
