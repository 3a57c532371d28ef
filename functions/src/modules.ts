/**
 * The local cloud's feature modules that run as Cloud Functions, with production settings.
 * Left out: the demo users' likes and walks (demo data only), and the two in-memory indexes
 * (the dating search and crossing detection), which a function instance cannot keep: those
 * belong on the search engine (`search/`).
 */
import type { CloudModule } from '../../cloud/core/api';
import { createCashOutModule } from '../../cloud/modules/cashOut';
import { chat, countMessagesFrom } from '../../cloud/modules/chat';
import { isWireMap, type WireMap } from '../../cloud/protocol/wire';
import { coinSettingsFromEnv, createCoinsModule } from '../../cloud/modules/coins';
import { crossedPaths } from '../../cloud/modules/crossedPaths';
import { gifts } from '../../cloud/modules/gifts';
import { likeLists } from '../../cloud/modules/likeLists';
import { likes } from '../../cloud/modules/likes';
import { createLocationModule, locationSettingsFromEnv } from '../../cloud/modules/location';
import { datingProfileView } from '../../cloud/modules/profileRules';
import { notificationCounter } from '../../cloud/modules/search';
import { reviewQueueOf, storageBucketOf } from './pictures';
import { Registry } from './shell';
import { paths } from '../../domain/paths';
import { MESSAGES_BEFORE_REPLY, mayAddMessage } from '../../domain/conversation';

/** `getNotificationCounter` reads the list records only; it needs no index. */
const counter: CloudModule = (cloud) => {
  cloud.callable('getNotificationCounter', (_data, caller, ctx) =>
    notificationCounter(ctx.db, caller.uid),
  );
};

/**
 * Firestore's rules cannot hide single fields, so the full profile (selfie URL, refused pictures,
 * exact position) is read by its owner alone and everyone else reads `publicProfiles/<uid>`:
 * the same view the local cloud's read rule gives a stranger, kept current here.
 */
export const publicProfiles: CloudModule = (cloud) => {
  cloud.trigger('datingInfo/{uid}', (change, ctx) => {
    const path = paths.publicProfile(change.params.uid);
    // The profile as stored now, read in this transaction: an event may come late (after a
    // refusal, with the refused picture still in its data), and must not bring that back.
    const stored = ctx.db.get(paths.profile(change.params.uid))?.data ?? null;
    if (stored === null) ctx.db.delete(path);
    else ctx.db.set(path, datingProfileView(stored, { uid: null, params: change.params }));
  });
};

const MESSAGE_PATTERN = 'messages/{convId}/{convId2}/{msgId}';

/** `chatTurns/<convId>`: how many messages each member has had delivered (up to the rule's). */
export function chatTurnsPath(convId: string): string {
  return `chatTurns/${convId}`;
}

function deliveredCount(turns: WireMap | null, uid: string): number | null {
  const wrote = turns?.wrote;
  if (!isWireMap(wrote)) return null;
  const count = (wrote as WireMap)[uid];
  return typeof count === 'number' ? count : 0;
}

/**
 * The chat module with the two-message rule held by its trigger. Locally the write rule refuses
 * a third message before the peer has ever written; a Firestore rule cannot query the
 * conversation, so here the message lands, and the trigger removes it before anything is
 * delivered or pushed. The trigger counts in `chatTurns/<convId>`, read and written in its
 * transaction, so messages are counted in the order they are delivered whatever their
 * timestamps say, and two triggers at once count one after the other.
 */
