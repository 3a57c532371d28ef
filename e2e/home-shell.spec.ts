/*
 * Drives the home screen in a browser against the cloud at cloudUrl: the tab bar, its red dots,
 * the theme switch, the back action and the warnings popup. Each test signs in a user of its own,
 * so records written under one uid cannot disturb another test. Where a test needs server data, it
 * writes it with writeAsServer before signInHome, so that the home screen finds it on its first
 * load, and then judges the result by the page alone. The tab and panel locators are looked up
 * anew on each use, so they can be kept across tab switches.
 */
import type { Page } from '@playwright/test';
import { collectErrors, expect, test } from './support/fixtures';
import { writeAsServer } from './support/pictures';
import { skipThemeQuestion } from './support/signIn';
import { makeWorld, signInHome, type MadeUser } from './support/world';

/**
 * Order matters: toHaveText with an array compares the number of tabs and the text of each by its
 * position, so a tab that is moved, added or dropped fails the check.
 */
const TAB_TITLES = ['Home', 'Likes', 'Crossed Paths', 'Chat', 'Profile'];

test.beforeEach(async ({ context }) => {
  await skipThemeQuestion(context);
});

/** A user of the test's own, with a neighbour to see. */
async function newUser(cloudUrl: string): Promise<MadeUser> {
  // The second user is not handed out. A test that has to sign in as both must call makeWorld
  // itself.
  return (await makeWorld(cloudUrl, { count: 2 })).users[0];
}

// By its own title: a tab's name also tells of its red dot, which a live push can raise any time.
const tab = (page: Page, title: string) =>
  page.getByRole('tablist', { name: 'Home tabs' }).locator(`[role="tab"][data-tab="${title}"]`);
/**
 * A panel that was built but is not selected still matches. Use toHaveCount to ask whether a tab
 * was built, and toBeVisible or toBeHidden to ask whether it is shown.
 */
const panel = (page: Page, title: string) => page.locator(`[data-tab-panel="${title}"]`);

