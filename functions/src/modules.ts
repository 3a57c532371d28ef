/**
 * The local cloud's feature modules that run as Cloud Functions, with production settings.
 * Left out: the demo users' likes and walks (demo data only), and the two in-memory indexes
 * (the dating search and crossing detection), which a function instance cannot keep: those
 * belong on the search engine (`search/`).
 */
import type { CloudModule } from '../../cloud/core/api';
import { createCashOutModule } from '../../cloud/functions/cashOut';
import { chat } from '../../cloud/functions/chat';
import { coinSettingsFromEnv, createCoinsModule } from '../../cloud/functions/coins';
import { crossedPaths } from '../../cloud/functions/crossedPaths';
import { gifts } from '../../cloud/functions/gifts';
import { likeLists } from '../../cloud/functions/likeLists';
import { likes } from '../../cloud/functions/likes';
import { locationModule } from '../../cloud/functions/location';
import { datingProfileView } from '../../cloud/functions/profileRules';
import { notificationCounter } from '../../cloud/functions/search';
import { Registry } from './shell';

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
    const path = `publicProfiles/${change.params.uid}`;
    if (change.after === null) ctx.db.delete(path);
    else ctx.db.set(path, datingProfileView(change.after, { uid: null, params: change.params }));
  });
};

export function productionModules(env: NodeJS.ProcessEnv = process.env): CloudModule[] {
  const coins = coinSettingsFromEnv(env);
  return [
    publicProfiles,
    likes,
    locationModule,
    crossedPaths,
    chat,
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
