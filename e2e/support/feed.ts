import type { Page } from '@playwright/test';
import { devControl, expect } from './fixtures';
import { touchDrag } from './touchDrag';

/** What a user gave, as the local cloud holds it. */
export interface Reactions {
  likes: string[];
  dislikes: string[];
  recentAction: { type: string; uid: string } | null;
  suggestion: { suggestion: string; id: string } | null;
}

export async function reactionsOf(cloudUrl: string, uid: string): Promise<Reactions> {
  return (await devControl(cloudUrl, 'reactionsOf', { uid })) as Reactions;
}

export const feedCard = (page: Page) => page.getByTestId('feed-card');

/** The user id of the person on the card now shown. */
export async function shownUserId(page: Page): Promise<string> {
  const id = await feedCard(page).locator('[data-user-id]').first().getAttribute('data-user-id');
  if (!id) throw new Error('The feed card names nobody');
  return id;
}

/** Waits until the card shows someone other than `userId`. */
export async function expectCardLeft(page: Page, userId: string): Promise<void> {
  await expect(feedCard(page).locator(`[data-user-id="${userId}"]`)).toHaveCount(0);
}

/**
 * Drags the card by `dy` px from its centre with one finger (negative: upwards); with `hold`,
 * the finger stays down until it resolves.
 */
export async function dragCard(page: Page, dy: number, hold?: () => Promise<void>): Promise<void> {
  const box = await feedCard(page).boundingBox();
  if (!box) throw new Error('No feed card on the page');
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touchDrag(page, from, { x: from.x, y: from.y + dy }, { hold });
}
