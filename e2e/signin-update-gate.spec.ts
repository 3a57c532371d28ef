import { startCloudProcess, type CloudProcess } from './support/cloudProcess';
import { collectErrors, devControl, expect, test } from './support/fixtures';

// The gate is app-wide: raising "lastActive" on the shared cloud would stop every other test, so
// this file runs its own cloud.
let cloud: CloudProcess;

test.beforeAll(async () => {
  cloud = await startCloudProcess();
});

test.afterAll(async () => {
  await cloud?.dispose();
});

test('a raised "lastActive" shows the update gate after the theme question', async ({
  page,
  context,
}) => {
  const errors = collectErrors(page);
  await devControl(cloud.url, 'setRemoteConfig', { key: 'lastActive', value: '12' });
  // The store page lies outside this machine; answer it here.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
  );
  await page.goto(cloud.url);
  await page.locator('#theme-selector').getByText('Proceed').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Update Required')).toBeVisible();
  await expect(
    dialog.getByText('This version of app is no longer supported.Please update the app'),
  ).toBeVisible();
  await expect(page.getByText('Login with Phone')).toHaveCount(0);

  const storePage = context.waitForEvent('page');
  await dialog.getByText('Force Update').click();
  expect((await storePage).url()).toContain('play.google.com');
  await expect(dialog).toBeVisible();
  // The button answers a tap like the app's other buttons, without a page error.
  expect(errors.filter((error) => !error.includes('play.google.com'))).toEqual([]);

  // Closing the dialog (back) ends the app.
  await page.bringToFront();
  await page.goBack();
  await expect(page.getByText('Tovimara has ended.')).toBeVisible();
});
