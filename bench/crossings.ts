/**
 * Crossing detection and the like lists at scale.
 *
 * - Detection: 10 000 and 100 000 active users, each with a recent report somewhere in a city
 *   20 km across; then reports of users moving on. Timed twice: the in-memory index alone
 *   (`CrossingIndex.report`), and the whole `updateCurrentLocation` as the callable runs it
 *   (SQLite write, trigger, index, crossing records and pushes).
 * - Lists: one user with 10 000 likes, the page time of `getLikesMe` for a first page, a deep
 *   page by cursor and a filtered page.
 *
 * Figures are medians and 95th percentiles in milliseconds, with the heap the users' reports
 * take in the index and the process's resident memory.
 */
import { spawn } from 'node:child_process';
import { postJson, signInByPhone } from './cloudHttp';
import type { CloudReply, CloudRequest } from './crossingsCloud';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CloudCore } from '../cloud/core/cloud';
import { resolveConfig } from '../cloud/core/config';
import { openDatabase } from '../cloud/core/database';
import { MAX_WRITES_PER_COMMIT } from '../cloud/core/store';
import {
  CrossingIndex,
  createCrossings,
  DEFAULT_CROSSING_SETTINGS,
  type Report,
} from '../cloud/modules/crossings';
import { likeLists } from '../cloud/modules/likeLists';
import { withListCounts } from '../cloud/modules/listCounts';
import { createLocationModule, DEFAULT_LOCATION_SETTINGS } from '../cloud/modules/location';
import { paths } from '../domain/paths';
import { search } from '../cloud/modules/search';
import { seededRandom } from '../cloud/shared/random';
import { routes, type WireWrite } from '../cloud/protocol/wire';
import { runIfMain, summarize, type BenchResult } from './types';

const SIZES = [10_000, 100_000];
const REPORTS = 2_000;
const CENTRE = { lat: 40.7128, lon: -74.006 };
// About 20 km across at this latitude.
const SPREAD = { lat: 0.18, lon: 0.24 };
const START = Date.UTC(2026, 5, 1);
const LIKES = 10_000;
const PAGE_CALLS = 100;

const uidOf = (i: number) => `user${String(i).padStart(6, '0')}`;

function place(next: () => number): { lat: number; lon: number } {
  return {
    lat: CENTRE.lat + (next() - 0.5) * SPREAD.lat,
    lon: CENTRE.lon + (next() - 0.5) * SPREAD.lon,
  };
}

function ms(from: bigint): number {
  return Number(process.hrtime.bigint() - from) / 1e6;
}

const round = (value: number) => Math.round(value * 1000) / 1000;
const megabytes = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10;

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function indexOnly(size: number): Record<string, string | number> {
  const next = seededRandom(size);
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const index = new CrossingIndex(DEFAULT_CROSSING_SETTINGS);
  for (let i = 0; i < size; i++) {
    index.report({ uid: uidOf(i), ...place(next), at: START + (i % 60_000) });
  }
  gc();
  const heap = process.memoryUsage().heapUsed - heapBefore;
  const samples: number[] = [];
  let crossings = 0;
  for (let r = 0; r < REPORTS; r++) {
    const report: Report = {
      uid: uidOf(Math.floor(next() * size)),
      ...place(next),
      at: START + 60_000 + r,
    };
    const started = process.hrtime.bigint();
    crossings += index.report(report).length;
    samples.push(ms(started));
  }
  const { median, p95 } = summarize(samples);
  return {
    case: `index only, ${size.toLocaleString('en-US')} users`,
    'median ms': round(median),
    'p95 ms': round(p95),
    'crossings per report': round(crossings / REPORTS),
    'index heap MB': megabytes(heap),
    'rss MB': megabytes(process.memoryUsage().rss),
  };
}

function commitAll(core: CloudCore, writes: WireWrite[]): void {
  for (let start = 0; start < writes.length; start += MAX_WRITES_PER_COMMIT) {
    core.ctx.db.commit(writes.slice(start, start + MAX_WRITES_PER_COMMIT));
  }
}

