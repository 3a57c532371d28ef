/*
 * Checks crossing detection at two levels: the in-memory index and the coarsening of positions on
 * their own, then the whole path through a cloud core with the real modules installed. In the
 * second kind a location goes in through the `updateCurrentLocation` callable, the detection
 * reacts to it, and the tests read back records, unread counts and pushes. Each such test builds
 * its own core, whose clock moves only when the test ticks it. Order therefore matters: what a
 * report finds depends on the reports before it and on the time passed between them.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../core/api';
import { CloudCore } from '../core/cloud';
import { resolveConfig } from '../core/config';
import { openDatabase } from '../core/database';
import type { WireMap } from '../protocol/wire';
import { baseRules } from '../rules/baseRules';
import { coarsenPosition } from './position';
import { crossedPaths } from './crossedPaths';
import {
  CrossingIndex,
  createCrossings,
  DEFAULT_CROSSING_SETTINGS,
  metresBetween,
  type Report,
} from './crossings';
import { walkerPosition, walkOnce } from './demoWalkers';
import { likeLists } from './likeLists';
import { locationModule } from './location';
import { notificationCounter, search } from './search';

/**
 * Both ids have to pass `isUserId`, since `getCrossedPathsByUser` and the dev control refuse
 * anything else.
 */
const ANA = 'anaAAAAAAAAAAAAAAAAAAAAAAAAA';
const BO = 'boBBBBBBBBBBBBBBBBBBBBBBBBBB';
/**
 * Months count from zero in `Date.UTC`, so this is midnight on 1 June 2026.
 */
const START = Date.UTC(2026, 5, 1);
const MINUTE = 60_000;

describe('CrossingIndex', () => {
  const settings = DEFAULT_CROSSING_SETTINGS;
  const r = (uid: string, lat: number, lon: number, at = START): Report => ({ uid, lat, lon, at });

  // At 111,320 m to a degree, 0.00072° of latitude is about 80 m and 0.00108° about 120 m, either
  // side of the 100 m limit. A degree of longitude shrinks with the cosine of the latitude, hence
  // the division in the eastward case. The 9 and 11 minute cases straddle the 10 minute window in
  // the same way.
  it.each([
    ['80 m north', r('b', 40.00072, -73), true],
    ['120 m north', r('b', 40.00108, -73), false],
    ['80 m east', r('b', 40, -73 + 80 / (111_320 * Math.cos((40 * Math.PI) / 180))), true],
    ['the same place 9 minutes earlier', r('b', 40, -73, START - 9 * MINUTE), true],
    ['the same place 11 minutes earlier', r('b', 40, -73, START - 11 * MINUTE), false],
    ['the same user', r('a', 40, -73), false],
  ])('a report %s is a crossing: %s', (_name, earlier, crossing) => {
    const index = new CrossingIndex(settings);
    index.report(earlier);
    // `report` searches before it adds, so a report never finds itself; the same-user case is
    // empty because entries with the caller's uid are skipped.
    const found = index.report(r('a', 40, -73)).map((report) => report.uid);
    expect(found).toEqual(crossing ? [earlier.uid] : []);
  });

  // Each pair is close on the ground but awkward for the grid. The first is 0.0008° apart, about
  // 88 m, though the raw longitudes differ by almost 360. The second is 90° of longitude apart,
  // yet both points lie some 56 m from the pole, so about 79 m from each other. The third changes
  // the sign of the latitude.
  it.each([
    ['across the antimeridian', r('b', 10, 179.9996), r('a', 10, -179.9996)],
    ['near the north pole', r('b', 89.9995, 10), r('a', 89.9995, 100)],
    ['across the equator', r('b', 0.0003, 5), r('a', -0.0003, 5)],
  ])('finds neighbours %s', (_name, first, second) => {
    // Confirms that the pair really is in range, so a failure of the next check points to the
    // choice of cells and not to the distance.
    expect(metresBetween(first, second)).toBeLessThan(settings.distanceM);
    const index = new CrossingIndex(settings);
    index.report(first);
    expect(index.report(second).map((report) => report.uid)).toEqual(['b']);
  });

  it('keeps a bounded number of reports per user and forgets those past the window', () => {
    const index = new CrossingIndex(settings);
    // The reports are 1 ms apart, so all 1000 fit in the window and only the cap of
    // `reportsPerUser`, 8, can remove any.
    for (let i = 0; i < 1000; i++) index.report(r('spammer', 40 + i * 0.01, -73, START + i));
    expect(index.size).toBe(settings.reportsPerUser);
    index.report(r('other', 0, 0, START + 2 * settings.windowMs));
    // Adding a report trims only its own user's list, and the automatic sweep waits for 4096
    // reports. Without this call the spammer's 8 old entries would still be held beside the new
    // one, giving 9.
    index.sweep(START + 2 * settings.windowMs);
    expect(index.size).toBe(1);
  });

  it('a crowd crosses one report only up to the limit, nearest first', () => {
    const index = new CrossingIndex({ ...settings, crossingsPerReport: 3 });
    // Steps of 0.00001° are about 1.1 m, so even p39, some 43 m away, is within range. Only the
    // limit of 3 shortens the result.
    for (let i = 0; i < 40; i++) index.report(r(`p${i}`, 40 + i * 0.00001, -73));
    const found = index.report(r('a', 40, -73, START + 1));
    expect(found.map((f) => f.uid)).toEqual(['p0', 'p1', 'p2']);
  });

  it('finds the one nearest report of each other user', () => {
    const index = new CrossingIndex(settings);
    index.report(r('b', 40.0005, -73));
    // This second report of b is about 11 m from a's place and the first about 56 m, so the first
    // must be dropped from the result.
    index.report(r('b', 40.0001, -73, START + 1));
    index.report(r('c', 40.0002, -73));
    const found = index.report(r('a', 40, -73, START + 2));
    expect(found.map((f) => [f.uid, f.lat])).toEqual(
      expect.arrayContaining([
        ['b', 40.0001],
        ['c', 40.0002],
      ]),
    );
    // `arrayContaining` accepts extra items, so the length is what proves that b appears once.
    expect(found).toHaveLength(2);
  });
});

