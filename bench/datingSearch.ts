/**
 * `onDatingSearch` at 10 000, 100 000 and 1 000 000 generated profiles: the time of one request
 * as the callable runs it (index walk, page of documents read back from SQLite, hits built), for
 * a wide request (the slider tops: anyone anywhere), a narrow one (an age band, 50 km), one that
 * makes the walk go far (a choosy caller far from everyone), and the wide and narrow ones of a
 * heavy user who has already liked or passed on the 3 000 nearest people the search would show.
 * Each request differs a little from the last (its place, its ages), and profile writes come
 * between requests, with the pauses in which the index's folds go on, so a search meets the
 * index as a busy cloud has it, never one answer over again. The search keeps the public form
 * of the profiles it showed until they are next written; one row asks from anywhere in the
 * region, so that its hits are mostly read back and made anew. Also what the search module
 * adds to a cloud's start: the time to build its index from the store, the longest the build
 * held other work, and the heap that index holds. Goals at 1 000 000 profiles: every search's 95th
 * percentile under 2 ms, the build under 3 s.
 */
import { IDENTITIES } from '../domain/profileOptions';
import { seededRandom } from '../cloud/shared/random';
import { CloudCore } from '../cloud/core/cloud';
import { resolveConfig } from '../cloud/core/config';
import { openDatabase } from '../cloud/core/database';
import { MAX_PAGE_SIZE, search } from '../cloud/modules/search';
import type { WireMap, WireWrite } from '../cloud/protocol/wire';
import { runIfMain, summarize, type BenchResult } from './types';

const SIZES = [10_000, 100_000, 1_000_000];
const REQUESTS = 200;
const WARM_UP = 20;
const BATCH = 500;
const WRITES = 20_000;
/** Profile writes between two timed requests. */
const WRITES_BETWEEN = 5;
/** The heavy user has reacted to this many of the nearest people the search would show. */
const HEAVY_REACTIONS = 3_000;
/** Goals at the largest population. */
const SEARCH_P95_GOAL_MS = 2;
const BUILD_GOAL_MS = 3_000;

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

/** A caller who stands in the city's middle and looks for women. */
function callerProfile(uid: string, next: () => number): WireMap {
  return {
    ...generatedProfile(uid, next),
    userIdentity: 'Single Male',
    lookingFor: ['Single Female'],
    verifiedStatus: true,
    myLocation: {
      geopoint: { $geo: { latitude: CENTRE.latitude, longitude: CENTRE.longitude } },
    },
  };
}

interface Population {
  core: CloudCore;
  size: number;
  callerUid: string;
  heavyUid: string;
  /** From the module's install until its index answers searches. */
  buildMs: number;
  /** What the install itself holds the cloud's start for. */
  installMs: number;
  /** The longest the build kept other work waiting. */
  longestSliceMs: number;
  /** Heap growth across the module's install, in MB; NaN without `--expose-gc`. */
  heapMb: number;
  /** Writes profiles between requests, as other users do. */
  write: () => void;
}

const collectGarbage = (globalThis as { gc?: () => void }).gc;

