/*
 * Covers phone sign-in from three sides: a complete run to the home screen, a rejected code, and
 * the country flags on the phone page. The first two tests sign in a user from a world made on the
 * shared cloud, and the first also reads back the analytics that cloud recorded. The flag test
 * needs no user and watches the page's network requests instead.
 */
import type { Locator } from '@playwright/test';
import { collectErrors, devControl, expect, test } from './support/fixtures';
import {
  enterCode,
  grantLocation,
  openStartScreen,
  sendPhoneNumber,
  skipThemeQuestion,
} from './support/signIn';
import { makeWorld, signInAs } from './support/world';

test('a user with a profile signs in with a test number and code and lands on the home screen', async ({
  page,
  context,
  cloudUrl,
}) => {
  // The listeners hear only what happens after they are attached, so this comes before the page is
  // first opened.
  const errors = collectErrors(page);
  await skipThemeQuestion(context);
  const [user] = (await makeWorld(cloudUrl)).users;
  const since = Date.now();
  await signInAs(page, user);
  const home = page.locator('#home-screen');
  await expect(home).toBeVisible();
  // The pattern needs at least one character, so an empty user id fails too.
  await expect(home).toHaveAttribute('data-user-id', /.+/);
  await expect(page.locator('#otp-verification')).toHaveCount(0);
  await expect(page.locator('#location-screen')).toHaveCount(0);
  // The code page's route is the one with a name, which analytics reports as a screen.
  await expect
    .poll(async () => {
      // Polled because the event may reach the cloud later than the home screen reaches the user.
      const { events } = (await devControl(cloudUrl, 'listAnalytics')) as {
        events: { name: string; params: { screen_name?: string }; at: number }[];
      };
      // Events up to 60 seconds older than `since` still count, which leaves room for clock
      // differences: with `since` at 100,000 ms, an event at 40,000 passes and one at 39,999 does
      // not.
      return events.some(
        (event) =>
          event.name === 'screen_view' &&
          event.params.screen_name === '/otp_verification' &&
          event.at >= since - 60_000,
      );
    })
    .toBe(true);
  expect(errors).toEqual([]);
});

test('a wrong code shows its toast and keeps the typed code', async ({
  page,
  context,
  cloudUrl,
}) => {
  const [user] = (await makeWorld(cloudUrl)).users;
  await grantLocation(context, user.location);
  await skipThemeQuestion(context);
  await openStartScreen(page);
  await page.getByText('Login with Phone').click();
  await sendPhoneNumber(page, user.phoneNumber);
  await enterCode(page, '654321');
  await expect(
    page.getByText('OTP Verification Failed.Please Enter the Correct OTP'),
  ).toBeVisible();
  const codePage = page.locator('#otp-verification');
  await expect(codePage.getByText('Verify OTP')).toBeVisible();
  await expect(codePage.locator('input[autocomplete="one-time-code"]')).toHaveValue('654321');
  // Accepts 4:59 down to 4:00, with or without a padded second ("4:07" or "4:7"). Both 5:00 and
  // 3:59 fail, so the check has to happen within the countdown's first full minute.
  await expect(codePage.getByTestId('otp-timer')).toHaveText(/^4:[0-5]?\d$/);
});

test('the code button and the country picker show flags as pictures of the app itself', async ({
  page,
  context,
}) => {
  // Every picture comes from the app's own build: nothing is fetched from elsewhere.
  const origin = new URL(process.env.E2E_BASE_URL ?? 'http://invalid').origin;
  const foreign: string[] = [];
  // Attached before the start screen opens so that the first load's requests are recorded as well.
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== origin) foreign.push(request.url());
  });
  await skipThemeQuestion(context);
  await openStartScreen(page);
  await page.getByText('Login with Phone').click();
  const code = page.getByTestId('country-code');
  await expect(code).toContainText('+1');
  // A broken image also reports `complete`, so the natural width is what shows that the picture
  // really decoded.
  const drawn = (flag: Locator) =>
    flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  const buttonFlag = code.locator('img.country-row__flag');
  // The middle of the pattern leaves room for a build hash, as in "us-abc123.svg".
  await expect(buttonFlag).toHaveAttribute('src', /us[^/]*\.svg$/);
  await expect.poll(() => drawn(buttonFlag)).toBe(true);

  await code.click();
  const picker = page.locator('#country-picker');
  await expect(picker.getByText('Select your phone code')).toBeVisible();
  // Taking the first match keeps the locator valid if the picker lists the country more than once.
  const selectedRow = picker.locator('[data-country="us"]').first();
  await expect(selectedRow).toContainText('+1(United States)');
  await expect.poll(() => drawn(selectedRow.locator('img'))).toBe(true);
  await picker.getByPlaceholder('Search...').fill('germ');
  const germany = picker.locator('[data-country="de"]');
  await expect(germany).toContainText('+49(Germany)');
  await expect.poll(() => drawn(germany.locator('img'))).toBe(true);
  await germany.click();
  await expect(code).toContainText('+49');
  await expect(buttonFlag).toHaveAttribute('src', /de[^/]*\.svg$/);
  // Asserted last, once the flags of the button, the picker and the new choice have all been
  // requested.
  expect(foreign).toEqual([]);
});
