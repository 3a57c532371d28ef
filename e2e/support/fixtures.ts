import { test as base, expect, type Page } from '@playwright/test';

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

export const test = base.extend<{ cloudUrl: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  cloudUrl: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url)
      throw new Error(
        'E2E_BASE_URL is not set: run the browser tests through playwright.config.ts',
      );
    await use(url);
  },
});

export { expect };
