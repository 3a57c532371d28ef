/*
 * Drives the like and dislike triggers, the access rules and the demo likers through an in-memory
 * cloud, so the tests exercise whole commits rather than single decisions. A test commits writes
 * as a given user, then reads back the documents and pushes that the triggers left behind. Every
 * cloud is built anew, so no state passes between tests, and its clock is set to one fixed moment,
 * which lets stored times be compared exactly. The demo tests add seeded users around a point and
 * follow a new profile until it is complete.
 */
import { describe, expect, it } from 'vitest';
import { refusal, memoryCore } from '../testSupport';
import type { WireMap, WireWrite } from '../protocol/wire';
import { baseRules } from '../rules/baseRules';
import { seedDemo } from '../seed/index';
import { DEMO_LIKERS, demoLikes, isCompleteAndLocated, pickDemoLikers } from './demoLikes';
import { likes } from './likes';
import { distanceKm } from '../../domain/distance';

/**
 * Both ids need the real user-id shape: `reactionsOf` checks its `uid` with `isUserId` before it
 * reads anything.
 */
const ANA = 'anaAAAAAAAAAAAAAAAAAAAAAAAAA';
const BO = 'boBBBBBBBBBBBBBBBBBBBBBBBBBB';
const NOW = Date.UTC(2026, 5, 1);

/**
 * The demo likers are installed in every test, but the profiles set here have no location, so they
 * do not count as complete and draw no demo likes into the push counts.
 */
function makeCloud() {
  const core = memoryCore(NOW);
  core.install([baseRules, likes, demoLikes]);
  // The first picture slot is empty on purpose: the push must skip it and carry `ana.jpg`.
  core.ctx.db.set(`datingInfo/${ANA}`, {
    id: ANA,
    nickname: 'Ana',
    imageList: ['', 'ana.jpg'],
  });
  for (const [uid, nickname] of [
    [BO, 'Bo'],
    ['cyCCCCCCCCCCCCCCCCCCCCCCCCCC', 'Cy'],
  ]) {
    core.ctx.db.set(`datingInfo/${uid}`, { id: uid, nickname, imageList: [] });
  }
  return core;
}

type Cloud = ReturnType<typeof makeCloud>;

/**
 * The person acted on comes first, in the path as in the arguments: `like(BO, ANA)` is Ana liking
 * Bo, stored under Bo. The trigger takes both people from the path.
 */
const like = (liked: string, liker: string): WireWrite => ({
  op: 'set',
  path: `users/${liked}/likes/${liker}`,
  data: { id: liked, from: liker, date: { $op: 'serverTimestamp' } },
  merge: true,
});

const dislike = (disliked: string, disliker: string): WireWrite => ({
  op: 'set',
  path: `users/${disliked}/dislikes/${disliker}`,
  data: { id: disliked, from: disliker, date: { $op: 'serverTimestamp' } },
});

const remove = (path: string): WireWrite => ({ op: 'delete', path });

/**
 * Gives null for an absent document, so `toBeNull` below asserts that nothing is stored there.
 */
function data(core: Cloud, path: string): WireMap | null {
  return core.store.get(path)?.data ?? null;
}

describe('a new like', () => {
  it('records the recent action, both lists and pushes DATING_LIKE without a match', () => {
    const core = makeCloud();
    core.commitAs(ANA, [like(BO, ANA)]);
    expect(data(core, `recentActions/${ANA}`)).toEqual({ type: 'like', uid: BO, at: NOW });
    // The liker's own record starts read, while the liked user's starts unread, since only the
    // latter has news to see.
    expect(data(core, `likeLists/${ANA}/likeList/${BO}`)).toEqual({ unread: false, at: NOW });
    expect(data(core, `likeLists/${BO}/myLikeList/${ANA}`)).toEqual({ unread: true, at: NOW });
    expect(data(core, `likeLists/${BO}/matchList/${ANA}`)).toBeNull();
    const [push] = core.pushes.list();
    expect(push.uid).toBe(BO);
    expect(push.payload.data).toEqual({
      type: 'DATING_LIKE',
      title: 'You have a new like',
      body: 'Ana likes you',
      profile: 'ana.jpg',
      follow_id: ANA,
    });
  });

  // Order matters: Ana's like looks for Bo's like under `users/<Ana>/likes`, so that one must
  // already be stored to make the match. Ana completes it, so her match record is read and Bo's is
  // unread.
  it('makes a match when the liked user liked the liker first', () => {
    const core = makeCloud();
    core.commitAs(BO, [like(ANA, BO)]);
    core.commitAs(ANA, [like(BO, ANA)]);
    expect(data(core, `likeLists/${ANA}/matchList/${BO}`)).toEqual({ unread: false, at: NOW });
    expect(data(core, `likeLists/${BO}/matchList/${ANA}`)).toEqual({ unread: true, at: NOW });
    // Two pushes exist by now, first Ana's plain one and then Bo's match; finding the match at
    // index 0 relies on the list being newest first. The flag is the text `true`, as push values
    // are texts.
    expect(core.pushes.list()[0].payload.data.isMatch).toBe('true');
  });

  // The second write has a document both before and after, so the trigger takes neither its
  // created nor its deleted branch.
  it('sends nothing again when an existing like is written once more', () => {
    const core = makeCloud();
    core.commitAs(ANA, [like(BO, ANA)]);
    core.commitAs(ANA, [like(BO, ANA)]);
    expect(core.pushes.list()).toHaveLength(1);
  });
});

