import type { Browser, BrowserContext, Page, Worker } from '@playwright/test';
import { feedCard, shownUserId } from './support/feed';
import { devControl, expect, test } from './support/fixtures';
import { readAsServer, writeAsServer } from './support/pictures';
import {
  enterCode,
  grantLocation,
  sendPhoneNumber,
  skipThemeQuestion,
  TEST_CODE,
} from './support/signIn';
import { makeWorld, north, signInToFeed, type MadeUser, type Place } from './support/world';

/** A phone that shows notifications, standing at `at`. */
async function phoneAt(context: BrowserContext, at: Place): Promise<Page> {
  await grantLocation(context, at);
  await skipThemeQuestion(context);
  await context.grantPermissions(['notifications']);
  return context.newPage();
}

async function nicknameOf(cloudUrl: string, uid: string): Promise<string> {
  const profile = await readAsServer(cloudUrl, `datingInfo/${uid}`);
  const nickname = profile?.nickname;
  if (typeof nickname !== 'string') throw new Error(`datingInfo/${uid} has no nickname`);
  return nickname;
}

const banner = (page: Page, type: string) => page.getByTestId(`push-banner-${type}`);

/** Taps the banner's content, then waits until every banner of its type has slid away. */
async function tapBanner(page: Page, type: string) {
  await banner(page, type).first().locator('.tv-banner__content').click();
  await expect(banner(page, type)).toHaveCount(0);
}

async function closePage(page: Page, selector: string) {
  await page.locator(selector).getByTestId('back-button').first().click();
  await expect(page.locator(selector)).toHaveCount(0);
}

const homeTab = (page: Page, title: string) =>
  page.getByRole('tablist', { name: 'Home tabs' }).locator(`[role="tab"][data-tab="${title}"]`);
const tabDot = (page: Page, title: string) =>
  page.getByRole('tablist', { name: 'Home tabs' }).getByRole('img', { name: `${title} has news` });
const listTab = (page: Page, title: string) =>
  page
    .getByRole('tablist', { name: 'Likes lists' })
    .getByRole('tab', { name: new RegExp(`^${title}`) });
const badge = (page: Page, title: string) => page.getByTestId(`badge-${title}`);
const likeRow = (page: Page, key: string, uid: string) =>
  page.locator(`[data-list="${key}"] [data-testid="like-row"][data-user-id="${uid}"]`);
const details = (page: Page, uid: string) => page.locator(`#dating-details[data-user-id="${uid}"]`);
const chatPage = (page: Page) => page.locator('#chat-page');
const crossedCard = (page: Page, uid: string) =>
  page.locator(`[data-testid="crossed-card"][data-user-id="${uid}"]`);

async function sendMessage(page: Page, text: string) {
  await chatPage(page).getByPlaceholder('Type your message...').fill(text);
  await chatPage(page).getByTestId('send-button').click();
  await expect(chatPage(page).getByTestId('text-bubble').filter({ hasText: text })).toBeVisible();
}

async function sendGift(page: Page, gift: string) {
  await feedCard(page).getByLabel('Send a gift').click();
  await page.locator('#gift-list').getByTestId(`gift-${gift}`).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('.tovimara-toast', { hasText: 'Successfully' }).first()).toBeVisible();
  await closePage(page, '#gift-list');
}

/** The latest position the cloud holds for a user. */
async function reportedLatitude(cloudUrl: string, uid: string): Promise<number | null> {
  const history = await readAsServer(cloudUrl, `locationHistory/${uid}`);
  const last = history?.last as { latitude?: unknown } | undefined;
  return typeof last?.latitude === 'number' ? last.latitude : null;
}

/**
 * Moves a phone, places its user there through the dev control (the cloud does not count a
 * report that jumps farther than anyone travels) and waits until the cloud holds it there.
 */
async function walk(page: Page, cloudUrl: string, uid: string, to: Place) {
  await page.context().setGeolocation({ ...to, accuracy: 10 });
  await devControl(cloudUrl, 'placeUser', { uid, ...to });
  await expect
    .poll(() => reportedLatitude(cloudUrl, uid), { timeout: 20_000 })
    .toBeCloseTo(to.latitude, 4);
}

