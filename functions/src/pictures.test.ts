/**
 * Profile pictures in production on the Firestore emulator. Cloud Storage cannot run here: a
 * small in-memory bucket stands in for the part of firebase-admin's `Bucket` the functions use,
 * and the tests call the Storage trigger's body as Cloud Functions would on a stored file.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudCore } from '../../cloud/core/cloud';
import { resolveConfig } from '../../cloud/core/config';
import { openDatabase } from '../../cloud/core/database';
import type { PushOrder } from '../../cloud/modules/decision';
import { profilePictures } from '../../cloud/modules/pictureReview';
import type { WireMap } from '../../cloud/protocol/wire';
import { baseRules } from '../../cloud/rules/baseRules';
import { DEPLOYED_CALLABLES, productionModules, registryOf } from './modules';
import {
  bucketPathOfUrl,
  callAsReviewer,
  pictureStored,
  removeDroppedPictures,
  reviewerCalls,
  reviewerClaims,
  REVIEWER_CALLABLES,
  type CallAuth,
  type PictureBucket,
  type PictureSettings,
} from './pictures';
import { runTriggers, type ShellSettings } from './shell';
import { startEmulator, type TestEmulator } from './testEmulator';
import { fromFirestoreMap, toFirestoreMap } from './values';
import { storagePaths } from '../../domain/paths';

/**
 * Months count from zero in `Date.UTC`, so 5 is June: noon UTC on 1 June 2026. The shells and the
 * local cloud run on this fixed moment, so times such as `since` and `lastVerified` can be
 * compared exactly.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const BUCKET = 'tovimara-test.appspot.com';
/**
 * Encoding the whole path turns its slashes into `%2F`, so `verifiedImage/ana` becomes the single
 * segment `verifiedImage%2Fana`. `bucketPathOfUrl` needs that: it gives null when a plain slash
 * follows `/o/`.
 */
const url = (path: string) =>
  `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/${encodeURIComponent(path)}?alt=media&token=t`;
/**
 * Pads a picture list to nine slots with empty strings: two URLs are followed by seven `''`. More
 * than nine arguments would throw, since the array length turns negative.
 */
const nine = (...first: string[]) => [...first, ...Array<string>(9 - first.length).fill('')];
/** The environment Cloud Functions gives the functions: the project's default bucket. */
const ENV = {
  FIREBASE_CONFIG: JSON.stringify({ projectId: 'tovimara-test', storageBucket: BUCKET }),
};

/**
 * One Firestore serves all the tests here, and what a test stores stays for the next. That is why
 * they work on different uids; a new test should take an unused one or filter its results.
 */
let emulator: TestEmulator;
beforeAll(async () => {
  emulator = await startEmulator('pictures');
});
afterAll(() => emulator.stop());

/** The bucket's files in memory; `onDelete` may refuse a deletion. */
class FakeBucket implements PictureBucket {
  /**
   * Must be the bucket that `url` writes into its links: `removeDroppedPictures` compares the two,
   * and a link to another bucket yields no path to delete.
   */
  readonly name = BUCKET;
  readonly files = new Map<string, { data: Buffer; contentType: string }>();
  /**
   * By default no deletion is refused; a test replaces this function to make chosen paths fail.
   */
  refuseDelete = (_path: string) => false;
  /** Runs while a download is under way (to change the bucket meanwhile). */
  duringDownload = () => {};