function endToEnd(size: number): Record<string, string | number> {
  const next = seededRandom(size + 1);
  let clock = START + 60_000;
  const core = new CloudCore({
    db: openDatabase(null),
    config: resolveConfig(),
    now: () => clock,
    log: () => {},
  });
  const writes: WireWrite[] = [];
  for (let i = 0; i < size; i++) {
    const uid = uidOf(i);
    const at = place(next);
    writes.push(
      { op: 'set', path: `datingInfo/${uid}`, data: { id: uid, nickname: `P${i}`, imageList: [] } },
      {
        op: 'set',
        path: paths.locationHistory(uid),
        data: {
          last: { latitude: at.lat, longitude: at.lon, at: { $time: START + (i % 60_000) } },
        },
      },
    );
  }
  commitAll(core, writes);
  // Installed after the fill: the detection builds its index from the reports in the window.
  // Every report counts, however far it lies from the user's last: the detection is what is timed.
  const everyReport = {
    ...DEFAULT_LOCATION_SETTINGS,
    reportIntervalMs: 1,
    maxSpeedKmh: Number.MAX_VALUE,
  };
  core.install([
    createLocationModule(everyReport),
    createCrossings({ ...DEFAULT_CROSSING_SETTINGS, peoplePerHour: Number.MAX_SAFE_INTEGER }),
  ]);
  const call = core.callables.get('updateCurrentLocation');
  if (!call) throw new Error('updateCurrentLocation is not installed');
  const samples: number[] = [];
  for (let r = 0; r < REPORTS; r++) {
    clock += 1;
    const at = place(next);
    const uid = uidOf(Math.floor(next() * size));
    const started = process.hrtime.bigint();
    call({ location: { latitude: at.lat, longitude: at.lon } }, { uid }, core.ctx);
    samples.push(ms(started));
  }
  const { median, p95 } = summarize(samples);
  return {
    case: `updateCurrentLocation, ${size.toLocaleString('en-US')} users`,
    'median ms': round(median),
    'p95 ms': round(p95),
    // Each crossing writes one record for each of the two people.
    'crossings per report': round(core.ctx.db.listGroup('crossedPaths').length / 2 / REPORTS),
    'index heap MB': '',
    'rss MB': megabytes(process.memoryUsage().rss),
  };
}

/** 95th percentiles in ms that the goals hold the largest cases to. */
const LIST_GOAL_MS = 5;
const HTTP_REPORT_GOAL_MS = 5;
/** Users who report over HTTP, each once, near where they last reported a minute before. */
const HTTP_REPORTERS = 400;

function listPages(): { rows: Record<string, string | number>[]; p95s: [string, number][] } {
  const core = new CloudCore({
    db: openDatabase(null),
    config: resolveConfig(),
    now: () => START,
    log: () => {},
  });
  core.install([search, likeLists]);
  const me = 'me0000';
  const writes: WireWrite[] = [
    {
      op: 'set',
      path: `datingInfo/${me}`,
      data: { id: me, myLocation: { $geo: { latitude: CENTRE.lat, longitude: CENTRE.lon } } },
    },
  ];
  const next = seededRandom(7);
  for (let i = 0; i < LIKES; i++) {
    const uid = uidOf(i);
    const at = place(next);
    writes.push(
      {
        op: 'set',
        path: `datingInfo/${uid}`,
        data: {
          id: uid,
          nickname: `P${i}`,
          imageList: [`http://127.0.0.1/files/${uid}%2FdatingPictures%2F0_1.png`],
          myLocation: { $geo: { latitude: at.lat, longitude: at.lon } },
        },
      },
      {
        op: 'set',
        path: paths.listRecord(me, 'myLikeList', uid),
        // Some likes share their moment, as a burst of them does.
        data: { unread: next() < 0.3, at: START - Math.floor(i / 2) * 1000 },
      },
    );
  }
  // The records come with their counts, as the like trigger writes them.
  for (let start = 0; start < writes.length; start += MAX_WRITES_PER_COMMIT - 1) {
    const batch = writes.slice(start, start + MAX_WRITES_PER_COMMIT - 1);
    core.ctx.db.commit(withListCounts(core.ctx.db, batch, START));
  }
  const callable = (name: string) => {
    const call = core.callables.get(name);
    if (!call) throw new Error(`${name} is not installed`);
    return call;
  };
  const getLikesMe = callable('getLikesMe');
  const readLikes = callable('readLikes');
  const counter = callable('getNotificationCounter');
  const cursorAt = (i: number) => `${START - Math.floor(i / 2) * 1000}_${uidOf(i)}`;
  // Each call asks for another part of the list, and a read mark comes between calls, as the
  // Likes tab's reading does: no answer is the last one over again.
  const cases: [string, (i: number) => Record<string, unknown>][] = [
    ['first page (50)', (i) => ({ from: 0, size: 50, filter: ['all', 'unread', 'read'][i % 3] })],
    [
      'page by cursor, anywhere in the list (20)',
      () => ({ size: 20, filter: 'all', after: cursorAt(Math.floor(next() * LIKES)) }),
    ],
    ['page by offset, up to 200 deep (20)', (i) => ({ from: (i * 7) % 200, size: 20 })],
    ['unread, first page (50)', () => ({ from: 0, size: 50, filter: 'unread' })],
  ];
  const rows: Record<string, string | number>[] = [];
  const p95s: [string, number][] = [];
  const time = (name: string, run: (i: number) => unknown) => {
    const samples: number[] = [];
    for (let i = 0; i < PAGE_CALLS; i++) {
      readLikes(
        { fromUser: uidOf(Math.floor(next() * LIKES)), listKey: 'myLikeList' },
        { uid: me },
        core.ctx,
      );
      const started = process.hrtime.bigint();
      run(i);
      samples.push(ms(started));
    }
    const { median, p95 } = summarize(samples);
    p95s.push([name, p95]);
    rows.push({
      case: `${name}, ${LIKES.toLocaleString('en-US')} likes`,
      'median ms': round(median),
      'p95 ms': round(p95),
      goal: `p95 < ${LIST_GOAL_MS} ms${p95 < LIST_GOAL_MS ? '' : ' MISSED'}`,
      'crossings per report': '',
      'index heap MB': '',
      'rss MB': megabytes(process.memoryUsage().rss),
    });
  };
  for (const [name, data] of cases) {
    time(`getLikesMe: ${name}`, (i) => getLikesMe(data(i), { uid: me }, core.ctx));
  }
  time('getNotificationCounter', () => counter({}, { uid: me }, core.ctx));
  return { rows, p95s };
}

