/**
 * The feed in Chromium with its CPU slowed four times: the frame times while a card is dragged
 * (like, up; nope, down) and flies out, each timed from the press to the next card in place.
 */
import type { CDPSession, Page } from '@playwright/test';
import {
  benchUser,
  CPU_SLOWDOWN,
  launchChromium,
  ms,
  newPhoneContext,
  signIn,
  startBenchCloud,
} from './browser';
import { runIfMain, summarize, type BenchResult, type GoalCheck } from './types';

const DRAGS_PER_KIND = Number(process.env.BENCH_DRAGS ?? 4);
/**
 * Frame gaps are timed by animation-frame callbacks, which jitter by a few tenths of a
 * millisecond around the 16.7 ms of a 60 Hz display: a gap below this is a frame in time, and a
 * missed frame shows as 33 ms.
 */
const VSYNC_SLACK_MS = 17.5;

// Page scripts are given as text: the TypeScript runner would otherwise wrap their functions in
// a helper that exists only in Node.
const FRAME_LOG_START = `(() => {
  const log = [];
  let last = performance.now();
  let running = true;
  const tick = (now) => {
    log.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
  window.__frames = { log, stop: () => { running = false; } };
})()`;

const FRAME_LOG_STOP = `(() => {
  window.__frames?.stop();
  return window.__frames?.log ?? [];
})()`;

/** Starts collecting the gaps between animation frames, in the page. */
async function startFrameLog(page: Page): Promise<void> {
  await page.evaluate(FRAME_LOG_START);
}

async function stopFrameLog(page: Page): Promise<number[]> {
  return (await page.evaluate(FRAME_LOG_STOP)) as number[];
}

async function shownId(page: Page): Promise<string | null> {
  return page
    .getByTestId('feed-card')
    .locator('[data-user-id]')
    .first()
    .getAttribute('data-user-id');
}

/** One finger drags the card 120 px over about half a second, then lets go; the card flies. */
async function dragAndFlyOut(page: Page, session: CDPSession, dy: number): Promise<number[]> {
  const before = await shownId(page);
  const box = await page.getByTestId('feed-card').boundingBox();
  if (!box) throw new Error('No feed card on the page');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const touch = (at: number) => [{ x, y: at, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await startFrameLog(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(y) });
  const moves = 30;
  for (let step = 1; step <= moves; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: touch(y + (dy * step) / moves),
    });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The fly-out: 500 ms of rising or falling, the page step, then the next card in place.
  await page.waitForFunction(
    `document.querySelector('[data-testid="feed-card"] [data-user-id]')?.getAttribute('data-user-id') !== ${JSON.stringify(before)}`,
    undefined,
    { timeout: 30_000 },
  );
  const frames = await stopFrameLog(page);
  await page.getByTestId('action-buttons').waitFor();
  return frames;
}

export interface FrameFigures {
  readonly like: { median: number; p95: number; samples: number; late: number };
  readonly nope: { median: number; p95: number; samples: number; late: number };
}

/** The share of frames that took longer than one 60 Hz frame (with a little slack). */
function lateShare(frames: readonly number[]): number {
  return frames.length === 0
    ? 0
    : frames.filter((gap) => gap > VSYNC_SLACK_MS).length / frames.length;
}

export async function measure(): Promise<{ figures: FrameFigures; result: BenchResult }> {
  const cloud = await startBenchCloud();
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser, cloud.url);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await signIn(page, benchUser(0).phoneNumber);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A first drag settles what a first drag builds once (fonts, pictures of the next cards).
    await dragAndFlyOut(page, session, 120);

    const likeFrames: number[] = [];
    const nopeFrames: number[] = [];
    for (let i = 0; i < DRAGS_PER_KIND; i++) {
      likeFrames.push(...(await dragAndFlyOut(page, session, -120)));
      nopeFrames.push(...(await dragAndFlyOut(page, session, 120)));
    }
    await context.close();

    const like = {
      ...summarize(likeFrames),
      samples: likeFrames.length,
      late: lateShare(likeFrames),
    };
    const nope = {
      ...summarize(nopeFrames),
      samples: nopeFrames.length,
      late: lateShare(nopeFrames),
    };
    const row = (measure: string, figures: FrameFigures['like']) => ({
      measure,
      median_ms: ms(figures.median),
      p95_ms: ms(figures.p95),
      late: `${(figures.late * 100).toFixed(1)} %`,
      samples: figures.samples,
    });
    const goal = (measure: string, figures: FrameFigures['like']): GoalCheck => ({
      measure,
      goal: 'p95 ≤ 16.7 ms',
      measured: `${ms(figures.median)} / ${ms(figures.p95)} ms, ${(figures.late * 100).toFixed(1)} % late`,
      met: figures.p95 < VSYNC_SLACK_MS,
    });
    return {
      figures: { like, nope },
      result: {
        name: `Feed drag in Chromium, CPU slowed ${CPU_SLOWDOWN}×`,
        rows: [
          row('frame time: drag up, like fly-out', like),
          row('frame time: drag down, nope fly-out', nope),
        ],
        goals: [
          goal('drag frame, like drag and fly-out (median / p95)', like),
          goal('drag frame, nope drag and fly-out (median / p95)', nope),
        ],
        notes: [
          'Phone viewport 390×844 with touch; headless Chromium; the local cloud on loopback.',
          `${DRAGS_PER_KIND} drags of 120 px per kind (30 moves), each timed from the press to the next card; late: frames over ${VSYNC_SLACK_MS} ms.`,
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