  /**
   * Gives a handle without checking that the file exists. Each operation looks the path up when it
   * runs, so `exists` on a handle made earlier notices a deletion that happened since.
   */
  file(path: string) {
    return {
      download: async (): Promise<[Buffer]> => {
        const file = this.files.get(path);
        if (!file) throw Object.assign(new Error('No such object'), { code: 404 });
        // Runs after the lookup, so the bytes still come back even when the hook deletes the file.
        // The caller then carries on as if all were well, and only its later `exists` check can
        // tell.
        this.duringDownload();
        return [file.data];
      },
      exists: async (): Promise<[boolean]> => [this.files.has(path)],
      save: async (data: Buffer, options: { contentType: string }) => {
        this.files.set(path, { data, contentType: options.contentType });
      },
      delete: async (options: { ignoreNotFound: boolean }) => {
        // Thrown before the map is touched, so a refused file is still in `files` afterwards.
        if (this.refuseDelete(path)) throw new Error('503 backend error');
        // `Map.delete` answers false for a missing file, which is an error only without
        // `ignoreNotFound`. `removeDroppedPictures` passes true, so a picture without a thumbnail
        // does not count as a failure.
        if (!this.files.delete(path) && !options.ignoreNotFound) throw new Error('404');
      },
    };
  }
}

/**
 * Builds the means to play Cloud Functions by hand: a write to the emulator starts no trigger
 * here, so `store`, `changed` and `lateEvent` run them explicitly. Each harness has its own
 * `pushes`, while the Firestore behind them is shared.
 */
function harness() {
  const pushes: PushOrder[] = [];
  const shell: ShellSettings = {
    firestore: emulator.firestore,
    now: () => NOW,
    log: () => {},
    sendPushes: async (orders) => void pushes.push(...orders),
  };
  const profileTriggers = registryOf(productionModules(ENV)).triggers.get('datingInfo/{uid}') ?? [];
  const read = async (path: string): Promise<WireMap | null> => {
    const snap = await emulator.firestore.doc(path).get();
    return snap.exists ? fromFirestoreMap(snap.data() ?? {}) : null;
  };
  /** Plays Cloud Functions after a change to `datingInfo/<uid>`. */
  const changed = async (uid: string, before: WireMap | null) =>
    runTriggers(shell, profileTriggers, {
      path: `datingInfo/${uid}`,
      params: { uid },
      before,
      after: await read(`datingInfo/${uid}`),
    });
  // The order matters: the old state is read before the write, and `changed` reads the new one
  // after it. Without `merge` the document is replaced, so fields missing from `data` are gone.
  const store = async (uid: string, data: WireMap, merge = false) => {
    const before = await read(`datingInfo/${uid}`);
    await emulator.firestore.doc(`datingInfo/${uid}`).set(toFirestoreMap(data), { merge });
    await changed(uid, before);
  };
  // The reviewer's calls get a registry of their own, so `call` reaches them only through the
  // claim check in `callAsReviewer`.
  const reviewers = registryOf([reviewerCalls]);
  const call = (name: string, auth: CallAuth | undefined, data: Record<string, unknown> = {}) =>
    callAsReviewer(shell, reviewers, name, auth, data);
  /** Plays a late event of `datingInfo/<uid>`: its data as it was, not as it is now. */
  const lateEvent = (uid: string, before: WireMap | null, after: WireMap | null) =>
    runTriggers(shell, profileTriggers, {
      path: `datingInfo/${uid}`,
      params: { uid },
      before,
      after,
    });
  return { pushes, shell, read, changed, store, call, lateEvent };
}

const REVIEWER: CallAuth = { uid: 'rita', token: { reviewer: true } };