function heapUsed(): number {
  if (!collectGarbage) return Number.NaN;
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

type Handler = (data: Record<string, unknown>, caller: { uid: string }, ctx: unknown) => unknown;

function searchHandler(core: CloudCore): Handler {
  const handler = core.callables.get('onDatingSearch');
  if (!handler) throw new Error('onDatingSearch is not registered');
  return handler as Handler;
}

/** The wide search of the heavy user, page after page: the people it would show first. */
function nearest(core: CloudCore, uid: string, count: number): string[] {
  const handler = searchHandler(core);
  const uids: string[] = [];
  while (uids.length < count) {
    const page = handler(
      { ...wide, from: uids.length, limit: Math.min(MAX_PAGE_SIZE, count - uids.length) },
      { uid },
      core.ctx,
    ) as { _source: { id: string } }[];
    if (page.length === 0) break;
    uids.push(...page.map((hit) => hit._source.id));
  }
  return uids;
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
  const queue = (write: WireWrite) => {
    writes.push(write);
    if (writes.length === BATCH) flush();
  };
  for (let i = 0; i < size; i++) {
    const uid = `u${i}`;
    queue({ op: 'set', path: `datingInfo/${uid}`, data: generatedProfile(uid, next) });
  }
  const callerUid = 'caller';
  const heavyUid = 'heavy';
  queue({ op: 'set', path: `datingInfo/${callerUid}`, data: callerProfile(callerUid, next) });
  queue({ op: 'set', path: `datingInfo/${heavyUid}`, data: callerProfile(heavyUid, next) });
  // The caller has already been through part of the feed.
  for (let i = 0; i < Math.min(200, size); i += 2) {
    queue({ op: 'set', path: `users/u${i}/likes/${callerUid}`, data: { id: callerUid } });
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
  await searchHandler(core)({ lat: 0, lon: 0 }, { uid: callerUid }, core.ctx);
  building = false;
  const buildMs = performance.now() - started;
  const heapMb = (heapUsed() - heapBefore) / 2 ** 20;
  // The heavy user likes a third of the people the search shows first and passes on the rest.
  nearest(core, heavyUid, HEAVY_REACTIONS).forEach((uid, i) => {
    const kind = i % 3 === 0 ? 'likes' : 'dislikes';
    queue({ op: 'set', path: `users/${uid}/${kind}/${heavyUid}`, data: { id: heavyUid } });
  });
  flush();
  const moves = seededRandom(size + 1);
  const write = () => {
    const uid = `u${Math.floor(moves() * size)}`;
    core.ctx.db.set(`datingInfo/${uid}`, generatedProfile(uid, moves));
  };
  return {
    core,
    size,
    callerUid,
    heavyUid,
    buildMs,
    installMs,
    longestSliceMs,
    heapMb,
    write,
  };
}

const base = { lat: CENTRE.latitude, lon: CENTRE.longitude, from: 0, limit: 20 };
const wide = {
  ...base,
  lookingFor: ['Single Female'],
  beginAgeRange: 18,
  endAgeRange: 500,
  distanceRange: 30000,
};
const narrow = {
  ...base,
  lookingFor: ['Single Female'],
  beginAgeRange: 25,
  endAgeRange: 40,
  distanceRange: 50,
};
// Far from the crowd and choosy: a long walk out to the few who fit.
const farAndChoosy = {
  ...base,
  lat: -31.95,
  lon: 115.86,
  lookingFor: ['Single Female'],
  beginAgeRange: 64,
  endAgeRange: 65,
  distanceRange: 30000,
};

/** How far apart the requests of one row are: a few km, or anywhere in the spread-out region. */
const NEAR_DEG = 0.05;
const REGION_DEG = 15;

/** The request of turn `i`: moved within `spreadDeg` and its ages by a year or two, never twice alike. */
function varied(
  request: Record<string, number | string[]>,
  i: number,
  next: () => number,
  spreadDeg: number,
) {
  const begin = request.beginAgeRange as number;
  const end = request.endAgeRange as number;
  const shift = Math.floor(next() * 3) - 1;
  return {
    ...request,
    lat: (request.lat as number) + (next() - 0.5) * spreadDeg,
    lon: (request.lon as number) + (next() - 0.5) * spreadDeg,
    beginAgeRange: Math.max(18, begin + shift),
    endAgeRange: end >= 500 ? end - (i % 7) : end + shift,
  };
}

/** Rows timed so far in this run. */
let rowsTimed = 0;

async function timeRequests(
  population: Population,
  uid: string,
  request: Record<string, number | string[]>,
  spreadDeg: number,
) {
  const handler = searchHandler(population.core);
  // A seed of its own per row, so that a row asked again after the writes asks from new places.
  const next = seededRandom(population.size + uid.length + 7919 * rowsTimed++);
  const samples: number[] = [];
  let hits = 0;
  for (let i = 0; i < WARM_UP + REQUESTS; i++) {
    for (let w = 0; w < WRITES_BETWEEN; w++) population.write();
    // The steps of the folds under way run here, between requests, as on a live cloud.
    await pause();
    const data = varied(request, i, next, spreadDeg);
    const started = performance.now();
    const result = handler(data, { uid }, population.core.ctx) as unknown[];
    const elapsed = performance.now() - started;
    if (i >= WARM_UP) samples.push(elapsed);
    hits += result.length;
  }
  return { ...summarize(samples), hits: Math.round(hits / (WARM_UP + REQUESTS)) };
}

/**
 * The time of a profile write (a move to a new place), as a client's commit runs it: the store's
 * write and the index's trigger, folds of recent writes into the trees included.
 */
function timeWrites(population: Population) {
  const samples: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const started = performance.now();
    population.write();
    samples.push(performance.now() - started);
  }
  return { ...summarize(samples), max: Math.max(...samples) };
}

const round = (ms: number) => Math.round(ms * 1000) / 1000;

export async function run(): Promise<BenchResult> {
  const rows: Record<string, string | number>[] = [];
  const missed: string[] = [];
  const largest = SIZES[SIZES.length - 1];
  const requests: [string, 'caller' | 'heavy', Record<string, number | string[]>, number][] = [
    ['wide (18-500, 30000 km)', 'caller', wide, NEAR_DEG],
    ['wide, each from a new place in the region', 'caller', wide, REGION_DEG],
    ['narrow (25-40, 50 km)', 'caller', narrow, NEAR_DEG],
    ['far and choosy (64-65, 30000 km, from Perth)', 'caller', farAndChoosy, NEAR_DEG],
    [`heavy user (${HEAVY_REACTIONS} nearest reacted to), wide`, 'heavy', wide, NEAR_DEG],
    [`heavy user (${HEAVY_REACTIONS} nearest reacted to), narrow`, 'heavy', narrow, NEAR_DEG],
  ];
  const searchRows = async (population: Population, after: string) => {
    for (const [name, who, request, spreadDeg] of requests) {
      const uid = who === 'heavy' ? population.heavyUid : population.callerUid;
      const { median, p95, hits } = await timeRequests(population, uid, request, spreadDeg);
      const goal = population.size === largest;
      const met = p95 < SEARCH_P95_GOAL_MS;
      if (goal && !met) missed.push(`search p95 at ${largest} profiles: ${name}${after}`);
      rows.push({
        profiles: population.size,
        request: `${name}${after}`,
        'median ms': round(median),
        'p95 ms': round(p95),
        goal: goal ? `p95 < ${SEARCH_P95_GOAL_MS} ms${met ? '' : ' MISSED'}` : '',
        hits,
      });
    }
  };
  for (const size of SIZES) {
    const population = await populate(size);
    const goal = size === largest;
    const met = population.buildMs < BUILD_GOAL_MS;
    if (goal && !met) missed.push(`index build at ${largest} profiles`);
    rows.push({
      profiles: size,
      request: `index build (start held ${round(population.installMs)} ms, longest slice ${round(population.longestSliceMs)} ms, heap ${Math.round(population.heapMb * 10) / 10} MB)`,
      'median ms': round(population.buildMs),
      'p95 ms': '',
      goal: goal ? `< ${BUILD_GOAL_MS} ms${met ? '' : ' MISSED'}` : '',
      hits: '',
    });
    await searchRows(population, '');
    const writes = timeWrites(population);
    rows.push({
      profiles: size,
      request: `profile write (${WRITES}), max ${round(writes.max)} ms`,
      'median ms': round(writes.median),
      'p95 ms': round(writes.p95),
      goal: '',
      hits: '',
    });
    // The searches again, now that the index holds recent writes beside its trees.
    await searchRows(population, ', after the writes');
  }
  return {
    name: 'onDatingSearch',
    rows,
    missed,
    notes: [
      `${REQUESTS} requests per row after ${WARM_UP} warm-up requests; one page of 20 hits (hits: the mean per request).`,
      `Each request moves up to about 3 km and shifts its ages; ${WRITES_BETWEEN} profile writes and a pause for the folds come before each.`,
      'The search keeps the public form of the profiles it showed until they are written; "each from a new place in the region" asks',
      'from anywhere in the 15-degree square of the spread-out profiles, so its pages are mostly read back from the store and made anew.',
      `Writes: ${WRITES} single-profile commits through the store and the index's trigger.`,
      'Times are of the callable body in process (no HTTP); the build is the module installed on a full store,',
      'until its first search answers; "start held" is the install itself, "longest slice" the longest the build kept other work waiting.',
      'The heap figure needs node --expose-gc (npm run bench passes it).',
    ],
  };
}

await runIfMain(import.meta.url, run);
