import { expect, test } from './support/fixtures';
import { grantLocation, openStartScreen, skipThemeQuestion } from './support/signIn';

test('Google sign-in through the account chooser takes a new user to set-up', async ({
  page,
  context,
}) => {
  await grantLocation(context);
  await skipThemeQuestion(context);
  await openStartScreen(page);
  const chooserOpened = page.waitForEvent('popup');
  await page.getByText('Login with Google').click();
  const chooser = await chooserOpened;
  await expect(chooser.getByText('Choose an account')).toBeVisible();
  // An account of this test alone, so parallel runs never share a user.
  await chooser.getByLabel('Name').fill('Gale Tester');
  await chooser
    .getByLabel('Email')
    .fill(`gale-${test.info().workerIndex}-${Date.now()}@example.com`);
  await chooser.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#dating-sign-up')).toBeVisible();
  await expect(page.getByText('Login Failed')).toHaveCount(0);
});

test('cancelling the account chooser shows "Login Failed" and the buttons again', async ({
  page,
  context,
}) => {
  await skipThemeQuestion(context);
  await openStartScreen(page);
  const chooserOpened = page.waitForEvent('popup');
  await page.getByText('Login with Google').click();
  const chooser = await chooserOpened;
  // The chooser closes itself inside the click, so the click is queued to run after this call:
  // a click that waits for its own page would fail on the closed window.
  const closed = chooser.waitForEvent('close');
  await chooser.evaluate(() => {
    setTimeout(() => document.getElementById('cancel')?.click(), 0);
  });
  await closed;
  await expect(page.getByText('Login Failed')).toBeVisible();
  await expect(page.getByText('Login with Google')).toBeVisible();
  await expect(page.getByText('Login with Phone')).toBeVisible();
});