export const guardedChat: CloudModule = (cloud) => {
  const inner = new Registry(cloud.ctx.log);
  chat(inner);
  const delivered = inner.triggers.get(MESSAGE_PATTERN) ?? [];
  for (const [pattern, handlers] of inner.triggers) {
    if (pattern !== MESSAGE_PATTERN)
      for (const handler of handlers) cloud.trigger(pattern, handler);
  }
  for (const [name, handler] of inner.callables) cloud.callable(name, handler);
  cloud.trigger(MESSAGE_PATTERN, (change, ctx) => {
    const message = change.after;
    if (change.before === null && message !== null) {
      const stored = ctx.db.get(change.path)?.data;
      // Removed already (a repeated event), or delivered and counted already.
      if (!stored) return;
      const { convId } = change.params;
      const from = message.idFrom;
      const to = message.idTo;
      if (typeof from !== 'string' || typeof to !== 'string') return;
      if (stored.sent === undefined) {
        const turns = ctx.db.get(chatTurnsPath(convId))?.data ?? null;
        // Conversations from before the count: the peer's messages, and the sender's delivered.
        const peer = deliveredCount(turns, to) ?? countMessagesFrom(ctx.db, convId, to, 1);
        const own =
          deliveredCount(turns, from) ??
          ctx.db
            .query({
              collection: paths.messages(convId),
              where: [{ field: 'idFrom', equals: from }],
              limit: MESSAGES_BEFORE_REPLY + 1,
            })
            .filter((doc) => doc.path !== change.path && doc.data.sent !== undefined).length;
        if (!mayAddMessage(peer, own)) {
          ctx.log(`[chat] ${change.path} removed: the peer has not written yet`);
          ctx.db.delete(change.path);
          return;
        }
        ctx.db.set(chatTurnsPath(convId), {
          wrote: {
            [to]: Math.min(peer, MESSAGES_BEFORE_REPLY),
            [from]: Math.min(own + 1, MESSAGES_BEFORE_REPLY),
          },
        });
      }
    }
    for (const handler of delivered) handler(change, ctx);
  });
};

const REACTION_PATTERNS = ['users/{uid}/likes/{likerId}', 'users/{uid}/dislikes/{dislikerId}'];

/**
 * The likes module with a like or dislike of someone without a dating profile taken back by its
 * trigger (locally the write rule refuses it; `firestore.rules` cannot read the profile here
 * without a document read per write), before it lists or pushes anything.
 */
export const guardedLikes: CloudModule = (cloud) => {
  const inner = new Registry(cloud.ctx.log);
  likes(inner);
  for (const [name, handler] of inner.callables) cloud.callable(name, handler);
  for (const [pattern, rule] of inner.rules) cloud.rule(pattern, rule);
  for (const [pattern, handlers] of inner.triggers) {
    if (!REACTION_PATTERNS.includes(pattern)) {
      for (const handler of handlers) cloud.trigger(pattern, handler);
      continue;
    }
    cloud.trigger(pattern, (change, ctx) => {
      if (change.before === null && change.after !== null) {
        if (ctx.db.get(paths.profile(change.params.uid)) === null) {
          ctx.log(`[likes] ${change.path} removed: no such user`);
          ctx.db.delete(change.path);
          return;
        }
      }
      for (const handler of handlers) handler(change, ctx);
    });
  }
};

export function productionModules(env: NodeJS.ProcessEnv = process.env): CloudModule[] {
  const coins = coinSettingsFromEnv(env);
  return [
    publicProfiles,
    reviewQueueOf(storageBucketOf(env)),
    guardedLikes,
    createLocationModule(locationSettingsFromEnv(env)),
    crossedPaths,
    guardedChat,
    likeLists,
    counter,
    createCoinsModule(coins),
    gifts,
    // Cash-outs move on through the payment side, never on a timer in production.
    createCashOutModule({ cashoutStepMs: 0 }),
  ];
}

export function registryOf(modules: readonly CloudModule[]): Registry {
  const registry = new Registry();
  for (const install of modules) install(registry);
  return registry;
}

/** The callables and triggers `index.ts` exports by name. */
export const DEPLOYED_CALLABLES = [
  'updateCurrentLocation',
  'getCrossedPathsByUser',
  'getYourLikes',
  'getLikesMe',
  'getMatches',
  'getCrossedPaths',
  'readLikes',
  'getNotificationCounter',
  'sendGiftMain',
];

export const DEPLOYED_TRIGGERS = [
  'users/{uid}/likes/{likerId}',
  'users/{uid}/dislikes/{dislikerId}',
  'messages/{convId}/{convId2}/{msgId}',
  'datingInfo/{uid}',
  'users/{uid}/transactions/{doc}',
];
