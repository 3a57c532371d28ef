/*
 * Walks through the profile editors and the log-out, and compares what the page shows with what
 * the server holds. The three editor tests sign in through signInAlone, reset the field they are
 * about with writeAsServer and go in through openEditor; two of them then read the record back
 * with readAsServer. The log-out test makes its own world instead, because it needs three users
 * and signs in two of them, one after the other, on the same page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectToast, readAsServer, writeAsServer } from './support/pictures';
import { enterCode, sendPhoneNumber, skipThemeQuestion, TEST_CODE } from './support/signIn';
import { makeWorld, signInHome } from './support/world';

/**
 * Stands both in the browser's storage and in the first user's token list on the server, as the
 * log-out has to clear it from both places.
 */
const DEVICE_TOKEN = 'e2e-device-token-18';

/** Signs in as a user of the test's own; answers the user's id. */
async function signInAlone(page: Page, cloudUrl: string): Promise<string> {
  const [user] = (await makeWorld(cloudUrl)).users;
  await signInHome(page, user);
  return user.uid;
}

/**
 * Needs the home screen's tab bar in view. The name is matched by a pattern because a tab with a
 * red dot carries more than its title in its name.
 */
async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect(page.locator('#dating-settings-screen')).toBeVisible();
}

/**
 * Goes the whole way from the tab bar, so it serves after a sign-in and again after a reload,
 * which brings the user back to the home screen.
 */
async function openEditor(page: Page) {
  await openProfileTab(page);
  await page.getByTestId('menu-edit-info').click();
  await expect(page.locator('#edit-info-screen')).toBeVisible();
}

const snackBar = (page: Page) => page.getByTestId('snack-bar');
const entryPage = (page: Page) => page.locator('#entry-page');

/**
 * The scope is the CSS selector of one page, so that a "Done" on another page of the stack cannot
 * match too; Playwright refuses to click when a locator finds several elements. It does not wait
 * for an outcome: the press may close the page or raise a snack bar, so each caller checks for
 * what it expects.
 */
async function done(page: Page, scope: string) {
  await page.locator(scope).locator('ion-toolbar ion-button', { hasText: 'Done' }).click();
}

