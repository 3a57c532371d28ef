/**
 * Lighthouse (the npm package) against Debian's Chromium with its default mobile preset (a phone
 * screen, simulated slow 4G and a CPU slowed four times): the scores of the first page and of a
 * signed-in feed, each audited with a cold HTTP cache, as a new visitor has it. The stored data
 * is kept (the first-run theme question answered; for the feed, the session), so Lighthouse lands
 * on the start screen and on the feed; the feed's user lives where no walker crosses them, so no
 * crossed-path banner is on screen. Each page is audited a few times and judged on the median.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/chromium';
import { benchUser, CHROMIUM_ARGS, POSITION, signIn, startBenchCloud } from './browser';
import { runIfMain, type BenchResult, type GoalCheck } from './types';

/** Audits per page; the page is judged on their median. */
const AUDITS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];

export type Scores = Record<Category, number> & {
  readonly fcpMs: number;
  readonly lcpMs: number;
  /** Audits that did not pass, by title, for the notes. */
  readonly failed: readonly string[];
  /** Whether the entry script came from the browser's cache rather than over the network. */
  readonly entryFromCache: boolean;
};

interface NetworkRequest {
  readonly url?: string;
  readonly resourceType?: string;
  readonly transferSize?: number;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** The first few elements an audit names, so a failure says where to look. */
function offenders(details: unknown): string {
  const items = (details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items;
  const snippets = (items ?? [])
    .map((item) => item.node?.snippet)
    .filter((snippet): snippet is string => typeof snippet === 'string')
    .slice(0, 3);
  return snippets.length > 0 ? ` (${snippets.join(', ')})` : '';
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const requests =
    (lhr.audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)?.items ??
    [];
  const score = (category: Category) => Math.round((lhr.categories[category]?.score ?? 0) * 100);
  const failed = CATEGORIES.flatMap((category) =>
    (lhr.categories[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((item) => item && item.score !== null && item.score < 0.9)
      .map((item) => `${category}: ${item.title}${offenders(item.details)}`),
  );
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    seo: score('seo'),
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    failed,
    // The entry script, named in the page itself: over the network when the cache is cold.
    entryFromCache: requests.some(
      (item) =>
        item.resourceType === 'Script' &&
        /\/assets\/index-[\w-]+\.js$/.test(item.url ?? '') &&
        item.transferSize === 0,
    ),
  };
}

/** The audit whose performance score is the median of the runs'. */
function median(runs: readonly Scores[]): Scores {
  const sorted = [...runs].sort((a, b) => a.performance - b.performance);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

export async function measure(): Promise<{
  figures: { firstPage: Scores; feed: Scores };
  result: BenchResult;
}> {
  const cloud = await startBenchCloud();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tovimara-lighthouse-'));
  const port = await freePort();
  // One browser whose default profile Lighthouse opens its pages in, so a session stored there
  // by a sign-in is the one the feed's audit starts with.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    baseURL: cloud.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    await context.grantPermissions(['geolocation'], { origin: cloud.url });
    await context.setGeolocation({ ...POSITION, accuracy: 10 });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    // The first-run theme question is answered, as on a phone that has run the app.
    await page.goto(cloud.url);
    await page.evaluate(() => localStorage.setItem('tovimara.pref.isDark', 'false'));
    const coldAudits = async (): Promise<Scores> => {
      const runs: Scores[] = [];
      for (let i = 0; i < AUDITS; i++) {
        // The browser's HTTP cache is emptied; the page's stored data stays.
        await cdp.send('Network.clearBrowserCache');
        const scores = await audit(`${cloud.url}/`, port, true);
        if (scores.entryFromCache) throw new Error('A cold audit found the entry in the cache');
        runs.push(scores);
      }
      return median(runs);
    };

    const firstPage = await coldAudits();
    await page.goto(cloud.url);
    await signIn(page, benchUser(1).phoneNumber);
    const banners = await page.locator('[data-testid="banner-host"] .tv-banner').count();
    if (banners > 0) throw new Error('A banner covers the feed that Lighthouse would audit');
    const feed = await coldAudits();

    const row = (name: string, scores: Scores) => ({
      page: name,
      performance: scores.performance,
      accessibility: scores.accessibility,
      'best-practices': scores['best-practices'],
      seo: scores.seo,
      fcp_ms: Math.round(scores.fcpMs),
      lcp_ms: Math.round(scores.lcpMs),
    });
    const goal = (name: string, scores: Scores): GoalCheck => ({
      measure: `Lighthouse ${name}, cold cache (perf / a11y / best pr. / SEO)`,
      goal: 'perf ≥ 90, a11y 100',
      measured: `${scores.performance} / ${scores.accessibility} / ${scores['best-practices']} / ${scores.seo}`,
      met: scores.performance >= 90 && scores.accessibility === 100,
    });
    return {
      figures: { firstPage, feed },
      result: {
        name: `Lighthouse, mobile preset (simulated slow 4G, CPU slowed 4×), cold cache, median of ${AUDITS}`,
        rows: [row('first page', firstPage), row('signed-in feed', feed)],
        goals: [goal('first page', firstPage), goal('signed-in feed', feed)],
        notes: [
          ...firstPage.failed.map((title) => `first page, not passed: ${title}`),
          ...feed.failed.map((title) => `signed-in feed, not passed: ${title}`),
        ],
      },
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await cloud.close();
  }
}

export async function run(): Promise<BenchResult> {
  return (await measure()).result;
}

await runIfMain(import.meta.url, run);
