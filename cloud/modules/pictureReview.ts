/**
 * The server side of profile pictures: the review of verification selfies and dating pictures,
 * the 75x75 thumbnails, and the removal of pictures the profile no longer names.
 *
 * What waits for review is read from the profile itself (a selfie under request, pictures
 * without a verdict), so the queue survives a restart. With automatic review every waiting item
 * is approved a short while after it arrives; with manual review a tester decides at `/dev`.
 */
import sharp from 'sharp';
import {
  CloudError,
  type CloudContext,
  type CloudModule,
  type CloudStorage,
  type PushPayload,
} from '../core/api';
import { isWireMap, type WireMap } from '../protocol/wire';
import {
  datingProfileView,
  datingProfileWriteAllowed,
  isRefusedPicture,
  publicProfile,
  REFUSED_PICTURES,
  storagePathOfUrl,
  type PathFromUrl,
} from './profileRules';
import {
  COLLECTIONS,
  DATING_PICTURE_FOLDER,
  paths,
  SELFIE_FOLDER,
  storagePaths,
} from '../../domain/paths';
import { type PushDataOf } from '../../domain/pushes';

export interface ReviewSettings {
  mode: 'auto' | 'manual';
  /** How long automatic review waits before it approves. */
  delayMs: number;
}

export const DEFAULT_REVIEW: ReviewSettings = { mode: 'auto', delayMs: 3000 };
const MAX_DELAY_MS = 3_600_000;
const REASON_MAX = 300;
export const THUMBNAIL_SIZE = 75;
/**
 * The largest picture a thumbnail is made of. A cropped picture is at most 640 by 800; the limit
 * only keeps a small file that claims huge dimensions from costing the cloud gigabytes.
 */
export const MAX_PICTURE_PIXELS = 40_000_000;

/** PICTURE_REVIEW (auto or manual) and PICTURE_REVIEW_DELAY_MS; unset keeps the defaults. */
export function reviewSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ReviewSettings {
  const settings = { ...DEFAULT_REVIEW };
  if (env.PICTURE_REVIEW) {
    if (env.PICTURE_REVIEW !== 'auto' && env.PICTURE_REVIEW !== 'manual') {
      throw new Error('PICTURE_REVIEW must be auto or manual');
    }
    settings.mode = env.PICTURE_REVIEW;
  }
  if (env.PICTURE_REVIEW_DELAY_MS) {
    const delay = Number(env.PICTURE_REVIEW_DELAY_MS);
    if (!Number.isInteger(delay) || delay < 0 || delay > MAX_DELAY_MS) {
      throw new Error('PICTURE_REVIEW_DELAY_MS must be a whole number of ms up to one hour');
    }
    settings.delayMs = delay;
  }
  return settings;
}

export interface PendingReview {
  /** The `lastVerified` of a selfie request that has no verdict yet. */
  selfie: number | null;
  /** Pictures of `imageList` without a verdict, in slot order (a refused file has one). */
  pictures: string[];
}

function verdictsOf(data: WireMap | null): WireMap {
  const list = data?.verifiedList;
  return isWireMap(list) ? list : {};
}

/** What of this profile waits for the reviewer. */
export function pendingReview(data: WireMap | null): PendingReview {
  const selfie =
    data !== null &&
    typeof data.lastVerified === 'number' &&
    (data.verifiedStatus === null || data.verifiedStatus === undefined)
      ? data.lastVerified
      : null;
  const verdicts = verdictsOf(data);
  const pictures = Array.isArray(data?.imageList)
    ? data.imageList.filter(
        (entry): entry is string =>
          typeof entry === 'string' &&
          entry !== '' &&
          typeof verdicts[entry] !== 'boolean' &&
          !isRefusedPicture(data, entry),
      )
    : [];
  return { selfie, pictures };
}

function nothingWaits(pending: PendingReview): boolean {
  return pending.selfie === null && pending.pictures.length === 0;
}

export interface Verdict {
  /** Set with merge into `datingInfo/<uid>`. */
  write: WireMap;
  push: PushPayload;
}

