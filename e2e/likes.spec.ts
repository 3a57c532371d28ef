import type { Browser, BrowserContext, Page } from '@playwright/test';
import { nearestPlace } from '../cloud/shared/gazetteer';
import { collectErrors, devControl, expect, test } from './support/fixtures';
import { feedCard, reactionsOf, shownUserId } from './support/feed';
import { skipThemeQuestion } from './support/signIn';
import { makeWorld, north, signInHome, type MadeUser, type Place } from './support/world';

/** Console lines that are not this flow's: pictures that fail to load elsewhere. */
const relevant = (errors: string[]) =>
  errors.filter((line) => !line.startsWith('Failed to load resource'));

async function openUser(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext();
  await skipThemeQuestion(context);
  const page = await context.newPage();
  return { context, page, errors: collectErrors(page) };
}

const homeTab = (page: Page, title: string) =>
  // A tab with news is named "<title> has news <title>".
  page
    .getByRole('tablist', { name: 'Home tabs' })
    .getByRole('tab', { name: new RegExp(`^(${title} has news )?${title}$`) });
const listTab = (page: Page, title: string) =>
  page
    .getByRole('tablist', { name: 'Likes lists' })
    .getByRole('tab', { name: new RegExp(`^${title}`) });
const badge = (page: Page, title: string) => page.getByTestId(`badge-${title}`);
const list = (page: Page, key: string) => page.locator(`[data-list="${key}"]`);
const row = (page: Page, key: string, uid: string) =>
  list(page, key).locator(`[data-testid="like-row"][data-user-id="${uid}"]`);

async function openList(page: Page, title: 'Your Likes' | 'Likes Me' | 'Matches') {
  await homeTab(page, 'Likes').click();
  await listTab(page, title).click();
}

async function chooseFilter(page: Page, key: string, choice: 'Read' | 'Unread' | 'All') {
  await list(page, key).getByRole('button', { name: 'Sort' }).click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(sheet.getByText('Sory By')).toBeVisible();
  await expect(sheet.getByText('Sort list by unread or read')).toBeVisible();
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(list(page, key).getByTestId('sort-label')).toHaveText(new RegExp(`^${choice}$`));
  await expect(page.getByTestId('progress-hud')).toHaveCount(0);
}

test('a like, its read mark, the filters, the like back and the undo, seen by both', async ({
  browser,
  cloudUrl,
}) => {
  test.setTimeout(120_000);
  const { users } = await makeWorld(cloudUrl, { count: 2 });
  const [a, b] = users.map((user) => user.uid);
  // Further off, one more person for each, whom the other does not see (each looks only for the
  // other's kind): so neither feed runs dry after its like, and Ann and Bob are each other's first.
  const further = north(users[0].location, 3000);
  await makeWorld(cloudUrl, {
    place: further,
    identity: 'Single Female',
    lookingFor: ['Single Male'],
  });
  await makeWorld(cloudUrl, {
    place: north(further, 500),
    identity: 'Single Male',
    lookingFor: ['Single Female'],
  });
  const bob = await openUser(browser);
  const ann = await openUser(browser);
  await signInHome(bob.page, users[1]);
  await signInHome(ann.page, users[0]);

  // Ann's feed shows Bob, the only other person in town; she likes him.
  await expect(feedCard(ann.page)).toBeVisible();
  expect(await shownUserId(ann.page)).toBe(b);
  await ann.page.getByTestId('like-button').tap();
  await expect.poll(async () => (await reactionsOf(cloudUrl, a)).likes).toContain(b);
  await openList(ann.page, 'Your Likes');
  await expect(row(ann.page, 'likeList', b)).toHaveAttribute('data-unread', 'false');

  // Bob's counters and lists load with his home screen.
  await bob.page.reload();
  await expect(bob.page.locator('#home-screen')).toBeVisible();
  await openList(bob.page, 'Likes Me');
  await expect(badge(bob.page, 'Likes Me')).toHaveText('1');
  await expect(row(bob.page, 'myLikeList', a)).toHaveAttribute('data-unread', 'true');

  // The read mark lowers the badge at once and opens Ann's details page.
  await row(bob.page, 'myLikeList', a).click();
  await expect(bob.page.locator(`#dating-details[data-user-id="${a}"]`)).toBeVisible();
  await expect(badge(bob.page, 'Likes Me')).toHaveCount(0);
  await bob.page.locator('#dating-details').getByTestId('back-button').click();
  await expect(row(bob.page, 'myLikeList', a)).toHaveAttribute('data-unread', 'false');
  // ... and the server holds it.
  await bob.page.reload();
  await openList(bob.page, 'Likes Me');
  await expect(row(bob.page, 'myLikeList', a)).toHaveAttribute('data-unread', 'false');
  await expect(badge(bob.page, 'Likes Me')).toHaveCount(0);

  await chooseFilter(bob.page, 'myLikeList', 'Unread');
  await expect(list(bob.page, 'myLikeList').getByTestId('like-row')).toHaveCount(0);
  await chooseFilter(bob.page, 'myLikeList', 'Read');
  await expect(row(bob.page, 'myLikeList', a)).toBeVisible();
  await chooseFilter(bob.page, 'myLikeList', 'All');
  await expect(row(bob.page, 'myLikeList', a)).toBeVisible();

  // Bob likes Ann back from his feed: a match, in his Matches list at once.
  await homeTab(bob.page, 'Home').click();
  await expect(feedCard(bob.page)).toBeVisible();
  expect(await shownUserId(bob.page)).toBe(a);
  await bob.page.getByTestId('like-button').tap();
  const overlay = bob.page.getByTestId('match-overlay');
  await expect(overlay).toBeVisible();
  await overlay.getByText('Continue').click();
  await openList(bob.page, 'Matches');
  await expect(row(bob.page, 'matchList', a)).toBeVisible();

  // Ann learns of the match with her next home screen.
  await ann.page.reload();
  await openList(ann.page, 'Matches');
  await expect(badge(ann.page, 'Matches')).toHaveText('1');
  await expect(row(ann.page, 'matchList', b)).toHaveAttribute('data-unread', 'true');

  // Ann takes her like back: she leaves Bob's lists.
  await homeTab(ann.page, 'Home').click();
  await expect(ann.page.getByTestId('undo-button')).toBeEnabled();
  await ann.page.getByTestId('undo-button').click();
  await expect.poll(async () => (await reactionsOf(cloudUrl, a)).likes).not.toContain(b);
  await bob.page.reload();
  await openList(bob.page, 'Likes Me');
  await expect(
    list(bob.page, 'myLikeList').getByText('No likes yet.Please come back later'),
  ).toBeVisible();
  await listTab(bob.page, 'Matches').click();
  await expect(
    list(bob.page, 'matchList').getByText('No matches yet.Please come back later'),
  ).toBeVisible();

  expect(relevant(ann.errors)).toEqual([]);
  expect(relevant(bob.errors)).toEqual([]);
  await ann.context.close();
  await bob.context.close();
});

