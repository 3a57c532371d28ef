/*
 * Checks the picture review module on two levels. The first groups run on an in-memory core with a
 * fake storage: they commit profile writes as a given user, read profiles back as another, and
 * call the verdict functions or dev actions directly. The last group mostly starts a real test
 * cloud and talks to it over HTTP, because upload events, read permissions and thumbnails need
 * working storage. Both levels use the same paths and the nine-slot picture list, and each test
 * builds its own core or cloud, so no profile state carries over.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudStorage } from '../core/api';
import type { CloudCore } from '../core/cloud';
import { routes, type WireMap } from '../protocol/wire';
import { baseRules } from '../rules/baseRules';
import { startTestCloud, type TestCloud, memoryCore } from '../testSupport';
import {
  droppedPictures,
  makeThumbnail,
  pendingReview,
  pictureVerdicts,
  profilePictures,
  reviewSettingsFromEnv,
  selfieVerdict,
  type ReviewSettings,
} from './pictureReview';
import { publicProfile } from './profileRules';
import { likes } from './likes';
import { indexedSource } from './search';
import { paths, storagePaths } from '../../domain/paths';

const ANA = 'anaAAAAAAAAAAAAAAAAAAAAAAAAA';
const BO = 'boBBBBBBBBBBBBBBBBBBBBBBBBBB';
const NOW = Date.UTC(2026, 5, 1);
const FILES = 'http://127.0.0.1:1/files/';
/**
 * The whole path is encoded, slashes included, so `a/b` becomes `a%2Fb?token=t` after the prefix.
 * Changing the token or adding `&v=2` gives a different URL for the same file, which the refusal
 * tests depend on.
 */
const url = (path: string, token = 't') => `${FILES}${encodeURIComponent(path)}?token=${token}`;
const anaPicture = url(`${ANA}/datingPictures/0_1700000000000.png`);
const boPicture = url(`${BO}/datingPictures/0_1700000000000.png`);
const anaSelfie = url(storagePaths.selfie(ANA));
/**
 * Pads with empty strings to nine slots, the length the write rule accepts; a list of eight is
 * refused below. More than nine arguments would throw a RangeError from the negative array length.
 */
const nine = (...first: string[]) => [...first, ...Array<string>(9 - first.length).fill('')];

/** Storage as the module sees it, holding Ana's selfie; its URLs are those of `url`. */
function fakeStorage(): CloudStorage {
  // Bo's selfie is deliberately absent, so `urlOf` gives null for it.
  const files = new Set([storagePaths.selfie(ANA)]);
  return {
    put: (path) => {
      files.add(path);
      return { path, downloadUrl: url(path) };
    },
    read: () => null,
    remove: (path) => files.delete(path),
    // The query is cut off before decoding, so URLs that differ just in token map to one path. A
    // URL on another host gives null, which marks it as not stored here.
    pathFromUrl: (u) =>
      u.startsWith(FILES) ? decodeURIComponent(u.slice(FILES.length).split('?')[0]) : null,
    urlOf: (path) => (files.has(path) ? url(path) : null),
    // Upload events go nowhere in this fake, so the selfie reset and the thumbnails are exercised
    // with the real test cloud further down.
    observe: () => {},
    ownerOf: () => null,
    allowRead: () => {},
  };
}

/**
 * Manual review is the default so that no timer approves anything while a test is looking at the
 * profile.
 */
function makeCore(
  stored: WireMap | null = null,
  review: ReviewSettings = { mode: 'manual', delayMs: 0 },
) {
  const core = memoryCore(NOW);
  // Storage has to be attached before the install: the module reads `cloud.storage` once when it
  // runs, and without it every URL would resolve to no path.
  core.attachStorage(fakeStorage());
  core.install([baseRules, profilePictures(review)]);
  // Written through the server's own context, because the fixtures hold verdicts and refusals that
  // the owner's write rule would reject.
  if (stored) core.ctx.db.set(paths.profile(ANA), stored);
  return core;
}

