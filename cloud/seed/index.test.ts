/*
 * Exercises the demo seed, the reading of its center from settings and the seedDemo dev control,
 * each against a fresh in-memory cloud. The clock and the origin are fixed, so whole databases can
 * be compared between two runs or two clouds. Most tests seed and then read the store back;
 * refusals are followed by a look at what was written, since a rejected call must leave no profile
 * behind. Where a test gives no count or center, the defaults come from the environment, so the
 * expected numbers hold only while the SEED_ variables are unset.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryCore } from '../testSupport';
import type { CloudCore } from '../core/cloud';
import { DatingIndex } from '../modules/datingIndex';
import type { WireUser } from '../protocol/wire';
import { seedCenterFromEnv } from '../modules/demoAccounts';
import { GIFT_PRICES, createSeedModule, seedDemo, seedIfEmpty } from './index';

/**
 * Months count from zero in Date.UTC, so 5 is June: noon UTC on 15 June 2025. The feed search
 * below gets the same instant as the cloud's clock.
 */
const NOW = Date.UTC(2025, 5, 15, 12);

function makeCloud() {
  const lines: string[] = [];
  const core = memoryCore(NOW, { log: (line) => lines.push(line) });
  // Must be set before seeding, because seedDemo reads the origin while it builds the picture URLs
  // that the tests below spell out.
  core.origin = 'http://127.0.0.1:9999';
  return { core, ctx: core.ctx, lines };
}

/** Every stored document as path → data, for comparing whole databases. */
function snapshot(core: CloudCore): Record<string, unknown> {
  // Covers these three collections alone. A document stored elsewhere does not affect a
  // comparison, so a test about another collection has to add it here.
  const docs = [
    ...core.ctx.db.list('datingInfo'),
    ...core.ctx.db.list('users'),
    ...core.ctx.db.list('gifts'),
  ];
  return Object.fromEntries(docs.map((doc) => [doc.path, doc.data]));
}

describe('seedIfEmpty', () => {
  it('seeds an empty cloud with 48 profiles, their user documents and the ten gift prices', () => {
    const { core, ctx } = makeCloud();
    expect(seedIfEmpty(ctx)).toBe(true);
    expect(ctx.db.list('datingInfo')).toHaveLength(48);
    expect(ctx.db.get('users/demo001')?.data).toEqual({
      photoUrl: 'http://127.0.0.1:9999/seed-images/demo001/0.svg',
    });
    const gifts = Object.fromEntries(
      ctx.db.list('gifts').map((doc) => [doc.data.id, doc.data.price]),
    );
    expect(gifts).toEqual(GIFT_PRICES);
    // The ids are spelled out because the comparison with GIFT_PRICES would still pass if a gift
    // were dropped from that table.
    expect(Object.keys(gifts).sort()).toEqual([
      'beer',
      'coffee',
      'confetti',
      'diamond',
      'duck',
      'guitar',
      'kiss',
      'milkshake',
      'teddy',
      'trophy',
    ]);
    expect(core.store.get('gifts/kiss')?.data).toEqual({ id: 'kiss', price: 10 });
  });

  it('does nothing once any dating profile exists', () => {
    const { core, ctx } = makeCloud();
    // One profile of any kind is enough to stop the seed, even one that is not a demo user's.
    ctx.db.set('datingInfo/someone', { nickname: 'Someone' });
    const createUser = vi.fn();
    expect(seedIfEmpty(ctx, { createUser })).toBe(false);
    expect(createUser).not.toHaveBeenCalled();
    expect(Object.keys(snapshot(core))).toEqual(['datingInfo/someone']);
  });

  it('is idempotent: a second call after seeding leaves every document as it was', () => {
    const { core, ctx } = makeCloud();
    seedIfEmpty(ctx);
    const before = snapshot(core);
    // This call stops at the check for existing profiles and writes nothing. Rewriting over
    // existing documents is tested under seedDemo.
    seedIfEmpty(ctx);
    expect(snapshot(core)).toEqual(before);
  });
});

