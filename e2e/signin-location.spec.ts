import { expect, test } from './support/fixtures';
import { DEFAULT_POSITION, signInByPhone, skipThemeQuestion } from './support/signIn';

// A seeded demo user with a complete profile, used by this file only.
const NUMBER = '+15555550136';

test('denied geolocation holds the user on the location page until it is allowed', async ({
  page,
  context,
}) => {
  await skipThemeQuestion(context);
  await signInByPhone(page, NUMBER);
  const locationPage = page.locator('#location-screen');
  await expect(locationPage).toBeVisible();
  await expect(page.getByText('Please give location permission').first()).toBeVisible();
  await expect(locationPage.getByText('Location Permission', { exact: true })).toBeVisible();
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
  await context.setGeolocation(DEFAULT_POSITION);
  await locationPage.getByText('Enable Location').click();
  await expect(page.locator('#home-screen')).toBeVisible();
  await expect(page.locator('#location-screen')).toHaveCount(0);
  await expect(page.locator('#otp-verification')).toHaveCount(0);
});