/**
 * A null `verifiedStatus` with a numeric `lastVerified` is what `pendingReview` takes as a waiting
 * selfie. The empty `verifiedList` is part of the request, so refusals must survive it by other
 * means.
 */
const request = (): WireMap => ({
  verifiedStatus: null,
  verifiedImage: anaSelfie,
  rejectionReason: '',
  verifiedList: {},
  lastVerified: NOW,
  unattended: true,
});

describe('what the owner may write into the dating profile', () => {
  // The one picture here lies on a foreign host but is already stored. That lets the reorder row
  // show that an entry the list already had may stay, while a new entry from such a host is
  // refused.
  const stored: WireMap = {
    id: ANA,
    imageList: nine('http://elsewhere.example/seed/demo.svg'),
    verifiedStatus: true,
    verifiedList: { 'http://elsewhere.example/seed/demo.svg': true },
    rejectionReason: '',
  };

  // Each row is merged over `stored`, so it names just the fields it changes. The last row writes
  // `verifiedStatus: true` where true is stored already: the rule looks at the change, not at the
  // mere presence of the field.
  it.each<[string, WireMap]>([
    ['its id', { id: ANA }],
    ['a name, or none', { nickname: 'Ana' }],
    ['no name (a phone sign-in)', { nickname: null }],
    [
      'an identity with a partner',
      { userIdentity: 'Male + Female Couple', partnerName: 'Bo', dob: 'Mar 4, 1994' },
    ],
    ['whom it looks for', { lookingFor: ['Single Male', 'Trans'] }],
    ['its date of birth', { maindob: 'Dec 16, 2008' }],
    ['the ranges', { beginAgeRange: 18, endAgeRange: 55, distanceRange: 1500 }],
    ['the verification request', request()],
    [
      'an upload of its own picture',
      { imageList: nine(anaPicture), unattended: true, lastImageUpdated: NOW },
    ],
    [
      'a reorder of pictures it already had',
      { imageList: ['', 'http://elsewhere.example/seed/demo.svg', ...nine().slice(2)] },
    ],
    [
      'the details',
      { aboutMe: 'Hi', height: null, drinking: 'Never', education: [{ title: 'School' }] },
    ],
    ['the habits and signs', { smoking: 'No', kids: 'Someday', starSign: 'Leo', religion: 'None' }],
    ['its location', { myLocation: { $geo: { latitude: 40.7, longitude: -73.9 } } }],
    ['the experience list', { experience: [{ title: 'Baker', startDate: 'Jan 1, 2020' }] }],
    ['a stored verdict written again unchanged', { verifiedStatus: true }],
  ])('allows %s', (_name, data) => {
    const core = makeCore(stored);
    expect(() =>
      core.commitAs(ANA, [{ op: 'set', path: paths.profile(ANA), data, merge: true }]),
    ).not.toThrow();
  });

  // Several rows sit next to an allowed one: `distanceRange` 1500 passes above and 2000 fails
  // here. The row with a new selfie omits `verifiedStatus`, so the merge would leave the stored
  // true standing for a picture nobody judged.
  it.each<[string, WireMap]>([
    ['its own verdict on the selfie', { verifiedStatus: false }],
    ['a verdict on a picture', { verifiedList: { [anaPicture]: true } }],
    ['a rejection reason', { rejectionReason: 'looks fine to me' }],
    ['nothing waiting for review', { unattended: false }],
    ['someone else as its id', { id: BO }],
    ['an identity not in the list', { userIdentity: 'Robot' }],
    ['an empty looking-for list', { lookingFor: [] }],
    ['a range out of bounds', { distanceRange: 2000 }],
    ['a fractional age', { beginAgeRange: 17.5 }],
    ['a date of birth that is no date', { maindob: '31/12/2000' }],
    ['another user’s picture', { imageList: nine(boPicture) }],
    ['a list of eight pictures', { imageList: nine(anaPicture).slice(1) }],
    ['one picture in two slots', { imageList: nine(anaPicture, anaPicture) }],
    ['a new selfie that keeps the verdict', { verifiedImage: anaSelfie, lastVerified: NOW }],
    ['another user’s selfie', { ...request(), verifiedImage: url(storagePaths.selfie(BO)) }],
    ['a key the profile does not have', { coins: 1000 }],
    ['a name longer than the editor takes', { nickname: 'x'.repeat(81) }],
    ['an about-me text longer than the editor takes', { aboutMe: 'x'.repeat(201) }],
    ['someone to look for who is not in the list', { lookingFor: ['Single Male', 'Robot'] }],
    ['a location that is no point', { myLocation: 'home' }],
    ['a height that is no text', { height: 170 }],
    ['an upload moment that is no number', { lastImageUpdated: 'now' }],
    ['an education list of texts', { education: ['School'] }],
    [
      'its own picture’s path under another host',
      {
        imageList: nine(
          `http://elsewhere.example/files/${encodeURIComponent(`${ANA}/datingPictures/0_1.png`)}?token=t`,
        ),
      },
    ],
    ['a thumbnail as a picture', { imageList: nine(url(`${ANA}/datingPictures/0_1_75x75.png`)) }],
    [
      'its own selfie under another host',
      { ...request(), verifiedImage: `http://x.example/files/verifiedImage%2F${ANA}?token=t` },
    ],
    ['refused pictures of its own making', { refusedPictures: {} }],
  ])('refuses %s', (_name, data) => {
    const core = makeCore(stored);
    // Matching the message keeps a row from passing because of some unrelated error.
    expect(() =>
      core.commitAs(ANA, [{ op: 'set', path: paths.profile(ANA), data, merge: true }]),
    ).toThrow(/permission/i);
  });

  describe('after the reviewer refused a picture', () => {
    // This is the path that `anaPicture` decodes to. Refusals are keyed by it, so they hold
    // whatever token the URL carries.
    const refusedPath = `${ANA}/datingPictures/0_1700000000000.png`;
    const refused: WireMap = {
      id: ANA,
      imageList: nine(anaPicture),
      verifiedList: { [anaPicture]: false },
      refusedPictures: { [refusedPath]: true },
    };
    const write = (core: CloudCore, data: WireMap, merge = true) =>
      core.commitAs(ANA, [{ op: 'set', path: paths.profile(ANA), data, merge }]);

    // Rows without a third value fall back to the merging write. The last row replaces the whole
    // document instead, which would lose `refusedPictures` simply by leaving it out.
    it.each<[string, WireMap, boolean?]>([
      ['the same file under a new URL', { imageList: nine(anaPicture, `${anaPicture}&v=2`) }],
      ['the same file again after dropping it', { imageList: nine(url(refusedPath, 'other')) }],
      ['the refusals emptied', { refusedPictures: {} }],
      ['the refusals dropped by a full write', { id: ANA, imageList: nine() }, false],
    ])('refuses %s', (_name, data, merge) => {
      const core = makeCore(refused);
      expect(() => write(core, data, merge)).toThrow(/permission/i);
    });

    // `anaPicture` is in the stored list, so moving it to slot two adds nothing new. The second
    // write then drops it and names a different file.
    it('still lets the owner move it, drop it and add other pictures', () => {
      const core = makeCore(refused);
      const other = url(`${ANA}/datingPictures/1_2.png`);
      expect(() => write(core, { imageList: nine('', anaPicture) })).not.toThrow();
      expect(() => write(core, { imageList: nine(other) })).not.toThrow();
    });

    it('keeps it refused through a verification request, which empties the verdicts', () => {
      const core = makeCore(refused);
      write(core, request());
      // Read without waiting: the trigger has already run `refusalsRestored`, which found the
      // file's path in `refusedPictures` and wrote false for its URL again.
      const stored = core.ctx.db.get(paths.profile(ANA))?.data ?? null;
      // The trigger marks it refused again, and it never waits for review again.
      expect(stored?.verifiedList).toEqual({ [anaPicture]: false });
      expect(pendingReview(stored).pictures).toEqual([]);
      expect(core.getAs(BO, paths.profile(ANA))?.data.imageList).toEqual(nine());
    });
  });

  // The nickname is a field Ana may set herself, so the refusal can come just from who is writing.
  it('refuses every write to another user’s profile', () => {
    const core = makeCore(stored);
    expect(() =>
      core.commitAs(BO, [
        { op: 'set', path: paths.profile(ANA), data: { nickname: 'x' }, merge: true },
      ]),
    ).toThrow(/permission/i);
  });
});

