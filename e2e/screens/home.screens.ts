import type { Page } from '@playwright/test';
import { expect, look, signInWorld, test } from './screens';

// Each test signs in as demo users of its own (by seed index) in the suite's own cloud; the
// light and dark runs of a test share its users, so nothing here changes what another sees.

const tab = (page: Page, title: string) => page.locator(`.tv-tab-bar__item[data-tab="${title}"]`);

/** Holds one finger on the card `dy` px from where it was pressed, runs `whileHeld`, and lets
 * go where it began, so the drag likes or nopes nobody. */
async function holdCardDragged(page: Page, dy: number, whileHeld: () => Promise<void>) {
  const card = page.getByTestId('feed-card');
  // The card is lifted from where it rests: wait until the pages have stopped moving.
  await expect
    .poll(async () => {
      const before = await card.boundingBox();
      await page.waitForTimeout(150);
      const after = await card.boundingBox();
      return before !== null && after !== null && before.x === after.x && before.y === after.y;
    })
    .toBe(true);
  const box = await card.boundingBox();
  if (!box) throw new Error('No feed card');
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  const touch = (y: number) => [{ x: from.x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  try {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: touch(from.y),
    });
    for (let step = 1; step <= 8; step++) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: touch(from.y + (dy * step) / 8),
      });
    }
    await whileHeld();
    for (let step = 7; step >= 0; step--) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: touch(from.y + (dy * step) / 8),
      });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

test('the home tabs', async ({ screensPage: page, dark }) => {
  await signInWorld(page, 'homeTabs', dark);
  await expect(page.getByTestId('feed-card')).toBeVisible();
  await look(page, 'home-feed');

  await tab(page, 'Likes').click();
  await look(page, 'likes-your-likes');
  await page.getByText(/^Likes Me/).click();
  await expect(page.getByTestId('like-row').first()).toBeVisible();
  await look(page, 'likes-likes-me');
  await page.getByText(/^Matches/).click();
  await look(page, 'likes-matches');

  await tab(page, 'Crossed Paths').click();
  await expect(page.getByTestId('crossed-card').first()).toBeVisible();
  await look(page, 'crossed-paths', { mask: [page.getByTestId('crossed-time')] });

  await tab(page, 'Chat').click();
  await look(page, 'chat-list');

  await tab(page, 'Profile').click();
  await look(page, 'profile-menu');

  // Back on the feed, nothing of the tabs opened since shows through.
  await tab(page, 'Home').click();
  await look(page, 'home-feed-after-tabs');
});

test('the card while it is dragged', async ({ screensPage: page, dark }) => {
  await signInWorld(page, 'drag', dark);
  await expect(page.getByTestId('feed-card')).toBeVisible();
  // The dragged card lies above the page and its bars, which it covers while it is held.
  const allow = [
    'under div.tv-drag-child',
    'under div "LIKE',
    'under div "NOPE',
    'under div.tv-card',
  ];
  await holdCardDragged(page, -260, () => look(page, 'feed-drag-like', { allow }));
  await holdCardDragged(page, 300, () => look(page, 'feed-drag-nope', { allow }));
});
