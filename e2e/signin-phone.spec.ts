import { collectErrors, expect, test } from './support/fixtures';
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
  const errors = collectErrors(page);
  await skipThemeQuestion(context);
  const [user] = (await makeWorld(cloudUrl)).users;
  await signInAs(page, user);
  const home = page.locator('#home-screen');
  await expect(home).toBeVisible();
  await expect(home).toHaveAttribute('data-user-id', /.+/);
  await expect(page.locator('#otp-verification')).toHaveCount(0);
  await expect(page.locator('#location-screen')).toHaveCount(0);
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
  await expect(codePage.getByTestId('otp-timer')).toHaveText(/^4:[0-5]?\d$/);
});
