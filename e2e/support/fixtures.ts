import { test as base, expect, type Locator, type Page } from '@playwright/test';

/** Calls one of the local cloud's dev controls (a tester acting as the server side). */
export async function devControl(
  cloudUrl: string,
  action: string,
  input: Record<string, unknown> = {},
): Promise<unknown> {
  const response = await fetch(`${cloudUrl}/api/dev/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(input),
  });
  const body: unknown = await response.json();
  if (!response.ok) throw new Error(`dev control ${action} failed: ${JSON.stringify(body)}`);
  return body;
}

/** Console errors and page errors, collected so a test can assert a clean run. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Every in-app push banner; each has a "Dismiss" button. */
const PUSH_BANNERS = '[data-testid^="push-banner-"]';

/**
 * Every browser-test user signs in at the same place, so users of tests running side by side
 * cross paths and get CROSSED_PATHS banners (and likes, messages and gifts of a test bring theirs)
 * over whatever a test taps next. Unless a test keeps them (`test.use({ pushBanners: 'keep' })`),
 * the pages of its contexts dismiss each banner that shows before they act.
 */
let keepBanners = false;

async function dismissBanners(page: Page): Promise<void> {
  await dismissWhenShown(page, page.locator(PUSH_BANNERS));
}

/** Dismisses the banners `banners` finds whenever one shows before the page acts. */
export async function dismissWhenShown(page: Page, banners: Locator): Promise<void> {
  await page.addLocatorHandler(
    banners.first(),
    async () => {
      const buttons = banners.locator('.tv-banner__dismiss');
      for (let n = await buttons.count(); n > 0; n--) {
        // A dialog over the banner keeps it from a tap; the test's own step goes on regardless.
        await buttons
          .first()
          .click({ timeout: 2_000 })
          .catch(() => undefined);
      }
    },
    { noWaitAfter: true },
  );
}

export const test = base.extend<
  { cloudUrl: string; pushBanners: 'dismiss' | 'keep'; bannerMode: void },
  { bannerAwareBrowser: void }
>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  cloudUrl: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url)
      throw new Error(
        'E2E_BASE_URL is not set: run the browser tests through playwright.config.ts',
      );
    await use(url);
  },
  pushBanners: ['dismiss', { option: true }],
  bannerAwareBrowser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        if (!keepBanners) context.on('page', (page) => void dismissBanners(page));
        return context;
      };
      await use();
    },
    { scope: 'worker', auto: true },
  ],
  context: async ({ context, pushBanners }, use) => {
    if (pushBanners === 'dismiss') context.on('page', (page) => void dismissBanners(page));
    await use(context);
  },
  bannerMode: [
    async ({ pushBanners }, use) => {
      keepBanners = pushBanners === 'keep';
      await use();
    },
    { auto: true },
  ],
});

export { expect };
