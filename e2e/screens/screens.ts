import type { Locator, Page } from '@playwright/test';
import { expect, test as base } from '../support/fixtures';
import {
  hiddenPagePaint,
  lowContrastTexts,
  misplacedControls,
  overlappingTiles,
  type FixedColours,
} from '../support/layout';
import { writeAsServer } from '../support/pictures';
import { signInHome, type World } from '../support/world';
import type { WorldName } from './globalSetup';

/** The day the pages' clock shows, so dates that count from today are the same on every run. */
export const SCREENS_DAY = new Date('2026-12-16T10:00:00Z');

/** The device preference that holds the theme. */
const IS_DARK_KEY = 'tovimara.pref.isDark';

/**
 * Texts whose colours the app's design fixes, so they stay as drawn even below 4.5:1. Each is
 * named in the suite's notes with what it costs.
 */
export const FIXED_COLOURS: readonly FixedColours[] = [
  {
    selector: '.tv-tab-bar__item[aria-selected="false"] .tv-tab-bar__label',
    reason: 'unselected tab items in the dark theme: #757575 on the dark bar',
  },
  {
    selector: 'ion-button:not([fill="clear"]):not([fill="outline"])',
    reason: "filled buttons: white on the theme's primary colour, in the dark theme too",
  },
  {
    selector: '.tv-likes-badge',
    reason: "like list count badges: white 10 pt on the theme's primary colour",
  },
  {
    selector: '.tv-offline-bar',
    reason: 'the offline bar: white 15 pt on light red (#E57373), 2.99:1',
  },
];

export const test = base.extend<{ dark: boolean; fixedClock: boolean; screensPage: Page }>({
  dark: [false, { option: true }],
  // Off where the cloud checks the client's moments against its own (message ids): those pages
  // mask what shows a time instead.
  fixedClock: [true, { option: true }],
  screensPage: async ({ page, context, dark, fixedClock }, use) => {
    await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      IS_DARK_KEY,
      JSON.stringify(dark),
    ] as const);
    // Every run is the same: no caret blinking, no smooth scrolling, no banners of pushes (whose
    // timing no test sets; the banners' own look is the banner specs' to check), and no layers
    // made ahead for motion.
    await context.addInitScript(() => {
      const style = document.createElement('style');
      style.textContent =
        '*, *::before, *::after { caret-color: transparent !important; scroll-behavior: auto !important; }' +
        ' [data-testid="banner-host"] { display: none !important; }' +
        // Text on layers of their own is rastered a little differently from run to run.
        ' * { will-change: auto !important; }';
      const add = () => document.documentElement.append(style);
      if (document.documentElement) add();
      else
        new MutationObserver((_, observer) => {
          if (!document.documentElement) return;
          add();
          observer.disconnect();
        }).observe(document, { childList: true });
    });
    if (fixedClock) await page.clock.install({ time: SCREENS_DAY });
    await use(page);
  },
});

export { expect };

/** The world this test was given, in its theme (see globalSetup.ts). */
export function worldOf(name: WorldName, dark: boolean): World {
  const worlds = JSON.parse(process.env.SCREENS_WORLDS ?? '{}') as Record<string, World>;
  const world = worlds[`${name}-${dark ? 'dark' : 'light'}`];
  if (!world)
    throw new Error(`No world ${name}: run the suite through playwright.screens.config.ts`);
  return world;
}

/** Signs in as the first user of a world, on the user's own spot, and waits for the home screen. */
export async function signInWorld(page: Page, name: WorldName, dark: boolean): Promise<World> {
  const world = worldOf(name, dark);
  await signInHome(page, world.users[0]);
  return world;
}

/**
 * Fills in the first set-up step of the user signed in on `page` as the server would (a name, an
 * identity, who they look for, a birth date), which the open step then shows.
 */
export async function fillStepOneAsServer(page: Page, cloudUrl: string): Promise<void> {
  const uid = await page.evaluate(
    () =>
      (
        window as unknown as {
          __tovimaraServices: { auth: { currentUser(): { uid: string } | null } };
        }
      ).__tovimaraServices.auth.currentUser()?.uid,
  );
  if (!uid) throw new Error('nobody signed in');
  await writeAsServer(cloudUrl, `datingInfo/${uid}`, {
    nickname: 'Robin',
    userIdentity: 'Single Female',
    lookingFor: ['Single Male'],
    maindob: 'Feb 3, 1990',
  });
}

/** Waits until the pictures on screen are in and the fonts are ready. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.images].every(
            (image) => image.complete || !image.checkVisibility({ visibilityProperty: true }),
          ),
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
  // Lists and wheels that scroll themselves into place are drawn where they stop.
  const scrolls = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('*')]
        .filter((element) => element.scrollTop !== 0 || element.scrollLeft !== 0)
        .map((element) => `${element.scrollTop},${element.scrollLeft}`)
        .join(' '),
    );
  await expect
    .poll(
      async () => {
        const before = await scrolls();
        await page.waitForTimeout(200);
        return before === (await scrolls());
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // Sheets and pages that slide in are drawn where they come to rest, not on their way.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          document
            .getAnimations()
            .every(
              (animation) =>
                animation.playState !== 'running' ||
                animation.effect?.getTiming().iterations === Infinity,
            ),
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
}

export interface LookOptions {
  /** Live content (maps, clocks) blotted out of the picture. */
  readonly mask?: readonly Locator[];
  /**
   * Animations left as they are: a sheet resting on a breakpoint is held there by a paused
   * animation, which the picture would otherwise undo. Nothing else may move then.
   */
  readonly keepAnimations?: boolean;
  /** Findings of the layout checks that are known and accepted here, by a part of their text. */
  readonly allow?: readonly string[];
}

/**
 * The screen as it is now: the layout checks, then the picture against its reference.
 */
export async function look(page: Page, name: string, options: LookOptions = {}): Promise<void> {
  await settle(page);
  const allowed = (finding: string) => options.allow?.some((part) => finding.includes(part));
  const findings = [
    ...(await hiddenPagePaint(page)),
    ...(await misplacedControls(page)),
    ...(await overlappingTiles(page)),
    ...(await lowContrastTexts(page, FIXED_COLOURS)),
  ].filter((finding) => !allowed(finding));
  expect(findings, `layout of ${name}`).toEqual([]);
  await expect(page).toHaveScreenshot(`${name}.png`, {
    mask: options.mask ? [...options.mask] : undefined,
    ...(options.keepAnimations ? { animations: 'allow' as const } : {}),
  });
}
