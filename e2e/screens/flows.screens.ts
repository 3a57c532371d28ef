/*
 * Walks through sign-in, set-up, chat, gifts and warnings, and calls look under a separate name at
 * each stop. Ahead of a look the code waits for something that belongs to the screen, so that it
 * is not taken halfway through a change. Parts that change by themselves, such as the countdown,
 * the camera picture and the GIFs, are masked. Steps within a test build on one another, so moving
 * one can leave the next without its screen.
 */
import type { Page } from '@playwright/test';
import { acceptCrop, expectToast } from '../support/pictures';
import { grantLocation, signInByPhone, TEST_CODE } from '../support/signIn';
import { expect, fillStepOneAsServer, look, signInWorld, test, worldOf } from './screens';

async function back(page: Page): Promise<void> {
  // An earlier page may still be in the document with a back button of its own, so the last
  // visible one is pressed.
  await page.getByTestId('back-button').filter({ visible: true }).last().click();
}

test('the start screen, the phone page and the code page', async ({ screensPage: page, dark }) => {
  await page.goto('/');
  await expect(page.getByText('Login with Phone')).toBeVisible();
  await look(page, 'start-screen');
  await page.getByText('Login with Phone').click();
  const phone = page.locator('#phone-login');
  await expect(phone.getByPlaceholder('Enter you Mobile number')).toBeVisible();
  await look(page, 'phone-page');
  await phone.getByTestId('country-code').click();
  const picker = page.locator('#country-picker');
  await expect(picker.getByText('Select your phone code')).toBeVisible();
  // The flags are pictures: the shot waits until those on screen are drawn.
  await expect
    .poll(() =>
      picker
        .locator('img')
        .evaluateAll((flags) =>
          flags
            .filter((flag) => flag.getBoundingClientRect().top < window.innerHeight)
            .every((flag) => (flag as HTMLImageElement).complete),
        ),
    )
    .toBe(true);
  // Flags that start below the window's bottom edge are left out of the wait above, so the rest of
  // a long list cannot hold it up.
  await look(page, 'country-picker');
  await picker.locator('[data-country="us"]').first().click();
  await expect(picker).toBeHidden();
  // The country code comes from the picker, so a leading +1 is cut off and not typed a second
  // time. A number without it stays as it is.
  const number = worldOf('start', dark).users[0].phoneNumber.replace(/^\+1/, '');
  await phone.getByPlaceholder('Enter you Mobile number').fill(number);
  await phone.getByText('Send OTP').click();
  const code = page.locator('#otp-verification');
  await expect(code.getByText('Verify OTP')).toBeVisible();
  // The countdown runs on the page's own clock, which moves.
  await look(page, 'code-page', { mask: [code.getByTestId('otp-timer').locator('..')] });
});

test('the first-run theme page', async ({ page }) => {
  // No stored theme: the start screen asks for one first.
  await page.clock.install({ time: new Date('2026-12-16T10:00:00Z') });
  // The clock is installed before this load, so the page's first scripts already see the set time.
  await page.goto('/');
  await expect(page.locator('#theme-selector').getByText('Proceed')).toBeVisible();
  await look(page, 'theme-page');
});