describe('coarsenPosition', () => {
  it.each([
    [40.748441, -73.985664],
    [-33.8688, 151.2093],
    [89.9999, 179.9999],
    [0, -180],
  ])('moves %f, %f by a few hundred metres at most, the same way every time', (lat, lon) => {
    const coarse = coarsenPosition({ lat, lon });
    // A shift that varied from call to call could be averaged out over many reports of one place.
    expect(coarsenPosition({ lat, lon })).toEqual(coarse);
    const metres = metresBetween(
      { uid: '', lat, lon, at: 0 },
      { uid: '', lat: coarse.lat, lon: coarse.lon, at: 0 },
    );
    expect(metres).toBeLessThan(400);
    expect(coarse.lon).toBeGreaterThanOrEqual(-180);
    // The range includes -180 but not 180, as both name the same meridian; the 179.9999 case tests
    // that end.
    expect(coarse.lon).toBeLessThan(180);
  });
});

function makeCloud() {
  let clock = START;
  const core = new CloudCore({
    db: openDatabase(null),
    config: resolveConfig(),
    // Read afresh on each call, so a later `tick` changes the time for the modules already
    // installed.
    now: () => clock,
    log: () => {},
  });
  // The crossing settings are passed in, so CROSSING_* variables in the environment cannot shift
  // the thresholds these tests count on.
  core.install([
    baseRules,
    search,
    locationModule,
    likeLists,
    crossedPaths,
    createCrossings(DEFAULT_CROSSING_SETTINGS),
  ]);
  for (const [uid, nickname] of [
    [ANA, 'Ana'],
    [BO, 'Bo'],
  ]) {
    // Without a profile on both sides `crossingUpdate` returns null. `myLocation` is the place the
    // dev control falls back to when it is given none.
    core.ctx.db.set(`datingInfo/${uid}`, {
      id: uid,
      nickname,
      imageList: ['', `${nickname}.png`],
      myLocation: { $geo: { latitude: 40.7, longitude: -74 } },
    });
  }
  // An unregistered name gives undefined instead of throwing, because of the `?.`.
  const call = (name: string, uid: string, data: Record<string, unknown>) =>
    core.callables.get(name)?.(data, { uid }, core.ctx);
  const report = (uid: string, latitude: number, longitude: number) =>
    call('updateCurrentLocation', uid, { location: { latitude, longitude } });
  const record = (uid: string, other: string): WireMap | null =>
    core.store.get(`likeLists/${uid}/crossedPaths/${other}`)?.data ?? null;
  const unreadCrossings = (uid: string) => {
    const { aggregations } = notificationCounter(core.ctx.db, uid) as {
      aggregations: {
        crossedPaths: {
          totalCount: { unreadCount: { buckets: { key_as_string: string; doc_count: number }[] } };
        };
      };
    };
    // A user with nothing unread may have no 'true' bucket, which counts as 0.
    return (
      aggregations.crossedPaths.totalCount.unreadCount.buckets.find(
        (b) => b.key_as_string === 'true',
      )?.doc_count ?? 0
    );
  };
  return {
    core,
    call,
    report,
    record,
    unreadCrossings,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

describe('crossings from reported locations', () => {
  it('two reports close in place and time cross: records, counters and pushes for both', () => {
    const c = makeCloud();
    c.report(ANA, 40.748441, -73.985664);
    expect(c.core.pushes.list()).toEqual([]);
    c.tick(4 * MINUTE);
    c.report(BO, 40.748741, -73.985464);

    const mine = c.record(ANA, BO);
    // `lastUpdated` is the time the crossing was recorded, four minutes after Ana's own report.
    expect(mine).toMatchObject({ unread: true, lastUpdated: START + 4 * MINUTE });
    const [event] = mine?.lastFive as {
      location: { latitude: number; longitude: number };
      secondLocation: { lat: number; lon: number };
    }[];
    // Both places as others may see them: coarse, never the exact reports.
    const ana = coarsenPosition({ lat: 40.748441, lon: -73.985664 });
    const bo = coarsenPosition({ lat: 40.748741, lon: -73.985464 });
    // Both snap to one cell; the distance, 37.6 m between the exact reports, is kept to 10 m.
    expect(event).toEqual({
      location: { latitude: ana.lat, longitude: ana.lon },
      secondLocation: { lat: bo.lat, lon: bo.lon },
      distance: 0.04,
    });
    // Bo's record mirrors Ana's: the owner's place is always `location` and the other person's
    // `secondLocation`.
    expect(c.record(BO, ANA)?.lastFive).toEqual([
      { location: { latitude: bo.lat, longitude: bo.lon }, secondLocation: ana, distance: 0.04 },
    ]);
    expect(c.unreadCrossings(ANA)).toBe(1);
    expect(c.unreadCrossings(BO)).toBe(1);
    // Bo made the crossing report, so `crossingUpdate` puts Bo's push first; the order expected
    // here is the reverse.
    expect(c.core.pushes.list().map((p) => [p.uid, p.payload.data])).toEqual([
      [
        ANA,
        {
          type: 'CROSSED_PATHS',
          id: BO,
          title: 'You just crossed paths with Bo',
          profile: 'Bo.png',
        },
      ],
      [
        BO,
        {
          type: 'CROSSED_PATHS',
          id: ANA,
          title: 'You just crossed paths with Ana',
          profile: 'Ana.png',
        },
      ],
    ]);

    // The callables answer from the same record.
    const [byUser] = c.call('getCrossedPathsByUser', ANA, { secondId: BO }) as {
      inner_hits: { crossedPaths: { hits: { hits: { _source: Record<string, unknown> }[] } } };
    }[];
    const [listed] = c.call('getCrossedPaths', ANA, {}) as (typeof byUser)[];
    expect(byUser).toEqual(listed);
    expect(byUser.inner_hits.crossedPaths.hits.hits[0]._source).toMatchObject({
      unread: true,
      lastUpdated: START + 4 * MINUTE,
      lastFive: [event],
    });

    // Reading clears the unread mark on the caller's record only, so Bo's count stays at 1.
    c.call('readLikes', ANA, { fromUser: BO, listKey: 'crossedPaths', userKey: 'uid' });
    expect(c.unreadCrossings(ANA)).toBe(0);
    expect(c.unreadCrossings(BO)).toBe(1);
  });

  it('one report in a crowd crosses each person once, in one commit, within the hourly bound, counted', () => {
    const c = makeCloud();
    const crowd = Array.from({ length: 40 }, (_, i) => `crowd${String(i).padStart(2, '0')}`);
    // They report before they have profiles, so they do not cross one another.
    for (const uid of crowd) c.report(uid, 40.7484, -73.9856);
    for (const uid of crowd) {
      c.core.ctx.db.set(`datingInfo/${uid}`, { id: uid, nickname: uid, imageList: [] });
    }
    c.tick(MINUTE);
    let commits = 0;
    const stop = c.core.store.observe(() => commits++);
    c.report(ANA, 40.7484, -73.9856);
    stop();
    // All 40 are in reach and under `crossingsPerReport`, 50, so the hourly limit is what stops at
    // 30. It works inside one report because each crossing is decided on Ana's `recentCrossings`
    // as the previous one left it; with the stored copy alone all 40 would pass.
    const crossed = c.core.ctx.db.list(`likeLists/${ANA}/crossedPaths`).map((d) => d.path);
    // The hourly bound of thirty people holds across the crossings of one report.
    expect(crossed).toHaveLength(30);
    expect(new Set(crossed).size).toBe(30);
    expect(c.unreadCrossings(ANA)).toBe(30);
    expect(crowd.filter((uid) => c.record(uid, ANA) !== null)).toHaveLength(30);
    expect(crowd.map((uid) => c.unreadCrossings(uid)).reduce((a, b) => a + b)).toBe(30);
    // The report's own commit, then one for all its crossings.
    expect(commits).toBe(2);
    expect(c.core.pushes.list().filter((p) => p.uid === ANA)).toHaveLength(30);
  });

  it('standing together is one crossing; after the cooldown the pair crosses again, five kept', () => {
    const c = makeCloud();
    c.report(ANA, 40, -73);
    c.report(BO, 40, -73);
    c.tick(MINUTE);
    // The later time makes this a new report and Bo is still in the window, so only the 30 minute
    // cooldown prevents a second crossing.
    c.report(ANA, 40, -73);
    expect(c.record(ANA, BO)?.lastFive).toHaveLength(1);
    expect(c.core.pushes.list()).toHaveLength(2);

    c.call('readLikes', ANA, { fromUser: BO, listKey: 'crossedPaths', userKey: 'uid' });
    for (let i = 1; i <= 6; i++) {
      // A wait of exactly the cooldown is enough, as the check is `now - last < cooldownMs`. It
      // also puts the earlier reports outside the window, so Bo's report finds nobody and Ana's
      // makes the round's single crossing.
      c.tick(DEFAULT_CROSSING_SETTINGS.cooldownMs);
      c.report(BO, 40 + i * 0.0001, -73);
      c.report(ANA, 40 + i * 0.0001, -73);
    }
    const record = c.record(ANA, BO);
    expect(record?.unread).toBe(true);
    expect(record?.lastFive).toHaveLength(5);
    // Seven crossings in all, two pushes each, while the record keeps only five events.
    expect(c.core.pushes.list()).toHaveLength(2 + 2 * 6);
  });

  it('keeps the newest five crossings of a pair, oldest first, the newest last', () => {
    const c = makeCloud();
    // Each crossing in a place of its own, about 1.1 km north of the one before.
    const at = (i: number) => 40 + i * 0.01;
    // Crossings 0 to 6 are made, and keeping the last five leaves 2 to 6.
    for (let i = 0; i < 7; i++) {
      c.report(ANA, at(i), -73);
      c.report(BO, at(i), -73);
      c.tick(DEFAULT_CROSSING_SETTINGS.cooldownMs);
    }
    const places = (c.record(ANA, BO)?.lastFive as { location: { latitude: number } }[]).map(
      (event) => event.location.latitude,
    );
    expect(places).toEqual(
      [2, 3, 4, 5, 6].map((i) => coarsenPosition({ lat: at(i), lon: -73 }).lat),
    );
    // The card and the details page take the last one: the crossing just made.
    const [byUser] = c.call('getCrossedPathsByUser', BO, { secondId: ANA }) as {
      inner_hits: { crossedPaths: { hits: { hits: { _source: { lastFive: unknown[] } }[] } } };
    }[];
    const lastFive = byUser.inner_hits.crossedPaths.hits.hits[0]._source.lastFive;
    expect(lastFive.at(-1)).toMatchObject({
      location: { latitude: coarsenPosition({ lat: at(6), lon: -73 }).lat },
    });
  });

  it('people far apart, or without a dating profile, do not cross', () => {
    const c = makeCloud();
    c.report(ANA, 40, -73);
    c.report(BO, 40.01, -73);
    // Stands exactly where Ana does, so the missing profile is the only thing that keeps them from
    // crossing.
    c.report('ghostGGGGGGGGGGGGGGGGGGGGGGG', 40, -73);
    expect(c.record(ANA, BO)).toBeNull();
    expect(
      c.core.store.get(`likeLists/${ANA}/crossedPaths/ghostGGGGGGGGGGGGGGGGGGGGGGG`),
    ).toBeNull();
    expect(c.core.pushes.list()).toEqual([]);
  });

  it('the dev control makes two users cross at a place, and checks what it is given', () => {
    const c = makeCloud();
    const cross = c.core.devActions.get('crossPaths');
    const run = (input: Record<string, string>) => cross?.run(input, c.core.ctx);
    expect(run({ uid: ANA, otherUid: BO, latitude: '48.8566', longitude: '2.3522' })).toEqual({
      crossed: true,
    });
    expect(c.record(BO, ANA)?.unread).toBe(true);
    const refused = (input: Record<string, string>) => {
      try {
        run(input);
        return null;
      } catch (error) {
        return error instanceof CloudError ? error.code : 'other';
      }
    };
    expect(refused({ uid: ANA, otherUid: ANA, latitude: '1', longitude: '1' })).toBe(
      'invalid-argument',
    );
    expect(refused({ uid: ANA, otherUid: 'nobody', latitude: '1', longitude: '1' })).toBe(
      'not-found',
    );
    expect(refused({ uid: ANA, otherUid: BO, latitude: '91', longitude: '1' })).toBe(
      'invalid-argument',
    );
    expect(refused({ uid: '../x', otherUid: BO, latitude: '1', longitude: '1' })).toBe(
      'invalid-argument',
    );
    // One coordinate alone does not fall back to the profile's place; the missing one is refused.
    expect(refused({ uid: ANA, otherUid: BO, latitude: '1' })).toBe('invalid-argument');
  });

  it('the dev control crosses two users at the first one’s place when none is given', () => {
    const c = makeCloud();
    const cross = c.core.devActions.get('crossPaths');
    expect(cross?.run({ uid: BO, otherUid: ANA, latitude: '', longitude: '' }, c.core.ctx)).toEqual(
      { crossed: true },
    );
    const [event] = c.record(BO, ANA)?.lastFive as WireMap[];
    const place = coarsenPosition({ lat: 40.7, lon: -74 });
    expect(event.location).toEqual({ latitude: place.lat, longitude: place.lon });

    // Replaces the whole profile, which removes `myLocation`.
    c.core.ctx.db.set(`datingInfo/${BO}`, { id: BO, nickname: 'Bo' });
    expect(() => cross?.run({ uid: BO, otherUid: ANA }, c.core.ctx)).toThrow(
      `datingInfo/${BO} has no place: give one`,
    );
  });
});

describe('demo walkers', () => {
  it('cross each other within one lap when they report every 15 seconds', () => {
    const c = makeCloud();
    const walkers = Array.from({ length: 6 }, (_, k) => `walker${k}`);
    for (const uid of walkers) c.core.ctx.db.set(`datingInfo/${uid}`, { id: uid, nickname: uid });
    const center = { latitude: 40.7484, longitude: -73.9857 };
    for (let t = 0; t < 20 * MINUTE; t += 15_000) {
      walkOnce(c.core.ctx, walkers, center);
      c.tick(15_000);
    }
    const crossed = c.core.ctx.db.listGroup('crossedPaths').map((doc) => doc.path);
    expect(crossed.length).toBeGreaterThanOrEqual(6);
    // A crossing writes two records and sends two pushes, so the totals match only if no pair
    // crossed twice; a second crossing would add pushes but no records. The walker cooldown of 60
    // minutes outlasts the 20 minutes walked.
    expect(c.core.pushes.list().length).toBe(crossed.length);
  });

  it('cross someone standing at the seed place at most once an hour each', () => {
    const c = makeCloud();
    const walkers = Array.from({ length: 6 }, (_, k) => `walker${k}`);
    for (const uid of walkers) c.core.ctx.db.set(`datingInfo/${uid}`, { id: uid, nickname: uid });
    const center = { latitude: 40.7484, longitude: -73.9857 };
    const hours = 3;
    for (let t = 0; t < hours * 60 * MINUTE; t += 15_000) {
      walkOnce(c.core.ctx, walkers, center);
      c.report(ANA, center.latitude, center.longitude);
      c.tick(15_000);
    }
    for (const walker of walkers) {
      // At most three crossings are expected, below the five a record keeps, so the length of
      // `lastFive` is the true count.
      const crossings = (c.record(ANA, walker)?.lastFive as WireMap[] | undefined)?.length ?? 0;
      expect(crossings).toBeGreaterThanOrEqual(hours - 1);
      // Crossings at least 60 minutes apart fit at most three times into 180 minutes, for example
      // at minutes 5, 65 and 125.
      expect(crossings).toBeLessThanOrEqual(hours);
    }
  });

  it('each loop passes through the seed place and stays within a kilometre of it', () => {
    const center = { latitude: 40.7484, longitude: -73.9857 };
    for (let k = 0; k < 6; k++) {
      let nearest = Infinity;
      for (let t = 0; t < 20 * MINUTE; t += 5000) {
        const p = walkerPosition(center, k, 6, t);
        const metres = metresBetween(
          { uid: '', lat: center.latitude, lon: center.longitude, at: 0 },
          { uid: '', lat: p.latitude, lon: p.longitude, at: 0 },
        );
        expect(metres).toBeLessThan(801);
        nearest = Math.min(nearest, metres);
      }
      // Well inside the 100 m crossing distance, so someone standing at the centre is in range of
      // each walker once a loop.
      expect(nearest).toBeLessThan(20);
    }
  });
});
