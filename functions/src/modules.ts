/**
 * The local cloud's feature modules that run as Cloud Functions, with production settings.
 * Left out: the demo users' likes and walks (demo data only), and the two in-memory indexes
 * (the dating search and crossing detection), which a function instance cannot keep: those
 * belong on the search engine (`search/`).
 */
import type { CloudModule } from '../../cloud/core/api';
import { createCashOutModule } from '../../cloud/modules/cashOut';
import { chat } from '../../cloud/modules/chat';
import { coinSettingsFromEnv, createCoinsModule } from '../../cloud/modules/coins';
import { crossedPaths } from '../../cloud/modules/crossedPaths';
import { gifts } from '../../cloud/modules/gifts';
import { likeLists } from '../../cloud/modules/likeLists';
import { likes } from '../../cloud/modules/likes';
import { locationModule } from '../../cloud/modules/location';
import { datingProfileView } from '../../cloud/modules/profileRules';
import { notificationCounter } from '../../cloud/modules/search';
import { reviewQueue } from './pictures';
import { Registry } from './shell';
import { paths } from '../../domain/paths';
import { mayAddMessage } from '../../domain/conversation';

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
    if (change.after === null) ctx.db.delete(path);
    else ctx.db.set(path, datingProfileView(change.after, { uid: null, params: change.params }));
  });
};

const MESSAGE_PATTERN = 'messages/{convId}/{convId2}/{msgId}';
/** Newest messages the two-message check reads. */
export const REPLY_RULE_WINDOW = 20;

/**
 * The chat module with the two-message rule held by its trigger. Locally the write rule refuses
 * a third message before a reply; a Firestore rule cannot query the conversation, so here the
 * message lands, and the trigger removes it before anything is delivered or pushed.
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
      // The newest messages, then those before this one: messages sent after it (a burst) are
      // passed over as long as fewer than the window came after it.
      const at = String(message.timestamp ?? '');
      const earlier = ctx.db
        .query({
          collection: paths.messages(change.params.convId),
          orderBy: [{ field: 'timestamp', direction: 'desc' }],
          limit: REPLY_RULE_WINDOW,
        })
        .filter((doc) => doc.path !== change.path && String(doc.data.timestamp ?? '') < at)
        .map((doc) => doc.data);
      if (typeof message.idFrom !== 'string' || !mayAddMessage(earlier, message.idFrom)) {
        ctx.log(`[chat] ${change.path} removed: no reply to the messages before it`);
        ctx.db.delete(change.path);
        return;
      }
    }
    for (const handler of delivered) handler(change, ctx);
  });
};

export function productionModules(env: NodeJS.ProcessEnv = process.env): CloudModule[] {
  const coins = coinSettingsFromEnv(env);
  return [
    publicProfiles,
    reviewQueue,
    likes,
    locationModule,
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