test('the three set-up steps', async ({ screensPage: page, cloudUrl, dark }) => {
  const account = worldOf('setup', dark).users[0];
  await grantLocation(page.context(), account.location);
  await signInByPhone(page, account.phoneNumber, { code: TEST_CODE });
  const step1 = page.locator('#setup-step-1');
  await expect(step1.getByTestId('name-card')).toBeVisible();
  await look(page, 'setup-step-1');
  await step1.getByTestId('dob-card').locator('input').click();
  await expect(page.getByTestId('dob-sheet').getByText('Select Date')).toBeVisible();
  await look(page, 'setup-date-of-birth-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dob-sheet')).toBeHidden();

  // Filled after the looks at step 1, which therefore show the form before these values arrive.
  // The input's 'Robin' then tells that the open page has them.
  await fillStepOneAsServer(page, cloudUrl);
  await expect(step1.getByTestId('name-card').locator('input')).toHaveValue('Robin');
  await step1.getByText('Next', { exact: true }).click();
  const verify = page.locator('#verify-page');
  await expect(verify.getByText('Upload Image', { exact: true })).toBeVisible();
  await look(page, 'setup-step-2');

  await verify.getByText('Upload Image', { exact: true }).click();
  const camera = page.locator('#take-picture-screen');
  await expect(camera.getByText('Please take a selfie making the peace sign.')).toBeVisible();
  await look(page, 'camera-instructions');
  await camera.getByText('Next', { exact: true }).click();
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  // The fake camera's picture moves.
  await look(page, 'camera-capture', { mask: [camera.getByTestId('camera-preview')] });
  await camera.getByText('Take Picture').click();
  await expect(page.locator('#crop-page .reactEasyCrop_CropArea')).toBeVisible();
  // The picture being cropped comes from the moving camera, so it differs between runs; the mask
  // covers it.
  await look(page, 'selfie-crop', { mask: [page.locator('#crop-page .reactEasyCrop_Container')] });
  await acceptCrop(page);
  await expectToast(page, 'Upload success');
  // A count of zero asks for the crop page to be out of the document, not merely hidden, before
  // Next is pressed on the page beneath.
  await expect(page.locator('#crop-page')).toHaveCount(0);
  await verify.getByText('Next', { exact: true }).click();
  const editor = page.locator('#edit-info-screen');
  await expect(editor.getByText('Complete Profile')).toBeVisible();
  // The upload message can outlast the change of page, and would then lie over the next picture.
  await expect(page.locator('.tovimara-toast')).toHaveCount(0);
  // The page scrolls: its last button lies below the first screen until the user scrolls down.
  await look(page, 'setup-step-3', {
    allow: ['off screen: ion-button.tv-filled-button.ios "Complete Profile"'],
  });

  // The first press leads from step 3 to the verify page. Two more go past step 1 and bring up the
  // question about leaving.
  await page.getByTestId('setup-back').click();
  await expect(verify).toBeVisible();
  await page.getByTestId('setup-back').click();
  await page.getByTestId('setup-back').click();
  await expect(page.getByText('Back To Login?')).toBeVisible();
  await look(page, 'back-to-login-dialog');
});

test.describe('with the real clock', () => {
  test.use({ fixedClock: false });

  test('the details page and a conversation', async ({ screensPage: page, dark }) => {
    await signInWorld(page, 'details', dark);
    const card = page.getByTestId('feed-card');
    await expect(card).toBeVisible();
    await card.locator('.tv-card__slide').first().click();
    const details = page.locator('#dating-details');
    await expect(details.getByTestId('details-action-bar')).toBeVisible();
    await look(page, 'details-page');
    await back(page);
    // The chat button belongs to the feed, so the details page has to be gone before it is
    // pressed.
    await expect(page.locator('#dating-details')).toHaveCount(0);

    await page.getByTestId('chat-button').click();
    const chat = page.locator('#chat-page');
    await expect(chat.getByPlaceholder('Type your message...')).toBeVisible();
    await look(page, 'conversation-empty');
    await chat.getByTestId('gif-button').click();
    // The eighth tile's picture is awaited so that the panel holds at least two rows of four.
    await expect(chat.getByTestId('gif-tile').nth(7).locator('img')).toBeVisible();
    // The GIFs play: their tiles are masked, their places and sizes are what is compared.
    const gifs = chat.getByTestId('gif-tile').locator('img');
    await look(page, 'gif-panel', { mask: [gifs] });
    await chat.getByTestId('gif-tile').first().click();
    await expect(page.getByText('Are you sure you want to send this gif?')).toBeVisible();
    await look(page, 'gif-confirm-dialog', { mask: [gifs] });
    // Cancelled, so no GIF is sent and the later conversation picture holds the text message
    // alone.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await chat.getByTestId('gif-button').click();
    await chat.getByPlaceholder('Type your message...').fill('Hello there');
    await chat.getByTestId('send-button').click();
    // Waits for the sent mark, so that the picture does not catch the message still on its way.
    await expect(chat.getByTestId('mark-sent')).toBeVisible();
    // This group runs on the real clock, so the date line changes from day to day and is masked.
    await look(page, 'conversation', { mask: [chat.getByTestId('date-line')] });
  });
});

test('the gift page', async ({ screensPage: page, dark }) => {
  await signInWorld(page, 'gift', dark);
  const card = page.getByTestId('feed-card');
  await card.locator('.tv-card__gift-button').click();
  await expect(page.locator('#gift-list').getByTestId('coin-balance')).toBeVisible();
  await look(page, 'gift-page');
});

test('the warnings popup', async ({ screensPage: page, dark }) => {
  await signInWorld(page, 'warnings', dark);
  // Buttons of this class on hidden pages are filtered out, and the first of those in view is
  // pressed.
  await page.locator('.tv-warnings-button').filter({ visible: true }).first().click();
  await expect(page.getByTestId('warnings-popup')).toBeVisible();
  await look(page, 'warnings-popup');
});