test('pushes caused on the other phone: gifts, messages, a like and its match, crossed paths', async ({
  browser,
  cloudUrl,
}) => {
  test.setTimeout(300_000);
  // A single woman and a single man, each the only other person in town.
  const { users } = await makeWorld(cloudUrl, { count: 2 });
  const [r, s] = users.map((user) => user.uid);
  const at = users[0].location;
  const [senderName, receiverName] = [await nicknameOf(cloudUrl, s), await nicknameOf(cloudUrl, r)];
  await devControl(cloudUrl, 'writeDocument', {
    path: `users/${s}/coins/coinCount`,
    data: JSON.stringify({ coinCount: 10_000 }),
  });
  const senderContext = await browser.newContext();
  const receiverContext = await browser.newContext();
  try {
    // Two km apart: near enough for the feed, too far to cross paths.
    const receiver = await phoneAt(receiverContext, at);
    const sender = await phoneAt(senderContext, north(at, 2000));
    await signInToFeed(receiver, users[0], at);
    await signInToFeed(sender, users[1], north(at, 2000));
    expect(await shownUserId(sender)).toBe(r);

    // GIFT: two gifts stack; one tap opens the gift history once, listing both, and closes both.
    await sendGift(sender, 'kiss');
    await sendGift(sender, 'teddy');
    await expect(banner(receiver, 'GIFT')).toHaveCount(2);
    await expect(banner(receiver, 'GIFT').first()).toContainText(
      `${senderName} just sent you a gift`,
    );
    await tapBanner(receiver, 'GIFT');
    await expect(receiver.locator('#gift-history')).toHaveCount(1);
    const received = receiver.getByTestId('gifts-received').getByTestId('gift-row');
    await expect(received.filter({ hasText: `${senderName} sent you a teddy` })).toHaveCount(1);
    await expect(received.filter({ hasText: `${senderName} sent you a kiss` })).toHaveCount(1);
    await closePage(receiver, '#gift-history');

    // MESSAGE: a banner with the sender's picture; its tap selects the Chat tab, which lists the
    // conversation unread.
    await sender.getByTestId('chat-button').click();
    await expect(chatPage(sender)).toBeVisible();
    await sendMessage(sender, 'Hello from across town');
    await expect(banner(receiver, 'MESSAGE')).toContainText(`${senderName} sent you a message`);
    await expect(banner(receiver, 'MESSAGE').locator('.tv-banner-picture')).toHaveAttribute(
      'data-state',
      'loaded',
    );
    await expect(tabDot(receiver, 'Chat')).toBeVisible();
    await tapBanner(receiver, 'MESSAGE');
    await expect(homeTab(receiver, 'Chat')).toHaveAttribute('aria-selected', 'true');
    const conversation = receiver.locator(`[data-testid="conversation-row"][data-peer-id="${s}"]`);
    await expect(conversation).toHaveAttribute('data-unread', 'true');
    await expect(conversation).toContainText('Hello from across town');

    // In the open conversation the sender's next message comes without a banner ...
    await conversation.click();
    await expect(chatPage(receiver)).toBeVisible();
    await sendMessage(sender, 'Are you there?');
    await expect(
      chatPage(receiver).getByTestId('text-bubble').filter({ hasText: 'Are you there?' }),
    ).toBeVisible();
    await sendMessage(receiver, 'Hi!');
    await expect(
      chatPage(sender).getByTestId('text-bubble').filter({ hasText: 'Hi!' }),
    ).toBeVisible();
    await expect(banner(receiver, 'MESSAGE')).toHaveCount(0);
    // ... and once it is closed, with one: only this message's.
    await closePage(receiver, '#chat-page');
    await sendMessage(sender, 'Shall we meet?');
    await expect(banner(receiver, 'MESSAGE')).toHaveCount(1);
    await tapBanner(receiver, 'MESSAGE');
    await closePage(sender, '#chat-page');

    // DATING_LIKE from the feed: the liker heads Likes Me, unread, and its counter rises.
    await homeTab(receiver, 'Likes').click();
    await listTab(receiver, 'Likes Me').click();
    await expect(receiver.getByText('No likes yet.Please come back later')).toBeVisible();
    await expect(badge(receiver, 'Likes Me')).toHaveCount(0);
    await sender.getByTestId('like-button').tap();
    await expect(banner(receiver, 'DATING_LIKE')).toContainText('You have a new like');
    await expect(banner(receiver, 'DATING_LIKE')).toContainText(`${senderName} likes you`);
    await expect(likeRow(receiver, 'myLikeList', s)).toHaveAttribute('data-unread', 'true');
    await expect(badge(receiver, 'Likes Me')).toHaveText('1');
    await tapBanner(receiver, 'DATING_LIKE');
    await expect(details(receiver, s)).toBeVisible();

    // The like back on the details page is a match: the sender's Likes Me and Matches gain the
    // receiver, both counters rise, and the banner's tap opens the receiver's details.
    await homeTab(sender, 'Likes').click();
    await listTab(sender, 'Matches').click();
    await expect(sender.getByText('No matches yet.Please come back later')).toBeVisible();
    await expect(badge(sender, 'Matches')).toHaveCount(0);
    await expect(details(receiver, s).getByTestId('details-action-bar')).toHaveAttribute(
      'data-loading',
      'false',
    );
    await details(receiver, s).getByTestId('details-like').tap();
    await expect(banner(sender, 'DATING_LIKE')).toContainText("It's a match!");
    await expect(banner(sender, 'DATING_LIKE')).toContainText(`${receiverName} likes you too`);
    await expect(likeRow(sender, 'matchList', r)).toHaveAttribute('data-unread', 'true');
    await expect(badge(sender, 'Matches')).toHaveText('1');
    await expect(badge(sender, 'Likes Me')).toHaveText('1');
    await tapBanner(sender, 'DATING_LIKE');
    await expect(details(sender, r)).toBeVisible();
    await closePage(sender, '#dating-details');
    await listTab(sender, 'Likes Me').click();
    await expect(likeRow(sender, 'myLikeList', r)).toHaveAttribute('data-unread', 'true');
    if ((await receiver.locator('#dating-details').count()) > 0) {
      await closePage(receiver, '#dating-details');
    }

    // CROSSED_PATHS: the sender walks up to the receiver.
    await homeTab(receiver, 'Crossed Paths').click();
    await expect(receiver.getByTestId('crossed-empty')).toBeVisible();
    await expect(tabDot(receiver, 'Crossed Paths')).toHaveCount(0);
    await walk(sender, cloudUrl, s, north(at, 10));
    await expect(banner(receiver, 'CROSSED_PATHS')).toContainText(
      `You just crossed paths with ${senderName}`,
    );
    await expect(crossedCard(receiver, s)).toBeVisible();
    await expect(tabDot(receiver, 'Crossed Paths')).toBeVisible();
    await tapBanner(receiver, 'CROSSED_PATHS');
    await expect(details(receiver, s)).toBeVisible();
    await closePage(receiver, '#dating-details');

    // The card is read first, and a new home screen loads the counter at 0 with the card listed.
    await crossedCard(receiver, s).getByTestId('user-card').first().click();
    await expect(details(receiver, s)).toBeVisible();
    await closePage(receiver, '#dating-details');
    await expect(crossedCard(receiver, s).getByTestId('crossed-unread')).toHaveAttribute(
      'data-unread',
      'false',
    );
    await walk(sender, cloudUrl, s, north(at, 2000));
    await receiver.reload();
    await expect(receiver.locator('#home-screen')).toBeVisible();
    await homeTab(receiver, 'Crossed Paths').click();
    await expect(crossedCard(receiver, s)).toBeVisible();
    await expect(tabDot(receiver, 'Crossed Paths')).toHaveCount(0);
    // As if the crossing had been an hour ago, so that the pair may cross again. Only now: the
    // sender's report from 10 m away is still recent, and the receiver's phone, started again,
    // reports from where it stands, which would cross it once the pair is free to.
    const anHourAgo = Date.now() - 3_600_000;
    for (const [a, b] of [
      [r, s],
      [s, r],
    ]) {
      await writeAsServer(cloudUrl, `likeLists/${a}/crossedPaths/${b}`, { lastUpdated: anHourAgo });
    }
    await walk(sender, cloudUrl, s, north(at, 10));
    await expect(banner(receiver, 'CROSSED_PATHS')).toContainText(
      `You just crossed paths with ${senderName}`,
    );
    // The crossing turns the read record unread again: the counter rises and so does the card's
    // mark, until the card is read once more.
    await expect(tabDot(receiver, 'Crossed Paths')).toHaveCount(1);
    await expect(crossedCard(receiver, s).getByTestId('crossed-unread')).toHaveAttribute(
      'data-unread',
      'true',
    );
    await tapBanner(receiver, 'CROSSED_PATHS');
    await expect(details(receiver, s)).toBeVisible();
    await closePage(receiver, '#dating-details');
    // The tab bar is in view again (a dot under the details page would not be seen).
    await expect(homeTab(receiver, 'Crossed Paths')).toHaveAttribute('aria-selected', 'true');
    await expect(tabDot(receiver, 'Crossed Paths')).toHaveCount(1);
    await crossedCard(receiver, s).getByTestId('user-card').first().click();
    await expect(details(receiver, s)).toBeVisible();
    await closePage(receiver, '#dating-details');
    await expect(tabDot(receiver, 'Crossed Paths')).toHaveCount(0);
  } finally {
    await senderContext.close();
    await receiverContext.close();
  }
});