/** The benchmark's cloud in a child process, spoken to over its IPC channel. */
interface CloudProcess {
  url: string;
  ask(request: CloudRequest): Promise<CloudReply>;
  stop(): Promise<void>;
}

/** Starts `crossingsCloud.ts` on the store in `folder`; resolves once it listens. */
function startCloudProcess(folder: string): Promise<CloudProcess> {
  const entry = path.join(import.meta.dirname, 'crossingsCloud.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', entry, folder], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // One request at a time: each message is the answer to the request before it.
  let waiting: { resolve: (reply: CloudReply) => void; reject: (error: Error) => void } | null =
    null;
  const settle = (outcome: CloudReply | Error) => {
    const pending = waiting;
    waiting = null;
    if (!pending) return;
    if (outcome instanceof Error) pending.reject(outcome);
    else if (outcome.kind === 'failed')
      pending.reject(new Error(`benchmark cloud: ${outcome.message}`));
    else pending.resolve(outcome);
  };
  const ask = (request: CloudRequest | null) =>
    new Promise<CloudReply>((resolve, reject) => {
      if (waiting) throw new Error('the benchmark cloud takes one request at a time');
      waiting = { resolve, reject };
      if (request) child.send(request);
    });
  child.on('message', (reply: CloudReply) => settle(reply));
  child.once('error', (error) => settle(error));
  child.once('exit', (code, signal) =>
    settle(new Error(`the benchmark cloud exited (${signal ?? code})`)),
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      if (child.connected) child.send({ kind: 'close' } satisfies CloudRequest);
      else child.kill();
    }
    await exited;
  };
  return ask(null).then((reply) => {
    if (reply.kind !== 'ready') {
      child.kill();
      throw new Error(`the benchmark cloud did not start: ${JSON.stringify(reply)}`);
    }
    return { url: reply.url, ask, stop };
  });
}

/**
 * Crossing detection as the app meets it: `updateCurrentLocation` over HTTP on a running cloud
 * with every module, its report gates and hourly bound at their defaults, `size` users with a
 * recent report in the city. The cloud runs in a process of its own on a store filled here and
 * closed, so it starts cold and the client's work is not on its thread. Each of the reporters
 * signs in, reports once a minute before, then reports again nearby; the second report is
 * timed, from the request to its answer.
 */
