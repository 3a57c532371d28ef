import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { conversationId } from '../domain/conversation';
import { feedCard } from './support/feed';
import { devControl, expect, test } from './support/fixtures';
import { acceptCrop, writeAsServer } from './support/pictures';
import { skipThemeQuestion } from './support/signIn';
import { makeWorld, signInHome, signInToFeed } from './support/world';

const PICTURE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../public/images/kiss.png',
);

// The Chat tab's name carries its red dot ("Chat has news Chat") while a summary is unread.
const chatTab = (page: Page) =>
  page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: /Chat$/ });
const toast = (page: Page, text: string) => page.locator('.tovimara-toast', { hasText: text });
const chatPage = (page: Page) => page.locator('#chat-page');

async function prepare(context: BrowserContext) {
  await skipThemeQuestion(context);
}

/** Opens the conversation with the person on the first feed card. */
async function chatWithShownCard(page: Page): Promise<void> {
  await expect(feedCard(page)).toBeVisible();
  await page.getByTestId('chat-button').click();
  await expect(chatPage(page)).toBeVisible();
}

async function send(page: Page, text: string) {
  await chatPage(page).getByPlaceholder('Type your message...').fill(text);
  await chatPage(page).getByTestId('send-button').click();
}

const bubbles = (page: Page) => chatPage(page).getByTestId('text-bubble');

test('two matched users talk: three messages in a row each way, a picture and a GIF', async ({
  browser,
  cloudUrl,
}) => {
  test.setTimeout(180_000);
  const aContext = await browser.newContext();
  const bContext = await browser.newContext();
  await prepare(aContext);
  await prepare(bContext);
  const a = await aContext.newPage();
  const b = await bContext.newPage();
  try {
    // They matched and the peer wrote first, an hour ago.
    const { users } = await makeWorld(cloudUrl, { count: 2, matches: [[0, 1]] });
    const [me, peer] = users.map((user) => user.uid);
    const convId = conversationId(me, peer);
    const earlier = String(Date.now() - 3_600_000);
    const opener = { content: 'We matched!', timestamp: earlier, idFrom: peer, idTo: me };
    await writeAsServer(cloudUrl, `messages/${convId}/${convId}/${earlier}`, {
      ...opener,
      type: 0,
      sent: 1,
    });
    for (const [owner, other] of [
      [me, peer],
      [peer, me],
    ]) {
      await writeAsServer(
        cloudUrl,
        `users/${owner}/latest_msgs/${other}`,
        { ...opener, type: 0, unread: false },
        false,
      );
    }

    await signInHome(a, users[0]);
    await chatTab(a).click();
    await a.getByTestId('conversation-row').filter({ hasText: 'We matched!' }).click();
    await expect(chatPage(a)).toBeVisible();
    // The peer has written: the two-message rule does not hold in this conversation.
    await expect(chatPage(a).getByTestId('rule-pill')).toHaveCount(0);
    await expect(chatPage(a).getByTestId('rule-banner')).toHaveCount(0);

    // Three in a row from A, each delivered (the spinner turns into a check).
    for (const text of ['Hello there', 'Are you there?', 'Still there?']) {
      await send(a, text);
      await expect(bubbles(a).filter({ hasText: text }).getByTestId('mark-sent')).toBeVisible();
    }
    await expect(chatPage(a).getByTestId('rule-pill')).toHaveCount(0);
    await expect(chatPage(a).getByTestId('input-bar')).not.toHaveClass(/chat-input--blocked/);

    // B finds the conversation first in the Chat tab, unread, with the tab's mark.
    await signInHome(b, users[1]);
    const bar = b.getByRole('tablist', { name: 'Home tabs' });
    await expect(bar.getByRole('img', { name: 'Chat has news' })).toBeVisible();
    await chatTab(b).click();
    const row = b.getByTestId('conversation-row').first();
    await expect(row).toHaveAttribute('data-peer-id', me);
    await expect(row).toHaveAttribute('data-unread', 'true');
    await expect(row).toContainText('Still there?');
    await row.click();
    await expect(chatPage(b)).toBeVisible();
    await expect(bubbles(b)).toHaveText([
      'Still there?',
      'Are you there?',
      'Hello there',
      'We matched!',
    ]);
    await expect(chatPage(b).getByTestId('date-line').first()).toHaveText(/^\d\d \w{3} \d\d:\d\d$/);

    // And three in a row back from B.
    for (const text of ['Hi!', 'Sorry, I was out', 'I am here now']) {
      await send(b, text);
      await expect(bubbles(b).filter({ hasText: text }).getByTestId('mark-sent')).toBeVisible();
    }
    await expect(chatPage(b).getByTestId('rule-pill')).toHaveCount(0);
    await expect(bubbles(a).first()).toHaveText('I am here now');
    await expect(bubbles(a)).toHaveCount(7);
    await chatPage(a).getByPlaceholder('Type your message...').fill('half-typed');

    // A picture: picked, cropped 1:1, uploaded and sent; the typed text stays.
    const chooser = a.waitForEvent('filechooser');
    await chatPage(a).getByTestId('picture-button').click();
    await (await chooser).setFiles(PICTURE);
    await acceptCrop(a);
    await expect(chatPage(a).getByTestId('picture-bubble')).toHaveCount(1);
    await expect(chatPage(a).getByPlaceholder('Type your message...')).toHaveValue('half-typed');

    // A GIF from the panel, after the confirmation.
    await chatPage(a).getByTestId('gif-button').click();
    const tile = chatPage(a).getByTestId('gif-tile').first();
    await expect(tile.locator('img')).toBeVisible();
    await tile.click();
    await expect(a.getByText('Are you sure you want to send this gif?')).toBeVisible();
    await a.getByRole('button', { name: 'Yes' }).click();
    await expect(chatPage(a).getByTestId('gif-bubble')).toHaveCount(1);
    await expect(chatPage(a).getByTestId('gif-panel')).toBeVisible();
    // Back closes the panel first, and leaves the page only the second time.
    await chatPage(a).getByTestId('back-button').click();
    await expect(chatPage(a).getByTestId('gif-panel')).toHaveCount(0);
    await expect(chatPage(a)).toBeVisible();

    // Both arrive at B, and the viewer zooms the picture.
    await expect(chatPage(b).getByTestId('gif-bubble')).toHaveCount(1);
    const picture = chatPage(b).getByTestId('picture-bubble');
    await expect(picture.locator('img')).toHaveJSProperty('complete', true);
    await picture.click();
    const viewer = b.locator('#chat-detail');
    await expect(viewer).toBeVisible();
    await expect(viewer).toHaveAttribute('data-scale', '1.00');
    // The wheel reaches the viewer once its page has come in and the flying picture has landed.
    await expect(b.locator('[data-route-status="idle"]').filter({ has: viewer })).toHaveCount(1);
    const box = await viewer.boundingBox();
    if (!box) throw new Error('No viewer');
    await b.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await b.mouse.wheel(0, -400);
    await expect
      .poll(async () => Number(await viewer.getAttribute('data-scale')))
      .toBeGreaterThan(1.2);
    // A tap anywhere closes the viewer.
    await b.mouse.click(box.x + 10, box.y + box.height - 10);
    await expect(viewer).toHaveCount(0);
  } finally {
    await aContext.close();
    await bContext.close();
  }
});

