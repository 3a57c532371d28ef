/**
 * `onDatingSearch` at 10 000, 100 000 and 1 000 000 generated profiles: the time of one request
 * as the callable runs it (index walk, page of documents read back from SQLite, hits built), for
 * a wide request (the slider tops: anyone anywhere), a narrow one (an age band, 50 km) and two
 * that make the walk go far (nobody fits; a choosy caller far from everyone). Also
 * what the search module adds to a cloud's start: the time to build its index from the store,
 * and the heap that index holds.
 */
import { IDENTITIES } from '../domain/profileOptions';
import { seededRandom } from '../cloud/shared/random';
import { CloudCore } from '../cloud/core/cloud';
import { resolveConfig } from '../cloud/core/config';
import { openDatabase } from '../cloud/core/database';
import { search } from '../cloud/modules/search';
import type { WireMap, WireWrite } from '../cloud/protocol/wire';
import { runIfMain, summarize, type BenchResult } from './types';

const SIZES = [10_000, 100_000, 1_000_000];
const REQUESTS = 200;
const WARM_UP = 20;
const BATCH = 500;
const WRITES = 20_000;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const CENTRE = { latitude: 40.7128, longitude: -74.006 };

function generatedProfile(uid: string, next: () => number): WireMap {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const identity = next() < 0.8 ? pick(IDENTITIES.slice(0, 2)) : pick(IDENTITIES);
  const lookingFor = [pick(IDENTITIES), ...(next() < 0.5 ? [pick(IDENTITIES)] : [])];
  // Most people within a city, some a country away.
  const spread = next() < 0.7 ? 0.5 : 15;
  const pictures = Array.from({ length: 9 }, (_, i) =>
    i < 3 ? `http://127.0.0.1/files/${uid}/datingPictures/${i}.png` : '',
  );
  return {
    id: uid,
    nickname: `Person ${uid}`,
    userIdentity: identity,
    lookingFor,
    maindob: `${pick(MONTHS)} ${1 + Math.floor(next() * 28)}, ${1960 + Math.floor(next() * 47)}`,
    beginAgeRange: 18,
    endAgeRange: 55,
    distanceRange: 1500,
    verifiedStatus: next() < 0.9,
    imageList: pictures,
    aboutMe: 'Coffee, long walks and old films.',
    myLocation: {
      geopoint: {
        $geo: {
          latitude: CENTRE.latitude + (next() - 0.5) * spread,
          longitude: CENTRE.longitude + (next() - 0.5) * spread,
        },
      },
    },
  };
}

interface Population {
  core: CloudCore;
  callerUid: string;
  /** From the module's install until its index answers searches. */
  buildMs: number;
  /** What the install itself holds the cloud's start for. */
  installMs: number;
  /** The longest the build kept other work waiting. */
  longestSliceMs: number;
  /** Heap growth across the module's install, in MB; NaN without `--expose-gc`. */
  heapMb: number;
}

const collectGarbage = (globalThis as { gc?: () => void }).gc;

function heapUsed(): number {
  if (!collectGarbage) return Number.NaN;
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

async function populate(size: number): Promise<Population> {
  const core = new CloudCore({
    db: openDatabase(null),
    config: resolveConfig(),
    now: () => Date.UTC(2025, 5, 15),
    log: () => {},
  });
  // A fixed seed per size, so every run measures the same population.
  const next = seededRandom(size);
  let writes: WireWrite[] = [];
  const flush = () => {
    if (writes.length > 0) core.ctx.db.commit(writes);
    writes = [];
  };
  for (let i = 0; i < size; i++) {
    const uid = `u${i}`;
    writes.push({ op: 'set', path: `datingInfo/${uid}`, data: generatedProfile(uid, next) });
    if (writes.length === BATCH) flush();
  }
  const callerUid = 'caller';
  writes.push({
    op: 'set',
    path: `datingInfo/${callerUid}`,
    data: {
      ...generatedProfile(callerUid, next),
      userIdentity: 'Single Male',
      lookingFor: ['Single Female'],
    },
  });
  // The caller has already been through part of the feed.
  for (let i = 0; i < Math.min(200, size); i += 2) {
    writes.push({ op: 'set', path: `users/u${i}/likes/${callerUid}`, data: { id: callerUid } });
    if (writes.length === BATCH) flush();
  }
  flush();
  // Installed on a full store, as at a cloud's start: the index is built in slices after the
  // install, and the first search waits for it.
  const heapBefore = heapUsed();
  const started = performance.now();
  core.install([search]);
  const installMs = performance.now() - started;
  let longestSliceMs = 0;
  let lastTick = performance.now();
  let building = true;
  const tick = () => {
    const now = performance.now();
    longestSliceMs = Math.max(longestSliceMs, now - lastTick);
    lastTick = now;
    if (building) setImmediate(tick);
  };
  setImmediate(tick);
  const handler = core.callables.get('onDatingSearch');
  await handler?.({ lat: 0, lon: 0 }, { uid: callerUid }, core.ctx);
  building = false;
  const buildMs = performance.now() - started;
  const heapMb = (heapUsed() - heapBefore) / 2 ** 20;
  return { core, callerUid, buildMs, installMs, longestSliceMs, heapMb };
}

function timeRequests(population: Population, request: Record<string, unknown>) {
  const handler = population.core.callables.get('onDatingSearch');
  if (!handler) throw new Error('onDatingSearch is not registered');
  const caller = { uid: population.callerUid };
  const samples: number[] = [];
  let hits = 0;
  for (let i = 0; i < WARM_UP + REQUESTS; i++) {
    const started = performance.now();
    const result = handler(request, caller, population.core.ctx) as unknown[];
    const elapsed = performance.now() - started;
    if (i >= WARM_UP) samples.push(elapsed);
    hits = result.length;
  }
  return { ...summarize(samples), hits };
}

/**
 * The time of a profile write (a move to a new place), as a client's commit runs it: the store's
 * write and the index's trigger, folds of recent writes into the trees included.
 */
function timeWrites(population: Population, size: number) {
  const next = seededRandom(size + 1);
  const samples: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const uid = `u${Math.floor(next() * size)}`;
    const data = generatedProfile(uid, next);
    const started = performance.now();
    population.core.ctx.db.set(`datingInfo/${uid}`, data);
    samples.push(performance.now() - started);
  }
  return { ...summarize(samples), max: Math.max(...samples) };
}