describe('what other users are shown of a profile', () => {
  // There is no `refusedPictures` here, so hiding the first picture rests on the verdict stored
  // for its URL.
  const profile: WireMap = {
    id: ANA,
    verifiedImage: anaSelfie,
    imageList: nine(anaPicture, url(`${ANA}/datingPictures/1_1.png`)),
    verifiedList: { [anaPicture]: false, [url(`${ANA}/datingPictures/1_1.png`)]: true },
  };

  it('keeps the selfie and refused pictures from every reader but the owner', () => {
    const core = makeCore(profile);
    expect(core.getAs(ANA, paths.profile(ANA))?.data).toEqual(profile);
    const seen = core.getAs(BO, paths.profile(ANA))?.data;
    expect(seen).not.toHaveProperty('verifiedImage');
    // The refused entry becomes an empty slot and is not cut out, so the second picture keeps its
    // position and the list stays nine long.
    expect(seen?.imageList).toEqual(nine('', url(`${ANA}/datingPictures/1_1.png`)));
    // The URL is also a key of `verifiedList`, so the whole serialized profile is searched;
    // checking `imageList` alone would miss it there.
    expect(JSON.stringify(seen)).not.toContain('0_1700000000000');
    // Profiles are read one at a time: nobody lists them to get around the view.
    expect(() => core.queryAs(BO, { collection: 'datingInfo' })).toThrow(
      'Missing or insufficient permissions.',
    );
  });

  it('keeps a file refused under one URL hidden under any other', () => {
    // With `verifiedList` empty and the URL changed, no verdict matches this entry. Only the path
    // kept in `refusedPictures` can hide it.
    const again = `${anaPicture}&v=2`;
    const stored: WireMap = {
      ...profile,
      imageList: nine(again),
      verifiedList: {},
      refusedPictures: { [`${ANA}/datingPictures/0_1700000000000.png`]: true },
    };
    const seen = publicProfile(stored);
    expect(seen.imageList).toEqual(nine());
    expect(seen).not.toHaveProperty('refusedPictures');
    expect(pendingReview(stored).pictures).toEqual([]);
  });

  it('keeps them out of search hits', () => {
    const source = indexedSource(ANA, profile);
    expect(source).not.toHaveProperty('verifiedImage');
    expect(source.image).toBe(url(`${ANA}/datingPictures/1_1.png`));
    // A picture without a verdict is shown to others while it waits; it takes a refusal to hide
    // it.
    expect(publicProfile({ imageList: nine(anaPicture) })).toEqual({ imageList: nine(anaPicture) });
  });
  it('keeps a refused picture out of the like push', () => {
    const core = makeCore(profile);
    // `makeCore` installs just the base rules and the picture module, so likes are added here,
    // before the like is written that should cause the push.
    likes(core.api);
    core.ctx.db.set(paths.profile(BO), { id: BO });
    core.ctx.db.set(paths.like(BO, ANA), { id: BO, from: ANA, date: NOW });
    // Ana's first slot is refused, so the push carries the picture of her second slot.
    expect(core.pushes.list()[0]?.payload.data.profile).toBe(url(`${ANA}/datingPictures/1_1.png`));
  });
});

