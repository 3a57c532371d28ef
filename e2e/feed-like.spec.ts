import type { Page, Request } from '@playwright/test';
import { collectErrors, expect, test } from './support/fixtures';
import { dragCard, expectCardLeft, feedCard, reactionsOf, shownUserId } from './support/feed';
import { writeAsServer } from './support/pictures';
import { skipThemeQuestion } from './support/signIn';
import { makeWorld, signInToFeed, type WorldOptions } from './support/world';

test.beforeEach(async ({ context }) => {
  await skipThemeQuestion(context);
});

/** Signs in as the first of a few users of the test's own; answers the user's id. */
async function signInWithNeighbours(
  page: Page,
  cloudUrl: string,
  options: WorldOptions = {},
): Promise<string> {
  const { users } = await makeWorld(cloudUrl, { count: 4, ...options });
  await signInToFeed(page, users[0]);
  return users[0].uid;
}

/** Console lines that are not this flow's: pictures that fail to load elsewhere. */
const relevant = (errors: string[]) =>
  errors.filter((line) => !line.startsWith('Failed to load resource'));

test('a drag of 39 px up leaves the card; one of 41 px likes the person', async ({
  page,
  cloudUrl,
}) => {
  const errors = collectErrors(page);
  const me = await signInWithNeighbours(page, cloudUrl);
  const first = await shownUserId(page);
  // The distance keeps its two blanks before "KM" on screen.
  expect(await feedCard(page).getByTestId('card-distance').innerText()).toMatch(
    /^\d+\.\d\d( {2}KM| metres)\/\d+\.\d\d Miles$/,
  );

  await dragCard(page, -39);
  // Longer than a whole fly-out: the card would be gone by now.
  await page.waitForTimeout(1500);
  expect(await shownUserId(page)).toBe(first);
  expect((await reactionsOf(cloudUrl, me)).likes).not.toContain(first);
  await expect(page.getByTestId('undo-button')).toBeDisabled();

  await dragCard(page, -41);
  await expectCardLeft(page, first);
  await expect.poll(async () => (await reactionsOf(cloudUrl, me)).likes).toContain(first);
  // The server's recent action turns the undo button on.
  await expect(page.getByTestId('undo-button')).toBeEnabled();
  expect(relevant(errors)).toEqual([]);
});

test('the dragged card shows "LIKE" over itself, drawn as the card is', async ({
  page,
  cloudUrl,
}) => {
  await signInWithNeighbours(page, cloudUrl);
  const first = await shownUserId(page);
  const feedback = page.getByTestId('drag-feedback');
  await dragCard(page, -60, async () => {
    await expect(feedback.getByTestId('feedback-label')).toHaveText(/LIKE/);
    await expect(feedback.getByTestId('feedback-label')).toHaveCSS('color', 'rgb(105, 240, 174)');
    // The copy lies outside the feed page, yet its texts keep the card's colour.
    await expect(feedback.getByTestId('card-name')).toHaveCSS('color', 'rgb(255, 255, 255)');
  });
  await expect(feedback).toHaveCount(0);
  await expectCardLeft(page, first);
});

test('a drag down dislikes the person and the next one shows', async ({ page, cloudUrl }) => {
  const me = await signInWithNeighbours(page, cloudUrl);
  const first = await shownUserId(page);
  await dragCard(page, 60);
  await expectCardLeft(page, first);
  await expect.poll(async () => (await reactionsOf(cloudUrl, me)).dislikes).toContain(first);
  expect((await reactionsOf(cloudUrl, me)).likes).not.toContain(first);
});