describe('the review in production', () => {
  const uid = 'ana';
  const selfie = url(`verifiedImage/${uid}`);
  const first = url(`${uid}/datingPictures/0_1.jpg`);
  const second = url(`${uid}/datingPictures/1_2.jpg`);
  // No `unattended`: the owner may drop that key, and the queue must not depend on it.
  const waiting: WireMap = {
    id: uid,
    nickname: 'Ana',
    verifiedStatus: null,
    verifiedImage: selfie,
    rejectionReason: '',
    verifiedList: {},
    lastVerified: NOW - 5,
    imageList: nine(first, second),
  };

  it('is refused to anyone without the reviewer claim, before anything is read or written', async () => {
    const { call, store, read } = harness();
    await store('cat', { ...waiting, id: 'cat' });
    const stored = await read('datingInfo/cat');
    // The claim has to be the boolean `true`. The text `'true'` fails the strict comparison, and
    // another claim such as `admin` does not stand in for it.
    const attempts: [CallAuth | undefined, string][] = [
      [undefined, 'unauthenticated'],
      [{ uid: 'cat', token: {} }, 'permission-denied'],
      [{ uid: 'cat', token: { reviewer: 'true' } }, 'permission-denied'],
      [{ uid: 'cat', token: { admin: true } }, 'permission-denied'],
    ];
    for (const [auth, code] of attempts) {
      // The input carries a uid, a verdict and a URL, so the one object suits all three calls.
      // Four callers times three calls make twelve refusals.
      for (const name of REVIEWER_CALLABLES) {
        await expect(
          call(name, auth, { uid: 'cat', verdict: 'approve', url: first }),
        ).rejects.toMatchObject({ code });
      }
    }
    expect(await read('datingInfo/cat')).toEqual(stored);
    // They are deployed behind the check only, never among the plain callables.
    expect([...registryOf([reviewerCalls]).callables.keys()].sort()).toEqual(
      [...REVIEWER_CALLABLES].sort(),
    );
    // Keeps the names that occur in both lists; an empty result means no reviewer call is also
    // deployed as a plain callable.
    expect(REVIEWER_CALLABLES.filter((name) => DEPLOYED_CALLABLES.includes(name))).toEqual([]);
  });

  it('is given and taken by the admin script without touching other claims', () => {
    // Granting adds one key and leaves `plan` alone; revoking removes the key again. An account
    // without claims passes `undefined`, which spreads into an empty object.
    expect(reviewerClaims({ plan: 'gold' }, true)).toEqual({ plan: 'gold', reviewer: true });
    expect(reviewerClaims({ plan: 'gold', reviewer: true }, false)).toEqual({ plan: 'gold' });
    expect(reviewerClaims(undefined, true)).toEqual({ reviewer: true });
  });

  // Runs one profile through the local cloud and through production side by side, then compares
  // the queue, the answer to each verdict, the final document and the pushes. A change to the
  // review in only one of them fails here.
  it('queues, judges and pushes as the local cloud’s review does', async () => {
    const { call, store, read, pushes } = harness();
    const local = new CloudCore({
      db: openDatabase(null),
      config: resolveConfig(),
      now: () => NOW,
      log: () => {},
    });
    local.install([baseRules, profilePictures({ mode: 'manual', delayMs: 0 })]);
    // The selfie the profile names is someone else's picture: the reviewer never sees it.
    const named = { ...waiting, verifiedImage: 'https://elsewhere.example/not-me.jpg' };
    local.ctx.db.set(`datingInfo/${uid}`, named);
    await store(uid, named);

    const localQueue = local.devActions.get('reviewQueue')?.run({}, local.ctx) as {
      reviewItems: unknown[];
    };
    // Other tests' profiles wait in the same emulator.
    const anas = async () =>
      (
        (await call('reviewQueue', REVIEWER)) as { reviewItems: { uid: string }[] }
      ).reviewItems.filter((item) => item.uid === uid);
    // Written out in full instead of calling `selfieReviewUrl`, so that function is checked as
    // well. It holds the selfie's own encoded path and no token.
    const atOwnPath =
      'https://firebasestorage.googleapis.com/v0/b/tovimara-test.appspot.com/o/verifiedImage%2Fana?alt=media';
    // The two queues may differ in one field only: the local item shows the URL the profile names,
    // production the selfie's path in the bucket. The picture items must match unchanged.
    expect(await anas()).toEqual(
      (localQueue.reviewItems as { kind: string }[]).map((item) =>
        item.kind === 'selfie' ? { ...item, image: atOwnPath } : item,
      ),
    );
    // One selfie and two pictures. The count also keeps the comparison above from passing on two
    // empty queues.
    expect(localQueue.reviewItems).toHaveLength(3);
    expect(JSON.stringify(await anas())).not.toContain('elsewhere.example');

    const verdicts: [string, Record<string, unknown>][] = [
      ['reviewSelfie', { uid, verdict: 'reject', reason: 'No peace sign', lastVerified: NOW - 5 }],
      ['reviewPicture', { uid, url: first, verdict: 'approve' }],
      ['reviewPicture', { uid, url: second, verdict: 'reject' }],
    ];
    // The verdicts run one after another because each changes the profile that the next one
    // judges.
    for (const [name, input] of verdicts) {
      // Has to be read before the call, which writes the profile; `changed` needs the earlier
      // state as the event's `before`.
      const before = await read(`datingInfo/${uid}`);
      const answer = await call(name, REVIEWER, input);
      // Plays the triggers with a second harness, so pushes they might send land in its own list.
      // `pushes` keeps those of the calls and of the first `store`.
      await harness().changed(uid, before);
      // The local action takes its input as text, so each value goes through `String`: the number
      // in `lastVerified` becomes its digits.
      expect(answer).toEqual(
        local.devActions
          .get(name)
          ?.run(
            Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])),
            local.ctx,
          ),
      );
    }
    expect(await read(`datingInfo/${uid}`)).toEqual(local.ctx.db.get(`datingInfo/${uid}`)?.data);
    // The local list runs in the opposite order. It is copied first because `reverse` would turn
    // the original array around.
    expect(pushes.map((p) => [p.uid, p.payload])).toEqual(
      [...local.pushes.list()].reverse().map((p) => [p.uid, p.payload]),
    );
    // Nothing waits any more: the profile leaves the queue.
    expect(await read(`reviewQueue/${uid}`)).toBeNull();
    expect(await anas()).toEqual([]);
  });

  it('never shows a refused picture again: not on a late event, not after a new request', async () => {
    const { call, store, read, changed, lateEvent } = harness();
    const kim = 'kim';
    const picture = url(`${kim}/datingPictures/0_1.jpg`);
    // The profile is already verified, so its picture is public at the start; without that, the
    // empty list expected later would prove nothing.
    await store(kim, { ...waiting, id: kim, verifiedStatus: true, imageList: nine(picture) });
    const beforeVerdict = await read(`datingInfo/${kim}`);
    expect((await read(`publicProfiles/${kim}`))?.imageList).toEqual(nine(picture));
    await call('reviewPicture', REVIEWER, { uid: kim, url: picture, verdict: 'reject' });
    await changed(kim, beforeVerdict);
    // The refused picture leaves an empty slot, so the public list still has nine entries.
    expect((await read(`publicProfiles/${kim}`))?.imageList).toEqual(nine());
    expect((await read(`datingInfo/${kim}`))?.refusedPictures).toEqual({
      [`${kim}/datingPictures/0_1.jpg`]: true,
    });

    // The event of the write before the verdict arrives only now, with the picture in its data.
    await lateEvent(kim, null, beforeVerdict);
    // `beforeVerdict` lists the picture and knows nothing of its refusal. A trigger that copied
    // the event's data would publish it again at this point.
    expect((await read(`publicProfiles/${kim}`))?.imageList).toEqual(nine());

    // A new verification request empties the verdicts; the refusal by path stays.
    const beforeRequest = await read(`datingInfo/${kim}`);
    // Merging keeps `imageList` and `refusedPictures`; a full write would erase the refusal this
    // step relies on.
    await store(kim, { verifiedStatus: null, verifiedList: {}, lastVerified: NOW }, true);
    // `store` has already run the triggers once, and that run puts the refusal back into the
    // profile. This second run works on the result and must leave it standing.
    await changed(kim, beforeRequest);
    // The request stored an empty `verifiedList`, and the trigger filled it from
    // `refusedPictures`. The refusal is kept by storage path, the verdict by the URL the profile
    // names.
    expect((await read(`datingInfo/${kim}`))?.verifiedList).toEqual({ [picture]: false });
    expect((await read(`publicProfiles/${kim}`))?.imageList).toEqual(nine());
    // The selfie waits again, so the entry exists, but the picture must not be in it. The folder
    // name has no characters that encoding changes, so a search for it works on the URLs too.
    const queued = (await read(`reviewQueue/${kim}`))?.items;
    expect(JSON.stringify(queued)).not.toContain('datingPictures');
  });

  it('refuses a verdict on what no longer waits, and bad input, writing nothing', async () => {
    const { call, store, read } = harness();
    // Verified and with nine empty slots, so neither a selfie nor a picture waits. A well-formed
    // verdict therefore fails on the state, the others on their input.
    await store('dan', { ...waiting, id: 'dan', verifiedStatus: true, imageList: nine() });
    const stored = await read('datingInfo/dan');
    const cases: [Record<string, unknown>, string, string][] = [
      [{ uid: 'dan', verdict: 'approve' }, 'reviewSelfie', 'failed-precondition'],
      [{ uid: 'dan', url: first, verdict: 'approve' }, 'reviewPicture', 'failed-precondition'],
      [{ uid: 'dan', verdict: 'yes' }, 'reviewSelfie', 'invalid-argument'],
      [{ uid: '../x', verdict: 'approve' }, 'reviewSelfie', 'invalid-argument'],
      [{ uid: 'dan', verdict: 'reject', reason: 7 }, 'reviewSelfie', 'invalid-argument'],
      [{ uid: 'dan', url: ['x'], verdict: 'approve' }, 'reviewPicture', 'invalid-argument'],
    ];
    for (const [input, name, code] of cases) {
      await expect(call(name, REVIEWER, input)).rejects.toMatchObject({ code });
    }
    expect(await read('datingInfo/dan')).toEqual(stored);
  });

  it('keeps a profile’s place in the queue while it waits, oldest first', async () => {
    const { call, store, read, shell } = harness();
    await store('eve', { ...waiting, id: 'eve', imageList: nine() });
    // The same shell one minute later. If the trigger took a new `since` instead of the stored
    // one, the entry would show `NOW + 60_000`.
    const later = { ...shell, now: () => NOW + 60_000 };
    const before = await read('datingInfo/eve');
    // Written directly because `store` would run the triggers with the clock at `NOW`, and the
    // later clock would then find nothing left to change.
    await emulator.firestore
      .doc('datingInfo/eve')
      .set(toFirestoreMap({ imageList: nine(url('eve/datingPictures/0_9.jpg')) }), { merge: true });
    const triggers = registryOf(productionModules(ENV)).triggers.get('datingInfo/{uid}') ?? [];
    await runTriggers(later, triggers, {
      path: 'datingInfo/eve',
      params: { uid: 'eve' },
      before,
      after: await read('datingInfo/eve'),
    });
    expect(await read('reviewQueue/eve')).toMatchObject({ since: NOW });
    // A change that leaves the waiting items alone leaves the entry unwritten.
    const entry = emulator.firestore.doc('reviewQueue/eve');
    const written = (await entry.get()).updateTime?.toMillis();
    // Only the position changes, so the waiting items equal the queued ones and the trigger
    // returns before writing the entry.
    await store('eve', { myLocation: { $geo: { latitude: 1, longitude: 2 } } }, true);
    expect((await entry.get()).updateTime?.toMillis()).toBe(written);
    const queue = (await call('reviewQueue', REVIEWER)) as { reviewItems: { uid: string }[] };
    // The selfie from the first write and the picture added later; both come from the single entry
    // of this profile.
    expect(queue.reviewItems.filter((item) => item.uid === 'eve')).toHaveLength(2);
  });
});

