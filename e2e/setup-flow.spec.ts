/*
 * Takes a new phone user through set-up to the feed, checking what the page shows and what the
 * cloud has stored, and then tries the way back to the login. Both tests begin alike: the theme
 * question is skipped, a world without profiles is made and its first user signs in by phone,
 * which leads to the set-up page. The first test is one long chain in which each stage builds on
 * the fields, pictures and verdicts left by the one before, so its parts cannot be reordered.
 * `devControl` and the plain HTTP calls act beside the page, as the reviewer and as another user.
 */
import type { Page } from '@playwright/test';
import { routes } from '../cloud/protocol/wire';
import { devControl, expect, test } from './support/fixtures';
import {
  PICTURE_A,
  acceptCrop,
  expectToast,
  pickFromGallery,
  readAsServer,
} from './support/pictures';
import { grantLocation, signInByPhone, skipThemeQuestion, TEST_CODE } from './support/signIn';
import { makeWorld } from './support/world';

/**
 * `n` counts from 1, while the progress bar's `data-step` counts from 0: `step(page, 1)` goes with
 * `data-step="0"`.
 */
const step = (page: Page, n: number) => page.locator(`#setup-step-${n}`);

/** Takes a selfie with the fake camera and keeps the crop as it opens. */
async function takeSelfie(page: Page, start: 'Upload Image' | 'Change Picture') {
  // `start` is the button's label at that moment: "Upload Image" before the first selfie, "Change
  // Picture" after a rejection.
  const verify = page.locator('#verify-page');
  await verify.getByText(start, { exact: true }).click();
  const camera = page.locator('#take-picture-screen');
  await expect(camera.getByText('Please take a selfie making the peace sign.')).toBeVisible();
  // Looked up inside the camera page, as the verification page beneath has a "Next" of its own.
  await camera.getByText('Next', { exact: true }).click();
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  await camera.getByText('Take Picture').click();
  await acceptCrop(page);
  // Returning only after the toast lets the callers have the selfie reviewed straight away.
  await expectToast(page, 'Upload success');
}

/**
 * Gives a locator and not a state read once, so an `expect` on it retries while the verdict comes
 * in. As the function is async, callers await it before handing it to `expect`.
 */
async function pill(page: Page) {
  return page.locator('#verify-page').getByTestId('review-pill');
}

