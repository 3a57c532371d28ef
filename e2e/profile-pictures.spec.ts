/*
 * Runs one signed-in user through the profile editor against a cloud whose data the test also
 * reads and writes directly. The profile is written on the server first, then the editor uploads,
 * replaces, swaps and deletes pictures, and each result is checked in the page, in the stored
 * document or in storage. The steps form one chain: the urls kept as `a` and `b` are what the
 * later swap, delete and reload checks compare against. The height sheet comes last and uses the
 * same open editor.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  PICTURE_A,
  PICTURE_B,
  acceptCrop,
  expectToast,
  longPressDrag,
  pickFromGallery,
  readAsServer,
  writeAsServer,
} from './support/pictures';
import { grantLocation, signInByPhone, skipThemeQuestion } from './support/signIn';
import { makeWorld } from './support/world';

/** Opens the profile editor through the home screen's warning about a refused picture. */
async function openEditorFromWarnings(page: Page) {
  await expect(page.locator('#home-screen')).toBeVisible({ timeout: 20_000 });
  await page.locator('ion-button.tv-warnings-button').first().click();
  await page.getByTestId('warnings-popup').getByRole('button', { name: 'Take Action' }).click();
  const editor = page.locator('#edit-info-screen');
  await expect(editor).toBeVisible();
  await expect(editor.getByText('Edit Dating Info')).toBeVisible();
  return editor;
}

/**
 * A locator is looked up afresh at each use, so this keeps working after a reload. Slots count
 * from 1, while `imageList` counts from 0.
 */
const slot = (page: Page, n: number) => page.locator('#edit-info-screen').getByTestId(`slot-${n}`);
/**
 * Reads the attribute once without waiting for a new value, so first wait for the expected url. A
 * missing attribute reads as '', the same as an empty slot.
 */
const urlOf = async (page: Page, n: number) => (await slot(page, n).getAttribute('data-url')) ?? '';

test('pictures are added, replaced, moved and deleted, and stay so after a reload', async ({
  page,
  context,
  cloudUrl,
}) => {
  test.slow();
  await skipThemeQuestion(context);
  const { place, users } = await makeWorld(cloudUrl, { profile: false });
  await grantLocation(context, place);
  await signInByPhone(page, users[0].phoneNumber);
  const uid = (await page.locator('#dating-sign-up').getAttribute('data-user-id')) as string;
  const seed = `${cloudUrl}/seed-images/demo000/0.svg`;
  const refused = `${cloudUrl}/seed-images/demo000/1.svg`;
  // Index 0 fills slot 1 and index 8 fills slot 9. `verifiedList` is keyed by url, and its true or
  // false decides the mark checked below.
  await writeAsServer(cloudUrl, `datingInfo/${uid}`, {
    nickname: 'Sam',
    userIdentity: 'Single Male',
    lookingFor: ['Single Female'],
    maindob: 'Jan 2, 1990',
    lastVerified: 1,
    verifiedStatus: true,
    myLocation: { $geo: place },
    imageList: [seed, '', '', '', '', '', '', '', refused],
    verifiedList: { [seed]: true, [refused]: false },
  });
  await page.reload();
  await openEditorFromWarnings(page);
  await expect(slot(page, 1).getByTestId('mark-verified')).toBeVisible();
  await expect(slot(page, 9).getByTestId('mark-not-verified')).toBeVisible();

  await pickFromGallery(page, slot(page, 2), PICTURE_A);
  await acceptCrop(page);
  await expectToast(page, 'Upload success');
  // The stored name starts with the zero-based index, so slot 2 gives `1_`; `%2F` is an encoded
  // slash.
  await expect(slot(page, 2)).toHaveAttribute('data-url', /datingPictures%2F1_/);
  const a = await urlOf(page, 2);
  // Not reviewed yet: no mark.
  await expect(slot(page, 2).getByTestId(/mark-/)).toHaveCount(0);

  await pickFromGallery(page, slot(page, 1), PICTURE_B);
  await acceptCrop(page);
  await expectToast(page, 'Upload success');
  // The seed url does not match this pattern, so the check passes only once the replacement is in
  // place.
  await expect(slot(page, 1)).toHaveAttribute('data-url', /datingPictures%2F0_/);
  const b = await urlOf(page, 1);

  const box = async (n: number) => {
    const found = await slot(page, n).boundingBox();
    if (!found) throw new Error(`slot ${n} is not on screen`);
    return { x: found.x + found.width / 2, y: found.y + found.height / 2 };
  };
  // Dropping slot 1 on slot 2 swaps them: b, a becomes a, b. The urls stay as they were, so slot 1
  // now holds a file named `1_`.
  await longPressDrag(page, await box(1), await box(2));
  await expect(slot(page, 1)).toHaveAttribute('data-url', a);
  await expect(slot(page, 2)).toHaveAttribute('data-url', b);

  await slot(page, 2).getByRole('button', { name: 'Delete picture 2' }).click();
  await expect(slot(page, 2)).toHaveAttribute('data-url', '');
  // Deleting leaves '' in place instead of closing the gap, so `refused` stays at index 8.
  expect((await readAsServer(cloudUrl, `datingInfo/${uid}`))?.imageList).toEqual([
    a,
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    refused,
  ]);
  // The deleted picture and the one it replaced are gone from storage; the kept one is not.
  await expect.poll(async () => (await fetch(b)).status).toBe(404);
  // Checked after the wait for the 404, when a deletion that wrongly took `a` as well would be
  // more likely to show.
  expect((await fetch(a)).status).toBe(200);

  await page.reload();
  await openEditorFromWarnings(page);
  await expect(slot(page, 1)).toHaveAttribute('data-url', a);
  await expect(slot(page, 2)).toHaveAttribute('data-url', '');
  await expect(slot(page, 9)).toHaveAttribute('data-url', refused);

  // Height: the wheel's row as shown is what "Select Height" stores, turned or not.
  const editor = page.locator('#edit-info-screen');
  await editor.getByTestId('height-card').click();
  // A sheet 300 px high along the bottom edge, with rows of 30 px.
  const sheetBody = page.getByTestId('height-sheet').locator('.tv-fixed-sheet');
  // Polled until the sheet settles with its top at 544, within half a pixel; the single size reads
  // below rely on that.
  await expect.poll(async () => (await sheetBody.boundingBox())?.y).toBeCloseTo(844 - 300, 0);
  expect((await sheetBody.boundingBox())?.height).toBe(300);
  const firstRow = page.getByTestId('height-wheel').locator('.tv-wheel__row').first();
  expect((await firstRow.boundingBox())?.height).toBe(30);
  await page.getByTestId('height-sheet').getByText('Select Height').click();
  await expect(editor.getByTestId('height-value')).toHaveText('< 91 Cm (3 ft)');
  expect((await readAsServer(cloudUrl, `datingInfo/${uid}`))?.height).toBe('< 91 Cm (3 ft)');
});