describe('the review', () => {
  it('finds what waits, judges it and tells the owner by push', () => {
    const core = makeCore({ ...request(), imageList: nine(anaPicture) });
    const queue = core.devActions.get('reviewQueue')?.run({}, core.ctx) as {
      reviewItems: { kind: string; image: string }[];
    };
    // The selfie comes first, then the pictures in slot order. The selfie's address is the one
    // storage gives for Ana's own path, not the `verifiedImage` her profile claims; here both are
    // equal.
    expect(queue.reviewItems.map((item) => [item.kind, item.image])).toEqual([
      ['selfie', anaSelfie],
      ['picture', anaPicture],
    ]);

    // The moment is passed as text, as a form field would send it; `parseRequestMoment` turns it
    // back into a number before it is compared with the waiting request.
    core.devActions
      .get('reviewSelfie')
      ?.run(
        { uid: ANA, verdict: 'reject', reason: 'No peace sign', lastVerified: String(NOW) },
        core.ctx,
      );
    // `unattended` stays true because the picture still waits; a verdict clears it just when it
    // settles the last open item.
    expect(core.ctx.db.get(paths.profile(ANA))?.data).toMatchObject({
      verifiedStatus: false,
      rejectionReason: 'No peace sign',
      unattended: true,
    });
    core.devActions
      .get('reviewPicture')
      ?.run({ uid: ANA, url: anaPicture, verdict: 'approve' }, core.ctx);
    expect(core.ctx.db.get(paths.profile(ANA))?.data).toMatchObject({
      verifiedList: { [anaPicture]: true },
      unattended: false,
    });
    // The list runs newest first, so the picture verdict precedes the earlier selfie verdict.
    // `verified` is text, and for pictures it is 'true' when every filled slot is approved, here
    // the single one.
    expect(core.pushes.list().map((p) => p.payload.data)).toEqual([
      { type: 'VERIFY_DATING_IMAGE', verified: 'true' },
      { type: 'VERIFY_IMAGE', verified: 'false' },
    ]);
  });

  it('refuses a verdict on something that no longer waits', () => {
    const waiting = { ...request(), imageList: nine(anaPicture) };
    // The reviewer looked at the request of `NOW - 1`, but the one waiting is of `NOW`, so the
    // verdict must not land on a selfie they have not seen.
    expect(() => selfieVerdict(waiting, true, '', NOW - 1)).toThrow(/newer/);
    expect(() => selfieVerdict({ ...waiting, verifiedStatus: true }, true, '', null)).toThrow();
    // One URL that is not waiting makes the whole call fail; Bo's picture is not in this profile's
    // list.
    expect(() => pictureVerdicts(waiting, { [boPicture]: true })).toThrow();
    // A refusal is kept by the file's path too; an approval only as the verdict of its URL.
    expect(pictureVerdicts(waiting, { [anaPicture]: false }).write).toMatchObject({
      verifiedList: { [anaPicture]: false },
      refusedPictures: { [`${ANA}/datingPictures/0_1700000000000.png`]: true },
    });
    expect(pictureVerdicts(waiting, { [anaPicture]: true }).write).not.toHaveProperty(
      'refusedPictures',
    );
    // False is a verdict too. Were it treated like a missing one, refused pictures would return to
    // the queue.
    expect(
      pendingReview({ imageList: nine(anaPicture), verifiedList: { [anaPicture]: false } }),
    ).toEqual({ selfie: null, pictures: [] });
  });

  it('approves on its own after the delay when automatic', async () => {
    const core = makeCore(null, { mode: 'auto', delayMs: 5 });
    core.commitAs(ANA, [
      {
        op: 'set',
        path: paths.profile(ANA),
        data: { ...request(), imageList: nine(anaPicture) },
        merge: true,
      },
    ]);
    // The selfie and the pictures are approved in two writes, and `unattended` turns false with
    // the second, so polling for all three fields waits for the complete result.
    await expect
      .poll(() => core.ctx.db.get(paths.profile(ANA))?.data)
      .toMatchObject({
        verifiedStatus: true,
        verifiedList: { [anaPicture]: true },
        unattended: false,
      });
  });

  // The text '0' is not empty, so it counts as set and gives a delay of 0 rather than the default
  // 3000.
  it.each([
    [{}, { mode: 'auto', delayMs: 3000 }],
    [
      { PICTURE_REVIEW: 'manual', PICTURE_REVIEW_DELAY_MS: '0' },
      { mode: 'manual', delayMs: 0 },
    ],
  ])('reads its settings from %j', (env, settings) => {
    expect(reviewSettingsFromEnv(env)).toEqual(settings);
  });

  it.each([{ PICTURE_REVIEW: 'sometimes' }, { PICTURE_REVIEW_DELAY_MS: '-1' }])(
    'refuses the setting %j',
    (env) => expect(() => reviewSettingsFromEnv(env)).toThrow(),
  );
});