describe('undo', () => {
  it('lets the owner delete the recent action with the like in one batch, and clears the lists', () => {
    const core = makeCloud();
    core.commitAs(BO, [like(ANA, BO)]);
    core.commitAs(ANA, [like(BO, ANA)]);
    core.commitAs(ANA, [remove(`recentActions/${ANA}`), remove(`users/${BO}/likes/${ANA}`)]);
    expect(data(core, `recentActions/${ANA}`)).toBeNull();
    // Both match records must go although only Ana's like was removed, because a match needs both
    // likes.
    for (const path of [
      `likeLists/${ANA}/likeList/${BO}`,
      `likeLists/${BO}/myLikeList/${ANA}`,
      `likeLists/${ANA}/matchList/${BO}`,
      `likeLists/${BO}/matchList/${ANA}`,
    ]) {
      expect(data(core, path)).toBeNull();
    }
    // Bo's own like of Ana stands.
    expect(data(core, `likeLists/${ANA}/myLikeList/${BO}`)).not.toBeNull();
  });

  it('records a dislike as the recent action and forgets it when it is deleted', () => {
    const core = makeCloud();
    core.commitAs(ANA, [dislike(BO, ANA)]);
    expect(data(core, `recentActions/${ANA}`)).toEqual({ type: 'dislike', uid: BO, at: NOW });
    // Only the dislike is deleted here, so it is the trigger that clears the recent action, which
    // still names the same type and person.
    core.commitAs(ANA, [remove(`users/${BO}/dislikes/${ANA}`)]);
    expect(data(core, `recentActions/${ANA}`)).toBeNull();
  });

  // The recent action now names Cy's dislike, so deleting the like of Bo matches neither its type
  // nor its user and leaves it alone.
  it('keeps a newer recent action when an older like is deleted', () => {
    const core = makeCloud();
    core.commitAs(ANA, [like(BO, ANA)]);
    core.commitAs(ANA, [dislike('cyCCCCCCCCCCCCCCCCCCCCCCCCCC', ANA)]);
    core.commitAs(ANA, [remove(`users/${BO}/likes/${ANA}`)]);
    expect(data(core, `recentActions/${ANA}`)?.type).toBe('dislike');
  });
});

describe('rules', () => {
  // Each row holds a label, the acting user, the write and the expected refusal code, with null
  // for a write that is accepted. The 301-character suggestion is one past the limit of 300.
  it.each<[string, string, WireWrite, string | null]>([
    ['the owner deletes the recent action', ANA, remove(`recentActions/${ANA}`), null],
    [
      'the owner writes a recent action',
      ANA,
      { op: 'set', path: `recentActions/${ANA}`, data: { type: 'like', uid: BO } },
      'permission-denied',
    ],
    ['another user deletes it', BO, remove(`recentActions/${ANA}`), 'permission-denied'],
    ['a like in another name', BO, like(BO, ANA), 'permission-denied'],
    [
      'a suggestion of the owner',
      ANA,
      { op: 'set', path: `suggestions/${ANA}`, data: { suggestion: 'More!', id: ANA } },
      null,
    ],
    [
      'a suggestion longer than the box allows',
      ANA,
      { op: 'set', path: `suggestions/${ANA}`, data: { suggestion: 'x'.repeat(301), id: ANA } },
      'permission-denied',
    ],
    [
      'a suggestion in another name',
      ANA,
      { op: 'set', path: `suggestions/${ANA}`, data: { suggestion: 'x', id: BO } },
      'permission-denied',
    ],
  ])('%s', (_label, uid, write, expected) => {
    const core = makeCloud();
    // This like makes the trigger store Ana's recent action, so the delete rows act on a document
    // that exists.
    core.commitAs(ANA, [like(BO, ANA)]);
    expect(refusal(() => core.commitAs(uid, [write]))).toBe(expected);
  });
});