test('the heart button likes 500 ms after the tap, hiding the buttons while the card rises', async ({
  page,
  cloudUrl,
}) => {
  const me = await signInWithNeighbours(page, cloudUrl);
  const first = await shownUserId(page);
  const likeWrites: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/docs/commit') && request.postData()?.includes(`likes/${me}`)) {
      likeWrites.push(request);
    }
  });
  // The page samples the row and the card every frame from the tap on: on a loaded machine the
  // row's time away can begin and end between two of the test's own looks.
  await page.evaluate(() => {
    const samples: { at: number; away: boolean; height: number }[] = [];
    const row = document.querySelector('[data-testid="action-buttons"]');
    const frame = () => document.querySelector('[data-testid="feed-card"] .tv-card__frame');
    const record = { tappedAt: 0, samples };
    (window as Window & { __heart?: typeof record }).__heart = record;
    const sample = () => {
      samples.push({
        at: Date.now(),
        away: row !== null && getComputedStyle(row).visibility === 'hidden',
        height: frame()?.getBoundingClientRect().height ?? 0,
      });
      if (samples.length < 2000) requestAnimationFrame(sample);
    };
    document.addEventListener(
      'click',
      () => {
        if (record.tappedAt > 0) return;
        record.tappedAt = Date.now();
        sample();
      },
      { capture: true },
    );
  });
  const heightBefore = await feedCard(page).locator('.tv-card__frame').first().boundingBox();
  await page.getByTestId('like-button').tap();
  await expectCardLeft(page, first);
  await expect(page.getByTestId('action-buttons')).toBeVisible();
  expect((await reactionsOf(cloudUrl, me)).likes).toContain(first);

  const { tappedAt, samples } = await page.evaluate(
    () =>
      (
        window as Window & {
          __heart?: { tappedAt: number; samples: { at: number; away: boolean; height: number }[] };
        }
      ).__heart!,
  );
  const away = samples.filter((sample) => sample.away);
  expect(away.length).toBeGreaterThan(0);
  // The row goes when the action runs, half a second after the tap, and the like is written then.
  expect(away[0].at - tappedAt).toBeGreaterThanOrEqual(450);
  expect(likeWrites.length).toBe(1);
  await likeWrites[0].response();
  expect(likeWrites[0].timing().startTime - tappedAt).toBeGreaterThanOrEqual(450);
  // The rising card keeps its size while the row is away (to the fifth decimal, as it moves).
  for (const sample of away.filter((s) => s.height > 0)) {
    expect(sample.height).toBeCloseTo(heightBefore?.height ?? 0, 1);
  }
});