async function overHttp(size: number): Promise<Record<string, string | number>> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'crossings-bench-'));
  try {
    const now = Date.now();
    const next = seededRandom(size + 2);
    const db = openDatabase(folder);
    try {
      const fill = new CloudCore({ db, config: resolveConfig(), now: () => now, log: () => {} });
      const writes: WireWrite[] = [];
      for (let i = 0; i < size; i++) {
        const uid = uidOf(i);
        const at = place(next);
        writes.push(
          {
            op: 'set',
            path: paths.profile(uid),
            data: { id: uid, nickname: `P${i}`, imageList: [] },
          },
          {
            op: 'set',
            path: paths.locationHistory(uid),
            // Reported within the last nine minutes: all inside the window.
            data: {
              last: { latitude: at.lat, longitude: at.lon, at: { $time: now - (i % 540_000) } },
            },
          },
        );
      }
      commitAll(fill, writes);
    } finally {
      db.close();
    }
    const cloud = await startCloudProcess(folder);
    try {
      const post = <T>(route: string, body: unknown, token: string): Promise<T> =>
        postJson<T>(cloud.url, route, body, token);
      const reporters: { uid: string; token: string; lat: number; lon: number }[] = [];
      for (let i = 0; i < HTTP_REPORTERS; i++) {
        const phoneNumber = `+15556${String(100_000 + i).slice(1)}0`;
        reporters.push({ ...(await signInByPhone(cloud.url, phoneNumber)), ...place(next) });
      }
      // Their profiles and a report of a minute ago, stored as the server holds them.
      const mine: WireWrite[] = reporters.flatMap((r): WireWrite[] => [
        { op: 'set', path: paths.profile(r.uid), data: { id: r.uid, imageList: [] } },
        {
          op: 'set',
          path: paths.locationHistory(r.uid),
          data: { last: { latitude: r.lat, longitude: r.lon, at: { $time: Date.now() - 60_000 } } },
        },
      ]);
      for (let start = 0; start < mine.length; start += MAX_WRITES_PER_COMMIT) {
        await cloud.ask({
          kind: 'commit',
          writes: mine.slice(start, start + MAX_WRITES_PER_COMMIT),
        });
      }
      const before = await cloud.ask({ kind: 'stats' });
      const samples: number[] = [];
      for (const reporter of reporters) {
        // A couple of hundred metres on: a walk, well within the gates.
        const location = {
          latitude: reporter.lat + (next() - 0.5) * 0.004,
          longitude: reporter.lon + (next() - 0.5) * 0.004,
        };
        const started = performance.now();
        await post(
          `${routes.functions}updateCurrentLocation`,
          { data: { location } },
          reporter.token,
        );
        samples.push(performance.now() - started);
      }
      const after = await cloud.ask({ kind: 'stats' });
      if (before.kind !== 'stats' || after.kind !== 'stats') {
        throw new Error('the benchmark cloud did not answer with its figures');
      }
      const { median, p95 } = summarize(samples);
      return {
        case: `updateCurrentLocation over HTTP, ${size.toLocaleString('en-US')} users`,
        'median ms': round(median),
        'p95 ms': round(p95),
        goal: `p95 < ${HTTP_REPORT_GOAL_MS} ms${p95 < HTTP_REPORT_GOAL_MS ? '' : ' MISSED'}`,
        // Each crossing writes one record for each of the two people.
        'crossings per report': round(
          (after.crossedPathsRecords - before.crossedPathsRecords) / 2 / reporters.length,
        ),
        'index heap MB': '',
        // The cloud's process, not this one.
        'rss MB': megabytes(after.rssBytes),
      };
    } finally {
      await cloud.stop();
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult> {
  const rows: Record<string, string | number>[] = [];
  const missed: string[] = [];
  const largest = SIZES[SIZES.length - 1];
  const http = await overHttp(largest);
  if (Number(http['p95 ms']) >= HTTP_REPORT_GOAL_MS) missed.push(String(http.case));
  for (const size of SIZES) rows.push({ ...indexOnly(size), goal: '' });
  for (const size of SIZES) rows.push({ ...endToEnd(size), goal: '' });
  rows.push(http);
  const lists = listPages();
  rows.push(...lists.rows);
  for (const [name, p95] of lists.p95s) {
    if (p95 >= LIST_GOAL_MS) missed.push(`${name}, ${LIKES} likes`);
  }
  return {
    name: 'Crossing detection, like-list pages and the notification counter',
    rows,
    missed,
    notes: [
      `${REPORTS} reports per in-process case, users spread over about 20 km; a crossing is within ` +
        `${DEFAULT_CROSSING_SETTINGS.distanceM} m and ${DEFAULT_CROSSING_SETTINGS.windowMs / 60_000} min.`,
      `Over HTTP: ${HTTP_REPORTERS} signed-in users each report once, about 200 m from their report of a minute before, to a cloud with every module in a process of its own, started cold on a store filled before it (SQLite on disk); its rss is that process's.`,
      `List pages and the counter: ${PAGE_CALLS} calls each, each after a read mark, in-memory SQLite; the counter reads the counts kept beside the lists.`,
      'Run with node --expose-gc for the heap figure.',
    ],
  };
}

await runIfMain(import.meta.url, run);