const round = (ms: number) => Math.round(ms * 1000) / 1000;

export async function run(): Promise<BenchResult> {
  const rows: Record<string, string | number>[] = [];
  const base = { lat: CENTRE.latitude, lon: CENTRE.longitude, from: 0, limit: 20 };
  const requests: [string, Record<string, unknown>][] = [
    [
      'wide (18-500, 30000 km)',
      {
        ...base,
        lookingFor: ['Single Female'],
        beginAgeRange: 18,
        endAgeRange: 500,
        distanceRange: 30000,
      },
    ],
    [
      'narrow (25-40, 50 km)',
      {
        ...base,
        lookingFor: ['Single Female'],
        beginAgeRange: 25,
        endAgeRange: 40,
        distanceRange: 50,
      },
    ],
    [
      // Nobody that old: the walk must pass over every box without looking at its people.
      'nobody (90-95, 30000 km)',
      {
        ...base,
        lookingFor: ['Single Female'],
        beginAgeRange: 90,
        endAgeRange: 95,
        distanceRange: 30000,
      },
    ],
    [
      // Far from the crowd and choosy: a long walk out to the few who fit.
      'far and choosy (64-65, 30000 km, from Perth)',
      {
        ...base,
        lat: -31.95,
        lon: 115.86,
        lookingFor: ['Single Female'],
        beginAgeRange: 64,
        endAgeRange: 65,
        distanceRange: 30000,
      },
    ],
  ];
  for (const size of SIZES) {
    const population = await populate(size);
    for (const [name, request] of requests) {
      const { median, p95, hits } = timeRequests(population, request);
      rows.push({
        profiles: size,
        request: name,
        'median ms': round(median),
        'p95 ms': round(p95),
        hits,
        'index build ms': round(population.buildMs),
        'start held ms': round(population.installMs),
        'longest slice ms': round(population.longestSliceMs),
        'index heap MB': Math.round(population.heapMb * 10) / 10,
      });
    }
    const writes = timeWrites(population, size);
    rows.push({
      profiles: size,
      request: `profile write (${WRITES}), max ${round(writes.max)} ms`,
      'median ms': round(writes.median),
      'p95 ms': round(writes.p95),
    });
    // The searches again, now that the index holds recent writes beside its trees.
    for (const [name, request] of requests) {
      const { median, p95, hits } = timeRequests(population, request);
      rows.push({
        profiles: size,
        request: `${name}, after the writes`,
        'median ms': round(median),
        'p95 ms': round(p95),
        hits,
      });
    }
  }
  return {
    name: 'onDatingSearch',
    rows,
    notes: [
      `${REQUESTS} requests per row after ${WARM_UP} warm-up requests; one page of 20 hits.`,
      `Writes: ${WRITES} single-profile commits through the store and the index's trigger.`,
      'Times are of the callable body in process (no HTTP); the build is the module installed on a full store,',
      'until its first search answers; "start held" is the install itself, "longest slice" the longest the build kept other work waiting.',
      'The heap column needs node --expose-gc (npm run bench passes it).',
    ],
  };
}

await runIfMain(import.meta.url, run);
