/**
 * Profile pictures in production: the reviewer's calls and the queue they work from, the selfie
 * that goes back under review when a new one is stored, the thumbnails, and the removal of
 * pictures a profile no longer names. Every step is the local cloud's own decision
 * (`cloud/modules/pictureReview.ts`); only where it runs differs.
 *
 * Who reviews is an account with the custom claim `reviewer: true`, which only an admin sets
 * (`functions/scripts/setReviewer.ts`); the claim is checked here, on the server, for every call.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { CloudError, type CloudContext, type CloudModule } from '../../cloud/core/api';
import {
  droppedPictures,
  isDatingPicturePath,
  makeThumbnail,
  refusalsRestored,
  reviewItemsOf,
  reviewPicture,
  reviewSelfie,
  selfieOwnerOf,
  selfieUploadReset,
  type ReviewItem,
} from '../../cloud/modules/pictureReview';
import { valuesEqual } from '../../cloud/protocol/query';
import type { WireMap, WireValue } from '../../cloud/protocol/wire';
import { callCallable, runInTransaction, type Registry, type ShellSettings } from './shell';
import { fromFirestoreMap } from './values';
import { COLLECTIONS, paths, storagePaths } from '../../domain/paths';

/** `reviewQueue/<uid>`: what of a profile waits for review. Only the server reads or writes it. */
/** Profiles one `reviewQueue` call returns, those waiting longest first (10 items each at most). */
export const REVIEW_QUEUE_PAGE = 50;
/** The custom claim on a reviewer's Auth token. */
export const REVIEWER_CLAIM = 'reviewer';

function itemToWire(item: ReviewItem): WireMap {
  const { lastVerified, ...rest } = item;
  // Firestore stores no undefined: a picture's entry has no request moment.
  return lastVerified === undefined ? { ...rest } : { ...rest, lastVerified };
}

/** The default bucket Cloud Functions names in `FIREBASE_CONFIG`; null when it names none. */
export function storageBucketOf(env: NodeJS.ProcessEnv): string | null {
  try {
    const config: unknown = JSON.parse(env.FIREBASE_CONFIG ?? 'null');
    const bucket = (config as { storageBucket?: unknown } | null)?.storageBucket;
    return typeof bucket === 'string' && bucket !== '' ? bucket : null;
  } catch {
    return null;
  }
}

/**
 * Where a reviewer fetches the selfie of `uid`: its own path in the bucket, never the URL the
 * profile names. The URL carries no token; the reviewer's tool sends its ID token, and
 * `storage.rules` lets the reviewer claim read the selfies.
 */
export function selfieReviewUrl(bucket: string, uid: string): string {
  const path = encodeURIComponent(storagePaths.selfie(uid));
  return `https://firebasestorage.googleapis.com/v0/b/${encodeURIComponent(bucket)}/o/${path}?alt=media`;
}

/**
 * Keeps `reviewQueue/<uid>` equal to what the profile has waiting. The profile's own keys cannot
 * serve as the queue: its owner may drop any key, and could drop out of review that way. A
 * picture whose file was refused is marked refused again in the profile.
 */
export const reviewQueueOf =
  (bucket: string | null): CloudModule =>
  (cloud) => {
    cloud.trigger('datingInfo/{uid}', (change, ctx) => {
      const uid = change.params.uid;
      const entry = paths.reviewQueueEntry(uid);
      const profile = paths.profile(uid);
      // The profile as stored now, not as this change left it: changes may arrive out of order.
      const stored = ctx.db.get(profile)?.data ?? null;
      const restored = refusalsRestored(stored);
      if (restored) ctx.db.set(profile, restored, { merge: true });
      const selfie = bucket === null ? null : selfieReviewUrl(bucket, uid);
      const items = reviewItemsOf(uid, stored, selfie);
      const queued = ctx.db.get(entry);
      if (items.length === 0) {
        if (queued) ctx.db.delete(entry);
        return;
      }
      const wire = items.map(itemToWire);
      // A waiting profile is written often (its position): the entry only when its items change.
      if (queued && valuesEqual(queued.data.items ?? null, wire)) return;
      const since = typeof queued?.data.since === 'number' ? queued.data.since : ctx.now();
      ctx.db.set(entry, { uid, since, items: wire });
    });
  };

function queuePage(ctx: CloudContext): WireValue[] {
  return ctx.db
    .query({
      collection: COLLECTIONS.reviewQueue,
      orderBy: [{ field: 'since', direction: 'asc' }],
      limit: REVIEW_QUEUE_PAGE,
    })
    .flatMap((doc) => (Array.isArray(doc.data.items) ? doc.data.items : []));
}

/** The reviewer's calls: deployed behind the claim check of `callAsReviewer`, never as plain callables. */
export const reviewerCalls: CloudModule = (cloud) => {
  cloud.callable('reviewQueue', (_data, _caller, ctx) => ({ reviewItems: queuePage(ctx) }));
  cloud.callable('reviewSelfie', (data, _caller, ctx) => reviewSelfie(ctx, data));
  cloud.callable('reviewPicture', (data, _caller, ctx) => reviewPicture(ctx, data));
};

