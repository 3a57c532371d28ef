import { describe, expect, it } from 'vitest';
import type { WireDoc, WireMap, WireWrite } from '../protocol/wire';
import {
  CloudError,
  type CallableHandler,
  type CloudApi,
  type CloudContext,
  type CloudDb,
} from '../core/api';
import { createLocationModule, DEFAULT_LOCATION_SETTINGS, type LocationSettings } from './location';

/** Just enough of the cloud to run one callable against documents in a Map. */
function install(start = 1_700_000_000_000, settings: Partial<LocationSettings> = {}) {
  const docs = new Map<string, WireMap>();
  const commits: WireWrite[][] = [];
  let clock = start;
  // Only what the callable uses; the rest of the interface is left out on purpose.
  const partialDb: Partial<CloudDb> = {
    // `updateTime` is the current clock, not the time of the write, so it is no use for checking
    // when a document changed.
    get: (path) => {
      const data = docs.get(path);
      return data ? ({ path, data, updateTime: clock } satisfies WireDoc) : null;
    },
    commit: (writes) => {
      // Recorded once per commit, whatever the number of writes in it, so the length of `commits`
      // tells how many reports were stored.
      commits.push(writes);
      for (const w of writes) {
        // The merge is shallow: a new `last` replaces the old one whole. That is enough here,
        // since the module writes `last` and `pointCount` complete.
        if (w.op === 'delete') docs.delete(w.path);
        else if (w.op === 'set' && w.merge) docs.set(w.path, { ...docs.get(w.path), ...w.data });
        else docs.set(w.path, w.data);
      }
    },
  };
  // The cast hides the absent methods from the type checker; a callable that starts using another
  // one fails at run time until it is added above.
  const db = partialDb as CloudDb;
  const ctx: CloudContext = {
    db,
    now: () => clock,
    push: () => undefined,
    pushAll: () => undefined,
    origin: 'http://127.0.0.1:0',
    log: () => undefined,
  };
  const callables = new Map<string, CallableHandler>();
  const api: CloudApi = {
    ctx,
    callable: (name, handler) => callables.set(name, handler),
    // The module also registers a dev action during installation, so these registrars must exist
    // even though nothing is kept from them.
    trigger: () => undefined,
    rule: () => undefined,
    devUserName: () => undefined,
    devAction: () => undefined,
  };
  // Passing settings explicitly keeps environment variables from changing the limits of the module
  // under test.
  createLocationModule({ ...DEFAULT_LOCATION_SETTINGS, ...settings })(api);
  const handler = callables.get('updateCurrentLocation');
  if (!handler) throw new Error('updateCurrentLocation was not registered');
  return {
    docs,
    commits,
    call: (data: Record<string, unknown>, uid = 'alice') => handler(data, { uid }, ctx),
    tick: (ms: number) => (clock += ms),
  };
}

