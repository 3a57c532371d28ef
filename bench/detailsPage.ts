/**
 * The details page and the map page in Chromium with its CPU slowed four times: the time from a
 * tap on a feed card's picture to the details page drawn, and from a tap on its distance map to
 * the map page's first frame (the map made, its library loaded with the first map) and its first
 * tile.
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
import { runIfMain, summarize, type BenchResult } from './types';

const DETAILS_OPENINGS = 5;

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

export async function run(): Promise<BenchResult> {
  const cloud = await startBenchCloud();
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser, cloud.url);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await signIn(page, benchUser(0).phoneNumber);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const openings: DetailsTimes[] = [];
    for (let i = 0; i < DETAILS_OPENINGS; i++)
      openings.push(await openDetailsAndMap(page, session));
    await context.close();

    // The first map page also loads the map library; later ones find it loaded.
    const [firstOpening, ...laterOpenings] = openings;
    const details = summarize(openings.map((o) => o.details));
    const mapFrame = summarize(laterOpenings.map((o) => o.mapFrame));
    const mapTile = summarize(laterOpenings.map((o) => o.mapTile));
    return {
      name: `Details and map pages in Chromium, CPU slowed ${CPU_SLOWDOWN}×`,
      rows: [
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
        'The details page slides in over 700 ms; "drawn" is the first frame with its rows.',
      ],
    };
  } finally {
    await browser.close();
    await cloud.close();
  }
}

await runIfMain(import.meta.url, run);