test('liking someone who already liked the user opens the match overlay', async ({
  page,
  cloudUrl,
}) => {
  // The user's nearest neighbour (the first card) likes the user; the one after does not.
  const { users } = await makeWorld(cloudUrl, { count: 3, likes: [[1, 0]] });
  await signInToFeed(page, users[0]);
  const likesYou = page.getByTestId('likes-you');
  await expect(likesYou).toBeVisible();
  const liker = await shownUserId(page);
  expect(liker).toBe(users[1].uid);

  await page.getByTestId('like-button').tap();
  const overlay = page.getByTestId('match-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay.getByText('You got a match')).toBeVisible();
  await expect(overlay.getByText('Send Message')).toBeVisible();
  await overlay.getByText('Continue').click();
  await expect(overlay).toBeHidden();
  await expect(feedCard(page)).toBeVisible();
  expect(await shownUserId(page)).not.toBe(liker);
});

test('a match with the last person in the feed shows the overlay over the empty feed', async ({
  page,
  cloudUrl,
}) => {
  // The one other user near by has liked the user: liking them empties the feed.
  const { users } = await makeWorld(cloudUrl, { count: 2, likes: [[1, 0]] });
  await signInToFeed(page, users[0]);
  await expect(page.getByTestId('likes-you')).toBeVisible();
  expect(await shownUserId(page)).toBe(users[1].uid);

  await page.getByTestId('like-button').tap();
  const overlay = page.getByTestId('match-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay.getByText('You got a match')).toBeVisible();
  // The feed behind it has run dry by now.
  await expect(page.getByTestId('no-users-card')).toHaveCount(1);
  await expect(feedCard(page)).toHaveCount(0);
  // Once the heart has grown and the buttons have come in.
  await page.waitForTimeout(2300);
  await page.screenshot({ path: test.info().outputPath('match-over-empty-feed-light.png') });
  await page
    .locator('[data-tab-panel="Home"]')
    .getByRole('button', { name: 'Switch to dark mode' })
    .click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.screenshot({ path: test.info().outputPath('match-over-empty-feed-dark.png') });

  // "Send Message" opens the conversation with the match; its closing closes the overlay.
  await overlay.getByText('Send Message').click();
  const chat = page.locator('#chat-page');
  await expect(chat).toBeVisible();
  await expect(chat.getByText(`Chat with ${users[1].nickname ?? 'Unknown'}`)).toBeVisible();
  await expect(overlay).toBeAttached();
  await chat.getByTestId('back-button').click();
  await expect(chat).toBeHidden();
  await expect(overlay).toHaveCount(0);
  await expect(
    page.getByText(
      'There will be new people here soon! Check out later or expand your search range!',
    ),
  ).toBeVisible();
  await expect(page.getByText('Edit Preferences')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('empty-feed-after-match-dark.png') });
});

test('undo brings the person back as the card on screen', async ({ page, cloudUrl }) => {
  const { users } = await makeWorld(cloudUrl, { count: 4 });
  // An about text of four lines and more: the card cuts it where "...Read more" ends the third.
  const about = 'Weekend hiker and weekday spreadsheet wrangler who reads maps for fun. '.repeat(4);
  for (const user of users.slice(1)) {
    await writeAsServer(cloudUrl, `datingInfo/${user.uid}`, { aboutMe: about });
  }
  await signInToFeed(page, users[0]);
  const me = users[0].uid;
  const first = await shownUserId(page);

  const readMore = feedCard(page).getByTestId('read-more');
  const link = readMore.locator('.tv-read-more__link');
  await expect(link).toHaveText('...Read more');
  const cut = await readMore.evaluate((element) => {
    const text = element.querySelector('.tv-read-more__text');
    const linkRect = element.querySelector('.tv-read-more__link')?.getBoundingClientRect();
    const range = document.createRange();
    const body = text?.firstChild;
    if (!text || !linkRect || !(body instanceof Text)) return null;
    range.setStart(body, body.length - 1);
    range.setEnd(body, body.length);
    const last = range.getBoundingClientRect();
    const box = text.getBoundingClientRect();
    const lineHeight = last.height;
    return {
      lines: Math.round(box.height / lineHeight),
      sameLine: Math.abs(last.top - linkRect.top) < lineHeight / 2,
      gap: linkRect.left - last.right,
      room: box.right - linkRect.right,
    };
  });
  // Three lines, the link right after the cut text, with less than a word's room left.
  expect(cut).toMatchObject({ lines: 3, sameLine: true });
  expect(cut?.gap).toBeLessThan(1);
  expect(cut?.room).toBeGreaterThanOrEqual(0);
  expect(cut?.room).toBeLessThan(16);
  await link.tap();
  await expect(link).toHaveText('   Less');
  await expect(readMore.locator('.tv-read-more__text').first()).toHaveText(
    `${about.trimEnd()}   Less`,
  );
  await link.tap();
  await expect(link).toHaveText('...Read more');
  await page.screenshot({ path: test.info().outputPath('feed-card-read-more.png') });

  // What the card shows now, to be shown again after the undo.
  const shownBefore = await feedCard(page).getByTestId('card-info').innerText();
  const badgeBefore = await feedCard(page)
    .getByText(/(Verified|Unverified) Picture/)
    .count();

  await dragCard(page, -80);
  await expectCardLeft(page, first);
  const undo = page.getByTestId('undo-button');
  await expect(undo).toBeEnabled();

  await undo.tap();
  await expect(feedCard(page).locator(`[data-user-id="${first}"]`)).toHaveCount(1);
  await expect(undo).toBeDisabled();
  await expect.poll(() => feedCard(page).getByTestId('card-info').innerText()).toBe(shownBefore);
  await expect(feedCard(page).getByText(/(Verified|Unverified) Picture/)).toHaveCount(badgeBefore);
  // The undo's writes reach the cloud after the card is back on screen.
  await expect
    .poll(async () => {
      const after = await reactionsOf(cloudUrl, me);
      return { liked: after.likes.includes(first), recentAction: after.recentAction };
    })
    .toEqual({ liked: false, recentAction: null });
});
