import { describe, expect, it } from 'vitest';
import type { WireDoc, WireMap, WireWrite } from '../protocol/wire';
import {
  CloudError,
  type CallableHandler,
  type CloudApi,
  type CloudContext,
  type CloudDb,
} from '../core/api';
import { locationModule } from './location';

/** Just enough of the cloud to run one callable against documents in a Map. */
function install(start = 1_700_000_000_000) {
  const docs = new Map<string, WireMap>();
  const commits: WireWrite[][] = [];
  let clock = start;
  // Only what the callable uses; the rest of the interface is left out on purpose.
  const partialDb: Partial<CloudDb> = {
    get: (path) => {
      const data = docs.get(path);
      return data ? ({ path, data, updateTime: clock } satisfies WireDoc) : null;
    },
    commit: (writes) => {
      commits.push(writes);
      for (const w of writes) {
        if (w.op === 'delete') docs.delete(w.path);
        else if (w.op === 'set' && w.merge) docs.set(w.path, { ...docs.get(w.path), ...w.data });
        else docs.set(w.path, w.data);
      }
    },
  };
  const db = partialDb as CloudDb;
  const ctx: CloudContext = {
    db,
    now: () => clock,
    push: () => undefined,
    origin: 'http://127.0.0.1:0',
    log: () => undefined,
  };
  const callables = new Map<string, CallableHandler>();
  const api: CloudApi = {
    ctx,
    callable: (name, handler) => callables.set(name, handler),
    trigger: () => undefined,
    rule: () => undefined,
    devUserName: () => undefined,
    devAction: () => undefined,
  };
  locationModule(api);
  const handler = callables.get('updateCurrentLocation');
  if (!handler) throw new Error('updateCurrentLocation was not registered');
  return {
    docs,
    commits,
    call: (data: Record<string, unknown>, uid = 'alice') => handler(data, { uid }, ctx),
    tick: (ms: number) => (clock += ms),
  };
}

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
    const point = { latitude: 40.7, longitude: -73.9, at: { $time: 1_700_000_000_000 } };
    expect(cloud.docs.get('locationHistory/alice')).toEqual({ last: point });
    const points = [...cloud.docs.keys()].filter((p) =>
      p.startsWith('locationHistory/alice/points/'),
    );
    expect(points).toHaveLength(1);
    expect(cloud.docs.get(points[0])).toEqual(point);
    expect(cloud.commits).toHaveLength(1);
  });

  it('keeps every point, in time order, even within one millisecond', () => {
    const cloud = install();
    cloud.call({ location: { latitude: 1, longitude: 1 } });
    cloud.call({ location: { latitude: 2, longitude: 2 } });
    cloud.tick(1);
    cloud.call({ location: { latitude: 3, longitude: 3 } });

    const ids = [...cloud.docs.keys()].filter((p) => p.includes('/points/')).sort();
    expect(ids.map((p) => cloud.docs.get(p)?.latitude)).toEqual([1, 2, 3]);
    expect(cloud.docs.get('locationHistory/alice')?.last).toMatchObject({ latitude: 3 });
  });

  it('writes under the caller from the token, whatever the request says', () => {
    const cloud = install();
    cloud.call({ location: { latitude: 1, longitude: 1 }, uid: 'mallory' }, 'bob');
    expect([...cloud.docs.keys()].every((p) => p.startsWith('locationHistory/bob'))).toBe(true);
  });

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

  it('accepts the edges of the ranges', () => {
    const cloud = install();
    expect(cloud.call({ location: { latitude: -90, longitude: 180 } })).toEqual({ ok: true });
  });
});
