import type { Page } from '@playwright/test';
import { collectErrors, devControl, expect, test } from './support/fixtures';
import { expectCardLeft, feedCard, reactionsOf, shownUserId } from './support/feed';
import { skipThemeQuestion } from './support/signIn';
import { makeWorld, signInToFeed } from './support/world';

/** Console lines that are not this flow's: pictures that fail to load elsewhere. */
const relevant = (errors: string[]) =>
  errors.filter((line) => !line.startsWith('Failed to load resource'));

const details = (page: Page) => page.locator('#dating-details');

/** Taps the card's picture and waits for the details page of the person shown. */
async function openDetails(page: Page): Promise<string> {
  const shown = await shownUserId(page);
  await feedCard(page).getByTestId('user-card').first().tap();
  await expect(details(page)).toHaveAttribute('data-user-id', shown);
  // Like and nope answer once the page has read whether the person was liked before.
  await expect(details(page).getByTestId('details-action-bar')).toHaveAttribute(
    'data-loading',
    'false',
  );
  return shown;
}

/** Whether every picture that the locator finds has been drawn. */
async function picturesDrawn(page: Page, selector: string): Promise<boolean[]> {
  return page
    .locator(selector)
    .evaluateAll((images) =>
      images.map(
        (image) =>
          (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );
}

/** Requests to any host but the local cloud's. */
function outsideRequests(page: Page, cloudUrl: string): string[] {
  const origin = new URL(cloudUrl).origin;
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) {
      seen.push(url);
    }
  });
  return seen;
}

test('the details page closes with its result: back leaves the card, like and nope fly it out', async ({
  page,
  context,
  cloudUrl,
}) => {
  await skipThemeQuestion(context);
  const errors = collectErrors(page);
  const { users } = await makeWorld(cloudUrl, { count: 4 });
  const me = users[0].uid;
  await signInToFeed(page, users[0]);

  const kept = await openDetails(page);
  await expect(details(page).getByText('Dating Profile')).toBeVisible();
  await expect(details(page).getByTestId('row-name')).toContainText('Nickname:');
  await details(page).getByTestId('back-button').click();
  await expect(details(page)).toHaveCount(0);
  // Longer than a fly-out: the card would be gone by now.
  await page.waitForTimeout(1500);
  expect(await shownUserId(page)).toBe(kept);

  const liked = await openDetails(page);
  await details(page).getByTestId('details-like').tap();
  await expect(details(page).getByTestId('details-like')).toHaveAttribute('aria-pressed', 'true');
  await details(page).getByTestId('back-button').click();
  await expectCardLeft(page, liked);
  // The page's like is stored before it reports it; the feed writes nothing more.
  const afterLike = await reactionsOf(cloudUrl, me);
  expect(afterLike.likes).toContain(liked);

  const noped = await openDetails(page);
  await details(page).getByTestId('details-nope').tap();
  await expect(details(page).getByTestId('details-nope')).toHaveAttribute('aria-pressed', 'true');
  await details(page).getByTestId('back-button').click();
  await expectCardLeft(page, noped);
  const afterNope = await reactionsOf(cloudUrl, me);
  expect(afterNope.dislikes).toContain(noped);
  expect(afterNope.likes).not.toContain(noped);
  expect(relevant(errors)).toEqual([]);
});

test('a like on the details page of someone who liked the user is a match', async ({
  page,
  context,
  cloudUrl,
}) => {
  await skipThemeQuestion(context);
  // The user's nearest neighbour likes the user already; one more keeps the feed from running dry.
  const { users } = await makeWorld(cloudUrl, { count: 3, likes: [[1, 0]] });
  await signInToFeed(page, users[0]);
  const liker = await openDetails(page);
  expect(liker).toBe(users[1].uid);
  await details(page).getByTestId('details-like').tap();
  await expect(details(page).getByTestId('details-like')).toHaveAttribute('aria-pressed', 'true');
  await details(page).getByTestId('back-button').click();
  await expect(page.getByTestId('match-overlay')).toBeVisible();
  await expect(page.getByTestId('match-overlay').getByText('You got a match')).toBeVisible();
});