export function verifyPush(
  type: 'VERIFY_IMAGE' | 'VERIFY_DATING_IMAGE',
  verified: boolean,
): PushPayload {
  const what = type === 'VERIFY_IMAGE' ? 'Your picture' : 'Your dating pictures';
  const data: PushDataOf<'VERIFY_IMAGE' | 'VERIFY_DATING_IMAGE'> = {
    type,
    verified: verified ? 'true' : 'false',
  };
  return {
    data,
    notification: {
      title: 'Tovimara',
      body: `${what} just got ${verified ? 'Verified' : 'Unverified'}`,
    },
  };
}

/**
 * The verdict on the selfie under request. `expected` is the request the reviewer looked at;
 * a newer request since then is not judged by it.
 */
export function selfieVerdict(
  data: WireMap | null,
  approve: boolean,
  reason: string,
  expected: number | null,
): Verdict {
  const pending = pendingReview(data);
  if (pending.selfie === null) {
    throw new CloudError('failed-precondition', 'No verification picture waits for review');
  }
  if (expected !== null && expected !== pending.selfie) {
    throw new CloudError('failed-precondition', 'A newer verification picture has arrived since');
  }
  const write: WireMap = { verifiedStatus: approve, rejectionReason: approve ? '' : reason };
  if (pending.pictures.length === 0) write.unattended = false;
  return { write, push: verifyPush('VERIFY_IMAGE', approve) };
}

/** The verdicts on dating pictures of the profile; pictures it no longer names are refused. */
export function pictureVerdicts(data: WireMap | null, verdicts: Record<string, boolean>): Verdict {
  const pending = pendingReview(data);
  const waiting = new Set(pending.pictures);
  const urls = Object.keys(verdicts);
  if (urls.length === 0 || urls.some((url) => !waiting.has(url))) {
    throw new CloudError('failed-precondition', 'That picture does not wait for review');
  }
  const write: WireMap = { verifiedList: { ...verdicts } };
  // A refusal is kept by the file's path as well, where the owner cannot reset it.
  const refusedPaths = Object.entries(verdicts)
    .filter(([, verdict]) => !verdict)
    .map(([url]) => storagePathOfUrl(url))
    .filter((path): path is string => path !== null);
  if (refusedPaths.length > 0) {
    write[REFUSED_PICTURES] = Object.fromEntries(refusedPaths.map((path) => [path, true]));
  }
  const left = pending.pictures.filter((url) => !(url in verdicts));
  if (left.length === 0 && pending.selfie === null) write.unattended = false;
  const stored = verdictsOf(data);
  const merged = { ...stored, ...verdicts };
  const shown = Array.isArray(data?.imageList)
    ? data.imageList.filter((e): e is string => typeof e === 'string' && e !== '')
    : [];
  const allVerified = shown.every((url) => merged[url] === true);
  return { write, push: verifyPush('VERIFY_DATING_IMAGE', allVerified) };
}

/** True for `<uid>/datingPictures/<name>` that is not itself a thumbnail. */
export function isDatingPicturePath(path: string): boolean {
  const segments = path.split('/');
  return (
    segments.length === 3 &&
    segments[1] === DATING_PICTURE_FOLDER &&
    !/_75x75(\.[^.]*)?$/.test(path)
  );
}

/**
 * What the profile shows of refusals kept by path: a picture whose file was refused reads as
 * refused in `verifiedList` again (after the owner's verification request emptied it, or under
 * a new URL of the same file). Null when nothing is to be written.
 */
export function refusalsRestored(data: WireMap | null): WireMap | null {
  if (data === null || !Array.isArray(data.imageList)) return null;
  const verdicts = verdictsOf(data);
  const restored: WireMap = {};
  for (const entry of data.imageList) {
    if (typeof entry === 'string' && entry !== '' && verdicts[entry] !== false) {
      if (isRefusedPicture(data, entry)) restored[entry] = false;
    }
  }
  return Object.keys(restored).length > 0 ? { verifiedList: restored } : null;
}