/**
 * Makes a real JPEG, since the thumbnail code has to decode it. The default size is not square, so
 * a 75 by 75 result shows that both sides were fitted.
 */
async function jpeg(width = 120, height = 160): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c33' } })
    .jpeg()
    .toBuffer();
}

describe('stored pictures in production', () => {
  const settingsWith = (bucket: FakeBucket): PictureSettings => ({
    shell: harness().shell,
    bucket,
    log: () => {},
  });

  it('puts a profile back under review when a new selfie is stored', async () => {
    const { store, read } = harness();
    // Stays empty: for a selfie, `pictureStored` works from the path alone and returns before it
    // touches the bucket.
    const bucket = new FakeBucket();
    await store('fay', { id: 'fay', verifiedStatus: true, rejectionReason: '', unattended: false });
    await store('gus', { id: 'gus', verifiedStatus: false, rejectionReason: 'Blurry' });
    await pictureStored(settingsWith(bucket), 'verifiedImage/fay');
    await pictureStored(settingsWith(bucket), 'verifiedImage/gus');
    // Someone without a profile yet: nothing is made up for them.
    await pictureStored(settingsWith(bucket), 'verifiedImage/hal');
    // An approved and a refused profile end in the same state. The reset is merged, so `id`
    // survives, and `gus` gains `unattended` though he had none.
    const reset = { verifiedStatus: null, rejectionReason: '', unattended: true };
    expect(await read('datingInfo/fay')).toEqual({ id: 'fay', ...reset });
    expect(await read('datingInfo/gus')).toEqual({ id: 'gus', ...reset });
    expect(await read('datingInfo/hal')).toBeNull();
  });

  it('makes a thumbnail of a dating picture only, and none of one removed meanwhile', async () => {
    const bucket = new FakeBucket();
    const picture = 'ivy/datingPictures/0_1.jpg';
    bucket.files.set(picture, { data: await jpeg(), contentType: 'image/jpeg' });
    bucket.files.set('ivy/other.jpg', { data: await jpeg(), contentType: 'image/jpeg' });
    await pictureStored(settingsWith(bucket), picture);
    await pictureStored(settingsWith(bucket), 'ivy/other.jpg');
    // Storing a thumbnail is itself a stored file and starts the trigger again. Were its path
    // taken for a dating picture, each thumbnail would get another one.
    await pictureStored(settingsWith(bucket), storagePaths.thumbnail(picture));
    expect([...bucket.files.keys()].sort()).toEqual(
      ['ivy/datingPictures/0_1.jpg', 'ivy/datingPictures/0_1_75x75.jpg', 'ivy/other.jpg'].sort(),
    );
    const thumbnail = bucket.files.get(storagePaths.thumbnail(picture));
    // The thumbnail keeps the `.jpg` ending of its picture's name, but its bytes and content type
    // are PNG.
    expect(thumbnail?.contentType).toBe('image/png');
    expect(await sharp(thumbnail?.data).metadata()).toMatchObject({
      width: 75,
      height: 75,
      format: 'png',
    });

    const gone = 'ivy/datingPictures/1_2.jpg';
    bucket.files.set(gone, { data: await jpeg(), contentType: 'image/jpeg' });
    // The picture vanishes after its bytes were handed out, so a thumbnail is made but the
    // `exists` check stops it from being saved.
    bucket.duringDownload = () => void bucket.files.delete(gone);
    await pictureStored(settingsWith(bucket), gone);
    expect(bucket.files.has(storagePaths.thumbnail(gone))).toBe(false);
  });

  it('deletes the pictures a profile drops, with their thumbnails, and nothing else', async () => {
    const uid = 'jo';
    const bucket = new FakeBucket();
    // The picture at index n starts in slot n, so `paths[2]` is the one first named by slot 2.
    const paths = [0, 1, 2, 3].map((slot) => `${uid}/datingPictures/${slot}_1.jpg`);
    for (const path of [
      ...paths,
      ...paths.map(storagePaths.thumbnail),
      'kim/datingPictures/0_1.jpg',
    ]) {
      // A single byte is enough, because removal does not decode the files.
      bucket.files.set(path, { data: Buffer.from('x'), contentType: 'image/jpeg' });
    }
    const before: WireMap = {
      imageList: nine(
        ...paths.map(url),
        // Pictures the profile names but this user does not own: never deleted for them.
        url('kim/datingPictures/0_1.jpg'),
        `https://firebasestorage.googleapis.com/v0/b/other-bucket/o/${encodeURIComponent(paths[0])}`,
      ),
    };
    // Slot 1 emptied, slot 2 replaced by slot 3's picture moving, slot 3 dropped with the move.
    const after: WireMap = { imageList: nine(url(paths[0]), '', url(paths[3])) };
    // A later write, already stored, names slot 2's picture again: it stays.
    await emulator.firestore
      .doc(`datingInfo/${uid}`)
      .set(toFirestoreMap({ imageList: nine(url(paths[0]), url(paths[2]), url(paths[3])) }));
    // `before` names pictures 0 to 3 and `after` only 0 and 3, so 1 and 2 were dropped. The stored
    // profile names 0, 2 and 3, which leaves 1 as the only picture missing from both.
    const removed = await removeDroppedPictures(
      settingsWith(bucket),
      emulator.firestore,
      uid,
      before,
      after,
    );
    expect(removed.sort()).toEqual([paths[1], storagePaths.thumbnail(paths[1])].sort());
    // Nine files were stored, four pictures with thumbnails and one of another user; two are gone
    // and seven remain.
    expect([...bucket.files.keys()].sort()).toEqual(
      [
        paths[0],
        paths[2],
        paths[3],
        storagePaths.thumbnail(paths[0]),
        storagePaths.thumbnail(paths[2]),
        storagePaths.thumbnail(paths[3]),
        'kim/datingPictures/0_1.jpg',
      ].sort(),
    );
  });

  it('deletes every picture of a removed profile, and fails aloud when a deletion fails', async () => {
    const uid = 'lea';
    const bucket = new FakeBucket();
    const paths = [0, 1].map((slot) => `${uid}/datingPictures/${slot}_1.jpg`);
    for (const path of paths) bucket.files.set(path, { data: Buffer.from('x'), contentType: 'x' });
    // Makes sure no profile is stored, so the second look at Firestore finds no picture named
    // again.
    await emulator.firestore.doc(`datingInfo/${uid}`).delete();
    const lines: string[] = [];
    bucket.refuseDelete = (path) => path === paths[0];
    // The error counts files, not pictures: only the refused one fails. The missing thumbnails
    // pass as already deleted.
    await expect(
      removeDroppedPictures(
        { ...settingsWith(bucket), log: (line) => lines.push(line) },
        emulator.firestore,
        uid,
        { imageList: nine(...paths.map(url)) },
        null,
      ),
    ).rejects.toThrow(/1 dropped picture/);
    // The refusal hits the first deletion, yet the second picture is gone: one failure does not
    // end the loop, and the error is thrown after it.
    expect([...bucket.files.keys()]).toEqual([paths[0]]);
    expect(lines).toEqual([expect.stringContaining(paths[0])]);
  });

  // The accepted rows show that scheme and host may vary between http and https. The rejected ones
  // are another bucket, a plain slash, a `..` that appears only after decoding, a broken percent
  // sequence, a foreign scheme and a bare path that is no URL.
  it.each([
    [url('a/datingPictures/0_1.jpg'), 'a/datingPictures/0_1.jpg'],
    [url('verifiedImage/a').replace('https://', 'http://'), 'verifiedImage/a'],
    [`http://127.0.0.1:9199/v0/b/${BUCKET}/o/a%2Fb?alt=media`, 'a/b'],
    [`https://firebasestorage.googleapis.com/v0/b/other/o/a%2Fb`, null],
    [`https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/a/b`, null],
    [`https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/a%2F..%2Fb`, null],
    [`https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/%E0%A4%A`, null],
    [`ftp://x/v0/b/${BUCKET}/o/a`, null],
    ['a/datingPictures/0_1.jpg', null],
  ])('reads the storage path of %s', (text, path) => {
    expect(bucketPathOfUrl(text, BUCKET)).toBe(path);
  });
});
