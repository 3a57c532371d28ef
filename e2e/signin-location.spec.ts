/*
 * Signs a user in with the context's geolocation permission not yet granted and checks that the
 * location page blocks the way to the home screen. The same page is then driven through a refusal,
 * a back step and finally a granted permission. The order matters: granting any earlier would
 * remove the state that the first half examines.
 */
import { expect, test } from './support/fixtures';
import { signInByPhone, skipThemeQuestion, TEST_CODE } from './support/signIn';
import { makeWorld } from './support/world';

test('denied geolocation holds the user on the location page until it is allowed', async ({
  page,
  context,
  cloudUrl,
}) => {
  await skipThemeQuestion(context);
  const [user] = (await makeWorld(cloudUrl)).users;
  await signInByPhone(page, user.phoneNumber, { code: TEST_CODE });
  const locationPage = page.locator('#location-screen');
  await expect(locationPage).toBeVisible();
  await expect(page.getByText('Please give location permission').first()).toBeVisible();
  await expect(locationPage.getByText('Location Permission', { exact: true })).toBeVisible();
  // Playwright collapses whitespace when it matches text, so the double space does not have to
  // match the page exactly.
  await expect(
    locationPage.getByText(
      'tOvimara requires location permission to give  your nearest dating matches.',
    ),
  ).toBeVisible();

  // Still refused: the page stays, and back does not leave it.
  await locationPage.getByText('Enable Location').click();
  await expect(page.getByText('Please give location permission').first()).toBeVisible();
  await page.goBack();
  await expect(locationPage).toBeVisible();
  await expect(page.locator('#home-screen')).toHaveCount(0);

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(user.location);
  await locationPage.getByText('Enable Location').click();
  await expect(page.locator('#home-screen')).toBeVisible();
  // A count of zero also rules out hidden elements, so both earlier pages must have left the DOM,
  // not merely be covered by the home screen.
  await expect(page.locator('#location-screen')).toHaveCount(0);
  await expect(page.locator('#otp-verification')).toHaveCount(0);
});
