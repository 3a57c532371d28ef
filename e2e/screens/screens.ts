import type { Locator, Page } from '@playwright/test';
import { demoPhoneNumber, demoUid } from '../../cloud/seed/demoUsers';
import { expect, test as base } from '../support/fixtures';
import {
  hiddenPagePaint,
  lowContrastTexts,
  misplacedControls,
  overlappingTiles,
  type FixedColours,
} from '../support/layout';
import { grantLocation, signInByPhone } from '../support/signIn';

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
];

export const test = base.extend<{ dark: boolean; screensPage: Page }>({
  dark: [false, { option: true }],
  screensPage: async ({ page, context, dark }, use) => {
    await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      IS_DARK_KEY,
      JSON.stringify(dark),
    ] as const);
    // Every run is the same: no caret blinking, no transitions, no smooth scrolling.
    await context.addInitScript(() => {
      const style = document.createElement('style');
      style.textContent =
        '*, *::before, *::after { caret-color: transparent !important; scroll-behavior: auto !important; }';
      const add = () => document.documentElement.append(style);
      if (document.documentElement) add();
      else
        new MutationObserver((_, observer) => {
          if (!document.documentElement) return;
          add();
          observer.disconnect();
        }).observe(document, { childList: true });
    });
    await page.clock.install({ time: SCREENS_DAY });
    await use(page);
  },
});

export { expect };

/**
 * The seeded demo user a test names by `index` (0 to 23): the light run takes that one, the dark
 * run the one 24 places on, so the two runs of a test never share a user.
 */
export function demoUser(index: number, dark: boolean): { uid: string; phoneNumber: string } {
  if (!(index >= 0 && index < 24)) throw new Error(`demo user index ${index} is not 0 to 23`);
  const seed = dark ? index + 24 : index;
  return { uid: demoUid(seed), phoneNumber: demoPhoneNumber(seed) };
}

/** Signs in as a demo user, standing where the demo users live, and waits for the home screen. */
export async function signInDemo(page: Page, user: { phoneNumber: string }): Promise<void> {
  await grantLocation(page.context());
  await signInByPhone(page, user.phoneNumber, { code: '123456' });
  await expect(page.locator('#home-screen')).toBeVisible();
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
  });
}
