/*
 * Tests the makeUsers dev control from outside, by HTTP requests to a running test cloud, and
 * calls nextPlace directly for one case. Each test starts its own cloud in the shared variable,
 * the helpers send their requests to it, and the hook closes it afterwards. Results are checked by
 * signing in with the new numbers and by reading the stored documents back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { modules } from '../modules/index';
import { startTestCloud, type TestCloud } from '../testSupport';
import { distanceKm } from '../shared/gazetteer';
import { nextPlace } from './madeUsers';

/**
 * The parts of the answer these tests read. It describes a successful call only; nothing checks
 * the body against it.
 */
interface Made {
  place: { latitude: number; longitude: number };
  users: {
    uid: string;
    phoneNumber: string;
    identity: string;
    location: { latitude: number; longitude: number };
  }[];
}

/**
 * Each test must assign this before calling make or read, which assume it is set.
 */
let cloud: TestCloud | undefined;

afterEach(async () => {
  // Runs after failed tests too; the optional call covers a test that failed before its cloud had
  // started.
  await cloud?.close();
  cloud = undefined;
});

async function make(body: Record<string, unknown>): Promise<{ status: number; made: Made }> {
  const answer = await cloud!.request('POST', '/api/dev/makeUsers', body);
  // The cast is unchecked, so after a refusal only the status means anything.
  return { status: answer.status, made: answer.body as unknown as Made };
}

async function read(path: string): Promise<Record<string, unknown> | null> {
  const answer = await cloud!.request('POST', '/api/dev/readDocument', { path });
  // A document that does not exist gives null, which the tests use to show that something was not
  // written.
  return (answer.body.doc as { data: Record<string, unknown> } | null)?.data ?? null;
}

describe('makeUsers', () => {
  it('makes verified users with test numbers that sign in, and their likes and matches', async () => {
    cloud = await startTestCloud({ modules });
    // The identities come as a string holding a JSON list, the pairs as real arrays. Pairs name
    // users by their position in this call: 0 and 1 match, and 2 likes 0.
    const { status, made } = await make({
      count: 3,
      identity: '["Single Male", "Female + Female Couple"]',
      matches: [[0, 1]],
      likes: [[2, 0]],
    });
    expect(status).toBe(200);
    expect(made.users.map((user) => user.phoneNumber)).toEqual([
      '+15556000000',
      '+15556000001',
      '+15556000002',
    ]);
    for (const user of made.users) {
      // Signing in must lead to the account already made, not create a second one for the number.
      expect((await cloud.signIn(user.phoneNumber)).uid).toBe(user.uid);
    }

    const profile = await read(`datingInfo/${made.users[1].uid}`);
    // Empty picture slots are dropped, since verifiedList is expected to have an entry for each
    // real picture only.
    const pictures = (profile?.imageList as string[]).filter(Boolean);
    expect(pictures.length).toBeGreaterThanOrEqual(2);
    expect(profile).toMatchObject({
      id: made.users[1].uid,
      userIdentity: 'Female + Female Couple',
      lookingFor: [
        'Single Male',
        'Single Female',
        'Male + Female Couple',
        'Female + Female Couple',
        'Male + Male Couple',
        'Trans',
      ],
      verifiedStatus: true,
      verifiedList: Object.fromEntries(pictures.map((url) => [url, true])),
      myLocation: { $geo: made.users[1].location },
    });
    // Their spots are about a kilometre apart: near enough for a feed, too far to cross.
    const [a, b] = made.users.map((user) => user.location);
    const km = distanceKm(a.latitude, a.longitude, b.latitude, b.longitude);
    expect(km).toBeGreaterThan(0.5);
    expect(km).toBeLessThan(2);

    const [u0, u1, u2] = made.users.map((user) => user.uid);
    // A match is stored twice, once under each user, so both directions are read.
    expect(await read(`likeLists/${u0}/matchList/${u1}`)).not.toBeNull();
    expect(await read(`likeLists/${u1}/matchList/${u0}`)).not.toBeNull();
    // A like is stored under the person liked: for the pair [2, 0] the entry for user 2 is in the
    // list of user 0. It must not count as a match.
    expect(await read(`likeLists/${u0}/myLikeList/${u2}`)).toMatchObject({ unread: true });
    expect(await read(`likeLists/${u0}/matchList/${u2}`)).toBeNull();
  });

  it('gives each call a place of its own, far from the others and from the demo users', async () => {
    cloud = await startTestCloud({ modules });
    const places = [];
    // The calls run one after another on the same cloud, as each place depends on the calls before
    // it.
    for (let call = 0; call < 3; call++) places.push((await make({})).made.place);
    const seed = { latitude: 40.7484, longitude: -73.9857 };
    for (const [i, p] of places.entries()) {
      expect(distanceKm(p.latitude, p.longitude, seed.latitude, seed.longitude)).toBeGreaterThan(
        300,
      );
      // Starting after i compares each pair once: 0 with 1, 0 with 2, then 1 with 2.
      for (const q of places.slice(i + 1)) {
        expect(distanceKm(p.latitude, p.longitude, q.latitude, q.longitude)).toBeGreaterThan(150);
      }
    }
    // Next to the seed, the grid skips ahead.
    const beside = nextPlace(0, places[0]);
    // The first call's place is passed as the seed's own position, so the spot that was free
    // before is now too close and another must be chosen.
    expect(beside.place).not.toEqual(places[0]);
  });

  it('offers a place given, and accounts without a profile for the set-up', async () => {
    cloud = await startTestCloud({ modules });
    // The flag is sent as the string 'false', which must turn profiles off although a non-empty
    // string is truthy.
    const { made } = await make({ latitude: 10, longitude: 20, profile: 'false' });
    expect(made.place).toEqual({ latitude: 10, longitude: 20 });
    expect(await read(`datingInfo/${made.users[0].uid}`)).toBeNull();
    // Signing in takes two requests. The inner one runs first and supplies the verificationId that
    // the outer one sends with the code.
    const signedIn = await cloud.request('POST', '/api/auth/phone/signin', {
      verificationId: (
        await cloud.request('POST', '/api/auth/phone/start', {
          phoneNumber: made.users[0].phoneNumber,
        })
      ).body.verificationId,
      code: '123456',
    });
    // Nothing but the number, as a new phone user has: set-up asks for the rest.
    expect(signedIn.body.user).toEqual({
      uid: made.users[0].uid,
      phoneNumber: made.users[0].phoneNumber,
      displayName: null,
      email: null,
      photoURL: null,
    });
  });

  // With two users the valid positions are 0 and 1, so a like of 2 points at nobody.
  it.each<[string, Record<string, unknown>]>([
    ['no users', { count: 0 }],
    ['too many users', { count: 51 }],
    ['an unknown identity', { identity: 'Robot' }],
    ['a like of someone not made here', { count: 2, likes: [[0, 2]] }],
    ['a like of oneself', { count: 2, likes: [[1, 1]] }],
    ['a latitude without its longitude', { latitude: 10 }],
  ])('refuses %s and makes nobody', async (_name, body) => {
    cloud = await startTestCloud({ modules });
    expect((await make(body)).status).toBe(400);
    // The next call still gets the first number of the range, which shows that the refused one
    // used up none.
    expect((await make({})).made.users[0].phoneNumber).toBe('+15556000000');
  });
});