describe('seedDemo', () => {
  it('rewrites the same documents when run again, resetting edited demo profiles only', () => {
    const { core, ctx } = makeCloud();
    seedDemo(ctx);
    const first = snapshot(core);
    // The two edits fare differently: the seed replaces the whole profile, so the nickname goes
    // back, but merges into the user document, so displayName stays.
    ctx.db.set('datingInfo/demo003', { nickname: 'Edited' }, { merge: true });
    ctx.db.set('users/demo003', { displayName: 'kept' }, { merge: true });
    ctx.db.set('datingInfo/real-user', { nickname: 'Real' });
    seedDemo(ctx);
    const second = snapshot(core);
    expect(second['datingInfo/demo003']).toEqual(first['datingInfo/demo003']);
    expect(second['users/demo003']).toEqual({ photoUrl: expect.any(String), displayName: 'kept' });
    expect(second['datingInfo/real-user']).toEqual({ nickname: 'Real' });
  });

  it('gives the same data for the same clock and place in two fresh clouds', () => {
    const a = makeCloud();
    const b = makeCloud();
    seedDemo(a.ctx, { count: 12 });
    seedDemo(b.ctx, { count: 12 });
    // Clock, origin and count are equal here, so a difference could only come from randomness or
    // state shared between runs.
    expect(snapshot(a.core)).toEqual(snapshot(b.core));
  });

  it('creates an account for each demo user through the hook, before writing documents', () => {
    const { ctx } = makeCloud();
    const accounts: WireUser[] = [];
    const profilesAtCall: number[] = [];
    seedDemo(ctx, {
      count: 3,
      createUser: (user) => {
        accounts.push(user);
        // Counts the profiles stored at the moment of each call. Three zeros show that the
        // accounts all come before the first commit.
        profilesAtCall.push(ctx.db.list('datingInfo').length);
      },
    });
    // Numbers rise with the uid from 0100, so demo001 ends in 0100 and demo003 in 0102.
    expect(accounts).toEqual([
      {
        uid: 'demo001',
        phoneNumber: '+15555550100',
        displayName: expect.any(String),
        email: null,
        photoURL: 'http://127.0.0.1:9999/seed-images/demo001/0.svg',
      },
      expect.objectContaining({ uid: 'demo002', phoneNumber: '+15555550101' }),
      expect.objectContaining({ uid: 'demo003', phoneNumber: '+15555550102' }),
    ]);
    expect(profilesAtCall).toEqual([0, 0, 0]);
  });

  it('reports an account that cannot be made and still writes every profile', () => {
    const { ctx, lines } = makeCloud();
    seedDemo(ctx, {
      count: 4,
      createUser: (user) => {
        // The error is caught for each user separately, so demo003 and demo004 still get accounts
        // and demo002 still gets a profile.
        if (user.uid === 'demo002') throw new Error('phone number taken');
      },
    });
    expect(ctx.db.list('datingInfo')).toHaveLength(4);
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^\[seed\] could not create the account of demo002: .*phone number taken/,
      ),
    );
  });

  it('writes the largest plan, which is more than one commit may hold', () => {
    const { ctx } = makeCloud();
    // Makes 1011 writes: ten gifts, one rate document and two for each of the 500 users. They are
    // split over several commits, and the counts below show that no slice was lost.
    expect(seedDemo(ctx, { count: 500 }).uids).toHaveLength(500);
    expect(ctx.db.list('datingInfo')).toHaveLength(500);
    expect(ctx.db.list('users')).toHaveLength(500);
  });

  it('puts demo users in a new user’s feed at once: each identity finds someone near the center', () => {
    const { ctx } = makeCloud();
    const { center } = seedDemo(ctx);
    const index = new DatingIndex();
    // The index is filled by hand from the stored profiles; the second part of a path such as
    // datingInfo/demo001 is the uid.
    for (const doc of ctx.db.list('datingInfo'))
      index.upsertProfile(doc.path.split('/')[1], doc.data);
    for (const identity of ['Single Male', 'Single Female', 'Trans', 'Male + Female Couple']) {
      // The same uid is used in each round with another identity. The birth date makes the
      // newcomer 30 at the fixed time.
      index.upsertProfile('newcomer', {
        userIdentity: identity,
        lookingFor: ['Single Male', 'Single Female'],
        maindob: 'Mar 4, 1995',
        myLocation: { $geo: center },
      });
      const hits = index.search({
        uid: 'newcomer',
        lookingFor: null,
        beginAge: 18,
        endAge: 55,
        distanceKm: 1500,
        lat: center.latitude,
        lon: center.longitude,
        from: 0,
        limit: 20,
        now: NOW,
      });
      // This check has to come first: Math.max of no hits is -Infinity, which would pass the
      // distance check below.
      expect(hits.length, identity).toBeGreaterThan(5);
      // The search allows 1500 km, so a maximum of 20 reflects where the demo users were placed
      // and not the filter.
      expect(Math.max(...hits.map((hit) => hit.distanceKm))).toBeLessThanOrEqual(20);
    }
  });

  // NaN needs its own case because a comparison such as NaN > 180 is false, so a range check alone
  // would let it through.
  it.each([
    ['a fractional count', { count: 2.5 }],
    ['a count over the limit', { count: 501 }],
    ['a latitude out of range', { center: { latitude: 95, longitude: 0 } }],
    ['a longitude that is not a number', { center: { latitude: 0, longitude: Number.NaN } }],
  ])('refuses %s and writes nothing', (_name, options) => {
    const { core, ctx } = makeCloud();
    expect(() => seedDemo(ctx, options)).toThrow(RangeError);
    // Both the count and the center are checked before the first commit, so not even the gift
    // prices are stored.
    expect(snapshot(core)).toEqual({});
  });
});