describe('pictures in storage', () => {
  // Held outside the tests so that `afterEach` closes the server even when an expectation fails
  // halfway. Resetting it to null keeps a later clean-up from closing the same cloud twice.
  let cloud: TestCloud | null = null;
  afterEach(async () => {
    await cloud?.close();
    cloud = null;
  });

  // Returns the address issued by the server, which is what a profile must name for its pictures
  // to be recognized as stored.
  async function put(c: TestCloud, token: string, path: string, body: Blob) {
    const response = await fetch(`${c.url}${routes.storageObject}${path}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
      body,
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { downloadUrl: string }).downloadUrl;
  }

  const startPictureCloud = () =>
    startTestCloud({ modules: [baseRules, profilePictures({ mode: 'manual', delayMs: 0 })] });

  // The picture is not square on purpose: 64 by 80 scales to 75 by 93.75, so a 75 by 75 result
  // shows that the height was cropped.
  const jpeg = () =>
    sharp({ create: { width: 64, height: 80, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();

  it('keeps the selfie to its owner and puts a new one under review', async () => {
    cloud = await startPictureCloud();
    const ana = await cloud.signIn('+15555550150');
    const bo = await cloud.signIn('+15555550151');
    // The profile starts out approved because `selfieUploadReset` writes nothing for a profile
    // that is missing or already has a null status.
    cloud.ctx.db.set(paths.profile(ana.uid), { verifiedStatus: true, lastVerified: 1 });
    await put(
      cloud,
      ana.token,
      storagePaths.selfie(ana.uid),
      new Blob([new Uint8Array(await jpeg())]),
    );
    expect(cloud.ctx.db.get(paths.profile(ana.uid))?.data).toMatchObject({ verifiedStatus: null });

    const own = await cloud.request(
      'POST',
      routes.storageUrl,
      { path: storagePaths.selfie(ana.uid) },
      ana.token,
    );
    expect(own.status).toBe(200);
    // The module's read hook grants access to dating pictures, whose paths have three segments; a
    // selfie path has two, so Bo gets nothing from it.
    const other = await cloud.request(
      'POST',
      routes.storageUrl,
      { path: storagePaths.selfie(ana.uid) },
      bo.token,
    );
    expect(other.status).toBe(403);
    expect(JSON.stringify(other.body)).not.toContain('token=');
    const tokenless = await fetch(
      `${cloud.url}/files/${encodeURIComponent(storagePaths.selfie(ana.uid))}`,
    );
    expect(tokenless.status).toBe(404);
  });

  it('makes the thumbnail of a dating picture and removes pictures the profile drops', async () => {
    cloud = await startPictureCloud();
    // A constant keeps its non-null type inside the callbacks below, which the reassignable
    // `cloud` would not.
    const c = cloud;
    const ana = await c.signIn('+15555550152');
    const path = `${ana.uid}/datingPictures/4_1700000000000.png`;
    const picture = await put(c, ana.token, path, new Blob([new Uint8Array(await jpeg())]));
    // The thumbnail is made in the background after the upload, so it may not exist yet when the
    // PUT is answered.
    await expect.poll(() => c.storage.stat(storagePaths.thumbnail(path))).not.toBeNull();
    const thumbnail = c.storage.readAsServer(storagePaths.thumbnail(path));
    expect(await sharp(thumbnail?.data).metadata()).toMatchObject({
      width: 75,
      height: 75,
      format: 'png',
    });

    // Goes through the commit route with Ana's token, so the write rule has to accept the issued
    // URL before the trigger sees the change.
    const write = (imageList: string[]) =>
      c.request(
        'POST',
        routes.docCommit,
        {
          writes: [{ op: 'set', path: paths.profile(ana.uid), data: { imageList }, merge: true }],
        },
        ana.token,
      );
    // The profile has to name the picture first: the clean-up compares the list before and after a
    // write, so a file that was never listed is not removed by it.
    expect((await write(nine(picture))).status).toBe(200);
    expect((await write(nine())).status).toBe(200);
    // No polling is needed, since the trigger removes the picture and its thumbnail before the
    // commit is answered.
    expect(c.storage.stat(path)).toBeNull();
    expect(c.storage.stat(storagePaths.thumbnail(path))).toBeNull();
  });

  it('lets a user write only their own pictures and selfie', async () => {
    cloud = await startPictureCloud();
    const c = cloud;
    const ana = await c.signIn('+15555550153');
    const bo = await c.signIn('+15555550154');
    const status = async (method: string, path: string, token: string) =>
      (
        await fetch(`${c.url}${routes.storageObject}${path}`, {
          method,
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
          body: method === 'PUT' ? new Blob([new Uint8Array(await jpeg())]) : undefined,
        })
      ).status;
    const picture = `${ana.uid}/datingPictures/0_1.png`;
    expect(await status('PUT', picture, ana.token)).toBe(200);
    expect(await status('PUT', storagePaths.selfie(ana.uid), ana.token)).toBe(200);
    // Covers a stored picture, a path with nothing stored and the selfie, so the answer is 403
    // whether or not a file exists there.
    for (const path of [
      picture,
      `${ana.uid}/datingPictures/1_2.png`,
      storagePaths.selfie(ana.uid),
    ]) {
      expect(await status('PUT', path, bo.token)).toBe(403);
      expect(await status('DELETE', path, bo.token)).toBe(403);
    }
    // Confirms that the refused DELETE left the file in place, beyond the status it returned.
    expect(c.storage.stat(picture)).not.toBeNull();
  });

  it('makes no thumbnail of a picture that claims huge dimensions', async () => {
    // 8000 by 8000 is 64,000,000 pixels, above the limit of 40,000,000, yet a single colour
    // compresses to under a megabyte. A check on file size would let it through.
    const bomb = await sharp({
      create: { width: 8000, height: 8000, channels: 3, background: '#000' },
    })
      .png()
      .toBuffer();
    expect(bomb.length).toBeLessThan(1_000_000);
    await expect(makeThumbnail(bomb)).rejects.toThrow(/pixel limit/i);
  });

  it('only removes the owner’s own pictures, and none that another entry still names', () => {
    const pathOf = (u: string) => decodeURIComponent(u.slice(FILES.length).split('?')[0]);
    // Both pictures leave the list, but Bo's path lies outside Ana's folder, so just hers is
    // returned for removal.
    expect(
      droppedPictures(
        ANA,
        { imageList: nine(anaPicture, boPicture) },
        { imageList: nine() },
        pathOf,
      ),
    ).toEqual([`${ANA}/datingPictures/0_1700000000000.png`]);
    // The first entry is dropped while the second still names the same file under another URL.
    // Comparing URLs instead of paths would delete a picture the profile still shows.
    const sameFile = `${anaPicture}&v=2`;
    expect(
      droppedPictures(
        ANA,
        { imageList: nine(anaPicture, sameFile) },
        { imageList: nine(sameFile) },
        pathOf,
      ),
    ).toEqual([]);
    // `isDatingPicturePath` recognizes thumbnails by this `_75x75` ending. If the naming changed
    // on one side alone, a thumbnail would count as a dating picture itself.
    expect(storagePaths.thumbnail('u/datingPictures/3_1700000000000.png')).toBe(
      'u/datingPictures/3_1700000000000_75x75.png',
    );
  });
});