test('a message from the peer whose conversation is open shows no banner; one from anyone else does', async ({
  browser,
  cloudUrl,
}) => {
  test.setTimeout(120_000);
  const { users } = await makeWorld(cloudUrl, { count: 3 });
  const [me, peer, other] = users.map((user) => user.uid);
  const context = await browser.newContext();
  const page = await phoneAt(context, users[0].location);
  try {
    await signInToFeed(page, users[0]);
    const peerName = await nicknameOf(cloudUrl, peer);
    // The notification tap path opens the conversation with that peer.
    await page.goto(
      `${cloudUrl}/?push=${encodeURIComponent(
        JSON.stringify({ type: 'MESSAGE', sender_id: peer, name: peerName, profile: '' }),
      )}`,
    );
    await expect(page.locator('#chat-page')).toBeVisible();
    // Nobody else writes to this user, so these two pushes come from the dev control.
    for (const from of [peer, other]) {
      await devControl(cloudUrl, 'sendTypedPush', { uid: me, type: 'MESSAGE', from });
    }
    const otherName = await nicknameOf(cloudUrl, other);
    await expect(banner(page, 'MESSAGE')).toContainText(`${otherName} sent you a message`);
    await expect(banner(page, 'MESSAGE')).toHaveCount(1);
  } finally {
    await context.close();
  }
});

