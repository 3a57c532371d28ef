/*
 * Runs the coin wallet from end to end in the browser: one test sends a gift between two signed-in
 * users, the other takes a cash-out request through its states. Both create their users with
 * `makeWorld` before signing in, then write a known balance through `devControl`. Actions go
 * through the pages, while the stored balances are read back from the server, so the screen and
 * the data are checked separately. Within a test the steps build on each other: later expectations
 * are sums over the balance set or read at the start.
 */
import type { Browser, Page } from '@playwright/test';
import { devControl, expect, test } from './support/fixtures';
import { feedCard, shownUserId } from './support/feed';
import { skipThemeQuestion } from './support/signIn';
import { touchDrag } from './support/touchDrag';
import { makeWorld, signInHome, signInToFeed } from './support/world';

/**
 * Each call makes a context of its own, so two users can be signed in at once without sharing
 * storage. The theme question is dealt with on the context before its page exists. The caller has
 * to close the context.
 */
async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  await skipThemeQuestion(context);
  return context.newPage();
}

/**
 * Asks the server rather than a page, so it also shows whether a refused action changed the stored
 * balance.
 */
async function coinsOf(cloudUrl: string, uid: string): Promise<number> {
  const answer = (await devControl(cloudUrl, 'listCashouts', { uid })) as { coinCount: number };
  return answer.coinCount;
}

async function nicknameOf(cloudUrl: string, uid: string): Promise<string> {
  const answer = (await devControl(cloudUrl, 'readDocument', { path: `datingInfo/${uid}` })) as {
    doc: { data: { nickname: string } };
  };
  return answer.doc.data.nickname;
}

/** Opens the wallet on a section through the hook that browser-test builds expose. */
async function openWallet(page: Page, index: 2 | 3): Promise<void> {
  // The hook may appear only after the app's scripts have run, so calling it straight away could
  // miss it. In a build without the hook this wait times out.
  await page.waitForFunction(() => '__tovimaraOpenWallet' in window);
  await page.evaluate((section) => {
    const open = (window as Window & { __tovimaraOpenWallet?: (i: 2 | 3) => Promise<void> })
      .__tovimaraOpenWallet;
    // The promise is dropped, so `openWallet` can return before the section is on screen; callers
    // follow it with locator actions and expectations that retry.
    void open?.(section);
  }, index);
}

/**
 * Matches on part of the text. The locator is resolved when it is used, so it can be made before
 * the toast exists.
 */
const toast = (page: Page, text: string) => page.locator('.tovimara-toast', { hasText: text });

test('a gift moves the price between two live balances and shows in both histories', async ({
  browser,
  cloudUrl,
}) => {
  const { users } = await makeWorld(cloudUrl, { count: 2 });
  const me = users[0].uid;
  const a = await newPhone(browser);
  await signInToFeed(a, users[0]);
  const receiver = await shownUserId(a);
  // The rest of the test signs in `users[1]` as the receiver, so the card in A's feed must be that
  // user's.
  expect(receiver).toBe(users[1].uid);
  const [myName, receiverName] = [
    await nicknameOf(cloudUrl, me),
    await nicknameOf(cloudUrl, receiver),
  ];
  await devControl(cloudUrl, 'writeDocument', {
    path: `users/${me}/coins/coinCount`,
    data: JSON.stringify({ coinCount: 10_000 }),
  });
  // The receiver's balance is whatever the world gave, so it is read before the gift and later
  // checks are relative to it.
  const [mine, theirs] = [10_000, await coinsOf(cloudUrl, receiver)];

  // B watches its balance in the withdraw sheet.
  const b = await newPhone(browser);
  await signInToFeed(b, users[1]);
  await openWallet(b, 2);
  await b.locator('#cashout-page').getByText('Withdraw').click();
  // The sheet stays open while A sends the gift, so the new total further down has to arrive
  // without B reopening anything.
  await expect(b.getByTestId('withdraw-balance')).toHaveText(`Your Coins:${theirs}`);

  await feedCard(a).getByLabel('Send a gift').click();
  const giftPage = a.locator('#gift-list');
  await expect(giftPage).toHaveAttribute('data-user-id', receiver);
  await expect(giftPage.getByTestId('coin-balance')).toHaveText(`${mine} Coins`);
  await expect(
    giftPage.getByText(`Send ${receiverName} some gifts to seek their attention`),
  ).toBeVisible();
  await giftPage.getByTestId('gift-teddy').click();
  await a.getByRole('button', { name: 'Yes' }).click();
  await expect(toast(a, `Gift Sent to ${receiverName} Successfully`)).toBeVisible();
  // The teddy costs 100 coins: A goes from 10000 to 9900, and B gains the same 100.
  await expect(giftPage.getByTestId('coin-balance')).toHaveText(`${mine - 100} Coins`);
  await expect(b.getByTestId('withdraw-balance')).toHaveText(`Your Coins:${theirs + 100}`);

  // B is told by a banner, which it puts away.
  const banner = b.getByTestId('push-banner-GIFT');
  await expect(banner).toContainText(`${myName} just sent you a gift`);
  await banner.locator('.tv-banner__dismiss').click();
  await expect(banner).toHaveCount(0);

  // B's history lists it under "Gifts Received".
  await b.keyboard.press('Escape');
  await b.locator('#cashout-page').getByTestId('back-button').click();
  await openWallet(b, 3);
  const received = b.getByTestId('gifts-received');
  await expect(received.getByTestId('gift-row').first()).toContainText(
    `${myName} sent you a teddy`,
  );
  // A swipe to the left shows the other list and selects its segment.
  // Once the page has slid in all the way.
  await expect.poll(async () => (await b.locator('#gift-history').boundingBox())?.x).toBe(0);
  // The box is measured once, without retrying, so the page must have stopped moving by now. The
  // drag runs from 80% to 20% of the width: on a list 400 px wide, from 320 to 80.
  const box = await received.boundingBox();
  if (!box) throw new Error('The received list is not on screen');
  const y = box.y + box.height / 2;
  await touchDrag(
    b,
    { x: box.x + box.width * 0.8, y },
    { x: box.x + box.width * 0.2, y },
    { steps: 12, stepDelayMs: 30 },
  );
  await expect(
    b.locator('ion-segment-button.segment-button-checked', { hasText: 'Gifts Sent' }),
  ).toBeVisible();
  await expect(b.getByTestId('gifts-sent')).toBeInViewport();

  // A's under "Gifts Sent"; a tap opens the receiver's details.
  await giftPage.getByTestId('back-button').click();
  await openWallet(a, 3);
  const history = a.locator('#gift-history');
  await history.locator('ion-segment-button', { hasText: 'Gifts Sent' }).click();
  const sentRow = history.getByTestId('gifts-sent').getByTestId('gift-row').first();
  await expect(sentRow).toContainText(`You sent ${receiverName} a teddy`);
  // Only the form of the time is checked, since its value depends on when the test runs.
  await expect(sentRow).toContainText(/\w{3}, \w{3} \d{1,2}, \d{4} \d{1,2}:\d\d (AM|PM)/);
  await sentRow.click();
  await expect(a.locator('#dating-details')).toHaveAttribute('data-user-id', receiver);
  await a.locator('#dating-details').getByTestId('back-button').click();
  await history.getByTestId('back-button').click();

  // With too few coins the dialog shows and nothing moves.
  await devControl(cloudUrl, 'writeDocument', {
    path: `users/${me}/coins/coinCount`,
    data: JSON.stringify({ coinCount: 99 }),
  });
  await feedCard(a).getByLabel('Send a gift').click();
  // 99 is one coin short of the price. Waiting for it on the page makes sure the new balance has
  // arrived before the gift is tapped.
  await expect(giftPage.getByTestId('coin-balance')).toHaveText('99 Coins');
  await giftPage.getByTestId('gift-teddy').click();
  await a.getByRole('button', { name: 'Yes' }).click();
  await expect(a.getByText("You don't have enough coins to send this gift")).toBeVisible();
  await a.getByRole('button', { name: 'OK' }).click();
  expect(await coinsOf(cloudUrl, me)).toBe(99);
  // Still only the first gift's 100 on top, so the refused one paid out nothing.
  expect(await coinsOf(cloudUrl, receiver)).toBe(theirs + 100);
  await a.context().close();
  await b.context().close();
});

