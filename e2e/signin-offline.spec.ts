/*
 * Cuts the browser context's network during sign-in and checks what the user is told. The first
 * test moves through the login, phone and code pages, going offline and back online on each, so
 * every page starts from a connected state. The second presses the send button while offline and
 * looks at the toast instead of the bar.
 */
import { expect, test } from './support/fixtures';
import { openStartScreen, sendPhoneNumber, skipThemeQuestion } from './support/signIn';
import { makeWorld } from './support/world';

const OFFLINE_TEXT = 'Please connect to an active internet connection!';

test('the offline bar shows on the login, phone and code pages', async ({
  page,
  context,
  cloudUrl,
}) => {
  const [user] = (await makeWorld(cloudUrl, { profile: false })).users;
  await skipThemeQuestion(context);
  await openStartScreen(page);
  const bar = page.getByText(OFFLINE_TEXT);

  await context.setOffline(true);
  // Scoping to the page's id proves that this page shows the bar itself; the page-wide `bar`
  // locator is used for the opposite check, that no copy is left anywhere.
  await expect(page.locator('#login-page').getByText(OFFLINE_TEXT)).toBeVisible();
  await context.setOffline(false);
  await expect(bar).toHaveCount(0);

  await page.getByText('Login with Phone').click();
  await context.setOffline(true);
  await expect(page.locator('#phone-login').getByText(OFFLINE_TEXT)).toBeVisible();
  await context.setOffline(false);
  await expect(bar).toHaveCount(0);

  await sendPhoneNumber(page, user.phoneNumber);
  await context.setOffline(true);
  await expect(page.locator('#otp-verification').getByText(OFFLINE_TEXT)).toBeVisible();
  await context.setOffline(false);
  await expect(bar).toHaveCount(0);
});

test('"Send OTP" while offline says so in plain words', async ({ page, context, cloudUrl }) => {
  const [user] = (await makeWorld(cloudUrl, { profile: false })).users;
  await skipThemeQuestion(context);
  await openStartScreen(page);
  await page.getByText('Login with Phone').click();
  const phonePage = page.locator('#phone-login');
  // Only the part after the first two characters is typed, because the country code has its own
  // button: a number starting with "+1" loses exactly that prefix.
  await phonePage.getByPlaceholder('Enter you Mobile number').fill(user.phoneNumber.slice(2));
  await context.setOffline(true);
  await phonePage.getByText('Send OTP').click();
  const toast = page.locator('.tovimara-toast');
  await expect(toast).toHaveText(OFFLINE_TEXT);
  // Checked after the toast has appeared, since a zero count would pass at once on a page that has
  // not reacted yet.
  await expect(page.getByText(/cannot be reached|Failed to fetch/)).toHaveCount(0);
  await expect(phonePage.getByText('Send OTP')).toBeVisible();
  await context.setOffline(false);
});