/**
 * Storage paths of the owner's pictures that `before` names and `after` no longer does. A file
 * goes only when no entry of `after` names it, under whatever URL.
 */
export function droppedPictures(
  uid: string,
  before: WireMap | null,
  after: WireMap | null,
  pathFromUrl: PathFromUrl,
): string[] {
  const paths = (data: WireMap | null) =>
    (Array.isArray(data?.imageList) ? data.imageList : [])
      .map((e) => (typeof e === 'string' && e !== '' ? pathFromUrl(e) : null))
      .filter((path): path is string => path !== null);
  const still = new Set(paths(after));
  const dropped = new Set<string>();
  for (const path of paths(before)) {
    if (still.has(path)) continue;
    if (path.startsWith(`${storagePaths.datingPictures(uid)}/`) && isDatingPicturePath(path))
      dropped.add(path);
  }
  return [...dropped];
}

/** A square thumbnail of the picture, as PNG (the name it is stored under says .png). */
export async function makeThumbnail(picture: Buffer): Promise<Buffer> {
  return sharp(picture, { limitInputPixels: MAX_PICTURE_PIXELS })
    .rotate()
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' })
    .png()
    .toBuffer();
}

export interface ReviewItem {
  uid: string;
  nickname: string | null;
  kind: 'selfie' | 'picture';
  /** Where the reviewer sees it. */
  image: string;
  /** The selfie request's moment, to pass back with the verdict. */
  lastVerified?: number;
}

/**
 * What of one profile the reviewer is shown. `selfieImage` is where the server finds the selfie
 * of `verifiedImage/<uid>`: never the profile's own `verifiedImage`, which its owner writes and
 * could point at a picture they never took. Empty when nothing is stored there.
 */
export function reviewItemsOf(
  uid: string,
  data: WireMap | null,
  selfieImage: string | null,
): ReviewItem[] {
  const items: ReviewItem[] = [];
  const pending = pendingReview(data);
  const nickname = typeof data?.nickname === 'string' ? data.nickname : null;
  if (pending.selfie !== null) {
    items.push({
      uid,
      nickname,
      kind: 'selfie',
      image: selfieImage ?? '',
      lastVerified: pending.selfie,
    });
  }
  for (const url of pending.pictures) items.push({ uid, nickname, kind: 'picture', image: url });
  return items;
}

function reviewItems(ctx: CloudContext, storage: CloudStorage | undefined): ReviewItem[] {
  return ctx.db.list(COLLECTIONS.profiles).flatMap((doc) => {
    const uid = doc.path.slice(COLLECTIONS.profiles.length + 1);
    // The selfie as stored now, at its owner's path.
    return reviewItemsOf(uid, doc.data, storage?.urlOf(storagePaths.selfie(uid)) ?? null);
  });
}

/** A reviewer's decision as it arrives, from the dev page's form or from a call. */
export interface ReviewRequest {
  uid?: unknown;
  verdict?: unknown;
  reason?: unknown;
  lastVerified?: unknown;
  url?: unknown;
}

function parseVerdict(value: unknown): boolean {
  if (value === 'approve') return true;
  if (value === 'reject') return false;
  throw new CloudError('invalid-argument', 'verdict must be approve or reject');
}

function parseUid(value: unknown): string {
  if (typeof value !== 'string' || !value || value.includes('/') || value.length > 128) {
    throw new CloudError('invalid-argument', 'uid must be a user id');
  }
  return value;
}

function parseReason(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new CloudError('invalid-argument', 'reason must be text');
  return value.slice(0, REASON_MAX);
}

/** The request the reviewer looked at; absent or empty: whichever waits. */
function parseRequestMoment(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const moment = typeof value === 'string' ? Number(value) : value;
  if (typeof moment !== 'number' || !Number.isFinite(moment)) {
    throw new CloudError('invalid-argument', 'lastVerified must be the request’s moment');
  }
  return moment;
}