/** Signs in through the HTTP API as another user; answers that user's session token. */
async function otherUserToken(cloudUrl: string, phoneNumber: string): Promise<string> {
  const post = async (route: string, body: unknown) =>
    (await (
      await fetch(cloudUrl + route, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  // Signing in takes two calls: the first answers a `verificationId`, which the second sends back
  // with the test code to get the token.
  const started = await post(routes.phoneStart, { phoneNumber });
  const signedIn = await post(routes.phoneSignIn, {
    verificationId: started.verificationId,
    code: TEST_CODE,
  });
  return signedIn.token as string;
}

test('a new phone user goes through the three set-up steps to the feed', async ({
  page,
  context,
  cloudUrl,
}) => {
  // Triples the test's time limit, for the many steps and uploads in this one run.
  test.slow();
  await skipThemeQuestion(context);
  // The new user and another who reads her profile, and a neighbour for her feed to show.
  const { place, users } = await makeWorld(cloudUrl, { count: 2, profile: false });
  // Same place and "Single Male", because that is what the new user picks under "Looking For"
  // below; the feed card awaited at the end depends on this neighbour.
  await makeWorld(cloudUrl, { place, identity: 'Single Male' });
  // Allowed before the sign-in, so the location step at the end of the set-up finds the permission
  // given.
  await grantLocation(context, place);
  await signInByPhone(page, users[0].phoneNumber);
  const setup = page.locator('#dating-sign-up');
  await expect(setup).toBeVisible();
  // The id names the user's document and selfie in the calls to the cloud below.
  const uid = (await setup.getAttribute('data-user-id')) as string;
  await expect(page.getByTestId('setup-progress')).toHaveAttribute('data-step', '0');

  // Step 1: each check in turn, then the defaults.
  const next = step(page, 1).getByText('Next', { exact: true });
  // Nothing is filled in yet, and the toast asks for the name alone. The later presses come with
  // one more field filled each time, which pins the order of the checks: name, identity, looking
  // for, birth date.
  await next.click();
  await expectToast(page, 'Please enter a name');

  await step(page, 1).getByTestId('name-card').click();
  const nameEditor = page.locator('#about-me-page');
  // The spaces around the name are there to be trimmed: the card must show "Robin" afterwards.
  await nameEditor.locator('input').fill('  Robin  ');
  await nameEditor.getByText('Done', { exact: true }).click();
  await expectToast(page, 'Settings successfully saved');
  await expect(step(page, 1).getByTestId('name-card').locator('input')).toHaveValue('Robin');
  await next.click();
  await expectToast(page, "Please select 'I Am/We Are' setting");

  await step(page, 1).getByTestId('identity-card').click();
  const gender = page.locator('#gender-settings');
  await gender.getByTestId('option-Single Female').click();
  await gender.getByText('Done', { exact: true }).click();
  // The same page is opened again for "Looking For", so it has to be out of the way first.
  await expect(gender).toBeHidden();
  await next.click();
  await expectToast(page, "Please select 'Looking For' setting ");

  await step(page, 1).getByTestId('looking-for-card').click();
  await gender.getByTestId('option-Single Male').click();
  await gender.getByText('Done', { exact: true }).click();
  await expect(gender).toBeHidden();
  await next.click();
  await expectToast(page, "Please enter your 'Date of Birth'");

  await step(page, 1).getByTestId('dob-card').locator('ion-input').click();
  // Takes the date the sheet opens on, without turning it; the next line only asks that the field
  // is no longer empty.
  await page.getByTestId('dob-sheet').getByText('Select Date').click();
  await expect(step(page, 1).getByTestId('dob-card').locator('input')).not.toHaveValue('');
  await next.click();

  // Step 2: the selfie, with the defaults written on the way.
  const verify = page.locator('#verify-page');
  await expect(verify).toBeVisible();
  await expect(page.getByTestId('setup-progress')).toHaveAttribute('data-step', '1');
  // The test never entered the distance or the ages, so these are the defaults. The document is
  // read once, without retrying, so they must be stored by the time step 2 shows.
  expect(await readAsServer(cloudUrl, `datingInfo/${uid}`)).toMatchObject({
    nickname: 'Robin',
    userIdentity: 'Single Female',
    lookingFor: ['Single Male'],
    distanceRange: 1500,
    beginAgeRange: 18,
    endAgeRange: 55,
  });
  await verify.getByText('Next', { exact: true }).click();
  await expectToast(page, 'Please upload an image to verify your account');

  // The camera page covers the whole set-up page, its bar included; the bar under it still
  // counts step 2.
  await verify.getByText('Upload Image', { exact: true }).click();
  const camera = page.locator('#take-picture-screen');
  await expect(camera.getByText('Please take a selfie making the peace sign.')).toBeVisible();
  const progress = page.getByTestId('setup-progress');
  await expect(progress).toHaveAttribute('data-step', '1');
  // The filled part of the bar as a fraction of its width. A missing box gives 0, which keeps the
  // poll going.
  const share = async () => {
    const bar = await progress.boundingBox();
    const fill = await progress.locator('.tv-setup-progress__fill').boundingBox();
    return bar && fill ? fill.width / bar.width : 0;
  };
  // Step 2 of 3. Two digits mean within 0.005, so on a bar 300 px wide a fill of about 198.5 to
  // 201.5 px passes. Polled, as the fill may still be growing.
  await expect.poll(share).toBeCloseTo(2 / 3, 2);
  // The sample picture shrinks on the elastic-in curve, which the browser takes as drawn.
  const easing = await camera
    .locator('.tv-camera__sample')
    .evaluate((sample) => getComputedStyle(sample).transitionTimingFunction);
  // The curve falls to -0.25 at 80% before it climbs to 1, so the sample first moves a little the
  // other way. A browser that did not know `linear()` would report another function here.
  expect(easing).toMatch(/^linear\(0 0%, .*, -0\.25 80%, .*, 0\.5 95%, .*, 1 100%\)/);
  // Its one way back is the system's: no bar of the set-up shows over it.
  // Whatever lies where the set-up's back button is, is the camera page's.
  const setupBack = page.getByTestId('setup-back');
  await expect
    .poll(async () => {
      // A back button without a box is not shown at all, which counts as covered. Otherwise the
      // element at its centre is looked up and must lie inside the camera page.
      const box = await setupBack.boundingBox();
      if (!box) return true;
      return page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('#take-picture-screen') !== null,
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
    })
    .toBe(true);
  await page.goBack();
  await expect(camera).toHaveCount(0);
  await expect(progress).toHaveAttribute('data-step', '1');

  await takeSelfie(page, 'Upload Image');
  await expect(await pill(page)).toHaveAttribute('data-state', 'pending');
  // Plays the reviewer. The page is not reloaded, so the pill has to follow the change in the
  // cloud by itself.
  await devControl(cloudUrl, 'reviewSelfie', { uid, verdict: 'reject', reason: 'No peace sign' });
  await expect(await pill(page)).toHaveAttribute('data-state', 'rejection');
  await expect(verify.getByTestId('rejection-reason')).toHaveText('No peace sign');
  await takeSelfie(page, 'Change Picture');
  await expect(await pill(page)).toHaveAttribute('data-state', 'pending');
  await devControl(cloudUrl, 'reviewSelfie', { uid, verdict: 'approve' });
  await expect(await pill(page)).toHaveAttribute('data-state', 'verified');

  // Another user's client never gets hold of the selfie.
  const token = await otherUserToken(cloudUrl, users[1].phoneNumber);
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const read = await fetch(cloudUrl + routes.docGet, {
    method: 'POST',
    headers,
    body: JSON.stringify({ path: `datingInfo/${uid}` }),
  });
  const seen = JSON.stringify(await read.json());
  // Shows that the document really was answered; without this, the check after it would also pass
  // on an error reply.
  expect(seen).toContain('Robin');
  expect(seen).not.toContain('verifiedImage');
  // The second way to the selfie: asking for the stored file by its path, which must be refused
  // with 403.
  const url = await fetch(cloudUrl + routes.storageUrl, {
    method: 'POST',
    headers,
    body: JSON.stringify({ path: `verifiedImage/${uid}` }),
  });
  expect(url.status).toBe(403);

  // Step 3: a picture from the gallery, then "Complete Profile" and the location step.
  await verify.getByText('Next', { exact: true }).click();
  const editor = page.locator('#edit-info-screen');
  await expect(editor).toBeVisible();
  await expect(page.getByTestId('setup-progress')).toHaveAttribute('data-step', '2');
  const complete = editor.getByText('Complete Profile');
  // Pressed with no picture yet, to see the step refuse.
  await complete.click();
  await expectToast(page, 'Please select atleast One Image For Dating Profile');

  await pickFromGallery(page, editor.getByTestId('slot-1'), PICTURE_A);
  await acceptCrop(page);
  await expectToast(page, 'Upload success');
  // The first slot is number 1 on the page but 0 in the stored name; `%2F` is the slash of the
  // path, encoded in the URL.
  await expect(editor.getByTestId('slot-1')).toHaveAttribute('data-url', /datingPictures%2F0_/);

  // Back and forth: the counter follows the stack.
  await page.getByTestId('setup-back').click();
  await expect(page.getByTestId('setup-progress')).toHaveAttribute('data-step', '1');
  // The verified selfie still counts after going back, so "Next" goes through without another
  // upload.
  await verify.getByText('Next', { exact: true }).click();
  await expect(page.getByTestId('setup-progress')).toHaveAttribute('data-step', '2');

  await complete.click();
  await expect(page.locator('#home-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('feed-card')).toBeVisible({ timeout: 20_000 });
  // Checks only that a location was stored, not which one.
  expect(await readAsServer(cloudUrl, `datingInfo/${uid}`)).toHaveProperty('myLocation');
});

test('"Back To Login?" asks first, then signs out to the start screen', async ({
  page,
  context,
  cloudUrl,
}) => {
  await skipThemeQuestion(context);
  const [user] = (await makeWorld(cloudUrl, { profile: false })).users;
  await signInByPhone(page, user.phoneNumber);
  await expect(page.locator('#dating-sign-up')).toBeVisible();
  // On the first step there is no earlier step to return to, so the back button asks about
  // leaving.
  await page.getByTestId('setup-back').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Back To Login?')).toBeVisible();
  await dialog.getByRole('button', { name: 'No' }).click();
  // The alert must be gone before the back button beneath it can be pressed again.
  await expect(dialog.getByText('Back To Login?')).toBeHidden();
  await expect(page.locator('#dating-sign-up')).toBeVisible();

  await page.getByTestId('setup-back').click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  // A fresh start screen takes the place of the whole stack.
  await expect(page.locator('#dating-sign-up')).toHaveCount(0);
  // Exactly one start screen: a second one left in the stack would fail the count even if it were
  // hidden.
  await expect(page.getByText('Login with Phone')).toHaveCount(1);
  await expect(page.getByText('Login with Phone')).toBeVisible();
  // Signed out: a reload stays on the start screen.
  await page.reload();
  // Had the session been kept, the reload would bring the set-up page back.
  await expect(page.getByText('Login with Phone')).toBeVisible();
  await expect(page.locator('#dating-sign-up')).toHaveCount(0);
});