// ---- the reviewer's verdicts, and system notifications ----

/** What the notification worker's global scope offers the tests (it is not a window). */
interface WorkerScope {
  readonly registration: { getNotifications(): Promise<Notification[]> };
  readonly clients: { openWindow(url: string): Promise<unknown> };
  dispatchEvent(event: Event): boolean;
  readonly NotificationEvent: new (
    type: string,
    init: { notification: Notification },
  ) => Event & { waitUntil(work: Promise<unknown>): void };
  readonly WindowClient: { prototype: { focus(): Promise<unknown> } };
}

/** The app's notification worker in this context, once the app has registered it. */
async function notificationWorker(page: Page): Promise<Worker> {
  await expect
    .poll(() =>
      page.evaluate(async () =>
        Boolean((await navigator.serviceWorker.getRegistration('/local-push-scope/'))?.active),
      ),
    )
    .toBe(true);
  const worker = page
    .context()
    .serviceWorkers()
    .find((candidate) => candidate.url().endsWith('/local-push-sw.js'));
  if (!worker) throw new Error('The notification worker is not running');
  return worker;
}

async function shownNotifications(worker: Worker): Promise<string[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    return (await scope.registration.getNotifications()).map((shown) => shown.body);
  });
}

/**
 * Taps the shown notification with this body, as the system would: a "notificationclick" in the
 * worker. Only a tap the system makes may focus or open a window, so the worker's focus and
 * open-window calls are recorded here in their place; the answer tells which were made.
 */