/** An account's custom claims with the reviewer claim set or taken away; the others are kept. */
export function reviewerClaims(
  existing: Record<string, unknown> | undefined,
  reviewer: boolean,
): Record<string, unknown> {
  const claims = { ...existing };
  if (reviewer) claims[REVIEWER_CLAIM] = true;
  else delete claims[REVIEWER_CLAIM];
  return claims;
}

/** The callables `index.ts` exports behind the reviewer check. */
export const REVIEWER_CALLABLES = ['reviewQueue', 'reviewSelfie', 'reviewPicture'];

/** A call's `auth` as Cloud Functions hands it over: the uid and the decoded ID token. */
export interface CallAuth {
  uid: string;
  token: Record<string, unknown>;
}

/** Runs a reviewer's call; anyone without the claim is refused before anything is read. */
export function callAsReviewer(
  settings: ShellSettings,
  registry: Registry,
  name: string,
  auth: CallAuth | undefined,
  data: unknown,
): Promise<unknown> {
  const handler = registry.callables.get(name);
  if (!handler) throw new Error(`No module registers the callable ${name}`);
  if (!auth) return Promise.reject(new CloudError('unauthenticated', 'Sign in first'));
  if (auth.token[REVIEWER_CLAIM] !== true) {
    return Promise.reject(new CloudError('permission-denied', 'Only a reviewer may do that'));
  }
  return callCallable(settings, handler, data, auth.uid);
}

/** The part of a Cloud Storage bucket (firebase-admin's `Bucket`) used here; tests use a fake. */
export interface PictureBucket {
  readonly name: string;
  file(path: string): {
    download(): Promise<[Buffer]>;
    exists(): Promise<[boolean]>;
    save(data: Buffer, options: { contentType: string }): Promise<void>;
    delete(options: { ignoreNotFound: boolean }): Promise<unknown>;
  };
}

export interface PictureSettings {
  shell: ShellSettings;
  bucket: PictureBucket;
  log?: (line: string) => void;
}

/**
 * The storage path behind a download URL of this bucket
 * (`…/v0/b/<bucket>/o/<encoded path>?alt=media&token=…`); null for any other text. The host is
 * not judged: the emulator and a custom domain serve the same path.
 */
export function bucketPathOfUrl(url: string, bucket: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  const prefix = `/v0/b/${encodeURIComponent(bucket)}/o/`;
  if (!parsed.pathname.startsWith(prefix)) return null;
  const encoded = parsed.pathname.slice(prefix.length);
  if (encoded === '' || encoded.includes('/')) return null;
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  const segments = path.split('/');
  return segments.every((s) => s !== '' && s !== '.' && s !== '..') ? path : null;
}

/**
 * A file the bucket has stored: a new selfie puts its profile back under review (whatever the
 * profile said), a dating picture gets its thumbnail beside it.
 */
export async function pictureStored(settings: PictureSettings, path: string): Promise<void> {
  const owner = selfieOwnerOf(path);
  if (owner !== null) {
    await runInTransaction(settings.shell, (ctx) => {
      const profile = paths.profile(owner);
      const reset = selfieUploadReset(ctx.db.get(profile)?.data ?? null);
      if (reset) ctx.db.set(profile, reset, { merge: true });
    });
    return;
  }
  if (!isDatingPicturePath(path)) return;
  const picture = settings.bucket.file(path);
  const [data] = await picture.download();
  const thumbnail = await makeThumbnail(data);
  // The picture may have been removed while the thumbnail was made: leave no thumbnail of it.
  const [still] = await picture.exists();
  if (!still) return;
  await settings.bucket
    .file(storagePaths.thumbnail(path))
    .save(thumbnail, { contentType: 'image/png' });
}

/**
 * Deletes the pictures (and their thumbnails) that a write to `datingInfo/<uid>` took out of
 * `imageList`, unless the profile as stored now names them again. A deletion that fails is
 * logged and the others still run; the call then fails, so the log shows the function failing.
 */
export async function removeDroppedPictures(
  settings: PictureSettings,
  firestore: Firestore,
  uid: string,
  before: WireMap | null,
  after: WireMap | null,
): Promise<string[]> {
  const pathOf = (url: string) => bucketPathOfUrl(url, settings.bucket.name);
  const dropped = droppedPictures(uid, before, after, pathOf);
  if (dropped.length === 0) return [];
  const snap = await firestore.doc(paths.profile(uid)).get();
  const current = snap.exists ? fromFirestoreMap(snap.data() ?? {}) : null;
  // Named again by a later write that arrived first: still in use.
  const stillGone = new Set(droppedPictures(uid, before, current, pathOf));
  const removed: string[] = [];
  let failures = 0;
  const log = settings.log ?? ((line: string) => console.error(line));
  for (const path of dropped.filter((p) => stillGone.has(p))) {
    for (const file of [path, storagePaths.thumbnail(path)]) {
      try {
        await settings.bucket.file(file).delete({ ignoreNotFound: true });
        removed.push(file);
      } catch (error) {
        failures++;
        log(`[pictures] removing ${file} failed: ${String(error)}`);
      }
    }
  }
  if (failures > 0) throw new Error(`${failures} dropped picture file(s) of ${uid} stay stored`);
  return removed;
}