test('an experience gets a place from the search, keeps it through an edit and a reload', async ({
  page,
  context,
  cloudUrl,
}) => {
  // Triples the time limit, as this test goes through four saves and a reload.
  test.slow();
  await skipThemeQuestion(context);
  const uid = await signInAlone(page, cloudUrl);
  // With an empty list, a click on the card opens the page for a new entry, and the later length
  // checks count just the entry made here.
  await writeAsServer(cloudUrl, `datingInfo/${uid}`, { experience: [] });
  await openEditor(page);

  await page.getByTestId('experience-card').click();
  await expect(entryPage(page)).toBeVisible();
  await expect(entryPage(page).getByText('Add Work Experience')).toBeVisible();

  // The checks speak one at a time, in their order.
  await done(page, '#entry-page');
  await expect(snackBar(page)).toHaveText('Job title is required');
  // The blanks around the title must not survive: both the card and the stored record are expected
  // to hold "Baker".
  await entryPage(page).getByTestId('entry-title').locator('input').fill('  Baker  ');
  await done(page, '#entry-page');
  await expect(snackBar(page)).toHaveText('Company Name is required');

  // The company is not typed in: a click on this field opens the search page, and the row picked
  // there fills the field.
  await entryPage(page).getByText('Company Name *').click();
  const search = page.locator('#place-search-page');
  await expect(search).toBeVisible();
  await search.locator('input').fill('Harvard');
  await search.getByText('Harvard University, Cambridge, MA 02138, USA').click();
  await expect(search).toBeHidden();
  // The name and the rest of the address are joined by a comma without a blank: "Harvard
  // University" + "," + "Cambridge, MA 02138, USA". The stored jobLocation is this same text.
  await expect(entryPage(page).getByTestId('entry-location').locator('input')).toHaveValue(
    'Harvard University,Cambridge, MA 02138, USA',
  );

  await done(page, '#entry-page');
  await expect(snackBar(page)).toHaveText('Start Date is required');
  await entryPage(page).getByTestId('start-date').click();
  // OK without choosing a day accepts the date the dialog opens on, which is enough to pass the
  // start date check.
  await page.getByTestId('date-dialog').getByRole('button', { name: 'OK' }).click();
  await done(page, '#entry-page');
  await expect(snackBar(page)).toHaveText('End Date is required');
  // Ticking this takes the end date field away along with its check, so the entry can be saved,
  // and endDate is stored as an empty string.
  await entryPage(page).getByText('I currently work in this role').click();
  await expect(entryPage(page).getByTestId('end-date')).toHaveCount(0);
  await done(page, '#entry-page');
  await expect(entryPage(page)).toBeHidden();

  const editor = page.locator('#edit-info-screen');
  await expect(editor.getByTestId('experience-card').getByText('Baker')).toBeVisible();
  // Read once, without polling: the test counts on the record being written by the time the card
  // shows the entry.
  const added = (await readAsServer(cloudUrl, `datingInfo/${uid}`))?.experience as Record<
    string,
    unknown
  >[];
  expect(added).toHaveLength(1);
  expect(added[0]).toMatchObject({
    title: 'Baker',
    jobLocation: 'Harvard University,Cambridge, MA 02138, USA',
    currentlyWork: true,
    endDate: '',
    employmentType: '',
  });
  // A place picked for a new entry leaves just its text in jobLocation. Picked on an edit, as
  // further down, it is stored as locationInfo too.
  expect(added[0]).not.toHaveProperty('locationInfo');

  // Edit it: a new title and type, no new place.
  await editor.getByTestId('experience-card').getByText('Baker').click();
  await expect(entryPage(page).getByTestId('entry-title').locator('input')).toHaveValue('Baker');
  await entryPage(page).getByTestId('entry-title').locator('input').fill('Head Baker');
  await done(page, '#entry-page');
  await expect(entryPage(page)).toBeHidden();
  await expect(editor.getByTestId('experience-card').getByText('Head Baker')).toBeVisible();
  const edited = (await readAsServer(cloudUrl, `datingInfo/${uid}`))?.experience as Record<
    string,
    unknown
  >[];
  // Still one entry: an edit replaces the old one in the list and does not append a second.
  expect(edited).toHaveLength(1);
  expect(edited[0]).toMatchObject({
    title: 'Head Baker',
    jobLocation: 'Harvard University,Cambridge, MA 02138, USA',
  });

  // The place picked on an edit is stored, and a later edit without a pick keeps it.
  await editor.getByTestId('experience-card').getByText('Head Baker').click();
  await entryPage(page).getByText('Company Name *').click();
  await page.locator('#place-search-page input').fill('Trondh');
  await page.locator('#place-search-page').getByText('Trondheim, Trøndelag, Norway').click();
  // Here the address begins with the place's own name, so the same joining yields "Trondheim"
  // twice.
  await expect(entryPage(page).getByTestId('entry-location').locator('input')).toHaveValue(
    /^Trondheim,Trondheim, Trøndelag, Norway$/,
  );
  await done(page, '#entry-page');
  await expect(entryPage(page)).toBeHidden();
  await expect
    .poll(async () => {
      const list = (await readAsServer(cloudUrl, `datingInfo/${uid}`))?.experience as
        Record<string, unknown>[] | undefined;
      // The optional steps turn a list or locationInfo that is not there yet into undefined, so
      // the poll tries again where a plain access would throw.
      return (list?.[0]?.locationInfo as Record<string, unknown> | undefined)?.placeId;
    })
    .toMatch(/^gn-/);
  await editor.getByTestId('experience-card').getByText('Head Baker').click();
  await entryPage(page).getByTestId('entry-title').locator('input').fill('Chief Baker');
  await done(page, '#entry-page');
  await expect(editor.getByTestId('experience-card').getByText('Chief Baker')).toBeVisible();
  const kept = (await readAsServer(cloudUrl, `datingInfo/${uid}`))?.experience as Record<
    string,
    unknown
  >[];
  // The form shows the place as text alone. An edit that rebuilt the entry from its visible fields
  // would lose locationInfo, and this line would fail.
  expect((kept[0].locationInfo as Record<string, unknown>).placeId).toMatch(/^gn-/);

  // The reload drops all that the page held in memory, so the title seen afterwards must come from
  // what was saved.
  await page.reload();
  await expect(page.locator('#home-screen')).toBeVisible({ timeout: 20_000 });
  await openEditor(page);
  await expect(
    page.locator('#edit-info-screen').getByTestId('experience-card').getByText('Chief Baker'),
  ).toBeVisible();
});