async function tapNotification(
  worker: Worker,
  body: string,
): Promise<{ focused: string[]; opened: string[] }> {
  return worker.evaluate(async (wanted) => {
    const scope = self as unknown as WorkerScope;
    const focused: string[] = [];
    const opened: string[] = [];
    scope.WindowClient.prototype.focus = async function (this: { url: string }) {
      focused.push(this.url);
      return this;
    };
    scope.clients.openWindow = async (url: string) => {
      opened.push(url);
      return null;
    };
    const notification = (await scope.registration.getNotifications()).find(
      (shown) => shown.body === wanted,
    );
    if (!notification) throw new Error(`No notification says "${wanted}"`);
    const event = new scope.NotificationEvent('notificationclick', { notification });
    // A synthetic event cannot extend itself; its work is awaited here instead.
    let work: Promise<unknown> = Promise.resolve();
    Object.defineProperty(event, 'waitUntil', {
      value: (promise: Promise<unknown>) => {
        work = promise;
      },
    });
    scope.dispatchEvent(event);
    await work;
    return { focused, opened };
  }, body);
}

/**
 * Brings a second tab to the front. Headless Chromium still reports the covered page visible, so
 * that page is also told it is hidden, as a phone's browser would tell it.
 */
async function coverPage(page: Page): Promise<Page> {
  const front = await page.context().newPage();
  await front.bringToFront();
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => 'hidden',
    });
  });
  return front;
}

async function uncoverPage(page: Page, front: Page): Promise<void> {
  await front.close();
  await page.bringToFront();
  await page.evaluate(() => Reflect.deleteProperty(document, 'visibilityState'));
}

/** Puts a new verification selfie of `uid` in the review queue, as its upload does. */
async function requestSelfieReview(cloudUrl: string, uid: string): Promise<void> {
  await writeAsServer(cloudUrl, `datingInfo/${uid}`, {
    verifiedStatus: null,
    rejectionReason: '',
    lastVerified: Date.now(),
  });
}

/**
 * Makes another picture of the user's likeness (its slot `slot`) the second dating picture of
 * the user, waiting for review; answers its url.
 */
async function addPictureForReview(
  cloudUrl: string,
  user: MadeUser,
  slot: number,
): Promise<string> {
  const url = user.pictures[0].replace(/\/0\.svg$/, `/${slot}.svg`);
  await writeAsServer(cloudUrl, `datingInfo/${user.uid}`, {
    imageList: [user.pictures[0], url, ...Array<string>(7).fill('')],
  });
  return url;
}

/** The reviewer decides on `uid`'s selfie or one of its pictures at `/dev`. */
async function review(
  reviewer: Page,
  uid: string,
  what: { selfie: true } | { picture: string },
  verdict: 'Approve' | 'Reject',
): Promise<void> {
  await reviewer.goto('/dev');
  const section = reviewer.locator('section', {
    has: reviewer.locator('h2', { hasText: /^reviewQueue$/ }),
  });
  await section.getByRole('button', { name: 'Run' }).click();
  const image =
    'selfie' in what
      ? reviewer.getByAltText(`selfie of ${uid}`)
      : reviewer.locator(`img[alt="picture of ${uid}"][src="${what.picture}"]`);
  const item = section.locator('.review-item', { has: image });
  if (verdict === 'Reject') await item.getByPlaceholder('reason (for reject)').fill('Too dark');
  await item.getByRole('button', { name: verdict }).click();
  await expect(item.getByText(verdict === 'Approve' ? 'approved' : 'rejected')).toBeVisible();
}

async function newReviewer(browser: Browser, cloudUrl: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: cloudUrl });
  return context.newPage();
}

