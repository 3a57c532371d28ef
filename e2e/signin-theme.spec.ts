/*
 * Checks the theme question of a first run, once with a tap on the dark card and once with no tap
 * at all. Neither test skips the question beforehand, and each relies on its own fresh browser
 * storage. Both then reload to show that the answer was kept and the question does not return.
 */
import { collectErrors, expect, test } from './support/fixtures';

test('the first run asks for the theme, switches at once, and the choice sticks', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/');
  const themePage = page.locator('#theme-selector');
  await expect(themePage.getByText('Select Theme')).toBeVisible();
  const html = page.locator('html');
  // Establishes the light starting point; without it, the later dark check would also pass on an
  // app that was dark from the start.
  await expect(html).not.toHaveClass(/ion-palette-dark/);

  await themePage.getByText('Dark Mode').click();
  // A tap switches the whole app while the page is still open.
  await expect(html).toHaveClass(/ion-palette-dark/);
  await expect(themePage.locator('[data-theme-card="dark"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await themePage.getByText('Proceed').click();
  await expect(page.getByText('Login with Phone')).toBeVisible();

  await page.reload();
  await expect(page.getByText('Login with Phone')).toBeVisible();
  await expect(page.locator('#theme-selector')).toHaveCount(0);
  await expect(html).toHaveClass(/ion-palette-dark/);
  expect(errors).toEqual([]);
});

test('"Proceed" without a tap on a card stores the light theme', async ({ page }) => {
  await page.goto('/');
  const themePage = page.locator('#theme-selector');
  await expect(themePage.getByText('Select Theme')).toBeVisible();
  await themePage.getByText('Proceed').click();
  await expect(page.getByText('Login with Phone')).toBeVisible();
  // The preference is stored as text, and `getItem` gives null for a missing key, so 'false'
  // proves that a choice was written. The value is read once without retrying, hence the wait for
  // the login page first.
  expect(await page.evaluate(() => window.localStorage.getItem('tovimara.pref.isDark'))).toBe(
    'false',
  );
  await page.reload();
  await expect(page.getByText('Login with Phone')).toBeVisible();
  // A stored light theme counts as an answer just as the dark one does, so the question must stay
  // away here too.
  await expect(page.locator('#theme-selector')).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
});
