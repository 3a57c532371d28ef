/*
 * Walks down from the profile tab into the editor, the dating settings and the account pages,
 * taking a picture at each stop. The tests choose no option and save nothing: they leave by the
 * back button, Escape or Cancel, so the later pictures show the data the world began with. Several
 * cards open a page with the same id, which is why some returns wait until the old page has left
 * the document. The clock is the fixed one throughout.
 */
import type { Page } from '@playwright/test';
import { expect, look, signInWorld, test } from './screens';

/** Goes back from the page on top with its navigation bar's back control. */
async function back(page: Page): Promise<void> {
  // `filter` passes over pages hidden beneath the top one; while two still show during a slide,
  // `last` picks the one later in the document.
  await page.getByTestId('back-button').filter({ visible: true }).last().click();
}

async function openProfileTab(page: Page): Promise<void> {
  await page.locator('.tv-tab-bar__item[data-tab="Profile"]').click();
  await expect(page.locator('#dating-settings-screen')).toBeVisible();
}

test('the profile editor and its pages', async ({ screensPage: page, dark }) => {
  await signInWorld(page, 'editor', dark);
  await openProfileTab(page);
  await page.getByTestId('menu-edit-info').click();
  const editor = page.locator('#edit-info-screen');
  await expect(editor.getByTestId('picture-grid')).toBeVisible();
  await look(page, 'edit-info');

  await editor.getByTestId('about-me-card').click();
  await expect(page.locator('#about-me-page textarea')).toBeVisible();
  await look(page, 'about-me-editor');
  // No wait is needed after this: the next click is retried until the height card can really be
  // hit.
  await back(page);

  await editor.getByTestId('height-card').click();
  await expect(page.getByTestId('height-sheet').getByText('Select Height')).toBeVisible();
  await look(page, 'height-sheet', { keepAnimations: true });
  // Escape closes the sheet without taking a height. The check after it keeps the next click from
  // meeting a sheet that still covers the editor.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('height-sheet')).toBeHidden();

  // Pairs of a card's test id and its picture's name, which can differ in spelling:
  // `starSign-card` is kept as `attribute-star-sign.png`.
  for (const [card, name] of [
    ['drinking-card', 'attribute-drinking'],
    ['smoking-card', 'attribute-smoking'],
    ['kids-card', 'attribute-kids'],
    ['starSign-card', 'attribute-star-sign'],
    ['religion-card', 'attribute-religion'],
  ] as const) {
    await editor.getByTestId(card).click();
    await expect(page.locator('#attribute-page')).toBeVisible();
    await look(page, name);
    await back(page);
    // The five cards share this page id. If the old page were still there, the next round's
    // visibility check would pass on it and the picture could show the wrong attribute.
    await expect(page.locator('#attribute-page')).toHaveCount(0);
  }

  await editor.getByTestId('experience-card').click();
  // A locator is looked up anew at each use, so this one also finds the education page further
  // down; the heading tells the two apart.
  const entry = page.locator('#entry-page');
  await expect(entry.getByText('Add Work Experience')).toBeVisible();
  await look(page, 'experience-editor');
  await entry.getByTestId('start-date').click();
  await expect(page.getByTestId('date-dialog').getByRole('button', { name: 'OK' })).toBeVisible();
  await look(page, 'experience-date-picker');
  await page.getByTestId('date-dialog').getByRole('button', { name: 'Cancel' }).click();
  await entry.getByTestId('employment-type').click();
  await expect(
    page.getByTestId('employment-sheet').getByText('Select Employment Type'),
  ).toBeVisible();
  await look(page, 'employment-type-sheet', { keepAnimations: true });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('employment-sheet')).toBeHidden();
  await entry.getByText('Company Name *').click();
  await page.locator('#place-search-page input').fill('Harvard');
  // The predictions arrive some time after the text is typed; this waits for them, so the picture
  // does not catch an empty list.
  await expect(page.getByTestId('place-predictions')).toContainText('Harvard University');
  await look(page, 'place-search');
  // Two steps back: from the search to the entry page, then from the entry page to the editor.
  await back(page);
  await back(page);

  await editor.getByTestId('education-card').click();
  await expect(entry.getByText('Add Education')).toBeVisible();
  await look(page, 'education-editor');
  await back(page);
});

test('the dating settings and their pages', async ({ screensPage: page, dark }) => {
  await signInWorld(page, 'settings', dark);
  await openProfileTab(page);
  await page.getByTestId('menu-dating-settings').click();
  const settings = page.locator('#dating-feed-settings');
  await expect(settings.getByTestId('name-card')).toBeVisible();
  await look(page, 'dating-settings');

  await settings.getByTestId('dob-card').locator('input').click();
  await expect(page.getByTestId('dob-sheet').getByText('Select Date')).toBeVisible();
  await look(page, 'date-of-birth-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dob-sheet')).toBeHidden();

  await settings.getByTestId('name-card').click();
  // The name is edited on the page that also serves the about-me text; there the field is a
  // `textarea`, here an `input`.
  await expect(page.locator('#about-me-page input')).toBeVisible();
  await look(page, 'name-editor');
  await back(page);
  await expect(page.locator('#about-me-page')).toHaveCount(0);

  await settings.getByTestId('identity-card').click();
  await expect(page.locator('#gender-settings')).toBeVisible();
  await look(page, 'identity-page');
  await back(page);
  // Identity and "looking for" share this id too, so the first page must be gone before the second
  // is opened and checked.
  await expect(page.locator('#gender-settings')).toHaveCount(0);
  await settings.getByTestId('looking-for-card').click();
  await expect(page.locator('#gender-settings')).toBeVisible();
  await look(page, 'looking-for-page');
  await back(page);
});

test('the verification page, the gift history and the cash-out', async ({
  screensPage: page,
  dark,
}) => {
  await signInWorld(page, 'verify', dark);
  await openProfileTab(page);
  await page.getByTestId('menu-verify').click();
  await expect(page.getByText('Please upload a profile pic to verify your account')).toBeVisible();
  await look(page, 'verify-page');
  await back(page);
  await page.getByTestId('menu-gifts').click();
  // No element is awaited by name: `look` waits for running animations to end, and the screenshot
  // check retries until the picture matches.
  await look(page, 'gift-history');
  await back(page);
  await page.getByTestId('menu-cashout').click();
  await look(page, 'wallet');
  await back(page);
  // Comes last because the dialog is left open over the menu. It is not answered, so the user
  // stays signed in.
  await page.getByTestId('menu-logout').click();
  await look(page, 'log-out-dialog');
});
