/*
 * Takes pictures of the surfaces that lie over the app or stand in for it: overlays, dialogs,
 * maps, the update gate, the offline bar. Most tests sign in as user 0 of a world named for them,
 * go to the surface, wait for a sign that it is open and hand the page to `look`, which checks the
 * layout and compares the picture with its reference. The worlds are made once, before the run,
 * and some tests change theirs by liking people or sending a picture.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expectCardLeft, shownUserId } from '../support/feed';
import { acceptCrop } from '../support/pictures';
import { signInByPhone, TEST_CODE } from '../support/signIn';
import { expect, look, signInWorld, test, worldOf } from './screens';

/**
 * Resolved from this module's own URL, so the directory the run is started in makes no difference.
 */
const PICTURE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../public/images/kiss.png',
);

/** Goes back from the page on top with its navigation bar's back control. */
async function back(page: Page): Promise<void> {
  // Pages lower in the stack can keep their back buttons in the document, and a click on several
  // matches fails, so the hidden ones are dropped and the last of the rest is taken.
  await page.getByTestId('back-button').filter({ visible: true }).last().click();
}

async function openProfileTab(page: Page): Promise<void> {
  await page.locator('.tv-tab-bar__item[data-tab="Profile"]').click();
  await expect(page.locator('#dating-settings-screen')).toBeVisible();
}

test('the match overlay', async ({ screensPage: page, dark }) => {
  await signInWorld(page, 'match', dark);
  // Waiting for this mark first ties the tap to a card whose user has already liked user 0; on
  // another card a like would bring no match.
  await expect(page.getByTestId('likes-you')).toBeVisible();
  await page.getByTestId('like-button').tap();
  const overlay = page.getByTestId('match-overlay');
  await expect(overlay.getByText('Send Message')).toBeVisible();
  await look(page, 'match-overlay');
});

test('the rating prompt and the suggestion box', async ({ screensPage: page, dark }) => {
  await signInWorld(page, 'rating', dark);
  const dialog = page.getByTestId('rating-dialog');
  // The world holds user 0 and six others, one more than the five likes need.
  for (let like = 1; like <= 5; like++) {
    await expect(page.getByTestId('feed-card')).toBeVisible();
    // Read before the tap, so the wait below knows which card has to go. Without that wait the
    // next round could take the leaving card for a new one.
    const shown = await shownUserId(page);
    await page.getByTestId('like-button').tap();
    await expectCardLeft(page, shown);
  }
  await expect(dialog.getByText('Please leave a rating!')).toBeVisible();
  await look(page, 'rating-prompt');
  await dialog.getByRole('radio', { name: '2 stars' }).click();
  await dialog.getByText('Rate', { exact: true }).click();
  await expect(dialog.getByText('How can we improve Tovimara?')).toBeVisible();
  await look(page, 'suggestion-box');
});

test('the distance map and the crossing map', async ({ screensPage: page, dark }) => {
  await signInWorld(page, 'maps', dark);
  await page.getByTestId('feed-card').locator('.tv-card__slide').first().click();
  const details = page.locator('#dating-details');
  await expect(details.getByTestId('details-action-bar')).toBeVisible();
  await details.getByTestId('distance-map-card').scrollIntoViewIfNeeded();
  await details.getByTestId('distance-map-card').tap();
  const distancePage = page.getByTestId('distance-map-page');
  // `look` waits for fonts, images, scrolling and animations but knows nothing of a map's own
  // drawing, so the map's flag is awaited here.
  await expect(distancePage.getByTestId('distance-map')).toHaveAttribute('data-overlays', 'true');
  // The local cloud draws the tiles from the seeded places, the same on every run.
  await look(page, 'distance-map');
  await back(page);
  // The details page lies underneath; its tile can be tapped once the map page is gone.
  await expect(distancePage).toHaveCount(0);

  // Needs an opened user who has crossed paths with user 0: the suite's setup makes one such
  // crossing, with user 1.
  await details.getByTestId('crossing-tile').first().tap();
  const crossingPage = page.getByTestId('crossing-map-page');
  await expect(crossingPage.getByTestId('crossing-map')).toHaveAttribute('data-ready', 'true');
  await expect(crossingPage.getByTestId('crossing-badge')).toBeVisible();
  await look(page, 'crossing-map');
});