test('the employment-type sheet opens on the chosen type and applies the row shown', async ({
  page,
  context,
  cloudUrl,
}) => {
  await skipThemeQuestion(context);
  const uid = await signInAlone(page, cloudUrl);
  await writeAsServer(cloudUrl, `datingInfo/${uid}`, { experience: [] });
  await openEditor(page);
  await page.getByTestId('experience-card').click();
  const type = entryPage(page).getByTestId('employment-type');
  await expect(type).toHaveText('Select Employment Type');
  const sheet = page.getByTestId('employment-sheet');
  // The button has the same words as the empty field on the entry page, so it is looked up inside
  // the sheet.
  const button = sheet.getByRole('button', { name: 'Select Employment Type' });

  await type.click();
  await expect(sheet.getByText('Please select your employment type')).toBeVisible();
  // A sheet 250 px high along the bottom edge, with rows of 40 px.
  const body = sheet.locator('.tv-fixed-sheet');
  // Polled because y changes while the sheet is still moving. It must settle at 844 - 250 = 594; a
  // precision of 0 allows a difference of less than half a pixel.
  await expect.poll(async () => (await body.boundingBox())?.y).toBeCloseTo(844 - 250, 0);
  expect((await body.boundingBox())?.height).toBe(250);
  const contract = sheet.locator('.tv-wheel__row', { hasText: 'Contract' });
  expect((await contract.boundingBox())?.height).toBe(40);
  await contract.click();
  // Wait for the wheel to settle on the row: the button applies the row shown at that moment, so
  // an early press could take another one.
  await expect(contract).toHaveAttribute('data-selected', 'true');
  await button.click();
  await expect(type).toHaveText('Contract');

  // Reopened without a turn, the button keeps what the wheel shows: the chosen type.
  await type.click();
  await expect(contract).toHaveAttribute('data-selected', 'true');
  await button.click();
  await expect(type).toHaveText('Contract');
});

test('the text editors save trimmed text and a picker writes only a changed choice', async ({
  page,
  context,
  cloudUrl,
}) => {
  test.slow();
  await skipThemeQuestion(context);
  const uid = await signInAlone(page, cloudUrl);
  // Cleared first, so that picking "Hindu" is a real change and has to be written.
  await writeAsServer(cloudUrl, `datingInfo/${uid}`, { religion: '' });
  await openEditor(page);

  await page.getByTestId('about-me-card').click();
  const aboutMe = page.locator('#about-me-page');
  await expect(aboutMe).toBeVisible();
  // Covers three rules at once: outer blanks are cut, the line break turns into one blank, and the
  // three blanks inside the line stay as typed.
  await aboutMe.locator('textarea').fill('  Likes   bread\nand maps  ');
  await done(page, '#about-me-page');
  // Looked for right after "Done", since a toast is shown for a short while.
  await expectToast(page, 'Settings successfully saved');
  await expect(aboutMe).toBeHidden();
  await expect
    .poll(async () => (await readAsServer(cloudUrl, `datingInfo/${uid}`))?.aboutMe)
    .toBe('Likes   bread and maps');

  await page.getByTestId('religion-card').click();
  const picker = page.locator('#attribute-page');
  await expect(picker.getByText('Do you identify with a religion?')).toBeVisible();
  await expect(picker.getByText('Zorostrian')).toBeVisible();
  await picker.getByText('Hindu').click();
  await done(page, '#attribute-page');
  await expect(picker).toBeHidden();
  await expect
    .poll(async () => (await readAsServer(cloudUrl, `datingInfo/${uid}`))?.religion)
    .toBe('Hindu');
  // Reopened on the stored choice, "Done" only closes: a marker written meanwhile stays.
  await page.getByTestId('religion-card').click();
  await expect(picker.locator('[data-testid="attribute-option"][data-selected="true"]')).toHaveText(
    'Hindu',
  );
  // Written while the picker is open, so the picker cannot have loaded it. If "Done" replaced the
  // whole record with the page's own copy, the marker would be gone. The write adds to the record,
  // as religion is still there afterwards.
  await writeAsServer(cloudUrl, `datingInfo/${uid}`, { religionMarker: 1 });
  await done(page, '#attribute-page');
  await expect(picker).toBeHidden();
  expect(await readAsServer(cloudUrl, `datingInfo/${uid}`)).toMatchObject({
    religion: 'Hindu',
    religionMarker: 1,
  });

  // The name editor, from the preferences page.
  await page.locator('#edit-info-screen').getByTestId('back-button').click();
  await page.getByTestId('menu-dating-settings').click();
  await page.getByTestId('name-card').click();
  // The name editor is the same page as the one for the text about the user, with a single-line
  // input in place of the textarea, so the locator from above serves again.
  await expect(aboutMe).toBeVisible();
  await aboutMe.locator('input').fill('  Sam Baker ');
  await done(page, '#about-me-page');
  await expect(aboutMe).toBeHidden();
  await expect
    .poll(async () => (await readAsServer(cloudUrl, `datingInfo/${uid}`))?.nickname)
    .toBe('Sam Baker');
});

