/**
 * The deployed functions: every callable and trigger of `productionModules`, plus the thumbnails
 * of dating pictures on Storage. Settings come from the environment (see docs/production.md).
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { CloudError } from '../../cloud/core/api';
import { InvalidPathError } from '../../domain/paths';
import { productionModules, registryOf } from './modules';
import {
  callAsReviewer,
  pictureStored,
  removeDroppedPictures,
  reviewerCalls,
  type PictureSettings,
} from './pictures';
import { createPushSender } from './pushes';
import { callCallable, runTriggers, type ShellSettings } from './shell';
import { fromFirestoreMap } from './values';
import { engineFunctions } from './engineDeploy';

initializeApp();
const firestore = getFirestore();
const settings: ShellSettings = {
  firestore,
  sendPushes: createPushSender(firestore, getMessaging()),
};
const registry = registryOf(productionModules());

const CODES = new Set<string>([
  'invalid-argument',
  'failed-precondition',
  'not-found',
  'permission-denied',
  'resource-exhausted',
  'already-exists',
  'out-of-range',
  'unauthenticated',
  // The search engine is down, overloaded or slow: the app offers to try again.
  'unavailable',
  'deadline-exceeded',
]);

export function httpsErrorOf(error: unknown): HttpsError {
  if (error instanceof CloudError && CODES.has(error.code)) {
    return new HttpsError(error.code as FunctionsErrorCode, error.message);
  }
  if (error instanceof InvalidPathError) return new HttpsError('invalid-argument', error.message);
  // Anything else is the server's own fault: its text stays in the log.
  console.error(error);
  return new HttpsError('internal', 'internal');
}

function callable(name: string) {
  const handler = registry.callables.get(name);
  if (!handler) throw new Error(`No module registers the callable ${name}`);
  return onCall(async (request) => {
    const uid = request.auth?.uid;
    if (!uid) throw new HttpsError('unauthenticated', 'Sign in first');
    try {
      return await callCallable(settings, handler, request.data, uid);
    } catch (error) {
      throw httpsErrorOf(error);
    }
  });
}

function trigger(pattern: string) {
  const handlers = registry.triggers.get(pattern);
  if (!handlers) throw new Error(`No module registers a trigger on ${pattern}`);
  return onDocumentWritten(pattern, async (event) => {
    const change = event.data;
    if (!change) return;
    const before = change.before.exists ? fromFirestoreMap(change.before.data() ?? {}) : null;
    const after = change.after.exists ? fromFirestoreMap(change.after.data() ?? {}) : null;
    const path = change.after.ref.path;
    await runTriggers(settings, handlers, { path, params: { ...event.params }, before, after });
  });
}

// The searches, the list pages and the counters read the search engine (engineDeploy.ts).
const engine = engineFunctions(firestore, settings, httpsErrorOf);

// Cloud Functions finds the functions by their export names, so they are listed one by one;
// a test holds this list equal to what the modules register (DEPLOYED_CALLABLES/TRIGGERS).
export const updateCurrentLocation = callable('updateCurrentLocation');
export const getCrossedPathsByUser = callable('getCrossedPathsByUser');
export const getYourLikes = engine.getYourLikes;
export const getLikesMe = engine.getLikesMe;
export const getMatches = engine.getMatches;
export const getCrossedPaths = engine.getCrossedPaths;
export const readLikes = callable('readLikes');
export const getNotificationCounter = engine.getNotificationCounter;
export const sendGiftMain = callable('sendGiftMain');

export const on_users_uid_likes_likerId = trigger('users/{uid}/likes/{likerId}');
export const on_users_uid_dislikes_dislikerId = trigger('users/{uid}/dislikes/{dislikerId}');
export const on_messages_convId_convId2_msgId = trigger('messages/{convId}/{convId2}/{msgId}');
export const on_datingInfo_uid = trigger('datingInfo/{uid}');
export const on_users_uid_transactions_doc = trigger('users/{uid}/transactions/{doc}');

export const onDatingSearch = engine.onDatingSearch;
export const indexDatingProfile = engine.indexDatingProfile;
export const indexListRecord = engine.indexListRecord;
export const indexLike = engine.indexLike;
export const indexDislike = engine.indexDislike;
export const detectCrossedPaths = engine.detectCrossedPaths;
export const sweepCrossingPositions = engine.sweepCrossingPositions;

const reviewers = registryOf([reviewerCalls]);

/** A call only an account with the reviewer claim may make (see `pictures.ts`). */
function reviewerCallable(name: string) {
  if (!reviewers.callables.has(name)) throw new Error(`No module registers the callable ${name}`);
  return onCall(async (request) => {
    try {
      return await callAsReviewer(settings, reviewers, name, request.auth, request.data);
    } catch (error) {
      throw httpsErrorOf(error);
    }
  });
}

export const reviewQueue = reviewerCallable('reviewQueue');
export const reviewSelfie = reviewerCallable('reviewSelfie');
export const reviewPicture = reviewerCallable('reviewPicture');

const pictures = (bucket?: string): PictureSettings => ({
  shell: settings,
  bucket: getStorage().bucket(bucket),
});

/** A new selfie goes back under review; a dating picture gets its thumbnail. */
export const onPictureStored = onObjectFinalized(async (event) => {
  await pictureStored(pictures(event.data.bucket), event.data.name);
});

/** Pictures a profile no longer names are deleted with their thumbnails. */
export const onDatingPicturesChanged = onDocumentWritten('datingInfo/{uid}', async (event) => {
  const change = event.data;
  if (!change) return;
  const before = change.before.exists ? fromFirestoreMap(change.before.data() ?? {}) : null;
  const after = change.after.exists ? fromFirestoreMap(change.after.data() ?? {}) : null;
  await removeDroppedPictures(pictures(), firestore, event.params.uid, before, after);
});