test('a seeded user signs in and sees the five tabs, the Home tab first', async ({
  page,
  cloudUrl,
}) => {
  // Must come before the sign-in, or errors raised while the home screen loads would be missed.
  const errors = collectErrors(page);
  await signInHome(page, await newUser(cloudUrl));
  const tabs = page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab');
  await expect(tabs).toHaveText(TAB_TITLES);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  const home = panel(page, 'Home');
  await expect(home.locator('ion-title')).toHaveText('Home');
  await expect(home.locator('#feed-widget')).toBeVisible();
  // Tabs are built on their first selection only.
  await expect(panel(page, 'Likes')).toHaveCount(0);
  // Pictures that other parts of the app load are not this screen's concern.
  expect(errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
});

test('switching tabs keeps each tab and its page as they were', async ({ page, cloudUrl }) => {
  await signInHome(page, await newUser(cloudUrl));
  // The locator finds whatever feed exists at the time of use, so a rebuilt feed would match just
  // as well as the first one. That is why the test needs a mark on the element itself.
  const feed = panel(page, 'Home').locator('#feed-widget');
  await expect(feed).toBeVisible();
  // A mark that only survives if the feed's page is kept mounted, never built anew.
  await feed.evaluate((element) => element.setAttribute('data-e2e-mark', 'kept'));

  await tab(page, 'Likes').click();
  await expect(panel(page, 'Likes').locator('#dating-like-ui')).toBeVisible();
  await expect(panel(page, 'Likes').locator('ion-title')).toHaveText('Likes');
  // Hidden is also true of an element that was removed, so this line does not prove that the feed
  // stays mounted. The mark read after the return to Home does.
  await expect(feed).toBeHidden();
  await panel(page, 'Likes')
    .locator('#dating-like-ui')
    .evaluate((element) => element.setAttribute('data-e2e-mark', 'kept'));

  await tab(page, 'Crossed Paths').click();
  await expect(panel(page, 'Crossed Paths').locator('#crossed-path-elastic')).toBeVisible();
  await tab(page, 'Home').click();
  await expect(feed).toBeVisible();
  await expect(feed).toHaveAttribute('data-e2e-mark', 'kept');
  await tab(page, 'Likes').click();
  await expect(panel(page, 'Likes').locator('#dating-like-ui')).toHaveAttribute(
    'data-e2e-mark',
    'kept',
  );
  // Home, Likes and Crossed Paths were opened, Chat and Profile were not, which makes 3. Tabs
  // built ahead of time would give 5, and a return to Home or Likes that built a second panel
  // would give more than 3.
  await expect(page.locator('[data-tab-panel]')).toHaveCount(3);
});

test('the red dots follow the unread counters the cloud reports', async ({ page, cloudUrl }) => {
  const user = await newUser(cloudUrl);
  const uid = user.uid;
  // An unread record under crossedPaths lights the Crossed Paths tab, and one under matchList
  // lights the Likes tab, which has no record of its own name.
  await writeAsServer(cloudUrl, `likeLists/${uid}/crossedPaths/demo100`, { unread: true, at: 1 });
  await writeAsServer(cloudUrl, `likeLists/${uid}/matchList/demo101`, { unread: true, at: 1 });
  await signInHome(page, user);
  const bar = page.getByRole('tablist', { name: 'Home tabs' });
  await expect(bar.getByRole('img', { name: 'Likes has news' })).toBeVisible();
  await expect(bar.getByRole('img', { name: 'Crossed Paths has news' })).toBeVisible();
  // Checked after the two dots have been seen, since a count of 0 also holds on a page whose
  // counters have not arrived yet.
  await expect(bar.getByRole('img', { name: 'Chat has news' })).toHaveCount(0);
  await expect(bar.getByRole('img', { name: 'Home has news' })).toHaveCount(0);
});

test('read records raise no dot', async ({ page, cloudUrl }) => {
  const user = await newUser(cloudUrl);
  const uid = user.uid;
  // The same record as in the test above except for unread, so the flag alone decides about the
  // dot.
  await writeAsServer(cloudUrl, `likeLists/${uid}/crossedPaths/demo100`, { unread: false, at: 1 });
  // An unread match in the same answer shows when the counters have arrived.
  await writeAsServer(cloudUrl, `likeLists/${uid}/matchList/demo101`, { unread: true, at: 1 });
  await signInHome(page, user);
  const bar = page.getByRole('tablist', { name: 'Home tabs' });
  await expect(bar.getByRole('img', { name: 'Likes has news' })).toBeVisible();
  await expect(bar.getByRole('img', { name: 'Crossed Paths has news' })).toHaveCount(0);
});

test('the theme toggle switches between light and dark', async ({ page, cloudUrl }) => {
  await signInHome(page, await newUser(cloudUrl));
  const html = page.locator('html');
  // Pins the light start. Without it, the dark class after the first click would not prove that
  // the click changed anything.
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  // The button's accessible name tells the mode it leads to, not the current one, so the way back
  // needs a second lookup under the other name.
  const toggle = panel(page, 'Home').getByRole('button', { name: 'Switch to dark mode' });
  await toggle.click();
  await expect(html).toHaveClass(/ion-palette-dark/);
  await panel(page, 'Home').getByRole('button', { name: 'Switch to light mode' }).click();
  await expect(html).not.toHaveClass(/ion-palette-dark/);
});

test('the back action asks before leaving: "No" keeps the home screen, "Yes" ends the app', async ({
  page,
  cloudUrl,
}) => {
  await signInHome(page, await newUser(cloudUrl));
  // This is a step back in the browser's history. The app has to answer it with the dialog while
  // the home screen stays in place.
  await page.goBack();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Exit?')).toBeVisible();
  await expect(dialog.getByText('Are you sure you want to exit the app?')).toBeVisible();
  await expect(dialog.locator('button')).toHaveText(['Yes', 'No']);
  await dialog.getByRole('button', { name: 'No' }).click();
  // The dialog must be gone before the next back action, or the second check for "Exit?" could be
  // met by the first dialog.
  await expect(dialog.getByText('Exit?')).toBeHidden();
  await expect(page.locator('#home-screen')).toBeVisible();
  // The back action still asks after a "No"; "Yes" ends the app.
  await page.goBack();
  await expect(dialog.getByText('Exit?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('#tovimara-ended')).toBeVisible();
});

test('a rejected verification shows the warning, whose action opens the verification page', async ({
  page,
  cloudUrl,
}) => {
  const user = await newUser(cloudUrl);
  await writeAsServer(cloudUrl, `datingInfo/${user.uid}`, {
    verifiedStatus: false,
    rejectionReason: 'The picture is blurred',
  });
  await signInHome(page, user);
  const warnings = panel(page, 'Home').locator('ion-button.tv-warnings-button');
  await expect(warnings.locator('.tv-red-dot')).toBeVisible();
  await warnings.click();
  const popup = page.getByTestId('warnings-popup');
  await expect(page.locator('ion-modal').getByText('Warnings', { exact: true })).toBeVisible();
  await expect(
    popup.getByText(
      'Your verification picture got rejected. Upload a clear picture of yourself to increase the chances of finding matches..',
    ),
  ).toBeVisible();
  await expect(popup.getByText('All caught up')).toHaveCount(0);
  await popup.getByRole('button', { name: 'Take Action' }).click();
  await expect(page.locator('#verify-page')).toBeVisible();
  // These two attributes pin how the page was opened, not just that it was: the way through the
  // warning must pass show-done as true and sign-up as false.
  await expect(page.locator('#verify-page')).toHaveAttribute('data-show-done', 'true');
  await expect(page.locator('#verify-page')).toHaveAttribute('data-sign-up', 'false');
});

test('a user without warnings is all caught up', async ({ page, cloudUrl }) => {
  await signInHome(page, await newUser(cloudUrl));
  const warnings = panel(page, 'Home').locator('ion-button.tv-warnings-button');
  // Wait for the button first: on a page not yet built, the count of 0 dots below would pass
  // without having looked at anything.
  await expect(warnings).toBeVisible();
  await expect(warnings.locator('.tv-red-dot')).toHaveCount(0);
  await warnings.click();
  const popup = page.getByTestId('warnings-popup');
  await expect(popup.getByText('All caught up')).toBeVisible();
  // The same button that leads to the verification page when there is a warning just closes the
  // popup here.
  await popup.getByRole('button', { name: 'Take Action' }).click();
  await expect(popup).toBeHidden();
  await expect(page.locator('#home-screen')).toBeVisible();
});