test('after a log-out the next user on this page gets nothing of the first', async ({
  page,
  context,
  cloudUrl,
}) => {
  test.slow();
  await skipThemeQuestion(context);
  // The first user is liked by the other two; the second signs in after the first.
  const { users } = await makeWorld(cloudUrl, {
    count: 3,
    likes: [
      [1, 0],
      [2, 0],
    ],
  });
  const first = users[0].uid;
  const second = users[1];
  // An init script runs on every load of the page, before the app's own scripts. It fills the
  // token in just when there is none, so it would put it back on a load after the log-out. The
  // rest of the test therefore must not reload, or the check on the storage would say nothing
  // about the log-out.
  await page.addInitScript((token) => {
    if (!localStorage.getItem('tovimara.local.pushToken')) {
      localStorage.setItem('tovimara.local.pushToken', token);
    }
  }, DEVICE_TOKEN);
  await signInHome(page, users[0]);
  // Two devices, so that the log-out can be seen to remove this one's token and leave the other
  // phone's in the list.
  await writeAsServer(cloudUrl, `UsersT/${first}`, { token: ['other-phone', DEVICE_TOKEN] });
  // Proves that the first user's data has reached the page, so there is something that the log-out
  // has to end.
  await expect(page.getByLabel('Likes has news')).toBeVisible();

  await openProfileTab(page);
  const logOutDialog = page.locator('ion-alert', { hasText: 'Log Out?' });
  await page.getByTestId('menu-logout').click();
  // "No" comes first: it must leave the user signed in on the same screen, with the menu ready for
  // the second try.
  await logOutDialog.getByRole('button', { name: 'No' }).click();
  await expect(logOutDialog).toBeHidden();
  await expect(page.locator('#dating-settings-screen')).toBeVisible();
  await page.getByTestId('menu-logout').click();
  await expect(logOutDialog.getByText('Are you sure you want to log out?')).toBeVisible();
  await logOutDialog.getByRole('button', { name: 'Yes' }).click();
  // The login page ends as the only page of the stack (the one the user signed in on included).
  await expect(page.locator('#home-screen')).toHaveCount(0);
  await expect(page.locator('#login-page')).toHaveCount(1);
  await expect(page.locator('#login-page')).toBeVisible();
  expect((await readAsServer(cloudUrl, `UsersT/${first}`))?.token).toEqual(['other-phone']);
  // Bars the old token alone; an empty storage and a newly made token both pass.
  expect(await page.evaluate(() => localStorage.getItem('tovimara.local.pushToken'))).not.toBe(
    DEVICE_TOKEN,
  );

  // The second user signs in on the same page, without a reload.
  await page.context().setGeolocation({ ...second.location, accuracy: 10 });
  await page.getByText('Login with Phone').click();
  await sendPhoneNumber(page, second.phoneNumber);
  await enterCode(page, TEST_CODE);
  await expect(page.locator('#home-screen')).toHaveAttribute('data-user-id', second.uid);
  // Read again once the second user's home screen is up: signing in on the same device must not
  // put a token back into the first user's list, nor may anything left over from the first
  // session.
  const tokens = (await readAsServer(cloudUrl, `UsersT/${first}`))?.token as string[];
  expect(tokens).toEqual(['other-phone']);
});