function applyVerdict(ctx: CloudContext, uid: string, verdict: Verdict): void {
  ctx.db.set(paths.profile(uid), verdict.write, { merge: true });
  ctx.push(uid, verdict.push);
}

/** The reviewer's verdict on a user's selfie, stored and pushed (the dev page and production). */
export function reviewSelfie(ctx: CloudContext, input: ReviewRequest) {
  const uid = parseUid(input.uid);
  const approve = parseVerdict(input.verdict);
  const reason = parseReason(input.reason);
  const expected = parseRequestMoment(input.lastVerified);
  const data = ctx.db.get(paths.profile(uid))?.data ?? null;
  applyVerdict(ctx, uid, selfieVerdict(data, approve, reason, expected));
  return { uid, verifiedStatus: approve };
}

/** The reviewer's verdict on one dating picture, stored and pushed (the dev page and production). */
export function reviewPicture(ctx: CloudContext, input: ReviewRequest) {
  const uid = parseUid(input.uid);
  const approve = parseVerdict(input.verdict);
  if (typeof input.url !== 'string') throw new CloudError('invalid-argument', 'url must be text');
  const url = input.url;
  const data = ctx.db.get(paths.profile(uid))?.data ?? null;
  applyVerdict(ctx, uid, pictureVerdicts(data, { [url]: approve }));
  return { uid, url, verified: approve };
}

/**
 * What a newly stored selfie does to its profile: it is under review from that moment, whatever
 * the profile said. Null when nothing changes (no profile yet, or already waiting).
 */
export function selfieUploadReset(profile: WireMap | null): WireMap | null {
  if (profile === null || profile.verifiedStatus === null) return null;
  return { verifiedStatus: null, rejectionReason: '', unattended: true };
}

/** The owner of `verifiedImage/<uid>`; null for any other path. */
export function selfieOwnerOf(path: string): string | null {
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === SELFIE_FOLDER && segments[1] !== ''
    ? segments[1]
    : null;
}

