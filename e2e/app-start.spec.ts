/*
 * Smoke test that starts collecting errors before `goto`, so those raised during loading count
 * too.
 */
import { collectErrors, expect, test } from './support/fixtures';

test('the app opens on the login page without console errors', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(page.locator('#login-page')).toBeVisible();
  await expect(page).toHaveTitle('tOvimara');
  expect(errors).toEqual([]);
});
