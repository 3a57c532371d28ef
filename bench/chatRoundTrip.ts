/**
 * Chat: first its cost on the local cloud (`chatCloud.ts`, which carries the goals), then in
 * Chromium against a local cloud in this process that serves the built app (built first when
 * `dist/` is missing): the time from A's tap on send to the bubble on B's open conversation page,
 * and the conversation page's time from the tap on its row to the first bubbles when 10 000
 * messages are stored in that conversation.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { WireWrite } from '../cloud/protocol/wire';
import {
  benchUser,
  launchChromium,
  nearBenchPlace,
  newPhoneContext,
  signIn,
  startBenchCloud,
} from './browser';
import { measureChatCloud } from './chatCloud';
import { printResult, runIfMain, summarize, type BenchResult } from './types';
import { conversationId } from '../domain/conversation';
import { paths } from '../domain/paths';

/** The bench's users, where no walker crosses them: A and B talk; A also talks long with C. */
const [A, B, C] = [benchUser(0), benchUser(1), benchUser(2)];
const ROUND_TRIPS = 20;
const STORED_MESSAGES = 10_000;
const OPENINGS = 5;

const chatTab = (page: Page) =>
  page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: /Chat$/ });

async function openConversation(page: Page, peerUid: string): Promise<void> {
  await chatTab(page).click();
  await page.locator(`[data-testid="conversation-row"][data-peer-id="${peerUid}"]`).click();
  await page.locator('#chat-page').waitFor();
  await page.getByTestId('text-bubble').first().waitFor();
}

// Page scripts are given as text: the TypeScript runner would otherwise wrap their functions in
// a helper that exists only in Node.
const WATCH_FOR = (text: string) => `(() => {
  window.__seenAt = new Promise((resolve) => {
    const found = () => [...document.querySelectorAll('#chat-page [data-testid="text-bubble"]')]
      .some((bubble) => bubble.textContent.includes(${JSON.stringify(text)}));
    const observer = new MutationObserver(() => {
      if (found()) { observer.disconnect(); resolve(Date.now()); }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})()`;

const TAP_SEND = `(() => {
  const at = Date.now();
  document.querySelector('#chat-page [data-testid="send-button"]').click();
  return at;
})()`;

/** One message from `from` to `to`: the send tap's moment to the bubble on the other page. */
async function roundTrip(from: Page, to: Page, text: string): Promise<number> {
  await to.evaluate(WATCH_FOR(text));
  await from.locator('#chat-page').getByPlaceholder('Type your message...').fill(text);
  const sentAt = (await from.evaluate(TAP_SEND)) as number;
  const seenAt = (await to.evaluate('window.__seenAt')) as number;
  return seenAt - sentAt;
}

/** The tap on the conversation's row to its first bubble, timed in the page. */
const OPEN_AND_TIME = (peerUid: string) => `(async () => {
  const at = Date.now();
  document.querySelector('[data-testid="conversation-row"][data-peer-id="${peerUid}"] .tv-card-layout').click();
  await new Promise((resolve) => {
    const check = () => document.querySelector('#chat-page [data-testid="text-bubble"]')
      ? resolve(undefined) : requestAnimationFrame(check);
    check();
  });
  return Date.now() - at;
})()`;

function storedConversation(owner: string, peer: string, now: number): WireWrite[] {
  const convId = conversationId(owner, peer);
  const writes: WireWrite[] = [];
  const start = now - STORED_MESSAGES * 1000;
  for (let i = 0; i < STORED_MESSAGES; i += 1) {
    const at = String(start + i * 1000);
    const idFrom = i % 2 === 0 ? peer : owner;
    writes.push({
      op: 'set',
      path: paths.message(convId, at),
      data: {
        idFrom,
        idTo: idFrom === owner ? peer : owner,
        timestamp: at,
        content: `Stored message ${i}`,
        type: 0,
        sent: now,
      },
    });
  }
  const last = String(start + (STORED_MESSAGES - 1) * 1000);
  const summary = { content: 'The last stored one', timestamp: last, idFrom: owner, idTo: peer };
  writes.push(
    { op: 'set', path: paths.summary(owner, peer), data: { ...summary, unread: false } },
    { op: 'set', path: paths.summary(peer, owner), data: { ...summary, unread: false } },
  );
  return writes;
}

const ms = (value: number) => value.toFixed(1);

export async function run(): Promise<BenchResult> {
  const onCloud = await measureChatCloud();
  printResult(onCloud);
  const cloud = await startBenchCloud();
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  try {
    const [a, b, c] = [A.uid, B.uid, C.uid];
    const now = Date.now();
    // Stored as the server would hold them, without the triggers of new messages.
    const writes = storedConversation(a, c, now);
    for (let i = 0; i < writes.length; i += 400) cloud.core.store.commit(writes.slice(i, i + 400));
    const opener = { content: 'Hi', timestamp: String(now), idFrom: b, idTo: a, unread: false };
    cloud.core.store.commit([
      { op: 'set', path: paths.summary(a, b), data: opener },
      { op: 'set', path: paths.summary(b, a), data: opener },
      {
        op: 'set',
        path: paths.message(conversationId(a, b), String(now)),
        data: { idFrom: b, idTo: a, timestamp: String(now), content: 'Hi', type: 0, sent: now },
      },
    ]);

    const aContext = await newPhoneContext(browser, cloud.url);
    // Two phones at one place would cross paths, and the banner would cover the back button.
    const bContext = await newPhoneContext(browser, cloud.url, undefined, nearBenchPlace(1));
    contexts.push(aContext, bContext);
    const aPage = await aContext.newPage();
    const bPage = await bContext.newPage();
    await signIn(aPage, A.phoneNumber, '#home-screen');
    await signIn(bPage, B.phoneNumber, '#home-screen');

    // Time to first bubbles of the long conversation, opened again and again.
    await chatTab(aPage).click();
    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i += 1) {
      await aPage.locator(`[data-testid="conversation-row"][data-peer-id="${c}"]`).waitFor();
      openings.push((await aPage.evaluate(OPEN_AND_TIME(c))) as number);
      await aPage.locator('#chat-page').getByTestId('back-button').click();
      await aPage.locator('#chat-page').waitFor({ state: 'detached' });
    }

    // Round trips, taking turns (the two-message rule holds): A → B, then B → A.
    await openConversation(aPage, b);
    await openConversation(bPage, a);
    const trips: number[] = [];
    for (let i = 0; i < ROUND_TRIPS; i += 1) {
      trips.push(await roundTrip(aPage, bPage, `from A ${i}`));
      trips.push(await roundTrip(bPage, aPage, `from B ${i}`));
    }

    const trip = summarize(trips);
    const open = summarize(openings);
    return {
      name: 'Chat in Chromium (local cloud on loopback)',
      // The goals are the cloud's figures, printed above.
      missed: onCloud.missed,
      rows: [
        {
          measure: "send tap → bubble on the other user's page",
          median_ms: ms(trip.median),
          p95_ms: ms(trip.p95),
          samples: trips.length,
        },
        {
          measure: `row tap → first bubbles, ${STORED_MESSAGES} messages stored`,
          median_ms: ms(open.median),
          p95_ms: ms(open.p95),
          samples: openings.length,
        },
      ],
      notes: [
        'Two phone contexts (390×844, touch) in one headless Chromium; CPU not slowed.',
        'Round trips alternate between the two users, as the two-message rule asks.',
      ],
    };
  } finally {
    for (const context of contexts) await context.close();
    await browser.close();
    await cloud.close();
  }
}

await runIfMain(import.meta.url, run);