describe('demo users who like a new user', () => {
  // A profile complete in everything but its location, so a test can add that step or spoil a
  // single field through `overrides`.
  function newUser(overrides: WireMap = {}): WireMap {
    return {
      id: ANA,
      nickname: 'Ana',
      userIdentity: 'Single Female',
      lookingFor: ['Single Male'],
      imageList: ['ana.jpg', '', '', '', '', '', '', '', ''],
      lastVerified: NOW,
      beginAgeRange: 18,
      endAgeRange: 55,
      distanceRange: 1500,
      ...overrides,
    };
  }

  function seeded() {
    const core = makeCloud();
    seedDemo(core.ctx, { count: 48, center: { latitude: 40.7484, longitude: -73.9857 } });
    return core;
  }

  // Less than half a kilometre from the centre the demo users are seeded around.
  const here = { myLocation: { $geo: { latitude: 40.75, longitude: -73.99 } } };

  it('waits for the location step, then three matching demo users like the user once', () => {
    const core = seeded();
    core.commitAs(ANA, [{ op: 'set', path: `datingInfo/${ANA}`, data: newUser() }]);
    expect(core.store.list(`users/${ANA}/likes`)).toEqual([]);
    // The merge adds the location and keeps the other fields, which turns the profile from
    // incomplete to complete.
    core.commitAs(ANA, [{ op: 'set', path: `datingInfo/${ANA}`, data: here, merge: true }]);
    const likers = core.store.list(`users/${ANA}/likes`).map((doc) => doc.data.from);
    expect(likers).toHaveLength(DEMO_LIKERS);
    for (const liker of likers) {
      const profile = data(core, `datingInfo/${liker as string}`);
      expect(profile?.userIdentity).toBe('Single Male');
      expect(profile?.lookingFor).toContain('Single Female');
    }
    // The normal like path ran: Ana hears of each like and sees them in Likes Me.
    expect(core.pushes.list().filter((push) => push.uid === ANA)).toHaveLength(DEMO_LIKERS);
    expect(core.store.list(`likeLists/${ANA}/myLikeList`)).toHaveLength(DEMO_LIKERS);

    // Three more edits try to set the likes off again: a plain change, then emptied pictures that
    // make the profile incomplete, then a full profile that completes it a second time. The count
    // must stay the same.
    core.commitAs(ANA, [
      { op: 'set', path: `datingInfo/${ANA}`, data: { aboutMe: 'x' }, merge: true },
    ]);
    core.commitAs(ANA, [
      { op: 'set', path: `datingInfo/${ANA}`, data: { imageList: [] }, merge: true },
    ]);
    core.commitAs(ANA, [
      { op: 'set', path: `datingInfo/${ANA}`, data: newUser(here), merge: true },
    ]);
    expect(core.store.list(`users/${ANA}/likes`)).toHaveLength(DEMO_LIKERS);
  });

  it('picks the nearest of them, as the feed orders them', () => {
    const core = seeded();
    const profile = newUser(here);
    const picked = pickDemoLikers(ANA, profile, core.ctx, 48);
    // More picks than `DEMO_LIKERS` shows that the order is checked beyond the few who would
    // actually like the user.
    expect(picked.length).toBeGreaterThan(DEMO_LIKERS);
    const km = picked.map((uid) => {
      const point = data(core, `datingInfo/${uid}`)?.myLocation as {
        $geo: { latitude: number; longitude: number };
      };
      return distanceKm(40.75, -73.99, point.$geo.latitude, point.$geo.longitude);
    });
    // `sort` works in place, so it gets a copy; sorting `km` itself would compare the array with
    // itself and pass in any order.
    expect(km).toEqual([...km].sort((a, b) => a - b));
  });

  // Apart from the missing profile, each failing row spoils one thing in the passing one. Two
  // empty picture slots show that the length of the list alone is not enough.
  it.each<[string, WireMap | null, boolean]>([
    ['a complete, located profile', newUser(here), true],
    ['no location yet', newUser(), false],
    ['only empty picture slots', newUser({ ...here, imageList: ['', ''] }), false],
    ['no verification request', newUser({ ...here, lastVerified: null }), false],
    ['no profile', null, false],
  ])('%s counts as complete: %s', (_label, profile, expected) => {
    expect(isCompleteAndLocated(profile)).toBe(expected);
  });
});

describe('the reactionsOf dev control', () => {
  it("lists the likes and dislikes a user gave and the user's recent action", () => {
    const core = makeCloud();
    core.commitAs(ANA, [like(BO, ANA)]);
    // Bo's like is stored under Ana but ends in Bo's id, so it must not appear among the likes Ana
    // gave.
    core.commitAs(BO, [like(ANA, BO)]);
    core.commitAs(ANA, [dislike('cyCCCCCCCCCCCCCCCCCCCCCCCCCC', ANA)]);
    const action = core.devActions.get('reactionsOf');
    expect(action?.run({ uid: ANA }, core.ctx)).toEqual({
      likes: [BO],
      dislikes: ['cyCCCCCCCCCCCCCCCCCCCCCCCCCC'],
      recentAction: { type: 'dislike', uid: 'cyCCCCCCCCCCCCCCCCCCCCCCCCCC', at: NOW },
      suggestion: null,
    });
    expect(refusal(() => action?.run({ uid: '../x' }, core.ctx))).toBe('invalid-argument');
  });
});
