/**
 * The start-up and drag goals, each beside the figure measured in this run: the start-up code,
 * the cold first screen and first card, both drags' frames and the Lighthouse scores. Prints the
 * tables of the benchmarks it runs, then one table of goals.
 */
import { kb } from '../scripts/startupCode';
import { ms } from './browser';
import { measure as measureFrames } from './feedFrames';
import { measure as measureLighthouse } from './lighthouse';
import { measure as measureStartup } from './startup';
import { printResult, runIfMain, type BenchResult } from './types';

/**
 * Frame gaps are timed by animation-frame callbacks, which jitter by a few tenths of a
 * millisecond around the 16.7 ms of a 60 Hz display: a gap below this is a frame in time, and a
 * missed frame shows as 33 ms.
 */
const VSYNC_SLACK_MS = 17.5;

export async function run(): Promise<BenchResult> {
  const startup = await measureStartup();
  printResult(startup.result);
  const frames = await measureFrames();
  printResult(frames.result);
  const lighthouse = await measureLighthouse();
  printResult(lighthouse.result);

  const { initialJsGzip, firstScreenJsGzip, firstScreen, firstCard } = startup.figures;
  const { like, nope } = frames.figures;
  const { firstPage, feed } = lighthouse.figures;
  const met = (ok: boolean) => (ok ? 'yes' : 'NO');
  const scores = (s: typeof firstPage) =>
    `${s.performance} / ${s.accessibility} / ${s['best-practices']} / ${s.seo}`;
  return {
    name: 'Goals, measured in this run',
    rows: [
      {
        measure: 'initial JS, gzip (index.html: entry + modulepreloads)',
        goal: '≤ 170 kB',
        measured: kb(initialJsGzip),
        met: met(initialJsGzip <= 170_000),
      },
      {
        measure: 'all JS the first screen fetched, gzip',
        goal: '(for reference)',
        measured: kb(firstScreenJsGzip),
        met: '',
      },
      {
        measure: 'first screen, cold (median / p95)',
        goal: '≤ 1000 ms',
        measured: `${ms(firstScreen.median)} / ${ms(firstScreen.p95)} ms`,
        met: met(firstScreen.p95 <= 1000),
      },
      {
        measure: 'signed-in start to first card, cold (median / p95)',
        goal: '≤ 1500 ms',
        measured: `${ms(firstCard.median)} / ${ms(firstCard.p95)} ms`,
        met: met(firstCard.p95 <= 1500),
      },
      {
        measure: 'drag frame, like drag and fly-out (median / p95)',
        goal: 'p95 ≤ 16.7 ms',
        measured: `${ms(like.median)} / ${ms(like.p95)} ms, ${(like.late * 100).toFixed(1)} % late`,
        met: met(like.p95 < VSYNC_SLACK_MS),
      },
      {
        measure: 'drag frame, nope drag and fly-out (median / p95)',
        goal: 'p95 ≤ 16.7 ms',
        measured: `${ms(nope.median)} / ${ms(nope.p95)} ms, ${(nope.late * 100).toFixed(1)} % late`,
        met: met(nope.p95 < VSYNC_SLACK_MS),
      },
      {
        measure: 'Lighthouse first page (perf / a11y / best pr. / SEO)',
        goal: 'perf ≥ 90, a11y 100',
        measured: scores(firstPage),
        met: met(firstPage.performance >= 90 && firstPage.accessibility === 100),
      },
      {
        measure: 'Lighthouse signed-in feed (perf / a11y / best pr. / SEO)',
        goal: 'perf ≥ 90, a11y 100',
        measured: scores(feed),
        met: met(feed.performance >= 90 && feed.accessibility === 100),
      },
    ],
    notes: [
      'Goals judged on the 95th percentile where the goal names no statistic; a frame is in time below 17.5 ms.',
      'The search goals of the same table are measured by the datingSearch benchmark.',
    ],
  };
}

await runIfMain(import.meta.url, run);
