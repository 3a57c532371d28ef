/*
 * Covers the feed's other faces: the rating dialog after five likes, the card for an empty feed
 * and the card for a failed fetch. The empty feed is made by storing a preference that matches no
 * one, the failed fetch by stopping the cloud. The first two tests use the cloud from the
 * fixtures, while the last runs its own process and browser context and must clean up both.
 */
import { startCloudProcess } from './support/cloudProcess';
import { devControl, expect, test } from './support/fixtures';
import { expectCardLeft, feedCard, reactionsOf, shownUserId } from './support/feed';
import { skipThemeQuestion } from './support/signIn';
import { makeWorld, signInHome, signInToFeed } from './support/world';

/** An identity nobody has, so that the user's feed finds no one. */
const NOBODY = ['Nobody at all'];

// Reaches just the fixture's context; the last test creates its own and has to make this call
// itself.
test.beforeEach(async ({ context }) => {
  await skipThemeQuestion(context);
});

/**
 * The merge keeps the rest of the profile and replaces the lookingFor list alone.
 */
async function setLookingFor(cloudUrl: string, uid: string, lookingFor: string[]) {
  await devControl(cloudUrl, 'writeDocument', {
    path: `datingInfo/${uid}`,
    data: JSON.stringify({ lookingFor }),
    merge: 'true',
  });
}

test('the fifth like asks for a rating, and a low one leads to the suggestion box', async ({
  page,
  cloudUrl,
}) => {
  // Seven users are the one who signs in and six others, so five likes do not use up everyone.
  const { users } = await makeWorld(cloudUrl, { count: 7 });
  const me = users[0].uid;
  await signInToFeed(page, users[0]);
  const dialog = page.getByTestId('rating-dialog');
  for (let like = 1; like <= 5; like++) {
    // Checked before each like: on the fifth pass four likes have been given and the dialog must
    // still be closed.
    await expect(dialog).toBeHidden();
    const shown = await shownUserId(page);
    await page.getByTestId('like-button').tap();
    // Waiting for this card to go keeps the next pass from reading the same person's id again.
    await expectCardLeft(page, shown);
  }
  await expect(dialog.getByText('Enjoying Tovimara?')).toBeVisible();
  await expect(dialog.getByText('Please leave a rating!')).toBeVisible();
  await dialog.getByRole('radio', { name: '2 stars' }).click();
  await dialog.getByText('Rate', { exact: true }).click();

  await expect(dialog.getByText('How can we improve Tovimara?')).toBeVisible();
  await expect(dialog.locator('input')).toBeFocused();
  await dialog.locator('input').fill('More people near the river, please');
  await dialog.getByText('Submit').click();
  await expect(dialog).toBeHidden();
  await expect(
    page.locator('.tovimara-toast', { hasText: 'Thanks for your suggestion' }),
  ).toBeVisible();
  expect((await reactionsOf(cloudUrl, me)).suggestion).toEqual({
    suggestion: 'More people near the river, please',
    id: me,
  });
});

test('an empty feed shows its card, and "Edit Preferences" opens the preferences', async ({
  page,
  cloudUrl,
}) => {
  const { users } = await makeWorld(cloudUrl, { count: 2 });
  // Stored before the sign-in, so that the feed's first fetch already finds no one.
  await setLookingFor(cloudUrl, users[0].uid, NOBODY);
  await signInHome(page, users[0]);
  const card = page.getByTestId('no-users-card');
  await expect(
    card.getByText(
      'There will be new people here soon! Check out later or expand your search range!',
    ),
  ).toBeVisible();
  await card.getByText('Edit Preferences').click();
  const settings = page.locator('#dating-feed-settings');
  await expect(settings.getByText('Dating Settings')).toBeVisible();
  await settings.getByTestId('back-button').click();
  await expect(settings).toBeHidden();
  // The feed started over when the page closed, and still finds no one.
  await expect(card).toBeVisible();
});

test('with the cloud stopped the feed shows its error card, and "Reload" fetches it again', async ({
  browser,
}) => {
  // Triples the test's timeout, which has to cover two starts of a cloud process.
  test.slow();
  // This test stops its cloud, so it runs one of its own instead of the shared one.
  let cloud = await startCloudProcess();
  const context = await browser.newContext({
    baseURL: cloud.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    await skipThemeQuestion(context);
    const page = await context.newPage();
    const { users } = await makeWorld(cloud.url, { count: 2 });
    const uid = users[0].uid;
    await setLookingFor(cloud.url, uid, NOBODY);
    await signInHome(page, users[0]);
    const emptyCard = page.getByTestId('no-users-card');
    await expect(emptyCard).toBeVisible();

    // The pages the home screen may open have been fetched before the connection goes.
    await expect(page.locator('html[data-home-pages-ready="true"]')).toHaveCount(1);
    // The data directory is needed again below, so the process is stopped here and disposed of
    // only at the end.
    await cloud.stop();
    // Closing the preferences page starts the feed over, which now cannot reach the cloud.
    await emptyCard.getByText('Edit Preferences').click();
    await page.locator('#dating-feed-settings').getByTestId('back-button').click();
    const errorCard = page.getByTestId('feed-error-card');
    await expect(
      errorCard.getByText('Failed to fetch feed.Please check your internet connection'),
    ).toBeVisible();

    // The open page was loaded from the old address, so the new process must take the same port
    // for "Reload" to reach it. The same data directory brings back the users made earlier.
    cloud = await startCloudProcess({
      dataDir: cloud.dataDir,
      port: Number(new URL(cloud.url).port),
    });
    // With the old preference still stored, a successful reload would show the empty card instead
    // of a person.
    await setLookingFor(cloud.url, uid, ['Single Male', 'Single Female']);
    await errorCard.getByText('Reload').click();
    await expect(feedCard(page)).toBeVisible();
    await expect(errorCard).toBeHidden();
  } finally {
    await context.close();
    // The variable holds whichever process was started last, so this also works when the test
    // fails before the restart.
    await cloud.dispose();
  }
});