test('a cash-out request is pending, then approved and completed as the server moves it', async ({
  page,
  cloudUrl,
}) => {
  await skipThemeQuestion(page.context());
  const { users } = await makeWorld(cloudUrl);
  const me = users[0].uid;
  await signInHome(page, users[0]);
  await devControl(cloudUrl, 'writeDocument', {
    path: `users/${me}/coins/coinCount`,
    data: JSON.stringify({ coinCount: 10_000 }),
  });
  const coins = 10_000;
  await openWallet(page, 2);
  const cashout = page.locator('#cashout-page');
  await expect(cashout.getByText('No Previous Transactions')).toBeVisible();

  await cashout.getByText('Withdraw').click();
  const amount = page.getByTestId('cashout-amount');
  await amount.fill('6000');
  await page.getByRole('button', { name: 'Cashout' }).click();
  await expect(toast(page, 'Your cashout request has been submitted')).toBeVisible();
  const request = cashout.getByTestId('cashout-request').first();
  await expect(request).toContainText('You cashed out:6000 coins');
  await expect(request.getByTestId('cashout-status')).toHaveText('Pending');
  await expect(request.getByTestId('cashout-steps')).toHaveCount(0);
  const id = await request.getAttribute('data-id');

  // Each call takes this one request a single step on: in process, approved, then completed. It
  // needs the `id` read from the row above.
  const move = () => devControl(cloudUrl, 'moveCashout', { uid: me, id, move: 'next' });
  await move();
  // In process: the stored text with the green check.
  await expect(request.getByTestId('cashout-status')).toHaveText('in process');
  await expect(request.getByTestId('cashout-status')).toHaveAttribute('data-tone', 'done');
  await expect(request.getByTestId('step-1')).toHaveAttribute('data-active', 'true');
  await move();
  await expect(request.getByTestId('cashout-status')).toHaveText('approved');
  await expect(request.getByTestId('step-2')).toHaveAttribute('data-active', 'true');
  await move();
  await expect(request.getByTestId('cashout-status')).toHaveText('Completed');
  await expect(request.getByTestId('step-3')).toHaveAttribute('data-state', 'complete');

  // The field was cleared; a request above what is left is refused and nothing is written.
  await cashout.getByText('Withdraw').click();
  await expect(page.getByTestId('withdraw-balance')).toHaveText(`Your Coins:${coins - 6000}`);
  await expect(amount).toHaveValue('');
  // 10000 - 6000 + 1 is 4001, so the larger value, 5000, is entered, which is still more than the
  // 4000 left.
  await amount.fill(String(Math.max(5000, coins - 6000 + 1)));
  await page.getByRole('button', { name: 'Cashout' }).click();
  await expect(toast(page, "You don't have enough coins")).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(cashout.getByTestId('cashout-request')).toHaveCount(1);
  // The server agrees with the list: 4000 coins remain, so only the first request was charged.
  expect(await coinsOf(cloudUrl, me)).toBe(coins - 6000);
});
