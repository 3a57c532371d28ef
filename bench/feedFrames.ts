/**
 * The feed in Chromium with its CPU slowed four times: the time from a signed-in start to the
 * first card, the frame times while a card is dragged and flies out, the time from a tap on the
 * card's picture to the details page drawn, and from a tap on its distance map to the map page's
 * first frame (the map made, its library loaded with the first map) and its first tile. Runs against a local
 * cloud in this process that serves the built app (built first when `dist/` is missing).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { demoPhoneNumber } from '../cloud/seed/demoUsers';
import { modules } from '../cloud/modules';
import { startCloud } from '../cloud/server';
import { chromiumPath } from '../e2e/support/chromium';
import { runIfMain, summarize, type BenchResult } from './types';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(PROJECT_ROOT, 'dist');
const CPU_SLOWDOWN = 4;
const STARTS = 5;
const DRAGS_PER_KIND = 3;
const DETAILS_OPENINGS = 5;
/** A demo user that no browser test signs in as. */
const DEMO_INDEX = 44;
const POSITION = { latitude: 40.7484, longitude: -73.9857 };

async function ensureBuilt(): Promise<void> {
  if (existsSync(path.join(DIST, 'index.html'))) return;
  const { build } = await import('vite');
  await build({ root: PROJECT_ROOT, logLevel: 'warn' });
}

async function signIn(page: Page, phoneNumber: string): Promise<void> {
  await page.goto('/');
  await page.getByText('Login with Phone').click();
  const phonePage = page.locator('#phone-login');
  await phonePage.getByPlaceholder('Enter you Mobile number').fill(phoneNumber.slice(2));
  await phonePage.getByText('Send OTP').click();
  const codePage = page.locator('#otp-verification');
  await codePage.locator('input[autocomplete="one-time-code"]').fill('123456');
  await codePage.getByText('Verify OTP').click();
  await page.getByTestId('feed-card').waitFor({ timeout: 60_000 });
}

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