test('two users whose reported locations cross both get the card live, with its map and place', async ({
  browser,
  cloudUrl,
}) => {
  test.setTimeout(90_000);
  const { users: made } = await makeWorld(cloudUrl, { count: 2 });
  // They start 300 m apart, too far to cross, and meet halfway.
  const start: Place = made[0].location;
  const apart: Place[] = [start, north(start, 300)];
  const meet = north(start, 150);
  const placeName = nearestPlace(meet.latitude, meet.longitude).name.replace(
    /[.*+?^${}()|[\]\\]/g,
    '\\$&',
  );
  const pair: [MadeUser, MadeUser] = [made[0], made[1]];
  const users = [
    {
      ...(await openUser(browser)),
      user: pair[0],
      at: apart[0],
      other: pair[1].uid,
      otherName: pair[1].nickname,
    },
    {
      ...(await openUser(browser)),
      user: pair[1],
      at: apart[1],
      other: pair[0].uid,
      otherName: pair[0].nickname,
    },
  ];
  for (const user of users) {
    await signInHome(user.page, user.user, user.at);
    await homeTab(user.page, 'Crossed Paths').click();
    await expect(user.page.getByTestId('crossed-empty')).toBeVisible();
  }

  // Both walk to the same corner, about 44 m apart: one place for others to see, the 500 m cell.
  // The phones move, and the dev control places their users there (the cloud does not count a
  // report that jumps farther than anyone travels).
  for (const [i, user] of users.entries()) {
    const at = { latitude: meet.latitude + i * 0.0004, longitude: meet.longitude };
    await user.context.setGeolocation({ ...at, accuracy: 10 });
    await devControl(cloudUrl, 'placeUser', { uid: user.user.uid, ...at });
  }

  for (const user of users) {
    // The crossing's banner, which this test has no more use for.
    const banner = user.page.getByTestId('push-banner-CROSSED_PATHS');
    await expect(banner).toContainText(`You just crossed paths with ${user.otherName}`, {
      timeout: 20_000,
    });
    await banner.locator('.tv-banner__dismiss').click();
    await expect(banner).toHaveCount(0);
    const card = user.page.locator(`[data-testid="crossed-card"][data-user-id="${user.other}"]`);
    await expect(card).toBeVisible();
    await expect(user.page.getByTestId('crossed-empty')).toHaveCount(0);
    await expect(card.getByTestId('crossed-unread')).toHaveAttribute('data-unread', 'true');
    await expect(card.getByTestId('crossed-text')).toHaveText(
      new RegExp(`just crossed paths with you near {2}${placeName}$`),
    );
    await expect(card.getByTestId('crossed-time')).toHaveText('Crossed Paths a moment ago');
    const map = card.getByTestId('crossed-map');
    await expect(map).toHaveAttribute(
      'src',
      /\/maps\/api\/staticmap\?center=[-\d.]+,[-\d.]+&size=\d+x130&.*&path=color:0xff000000\|fillcolor/,
    );
    await expect
      .poll(() => map.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The two pins of one cell are drawn apart.
    const pins = /markers=color:blue%7C([^&]+)&markers=color:red%7C([^&]+)/.exec(
      (await map.getAttribute('src')) ?? '',
    );
    expect(pins?.[1]).not.toBe(pins?.[2]);

    await card.getByTestId('user-card').first().click();
    const details = user.page.locator(`#dating-details[data-user-id="${user.other}"]`);
    await expect(details).toBeVisible();
    await expect(details.getByTestId('crossing-tile')).toHaveCount(1);
    // The server's distance between the two reports, to 10 m (they stood about 44 m apart), not
    // 0 for two places in one cell.
    await expect(details.getByTestId('distance-line')).toHaveText(
      / is 0\.0[1-9] KMs\/0\.0\d Miles$/,
    );
    await details.getByTestId('back-button').click();
    await expect(card.getByTestId('crossed-unread')).toHaveAttribute('data-unread', 'false');
  }
  for (const user of users) {
    expect(relevant(user.errors)).toEqual([]);
    await user.context.close();
  }
});