describe('seedCenterFromEnv', () => {
  // Blank or space-only settings count as absent and give the default place.
  it.each([
    [{}, { latitude: 40.7484, longitude: -73.9857 }],
    [
      { SEED_LAT: '', SEED_LON: ' ' },
      { latitude: 40.7484, longitude: -73.9857 },
    ],
    [
      { SEED_LAT: '51.5072', SEED_LON: '-0.1276' },
      { latitude: 51.5072, longitude: -0.1276 },
    ],
  ])('reads %j', (env, center) => {
    expect(seedCenterFromEnv(env)).toEqual(center);
  });

  // Each case sets one variable and leaves the other to its default: one value is not a number,
  // the others lie just past 90 and 180.
  it.each([[{ SEED_LAT: 'north' }], [{ SEED_LAT: '91' }], [{ SEED_LON: '-181' }]])(
    'stops on a bad setting %j, naming it',
    (env) => {
      expect(() => seedCenterFromEnv(env)).toThrow(/SEED_(LAT|LON) must be/);
    },
  );
});

describe('the seedDemo dev control', () => {
  // Installs the module as a cloud would and returns the registered action, so the tests call its
  // run directly with string fields, as a form would send them.
  function installed(createUser?: (user: WireUser) => void) {
    const cloud = makeCloud();
    cloud.core.install([createSeedModule({ createUser })]);
    const action = cloud.core.devActions.get('seedDemo');
    // Fails with a clear message if registration breaks, and lets the compiler treat action as
    // defined inside the closure below.
    if (!action) throw new Error('seedDemo was not registered');
    return { ...cloud, run: (input: Record<string, string>) => action.run(input, cloud.ctx) };
  }

  it('reseeds with a given count and place, passing the hook on', () => {
    const createUser = vi.fn();
    const { ctx, run } = installed(createUser);
    expect(run({ count: '5', latitude: '48.8566', longitude: '2.3522' })).toMatchObject({
      count: 5,
      center: { latitude: 48.8566, longitude: 2.3522 },
    });
    expect(ctx.db.list('datingInfo')).toHaveLength(5);
    expect(createUser).toHaveBeenCalledTimes(5);
  });

  it('keeps the defaults for empty fields', () => {
    const { ctx, run } = installed();
    // An empty field must become undefined, not Number('') which is 0, or the count would be
    // refused.
    expect(run({ count: '', latitude: '', longitude: '' })).toMatchObject({ count: 48 });
    expect(ctx.db.list('datingInfo')).toHaveLength(48);
  });

  // The control checks these itself, so the caller gets a CloudError with status 400 and not the
  // RangeError that seedDemo throws. A latitude alone is refused too, as half a place cannot be
  // used.
  it.each([
    [{ count: 'many' }],
    [{ count: '0' }],
    [{ count: '501' }],
    [{ latitude: '10' }],
    [{ latitude: '100', longitude: '0' }],
  ])('refuses %j with an invalid-argument error', (input) => {
    const { ctx, run } = installed();
    expect(() => run(input)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', status: 400 }),
    );
    expect(ctx.db.list('datingInfo')).toHaveLength(0);
  });
});