/** The profile rules, the review, the thumbnails and the clean-up of dropped pictures. */
export function profilePictures(settings: ReviewSettings = DEFAULT_REVIEW): CloudModule {
  return (cloud) => {
    const { ctx } = cloud;
    const storage = cloud.storage;
    // Without file storage no URL names a stored picture.
    const pathFromUrl: PathFromUrl = storage ? (url) => storage.pathFromUrl(url) : () => null;

    // Profiles are read one at a time, never listed; others see the public part of it with the
    // position snapped to its grid cell, the owner all of it.
    cloud.rule('datingInfo/{uid}', {
      read: (r) => r.uid !== null,
      write: (r) => datingProfileWriteAllowed(r, pathFromUrl),
      reveal: (r, data) => datingProfileView(data, r),
    });

    // A dating picture's URL (or its thumbnail's) goes, beside its owner, to those a profile
    // shows it to: a refused picture, or one the profile does not name, to nobody else.
    storage?.allowRead((uid, path) => {
      const segments = path.split('/');
      if (segments.length !== 3 || segments[1] !== DATING_PICTURE_FOLDER || segments[0] === uid) {
        return false;
      }
      return shownPicturePaths(ctx, segments[0], pathFromUrl).has(path);
    });

    // Automatic review: one timer per profile at most, approving whatever waits when it fires.
    const timers = new Map<string, ReturnType<typeof setTimeout>>();
    const approveAll = (uid: string) => {
      timers.delete(uid);
      try {
        const data = ctx.db.get(paths.profile(uid))?.data ?? null;
        const pending = pendingReview(data);
        if (pending.selfie !== null)
          applyVerdict(ctx, uid, selfieVerdict(data, true, '', pending.selfie));
        if (pending.pictures.length > 0) {
          const fresh = ctx.db.get(paths.profile(uid))?.data ?? null;
          const verdicts = Object.fromEntries(pending.pictures.map((url) => [url, true]));
          applyVerdict(ctx, uid, pictureVerdicts(fresh, verdicts));
        }
      } catch (error) {
        // A cloud that has closed meanwhile, or a profile that changed under the timer.
        ctx.log(`[review] automatic review of ${uid} failed: ${String(error)}`);
      }
    };
    const schedule = (uid: string) => {
      if (settings.mode !== 'auto' || timers.has(uid)) return;
      const timer = setTimeout(() => approveAll(uid), settings.delayMs);
      timer.unref?.();
      timers.set(uid, timer);
    };

    cloud.trigger('datingInfo/{uid}', (change) => {
      const uid = change.params.uid;
      const restored = refusalsRestored(change.after);
      if (restored) ctx.db.set(paths.profile(uid), restored, { merge: true });
      if (!nothingWaits(pendingReview(change.after))) schedule(uid);
      if (!storage) return;
      for (const path of droppedPictures(uid, change.before, change.after, storage.pathFromUrl)) {
        storage.remove(path);
        storage.remove(storagePaths.thumbnail(path));
      }
    });

    storage?.observe((event) => {
      if (event.kind !== 'upload') return;
      const selfieOwner = selfieOwnerOf(event.path);
      if (selfieOwner !== null) {
        const path = paths.profile(selfieOwner);
        const reset = selfieUploadReset(ctx.db.get(path)?.data ?? null);
        if (reset) ctx.db.set(path, reset, { merge: true });
        return;
      }
      if (isDatingPicturePath(event.path)) {
        void thumbnailFor(storage, event.path).catch((error: unknown) => {
          ctx.log(`[thumbnails] ${event.path}: ${String(error)}`);
        });
      }
    });

    cloud.devAction('reviewQueue', {
      group: 'pictures',
      description:
        'Selfies and dating pictures waiting for review, each with approve and reject (with a reason).',
      fields: [],
      run: () => ({ mode: settings.mode, reviewItems: reviewItems(ctx, storage) }),
    });
    cloud.devAction('reviewSelfie', {
      group: 'pictures',
      description:
        'Decide on a user’s verification selfie: verdict approve or reject, with a reason when rejected; lastVerified (optional) is the request looked at.',
      fields: [
        { name: 'uid', kind: 'user', default: 'required' },
        { name: 'verdict', default: 'required: approve or reject' },
        { name: 'reason', default: 'no reason' },
        { name: 'lastVerified', default: 'whichever request waits' },
      ],
      run: (input) => reviewSelfie(ctx, input),
    });
    cloud.devAction('reviewPicture', {
      group: 'pictures',
      description: 'Decide on one dating picture of a user: its url, verdict approve or reject.',
      fields: [
        { name: 'uid', kind: 'user', default: 'required' },
        { name: 'url', default: "required: the picture's address in the profile" },
        { name: 'verdict', default: 'required: approve or reject' },
      ],
      run: (input) => reviewPicture(ctx, { ...input, url: input.url ?? '' }),
    });
  };
}

/** The storage paths of the pictures (and their thumbnails) the owner's profile shows others. */
function shownPicturePaths(
  ctx: CloudContext,
  owner: string,
  pathFromUrl: PathFromUrl,
): Set<string> {
  const profile = ctx.db.get(paths.profile(owner))?.data;
  const shown = new Set<string>();
  if (!profile) return shown;
  const list = publicProfile(profile).imageList;
  for (const entry of Array.isArray(list) ? list : []) {
    const path = typeof entry === 'string' && entry !== '' ? pathFromUrl(entry) : null;
    if (path === null || !path.startsWith(`${storagePaths.datingPictures(owner)}/`)) continue;
    shown.add(path);
    shown.add(storagePaths.thumbnail(path));
  }
  return shown;
}

async function thumbnailFor(storage: CloudStorage, picturePath: string): Promise<void> {
  const picture = storage.read(picturePath);
  if (!picture) return;
  const thumbnail = await makeThumbnail(picture.data);
  // The picture may have been replaced or removed while the thumbnail was made.
  if (!storage.read(picturePath)) return;
  storage.put(storagePaths.thumbnail(picturePath), thumbnail, 'image/png');
}