test('verdicts: banners while the app is open, notifications while it is hidden, their taps, and a launch without sign-in', async ({
  browser,
  cloudUrl,
}) => {
  test.setTimeout(240_000);
  const { users } = await makeWorld(cloudUrl, { count: 2 });
  const [user] = users;
  const uid = user.uid;
  const slots = [5, 6];
  const reviewer = await newReviewer(browser, cloudUrl);
  const context = await browser.newContext();
  try {
    let page = await phoneAt(context, user.location);
    await signInToFeed(page, user);

    // Approving the selfie: the banner on the accent colour, and the verification page says so.
    await requestSelfieReview(cloudUrl, uid);
    await review(reviewer, uid, { selfie: true }, 'Approve');
    await expect(banner(page, 'VERIFY_IMAGE')).toHaveText(/Your picture just got Verified/);
    await tapBanner(page, 'VERIFY_IMAGE');
    await expect(page.locator('#verify-page').getByTestId('review-pill')).toHaveAttribute(
      'data-state',
      'verified',
    );
    await closePage(page, '#verify-page');

    // Rejecting a dating picture: the orange banner, and the editor marks the picture.
    const rejected = await addPictureForReview(cloudUrl, user, slots[0]);
    await review(reviewer, uid, { picture: rejected }, 'Reject');
    const datingBanner = banner(page, 'VERIFY_DATING_IMAGE');
    await expect(datingBanner).toHaveText(/Your dating pictures just got Unverified/);
    await expect(datingBanner).toHaveCSS('background-color', 'rgb(255, 171, 64)');
    await tapBanner(page, 'VERIFY_DATING_IMAGE');
    const editor = page.locator('#edit-info-screen');
    await expect(editor.getByTestId('slot-2').getByTestId('mark-not-verified')).toBeVisible();
    await closePage(page, '#edit-info-screen');

    // Hidden behind another tab, the app shows the verdict as a system notification instead.
    const worker = await notificationWorker(page);
    let front = await coverPage(page);
    await requestSelfieReview(cloudUrl, uid);
    await review(reviewer, uid, { selfie: true }, 'Reject');
    const selfieText = 'Your picture just got Unverified';
    await expect.poll(() => shownNotifications(worker)).toContain(selfieText);
    await expect(banner(page, 'VERIFY_IMAGE')).toHaveCount(0);
    // Resume: the tap focuses the open app, which opens the verification page.
    const resumed = await tapNotification(worker, selfieText);
    expect(resumed).toEqual({ focused: [page.url()], opened: [] });
    await uncoverPage(page, front);
    await expect(page.locator('#verify-page').getByTestId('review-pill')).toHaveAttribute(
      'data-state',
      'rejection',
    );
    expect(await shownNotifications(worker)).not.toContain(selfieText);
    await closePage(page, '#verify-page');

    // Launch: the notification outlives the app's page; its tap opens the app with the push,
    // which opens the profile editor once the signed-in user is back.
    front = await coverPage(page);
    const approved = await addPictureForReview(cloudUrl, user, slots[1]);
    await review(reviewer, uid, { picture: approved }, 'Approve');
    const picturesText = 'Your dating pictures just got Verified';
    await expect.poll(() => shownNotifications(worker)).toContain(picturesText);
    await page.close();
    const launched = await tapNotification(worker, picturesText);
    expect(launched.focused).toEqual([]);
    expect(launched.opened).toHaveLength(1);
    expect(new URL(launched.opened[0]).searchParams.get('push')).toBe(
      JSON.stringify({ type: 'VERIFY_DATING_IMAGE', verified: 'true' }),
    );
    page = front;
    await page.goto(launched.opened[0]);
    await expect(page.locator('#home-screen')).toBeVisible();
    await expect(
      page.locator('#edit-info-screen').getByTestId('slot-2').getByTestId('mark-verified'),
    ).toBeVisible();
    await expect(page).not.toHaveURL(/push=/);
  } finally {
    await context.close();
    await reviewer.context().close();
  }

  // A push that starts the app while nobody is signed in is dropped: whoever signs in next does
  // not get it (it was sent to the user signed in before).
  const fresh = await browser.newContext();
  try {
    const page = await phoneAt(fresh, user.location);
    await page.goto(`${cloudUrl}/?push=${encodeURIComponent('{"type":"GIFT","gift":"kiss"}')}`);
    await expect(page.getByText('Login with Phone')).toBeVisible();
    await expect(page).not.toHaveURL(/push=/);
    await page.getByText('Login with Phone').click();
    await sendPhoneNumber(page, user.phoneNumber);
    await enterCode(page, TEST_CODE);
    await expect(feedCard(page)).toBeVisible();
    await expect(page.locator('#gift-history')).toHaveCount(0);
  } finally {
    await fresh.close();
  }
});
