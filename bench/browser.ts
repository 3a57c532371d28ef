/**
 * What the browser benchmarks share: the build they measure, a local cloud serving it with the
 * benchmark's own users, Debian's Chromium, a phone-sized context and a phone sign-in.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { modules } from '../cloud/modules';
import { demoPhoneNumber, demoUid, type LatLon } from '../cloud/seed/demoUsers';
import { seedDemo } from '../cloud/seed/index';
import { startCloud, type RunningCloud } from '../cloud/server';
import { chromiumPath } from '../e2e/support/chromium';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '..');
/** The build to measure: `dist/`, or the folder named by BENCH_DIST (an older build, say). */
export const DIST = path.resolve(PROJECT_ROOT, process.env.BENCH_DIST ?? 'dist');
export const CPU_SLOWDOWN = 4;
/**
 * Where a benchmark's users live and its phones stand: far from the seed place, round which the
 * demo walkers walk, so that no walker crosses them and no crossed-path banner covers what a
 * benchmark taps or times.
 */
export const BENCH_PLACE: LatLon = { latitude: 48.8566, longitude: 2.3522 };
export const POSITION = BENCH_PLACE;
/** A place `km` north of `BENCH_PLACE`: a second phone there does not cross the first one. */
export function nearBenchPlace(km: number): LatLon {
  return { latitude: BENCH_PLACE.latitude + km / 111.32, longitude: BENCH_PLACE.longitude };
}
/** How many users a benchmark's cloud has at `BENCH_PLACE`. */
const BENCH_USER_COUNT = 48;
/** The walkers are the last demo users of the seed; the benchmarks' own users come before. */
const WALKER_COUNT = 6;
export const PHONE = { width: 390, height: 844 };
const IS_DARK_KEY = 'tovimara.pref.isDark';

/**
 * Builds the app when the build to measure is missing (only for `dist/`), and refuses a build
 * made for the browser tests (its hooks expose the services): the benchmarks measure the
 * production build.
 */
export async function ensureBuilt(): Promise<void> {
  const index = path.join(DIST, 'index.html');
  if (!existsSync(index)) {
    if (process.env.BENCH_DIST) throw new Error(`No build in ${DIST}`);
    const { build } = await import('vite');
    await build({ root: PROJECT_ROOT, logLevel: 'warn' });
  }
  const entry = /<script type="module"[^>]*src="\/([^"]+\.js)"/.exec(readFileSync(index, 'utf8'));
  if (!entry) throw new Error(`${index} names no entry script`);
  if (readFileSync(path.join(DIST, entry[1]), 'utf8').includes('__tovimaraServices')) {
    throw new Error(`${DIST} holds a build with the browser tests' hooks: run \`npm run build\``);
  }
}

/**
 * A local cloud in this process serving the build, with the demo walkers walking round the seed
 * place and the benchmark's own users (with their sign-in accounts) at `BENCH_PLACE`.
 */
export async function startBenchCloud(): Promise<RunningCloud> {
  await ensureBuilt();
  const cloud = await startCloud({
    port: 0,
    dataDir: null,
    staticDir: DIST,
    seed: false,
    modules,
    log: () => undefined,
  });
  seedDemo(cloud.ctx, {
    count: BENCH_USER_COUNT,
    center: BENCH_PLACE,
    createUser: (user) => cloud.auth.upsertUser(user),
  });
  return cloud;
}

/** A user of the benchmark's cloud who never walks: `n` from 0 to 41. */
export function benchUser(n: number): { uid: string; phoneNumber: string } {
  if (!Number.isInteger(n) || n < 0 || n >= BENCH_USER_COUNT - WALKER_COUNT) {
    throw new RangeError(`No bench user ${n}: the last ${WALKER_COUNT} users walk`);
  }
  return { uid: demoUid(n), phoneNumber: demoPhoneNumber(n) };
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/**
 * A new phone context: an empty cache and empty storage (unless `storageState` is given), the
 * location granted (at `position`), the first-run theme question answered as on a phone that has
 * run the app. Two phones of one benchmark stand apart (`nearBenchPlace`), or they cross paths.
 */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
  position: LatLon = POSITION,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    storageState,
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...position, accuracy: 10 });
  await context.addInitScript(
    ([key]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, 'false');
    },
    [IS_DARK_KEY] as const,
  );
  return context;
}

/** Slows the page's CPU down as a mid-range phone is slower than this machine. */
export async function slowCpu(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * Signs in with a seeded test number and its test code, and waits for `ready` (the first feed
 * card unless told otherwise).
 */
export async function signIn(
  page: Page,
  phoneNumber: string,
  ready = '[data-testid="feed-card"]',
): Promise<void> {
  await page.goto('/');
  await page.getByText('Login with Phone').click();
  const phonePage = page.locator('#phone-login');
  await phonePage.getByPlaceholder('Enter you Mobile number').fill(phoneNumber.slice(2));
  await phonePage.getByText('Send OTP').click();
  const codePage = page.locator('#otp-verification');
  await codePage.locator('input[autocomplete="one-time-code"]').fill('123456');
  await codePage.getByText('Verify OTP').click();
  await page.locator(ready).first().waitFor({ timeout: 60_000 });
}

export const ms = (value: number) => value.toFixed(1);
