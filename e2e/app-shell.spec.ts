/*
 * Browser tests of the dark palette, the offline bar and the background location channel. The last
 * two call `skipThemeQuestion` before the app is used, while the first needs the theme page, since
 * it picks the theme there. The location test also reads the stored document through `devControl`,
 * so it checks what reached the cloud and not only the page.
 */
import type { Page } from '@playwright/test';
import { devControl, expect, test } from './support/fixtures';
import { grantLocation, signInByPhone, skipThemeQuestion } from './support/signIn';
import { makeWorld } from './support/world';

/**
 * Reads the root element's class once, without retrying, so a caller that must wait does so on a
 * visible element first.
 */
const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

test('dark mode switches every screen at once and survives a reload', async ({ page }) => {
  await page.goto('/');
  const themePage = page.locator('#theme-selector');
  await expect(themePage).toBeVisible();
  expect(await isDark(page)).toBe(false);

  await themePage.getByText('Dark Mode').click();
  // The whole app switches while the theme page is still open.
  expect(await isDark(page)).toBe(true);
  await themePage.getByText('Proceed').click();
  await expect(page.locator('#login-page')).toBeVisible();
  expect(await isDark(page)).toBe(true);
  const background = await page
    .locator('#login-page')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(background).not.toBe('rgb(255, 255, 255)');

  await page.reload();
  // Awaited before the count below, which would pass at once on a page still loading.
  await expect(page.getByText('Login with Phone')).toBeVisible();
  await expect(page.locator('#theme-selector')).toHaveCount(0);
  expect(await isDark(page)).toBe(true);

  // Filled buttons keep their white text on the accent colour in the dark theme.
  await page.getByText('Login with Phone').click();
  const send = page.locator('#phone-login').getByText('Send OTP');
  await expect(send).toBeVisible();
  expect(await send.evaluate((element) => getComputedStyle(element).color)).toBe(
    'rgb(255, 255, 255)',
  );
});

test('the offline bar shows while the browser is offline and hides when it is back', async ({
  page,
  context,
}) => {
  await skipThemeQuestion(context);
  await page.goto('/');
  await expect(page.getByText('Login with Phone')).toBeVisible();
  const bar = page.getByText('Please connect to an active internet connection!');
  // Absent at first, so its later appearance follows from `setOffline`.
  await expect(bar).toHaveCount(0);
  await context.setOffline(true);
  await expect(bar).toBeVisible();
  await context.setOffline(false);
  await expect(bar).toHaveCount(0);
});

test('a location delivered on the background channel reaches the cloud one second later', async ({
  page,
  context,
  cloudUrl,
}) => {
  await skipThemeQuestion(context);
  const { place, users } = await makeWorld(cloudUrl, { profile: false });
  await grantLocation(context, place);
  await signInByPhone(page, users[0].phoneNumber);
  // A new user is taken to set-up; the channel works in any state of the app.
  await expect(page.locator('#dating-sign-up')).toBeVisible();
  const uid = await page.locator('#dating-sign-up').getAttribute('data-user-id');
  // A missing attribute reads as null, and the path below would become `locationHistory/null`.
  expect(uid).toBeTruthy();

  const record = { ...place, accuracy: 5, timestamp: Date.now() };
  // Gives null while the document or its `last` entry is missing, so "nothing stored yet" can be
  // asserted as a value.
  const lastStored = async () => {
    const answer = (await devControl(cloudUrl, 'readDocument', {
      path: `locationHistory/${uid}`,
    })) as { doc: { data: { last?: { latitude: number } } } | null };
    return answer.doc?.data.last?.latitude ?? null;
  };
  // Taken before the delivery, so the measured span covers the call as well as the delay after it.
  const delivered = Date.now();
  // Two records go in one batch; the poll expects the latitude of the second, `place`, not the
  // first one's 1.
  await page.evaluate(
    (records) =>
      (
        window as Window & {
          __tovimaraChannel?: { deliver: (method: string, args: unknown) => Promise<unknown> };
        }
      ).__tovimaraChannel!.deliver('didReceiveLocations', records),
    [{ latitude: 1, longitude: 2 }, record],
  );
  await page.waitForTimeout(500);
  expect(await lastStored()).toBeNull();
  await expect.poll(lastStored, { timeout: 5_000 }).toBe(place.latitude);
  expect(Date.now() - delivered).toBeGreaterThanOrEqual(1_000);
});
