import type { BrowserContext, Page } from '@playwright/test';
import { demoUid } from '../cloud/seed/demoUsers';
import { signInToFeed } from './support/feed';
import { devControl, expect, test } from './support/fixtures';
import { DEFAULT_POSITION, grantLocation, skipThemeQuestion } from './support/signIn';

// These tests look at the banners themselves.
test.use({ pushBanners: 'keep' });

// Demo users of these tests alone.
const USERS = { receiver: 42, sender: 43, launcher: 44, reader: 45, other: 46 } as const;

/**
 * Users of other tests sign in at one shared place and cross paths there; these users stand a few
 * km away, each on a spot of their own, so the only crossings they see are the ones sent here.
 */
async function phone(context: BrowserContext, spot: number): Promise<Page> {
  await grantLocation(context, {
    latitude: DEFAULT_POSITION.latitude + 0.03 + spot * 0.01,
    longitude: DEFAULT_POSITION.longitude,
  });
  await skipThemeQuestion(context);
  await context.grantPermissions(['notifications']);
  return context.newPage();
}

async function nicknameOf(cloudUrl: string, uid: string): Promise<string> {
  const answer = (await devControl(cloudUrl, 'readDocument', { path: `datingInfo/${uid}` })) as {
    doc: { data: { nickname: string } };
  };
  return answer.doc.data.nickname;
}

function sendPush(cloudUrl: string, uid: string, type: string, extra: Record<string, string> = {}) {
  return devControl(cloudUrl, 'sendTypedPush', {
    uid,
    type,
    from: demoUid(USERS.sender),
    ...extra,
  });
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

test('each push type shows its banner while the app is open, and its tap opens its page', async ({
  browser,
  cloudUrl,
}) => {
  test.setTimeout(180_000);
  const context = await browser.newContext();
  const page = await phone(context, 0);
  try {
    const me = await signInToFeed(page, USERS.receiver, cloudUrl);
    const senderName = await nicknameOf(cloudUrl, demoUid(USERS.sender));

    await sendPush(cloudUrl, me, 'VERIFY_IMAGE', { verified: 'true' });
    await expect(banner(page, 'VERIFY_IMAGE')).toHaveText(/Your picture just got Verified/);
    await tapBanner(page, 'VERIFY_IMAGE');
    await expect(page.locator('#verify-page')).toBeVisible();
    await closePage(page, '#verify-page');

    await sendPush(cloudUrl, me, 'VERIFY_DATING_IMAGE', { verified: 'false' });
    await expect(banner(page, 'VERIFY_DATING_IMAGE')).toHaveText(
      /Your dating pictures just got Unverified/,
    );
    await tapBanner(page, 'VERIFY_DATING_IMAGE');
    await expect(page.locator('#edit-info-screen')).toBeVisible();
    await closePage(page, '#edit-info-screen');

    // Two gifts stack; one tap opens the gift history once and closes both.
    await sendPush(cloudUrl, me, 'GIFT', { gift: 'kiss' });
    await sendPush(cloudUrl, me, 'GIFT', { gift: 'teddy' });
    await expect(banner(page, 'GIFT')).toHaveCount(2);
    await expect(banner(page, 'GIFT').first()).toContainText(`${senderName} just sent you a gift`);
    await tapBanner(page, 'GIFT');
    await expect(page.locator('#gift-history')).toHaveCount(1);
    await closePage(page, '#gift-history');

    await sendPush(cloudUrl, me, 'DATING_LIKE', { isMatch: 'true' });
    await expect(banner(page, 'DATING_LIKE')).toContainText("It's a match!");
    await expect(banner(page, 'DATING_LIKE')).toContainText(`${senderName} likes you too`);
    await tapBanner(page, 'DATING_LIKE');
    await expect(page.locator('#dating-details')).toBeVisible();
    await closePage(page, '#dating-details');

    await sendPush(cloudUrl, me, 'CROSSED_PATHS');
    await expect(banner(page, 'CROSSED_PATHS')).toContainText(
      `You just crossed paths with ${senderName}`,
    );
    await tapBanner(page, 'CROSSED_PATHS');
    await expect(page.locator('#dating-details')).toBeVisible();
    await closePage(page, '#dating-details');

    await sendPush(cloudUrl, me, 'MESSAGE');
    await expect(banner(page, 'MESSAGE')).toContainText(`${senderName} sent you a message`);
    // The sender's picture comes from users/<uid>.
    await expect(banner(page, 'MESSAGE').locator('.tv-banner-picture')).toHaveAttribute(
      'data-state',
      'loaded',
    );
    await tapBanner(page, 'MESSAGE');
    await expect(page.getByRole('tab', { name: /Chat$/ })).toHaveAttribute('aria-selected', 'true');
  } finally {
    await context.close();
  }
});

test('a message from the peer whose conversation is open shows no banner; one from anyone else does', async ({
  browser,
  cloudUrl,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext();
  const page = await phone(context, 1);
  try {
    const me = await signInToFeed(page, USERS.reader, cloudUrl);
    const peer = demoUid(USERS.sender);
    const peerName = await nicknameOf(cloudUrl, peer);
    // The notification tap path opens the conversation with that peer.
    await page.goto(
      `${cloudUrl}/?push=${encodeURIComponent(
        JSON.stringify({ type: 'MESSAGE', sender_id: peer, name: peerName, profile: '' }),
      )}`,
    );
    await expect(page.locator('#chat-page')).toBeVisible();
    await sendPush(cloudUrl, me, 'MESSAGE');
    await devControl(cloudUrl, 'sendTypedPush', {
      uid: me,
      type: 'MESSAGE',
      from: demoUid(USERS.other),
    });
    const otherName = await nicknameOf(cloudUrl, demoUid(USERS.other));
    await expect(banner(page, 'MESSAGE')).toContainText(`${otherName} sent you a message`);
    await expect(banner(page, 'MESSAGE')).toHaveCount(1);
  } finally {
    await context.close();
  }
});

test('a push to a hidden page becomes a system notification; a launch with a push opens its page', async ({
  browser,
  cloudUrl,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext();
  const page = await phone(context, 2);
  try {
    const me = await signInToFeed(page, USERS.launcher, cloudUrl);
    // The worker is registered by the app itself.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          Boolean((await navigator.serviceWorker.getRegistration('/local-push-scope/'))?.active),
        ),
      )
      .toBe(true);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
    });
    await sendPush(cloudUrl, me, 'VERIFY_IMAGE', { verified: 'true' });
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration('/local-push-scope/');
          const shown = (await registration?.getNotifications()) ?? [];
          return shown.map((n) => n.body);
        }),
      )
      .toContain('Your picture just got Verified');
    await expect(banner(page, 'VERIFY_IMAGE')).toHaveCount(0);

    // Started from a notification: the push comes in the address, and opens the gift history.
    await page.goto(`${cloudUrl}/?push=${encodeURIComponent('{"type":"GIFT","gift":"kiss"}')}`);
    await expect(page.locator('#gift-history')).toBeVisible();
    await expect(page).not.toHaveURL(/push=/);
  } finally {
    await context.close();
  }
});
