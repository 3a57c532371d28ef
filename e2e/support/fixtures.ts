import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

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

/**
 * Every browser-test user signs in at the same place, so users of tests running side by side
 * cross paths and get CROSSED_PATHS banners (and likes, messages and gifts of a test bring theirs)
 * over whatever a test taps next. Unless a test keeps them (`test.use({ pushBanners: 'keep' })`),
 * its pages do not show the banner host at all.
 */
let keepBanners = false;

async function hideBanners(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const style = document.createElement('style');
    style.textContent = '[data-testid="banner-host"] { display: none !important; }';
    // The script may run before the document has its root element.
    if (document.documentElement) {
      document.documentElement.append(style);
      return;
    }
    const observer = new MutationObserver(() => {
      if (!document.documentElement) return;
      document.documentElement.append(style);
      observer.disconnect();
    });
    observer.observe(document, { childList: true });
  });
}

export const test = base.extend<
  { cloudUrl: string; pushBanners: 'hide' | 'keep'; bannerMode: void },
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
  pushBanners: ['hide', { option: true }],
  bannerAwareBrowser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        if (!keepBanners) await hideBanners(context);
        return context;
      };
      await use();
    },
    { scope: 'worker', auto: true },
  ],
  context: async ({ context, pushBanners }, use) => {
    if (pushBanners === 'hide') await hideBanners(context);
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