test('a second like says "User already liked"', async ({ page, context, cloudUrl }) => {
  await skipThemeQuestion(context);
  const { users } = await makeWorld(cloudUrl, { count: 2 });
  const me = users[0].uid;
  await signInToFeed(page, users[0]);
  const person = await openDetails(page);
  const like = details(page).getByTestId('details-like');
  await like.tap();
  await expect.poll(async () => (await reactionsOf(cloudUrl, me)).likes).toContain(person);
  // Past the button's own animation, which takes no taps.
  await expect(like).toHaveAttribute('data-animating', 'false');
  await like.tap();
  await expect(page.getByText('User already liked')).toBeVisible();
});

test('the static maps and both map pages come from the local cloud and show their overlays', async ({
  page,
  context,
  cloudUrl,
}) => {
  await skipThemeQuestion(context);
  const outside = outsideRequests(page, cloudUrl);
  const { place, users } = await makeWorld(cloudUrl, { count: 2 });
  const me = users[0].uid;
  await signInToFeed(page, users[0]);
  const person = await shownUserId(page);
  const crossing = (dLat: number) => ({
    location: { latitude: place.latitude + dLat, longitude: place.longitude },
    secondLocation: {
      lat: place.latitude + dLat + 0.001,
      lon: place.longitude + 0.001,
    },
  });
  // As the server records a crossing of the two users.
  await devControl(cloudUrl, 'writeDocument', {
    path: `likeLists/${me}/crossedPaths/${person}`,
    data: JSON.stringify({ unread: true, lastUpdated: 1, lastFive: [crossing(0), crossing(0.01)] }),
  });
  // The first crossings request and the first read of the like state fail, as offline.
  let crossingsRefused = false;
  await page.route('**/api/functions/getCrossedPathsByUser', (route) => {
    if (crossingsRefused) return route.continue();
    crossingsRefused = true;
    return route.abort('connectionrefused');
  });
  let readRefused = false;
  await page.route('**/api/docs/get', (route) => {
    const asked = route.request().postData() ?? '';
    if (readRefused || !asked.includes(`users/${person}/likes/${me}`)) return route.continue();
    readRefused = true;
    return route.abort('connectionrefused');
  });
  await feedCard(page).getByTestId('user-card').first().tap();
  await expect(page.locator('.tovimara-toast')).toHaveText(
    'Could not load whether you liked this profile. Trying again...',
  );
  expect(readRefused).toBe(true);
  // Read again, like and nope answer.
  await expect(details(page).getByTestId('details-action-bar')).toHaveAttribute(
    'data-loading',
    'false',
  );
  const failed = details(page).getByTestId('crossings-failed');
  await expect(failed).toContainText('The crossed paths could not be loaded.');
  await expect(details(page).getByText(/You haven't crossed path/)).toHaveCount(0);
  await failed.getByText('Try again').tap();

  const tiles = details(page).getByTestId('crossing-tile');
  await expect(tiles).toHaveCount(2);
  await expect(details(page).getByTestId('crossings-line')).toHaveText(
    /^Last 2 times you {2}crossed paths with \S+$/,
  );
  await expect(details(page).getByTestId('distance-line')).toHaveText(
    /^Distance between you and \S+ is \d+\.\d\d KMs\/\d+\.\d\d Miles$/,
  );
  await details(page).getByTestId('distance-map-card').scrollIntoViewIfNeeded();
  await expect
    .poll(() => picturesDrawn(page, '#dating-details [data-testid="static-map"]'))
    .toEqual([true, true, true]);
  const urls = await page
    .locator('#dating-details [data-testid="static-map"]')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  expect(
    urls.every((url) => url.startsWith(`${new URL(cloudUrl).origin}/maps/api/staticmap?`)),
  ).toBe(true);
  expect(urls.some((url) => url.includes('invert_lightness'))).toBe(false);

  await details(page).getByTestId('distance-map-card').tap();
  const distancePage = page.getByTestId('distance-map-page');
  await expect(distancePage).toBeVisible();
  await expect(distancePage.getByTestId('distance-map')).toHaveAttribute('data-overlays', 'true');
  // Both people's pictures as markers, not the default pins.
  await expect(distancePage.locator('.tv-map-marker--picture')).toHaveCount(2);
  await expect(distancePage.locator('path.tv-map-circle')).toHaveCount(1);
  await expect(distancePage.locator('path.tv-map-line')).toHaveCount(1);
  // The line starts round and ends square.
  await expect(distancePage.locator('path.tv-map-line')).toHaveAttribute('stroke-linecap', 'butt');
  await expect(distancePage.locator('path.tv-map-line-cap')).toHaveCount(1);
  // The compass and the map-type control; "Night" draws the night tiles.
  await expect(distancePage.getByTestId('map-compass')).toBeVisible();
  const types = distancePage.getByTestId('map-type-control');
  await expect(types.getByText('Map')).toHaveAttribute('aria-pressed', 'true');
  await types.getByText('Night').click();
  await expect(types.getByText('Night')).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() =>
      distancePage
        .locator('.leaflet-tile')
        .evaluateAll((tiles) =>
          tiles.some((tile) => (tile as HTMLImageElement).src.includes('style=dark')),
        ),
    )
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('distance-map-light.png') });
  await expect
    .poll(() => picturesDrawn(page, '[data-testid="distance-map-page"] .leaflet-tile-loaded'))
    .toContain(true);
  await distancePage.getByTestId('back-button').click();
  await expect(distancePage).toHaveCount(0);

  await tiles.first().tap();
  const crossingPage = page.getByTestId('crossing-map-page');
  await expect(crossingPage).toBeVisible();
  await expect(crossingPage.getByTestId('crossing-map')).toHaveAttribute('data-ready', 'true');
  await expect(crossingPage.getByTestId('badge-picture')).toHaveCount(2);
  await expect(crossingPage.getByTestId('crossing-badge')).toBeVisible();
  await expect
    .poll(() => picturesDrawn(page, '[data-testid="crossing-map-page"] .leaflet-tile-loaded'))
    .toContain(true);
  await expect(crossingPage.getByTestId('map-compass')).toBeVisible();
  await expect(crossingPage.getByTestId('map-type-control')).toBeVisible();
  // A zoom keeps the midpoint in the middle of the map: the badge stays centred on it.
  await crossingPage.locator('.leaflet-control-zoom-in').click();
  await expect(crossingPage.getByTestId('crossing-badge')).toHaveAttribute('data-placed', 'true');
  await expect
    .poll(async () => {
      // Both boxes are read on each look: the page may still be sliding in.
      const mapBox = await crossingPage.getByTestId('crossing-map').boundingBox();
      const badge = await crossingPage.getByTestId('crossing-badge').boundingBox();
      if (!badge || !mapBox) return null;
      const dx = badge.x + badge.width / 2 - (mapBox.x + mapBox.width / 2);
      const dy = badge.y + badge.height / 2 - (mapBox.y + mapBox.height / 2);
      // A badge placed by its corner would lie 10 px right of the midpoint and 60 px below it.
      return Math.hypot(dx, dy) <= 4;
    })
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('crossing-map-light.png') });
  // A drag of the map moves the badge with the midpoint.
  const box = await crossingPage.getByTestId('crossing-map').boundingBox();
  if (!box) throw new Error('No map');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30, { steps: 5 });
  await page.mouse.up();
  await expect(crossingPage.getByTestId('crossing-badge')).toHaveAttribute('data-placed', 'true');
  expect(outside).toEqual([]);
});

test('in the dark theme the static maps and the map tiles are dark', async ({
  page,
  context,
  cloudUrl,
}) => {
  await skipThemeQuestion(context, true);
  const { users } = await makeWorld(cloudUrl, { count: 2 });
  await signInToFeed(page, users[0]);
  await openDetails(page);
  // The style asset is read after the first frame; the rebuild a second later shows it.
  await expect
    .poll(() =>
      page
        .locator('#dating-details [data-testid="static-map"]')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src)),
    )
    .toEqual([expect.stringContaining('&style=invert_lightness:true&key=')]);
  await details(page).getByTestId('distance-map-card').tap();
  const map = page.getByTestId('distance-map-page');
  await expect(map.locator('.leaflet-tile').first()).toHaveAttribute('src', /style=dark/);
});