/**
 * Gives code and status as one string, such as "invalid-argument 400", or undefined when nothing
 * was thrown. It catches synchronous throws; a rejected promise would slip past it.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return error instanceof CloudError ? `${error.code} ${error.status}` : String(error);
  }
  return undefined;
}

describe('updateCurrentLocation', () => {
  it('appends the point to the caller’s history and keeps it as the last one', () => {
    const cloud = install();
    const result = cloud.call({ location: { latitude: 40.7, longitude: -73.9, accuracy: 5 } });

    expect(result).toEqual({ ok: true });
    // The stored time comes from the server's clock, and the `accuracy` sent with the request is
    // dropped.
    const point = { latitude: 40.7, longitude: -73.9, at: { $time: 1_700_000_000_000 } };
    expect(cloud.docs.get('locationHistory/alice')).toEqual({ last: point, pointCount: 1 });
    const points = [...cloud.docs.keys()].filter((p) =>
      p.startsWith('locationHistory/alice/points/'),
    );
    expect(points).toHaveLength(1);
    expect(cloud.docs.get(points[0])).toEqual(point);
    // The point and the summary that refers to it must land in one commit, so neither can be
    // stored without the other.
    expect(cloud.commits).toHaveLength(1);
  });

  const SECOND = 1000;
  /** About 100 m north of the point before, per step. */
  const north = (steps: number) => ({ latitude: 40.7 + steps * 0.0009, longitude: -73.9 });

  // The rows sit on both sides of the default limits of 15 s and 250 km/h; exactly 15 s already
  // counts.
  it.each([
    // [what, ms after the first report, where, counted]
    ['within the interval', 14 * SECOND, north(0), false],
    ['after the interval', 15 * SECOND, north(0), true],
    ['1 km away after 15 s (240 km/h)', 15 * SECOND, north(10), true],
    ['2 km away after 15 s (480 km/h)', 15 * SECOND, north(20), false],
    [
      'on the other side of the world after an hour',
      3600 * SECOND,
      { latitude: -33, longitude: 151 },
      false,
    ],
  ])('a second report %s counts: %s', (_case, after, where, counted) => {
    const cloud = install();
    cloud.call({ location: north(0) });
    cloud.tick(after);
    expect(cloud.call({ location: where })).toEqual({ ok: true });
    const last = cloud.docs.get('locationHistory/alice')?.last as { latitude: number };
    // In the two rows that stay at `north(0)` the latitude is 40.7 whether the report counted or
    // not, so there the number of commits decides.
    expect(last.latitude).toBe(counted ? where.latitude : 40.7);
    expect(cloud.commits).toHaveLength(counted ? 2 : 1);
  });

  // `north(50)` is about 5 km away: 1200 km/h after 15 s, and still 600 km/h after 30 s. Were the
  // refused jump remembered, the second report from there would look like standing still and be
  // accepted. The last step, 100 m in 30 s, is about 12 km/h, and it needs no further tick because
  // refused reports do not restart the interval.
  it('measures the speed from the last counted report, so a refused jump cannot be made good', () => {
    const cloud = install();
    cloud.call({ location: north(0) });
    cloud.tick(15 * SECOND);
    cloud.call({ location: north(50) });
    // Reporting again from where the jump landed is still too fast from the last counted point.
    cloud.tick(15 * SECOND);
    cloud.call({ location: north(50) });
    expect(cloud.docs.get('locationHistory/alice')?.last).toMatchObject({ latitude: 40.7 });
    // Walking on from there is fine.
    cloud.call({ location: north(1) });
    expect(cloud.docs.get('locationHistory/alice')?.last).toMatchObject({
      latitude: north(1).latitude,
    });
  });

  // With three slots, reports 0 to 4 go to slots 0, 1, 2, 0, 1, so the times of reports 2, 3 and 4
  // remain.
  it('keeps the history to its last points, replacing the oldest', () => {
    const cloud = install(1_700_000_000_000, { historyPoints: 3 });
    for (let i = 0; i < 5; i++) {
      cloud.call({ location: north(0) });
      cloud.tick(15 * SECOND);
    }
    const points = [...cloud.docs.keys()].filter((p) => p.includes('/points/'));
    expect(points).toHaveLength(3);
    const times = points.map((p) => (cloud.docs.get(p)?.at as { $time: number }).$time);
    // Sorting is needed because a Map keeps an overwritten key in its first position, which yields
    // reports 3, 4, 2. The default sort compares text, which works here as the times have equally
    // many digits.
    expect(times.sort()).toEqual([2, 3, 4].map((i) => 1_700_000_000_000 + i * 15 * SECOND));
  });

  // The `uid` inside the request data is a decoy; the path must come from the caller, here "bob".
  it('writes under the caller from the token, whatever the request says', () => {
    const cloud = install();
    cloud.call({ location: { latitude: 1, longitude: 1 }, uid: 'mallory' }, 'bob');
    expect([...cloud.docs.keys()].every((p) => p.startsWith('locationHistory/bob'))).toBe(true);
  });

  // Numeric text is refused rather than converted, and a list is refused although it is an object
  // too. Parsing throws before the history is read or written, hence the empty store.
  it.each([
    ['no location', {}],
    ['a list', { location: [40, -73] }],
    ['text coordinates', { location: { latitude: '40', longitude: '-73' } }],
    ['a latitude above 90', { location: { latitude: 90.5, longitude: 0 } }],
    ['a longitude below -180', { location: { latitude: 0, longitude: -180.1 } }],
    ['an infinite latitude', { location: { latitude: Infinity, longitude: 0 } }],
    ['a missing longitude', { location: { latitude: 0 } }],
  ])('refuses %s with 400 invalid-argument and stores nothing', (_case, data) => {
    const cloud = install();
    expect(codeOf(() => cloud.call(data))).toBe('invalid-argument 400');
    expect(cloud.docs.size).toBe(0);
  });

  // Both limits are inclusive, and the two values also cover the negative and the positive end.
  it('accepts the edges of the ranges', () => {
    const cloud = install();
    expect(cloud.call({ location: { latitude: -90, longitude: 180 } })).toEqual({ ok: true });
  });
});