test('a new conversation: a failed send gives its text back, then two messages and the rule', async ({
  page,
  cloudUrl,
}) => {
  await prepare(page.context());
  const { users } = await makeWorld(cloudUrl, { count: 2 });
  await signInToFeed(page, users[0]);
  await chatWithShownCard(page);
  const title = await chatPage(page).locator('.chat-title__text').innerText();
  const name = title.replace(/^Chat with /, '');
  await expect(chatPage(page).getByTestId('rule-banner')).toHaveText(
    `You can send  2 messages till ${name} replies you back`,
  );
  // As if the cloud had stopped: every commit fails to reach it.
  await page.route('**/api/docs/commit', (route) => route.abort('connectionrefused'));
  await send(page, 'Lost in the void');
  await expect(toast(page, 'Failed to send message')).toBeVisible();
  await expect(chatPage(page).getByPlaceholder('Type your message...')).toHaveValue(
    'Lost in the void',
  );
  await page.unroute('**/api/docs/commit');
  await chatPage(page).getByPlaceholder('Type your message...').fill('');

  // No answer yet: two messages, then the bar is blocked.
  await send(page, 'Hello there');
  await expect(bubbles(page).filter({ hasText: 'Hello there' })).toBeVisible();
  await expect(chatPage(page).getByTestId('rule-pill')).toHaveText(
    `Now you can send upto 1 messages till ${name} replies`,
  );
  await send(page, 'Are you there?');
  await expect(chatPage(page).getByTestId('rule-pill')).toHaveText(
    `You can't send more messages until ${name} reply back`,
  );
  await chatPage(page).getByTestId('input-bar').click();
  await expect(
    toast(page, `You cannot send anymore messages until ${name} replies back`),
  ).toBeVisible();
  await expect(bubbles(page)).toHaveCount(2);
});

test('the conversation list pages past ten conversations', async ({ page, cloudUrl }) => {
  await prepare(page.context());
  const { users } = await makeWorld(cloudUrl);
  // Conversations with demo users, whom no test signs in as.
  await devControl(cloudUrl, 'seedConversations', { uid: users[0].uid, count: '12' });
  await signInHome(page, users[0]);
  await chatTab(page).click();
  const rows = page.getByTestId('conversation-row');
  await expect(rows).toHaveCount(10);
  // Scrolled to the end, the list reads the next page (again after any rebuild of the tab).
  await expect
    .poll(async () => {
      await page
        .locator('#chat-widget')
        .evaluate((list) => list.scrollTo(0, list.scrollHeight))
        .catch(() => {});
      return rows.count();
    })
    .toBe(12);
  // The newest first, all unread.
  await expect(rows.first()).toContainText('Hello from 12');
  await expect(rows.first()).toHaveAttribute('data-unread', 'true');
});