test('the cash-out form', async ({ screensPage: page, dark }) => {
  await signInWorld(page, 'wallet', dark);
  await openProfileTab(page);
  await page.getByTestId('menu-cashout').click();
  await page.locator('#cashout-page').getByText('Withdraw').click();
  await expect(page.getByTestId('withdraw-balance')).toBeVisible();
  // Playwright by default runs finite animations to their end for the picture; this option leaves
  // the form where it came to rest.
  await look(page, 'cashout-form', { keepAnimations: true });
});

test("the partner's date dialog", async ({ screensPage: page, dark }) => {
  await signInWorld(page, 'partner', dark);
  await openProfileTab(page);
  await page.getByTestId('menu-dating-settings').click();
  await page.locator('#dating-feed-settings').getByTestId('identity-card').click();
  const identity = page.locator('#gender-settings');
  await identity.getByTestId('option-Male + Female Couple').click();
  // This field belongs to the couple option chosen just above.
  await identity.getByLabel("Partner's Date of Birth").click();
  const dialog = page.getByTestId('partner-date-dialog');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeVisible();
  await look(page, 'partner-date-dialog');
});

test('the exit dialog', async ({ screensPage: page, dark }) => {
  await signInWorld(page, 'exit', dark);
  await page.goBack();
  await expect(page.locator('ion-alert').getByText('Exit?')).toBeVisible();
  await look(page, 'exit-dialog');
});

// `signInWorld` would wait for the home screen, which this user does not reach, so the phone
// sign-in is called directly.
test('the location page', async ({ screensPage: page, dark }) => {
  // Signed in without the location allowed.
  await signInByPhone(page, worldOf('location', dark).users[0].phoneNumber, { code: TEST_CODE });
  const locationPage = page.locator('#location-screen');
  await expect(locationPage.getByText('Location Permission', { exact: true })).toBeVisible();
  await look(page, 'location-page');
});

test('the update gate', async ({ screensPage: page }) => {
  // This build's number is below what the cloud asks for (on this page alone: the gate is
  // app-wide).
  await page.route('**/api/config', (route) =>
    route.fulfill({ json: { values: { lastActive: 12 } } }),
  );
  // The route has to be in place before the page loads, or the app's own request for the config
  // could get past it.
  await page.goto('/');
  await expect(page.getByRole('alertdialog').getByText('Update Required')).toBeVisible();
  await look(page, 'update-gate');
});

test('the offline bar', async ({ screensPage: page, context }) => {
  await page.goto('/');
  await expect(page.getByText('Login with Phone')).toBeVisible();
  // Cut off only after the start screen is up, since the page itself could not be loaded offline.
  await context.setOffline(true);
  await expect(page.getByText('Please connect to an active internet connection!')).toBeVisible();
  // The bar lies along the bottom edge over the page, and so over the page's last buttons.
  await look(page, 'offline-bar', { allow: ['under div[offline-bar]'] });
});

test.describe('with the real clock', () => {
  // The picture sent below becomes a chat message, whose moment has to agree with the cloud's
  // clock and not with `SCREENS_DAY`.
  test.use({ fixedClock: false });

  test('the picture viewer', async ({ screensPage: page, dark }) => {
    await signInWorld(page, 'viewer', dark);
    await page.getByTestId('chat-button').click();
    const chat = page.locator('#chat-page');
    await expect(chat.getByPlaceholder('Type your message...')).toBeVisible();
    // Left without `await` until after the click: awaited here it would wait for a chooser nobody
    // opens, and started later it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await chat.getByTestId('picture-button').click();
    await (await chooser).setFiles(PICTURE);
    await acceptCrop(page);
    const picture = chat.getByTestId('picture-bubble');
    await expect(picture.locator('img')).toHaveJSProperty('complete', true);
    await picture.click();
    const viewer = page.locator('#chat-detail');
    // The route that holds the viewer reports idle once its transition is over, so the picture is
    // not taken halfway.
    await expect(page.locator('[data-route-status="idle"]').filter({ has: viewer })).toHaveCount(1);
    await look(page, 'picture-viewer');
  });
});
