/*
 * Checks that the preferences page shows the values stored on the server and that changing one
 * leaves the others alone. The user starts without a profile and signs in by phone, which yields
 * the uid; a full record is then written under it, and a reload takes the app to the empty feed,
 * from which the preferences open.
 */
import { expect, test } from './support/fixtures';
import { readAsServer, writeAsServer } from './support/pictures';
import { grantLocation, signInByPhone, skipThemeQuestion } from './support/signIn';
import { makeWorld } from './support/world';

test('the preferences open on the stored values and save only what the user changes', async ({
  page,
  context,
  cloudUrl,
}) => {
  await skipThemeQuestion(context);
  // Without a profile the sign-in stops at the sign-up page, the element the uid is read from
  // below.
  const { place, users } = await makeWorld(cloudUrl, { profile: false });
  await grantLocation(context, place);
  await signInByPhone(page, users[0].phoneNumber);
  const uid = (await page.locator('#dating-sign-up').getAttribute('data-user-id')) as string;
  // One string serves twice: as the first of the nine picture slots and as the key in
  // verifiedList. The two must stay equal for the picture to count as verified.
  const seed = `${cloudUrl}/seed-images/demo001/0.svg`;
  await writeAsServer(cloudUrl, `datingInfo/${uid}`, {
    nickname: 'Kim',
    userIdentity: 'Single Female',
    // Nobody is looked for, so the feed is empty and offers "Edit Preferences".
    lookingFor: ['Nobody at all'],
    maindob: 'Mar 4, 1994',
    lastVerified: 1,
    verifiedStatus: true,
    myLocation: { $geo: place },
    imageList: [seed, '', '', '', '', '', '', '', ''],
    verifiedList: { [seed]: true },
    distanceRange: 800,
    beginAgeRange: 21,
    endAgeRange: 30,
  });
  await page.reload();
  await page.getByTestId('no-users-card').getByText('Edit Preferences').click();
  const settings = page.locator('#dating-feed-settings');
  // This device never saved the ranges: the stored ones show, not the defaults.
  await expect(settings.getByTestId('distance-label')).toHaveText('800 KM/496 Miles ');
  await expect(settings.getByTestId('age-label')).toHaveText('21-30 ');
  await expect(settings.getByTestId('name-card').locator('input')).toHaveValue('Kim');
  await expect(settings.getByTestId('dob-card').locator('input')).toHaveValue('Mar 4, 1994');

  const knob = settings.getByTestId('distance-card').getByRole('slider');
  await knob.focus();
  await page.keyboard.press('ArrowRight');
  // The test does not fix the size of a step, so any other text will do. The old label pairs 800
  // km with 800 × 0.62 = 496 miles; the closer factor 0.6214 would give 497.
  await expect(settings.getByTestId('distance-label')).not.toHaveText('800 KM/496 Miles ');
  await expect
    .poll(async () => (await readAsServer(cloudUrl, `datingInfo/${uid}`))?.distanceRange)
    .toBeGreaterThan(800);
  // Read after the poll has seen the new distance, so the save has landed and the age range is
  // checked in the record as it stands after it.
  expect(await readAsServer(cloudUrl, `datingInfo/${uid}`)).toMatchObject({
    beginAgeRange: 21,
    endAgeRange: 30,
  });

  // The date wheel opens on the stored date: choosing without turning it changes nothing.
  await settings.getByTestId('dob-card').locator('ion-input').click();
  await page.getByTestId('dob-sheet').getByText('Select Date').click();
  await expect(page.getByTestId('dob-sheet')).toBeHidden();
  expect((await readAsServer(cloudUrl, `datingInfo/${uid}`))?.maindob).toBe('Mar 4, 1994');
});