/** Resolves after the next frame has been drawn. */
const NEXT_FRAME = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))`;

/** One finger taps the centre of what the locator finds. */
async function tapAt(page: Page, session: CDPSession, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`Nothing to tap at ${selector}`);
  const point = {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    id: 1,
    radiusX: 1,
    radiusY: 1,
    force: 1,
  };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface DetailsTimes {
  details: number;
  mapFrame: number;
  mapTile: number;
}

/**
 * A tap on the card's picture until the details page's rows are drawn; then a tap on its
 * distance map until the map page has made its map and drawn a frame, and until its first tile
 * is shown. Both pages are closed again, leaving the card in place.
 */
async function openDetailsAndMap(page: Page, session: CDPSession): Promise<DetailsTimes> {
  const tapped = performance.now();
  await tapAt(page, session, '[data-testid="feed-card"] [data-testid="user-card"]');
  await page.locator('#dating-details [data-testid="row-name"]').waitFor({ timeout: 30_000 });
  await page.evaluate(NEXT_FRAME);
  const details = performance.now() - tapped;

  const card = page.locator('#dating-details [data-testid="distance-map-card"]');
  await card.scrollIntoViewIfNeeded();
  const mapTapped = performance.now();
  await tapAt(page, session, '#dating-details [data-testid="distance-map-card"]');
  await page
    .locator('[data-testid="distance-map"][data-ready="true"]')
    .waitFor({ timeout: 30_000 });
  await page.evaluate(NEXT_FRAME);
  const mapFrame = performance.now() - mapTapped;
  await page
    .locator('[data-testid="distance-map-page"] .leaflet-tile-loaded')
    .first()
    .waitFor({ timeout: 30_000 });
  const mapTile = performance.now() - mapTapped;

  await page.getByTestId('distance-map-page').getByTestId('back-button').click();
  await page.getByTestId('distance-map-page').waitFor({ state: 'detached' });
  await page.locator('#dating-details').getByTestId('back-button').click();
  await page.locator('#dating-details').waitFor({ state: 'detached' });
  return { details, mapFrame, mapTile };
}

async function newPhoneContext(
  baseURL: string,
  browser: Awaited<ReturnType<typeof chromium.launch>>,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...POSITION, accuracy: 10 });
  // The first-run theme question is answered already, as on a phone that has run the app.
  await context.addInitScript(() => {
    if (localStorage.getItem('tovimara.pref.isDark') === null) {
      localStorage.setItem('tovimara.pref.isDark', 'false');
    }
  });
  return context;
}

const ms = (value: number) => value.toFixed(1);

export async function run(): Promise<BenchResult> {
  await ensureBuilt();
  const cloud = await startCloud({
    port: 0,
    dataDir: null,
    staticDir: DIST,
    seed: true,
    modules,
    log: () => undefined,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await newPhoneContext(cloud.url, browser);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await signIn(page, demoPhoneNumber(DEMO_INDEX));
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Signed-in starts: the session is stored, so each start goes straight to the feed.
    const starts: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const started = performance.now();
      await page.goto('/');
      await page.getByTestId('feed-card').waitFor({ timeout: 60_000 });
      starts.push(performance.now() - started);
    }

    const likeFrames: number[] = [];
    const nopeFrames: number[] = [];
    for (let i = 0; i < DRAGS_PER_KIND; i++) {
      likeFrames.push(...(await dragAndFlyOut(page, session, -120)));
      nopeFrames.push(...(await dragAndFlyOut(page, session, 120)));
    }

    const openings: DetailsTimes[] = [];
    for (let i = 0; i < DETAILS_OPENINGS; i++)
      openings.push(await openDetailsAndMap(page, session));
    await context.close();

    // The first map page also loads the map library; later ones find it loaded.
    const [firstOpening, ...laterOpenings] = openings;
    const details = summarize(openings.map((o) => o.details));
    const mapFrame = summarize(laterOpenings.map((o) => o.mapFrame));
    const mapTile = summarize(laterOpenings.map((o) => o.mapTile));
    const start = summarize(starts);
    const like = summarize(likeFrames);
    const nope = summarize(nopeFrames);
    return {
      name: `Feed in Chromium, CPU slowed ${CPU_SLOWDOWN}×`,
      rows: [
        {
          measure: 'signed-in start → first card',
          median_ms: ms(start.median),
          p95_ms: ms(start.p95),
          samples: starts.length,
        },
        {
          measure: 'frame time: drag up, like fly-out',
          median_ms: ms(like.median),
          p95_ms: ms(like.p95),
          samples: likeFrames.length,
        },
        {
          measure: 'frame time: drag down, nope fly-out',
          median_ms: ms(nope.median),
          p95_ms: ms(nope.p95),
          samples: nopeFrames.length,
        },
        {
          measure: 'picture tap → details page drawn',
          median_ms: ms(details.median),
          p95_ms: ms(details.p95),
          samples: openings.length,
        },
        {
          measure: 'map tap → map page first frame (library loaded)',
          median_ms: ms(firstOpening.mapFrame),
          p95_ms: ms(firstOpening.mapFrame),
          samples: 1,
        },
        {
          measure: 'map tap → map page first frame',
          median_ms: ms(mapFrame.median),
          p95_ms: ms(mapFrame.p95),
          samples: laterOpenings.length,
        },
        {
          measure: 'map tap → first map tile shown',
          median_ms: ms(mapTile.median),
          p95_ms: ms(mapTile.p95),
          samples: laterOpenings.length,
        },
      ],
      notes: [
        'Phone viewport 390×844 with touch; headless Chromium; the local cloud on loopback.',
        `${DRAGS_PER_KIND} drags of 120 px per kind, each timed from the press to the next card.`,
        'The details page slides in over 700 ms; "drawn" is the first frame with its rows.',
      ],
    };
  } finally {
    await browser.close();
    await cloud.close();
  }
}

await runIfMain(import.meta.url, run);
