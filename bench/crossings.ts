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
import { createLocationModule, DEFAULT_LOCATION_SETTINGS } from '../cloud/modules/location';
import { paths } from '../domain/paths';
import { search } from '../cloud/modules/search';
import { seededRandom } from '../cloud/shared/random';
import type { WireWrite } from '../cloud/protocol/wire';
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

function listPages(): Record<string, string | number>[] {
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
        path: `likeLists/${me}/myLikeList/${uid}`,
        data: { unread: next() < 0.3, at: START - i * 1000 },
      },
    );
  }
  commitAll(core, writes);
  const call = core.callables.get('getLikesMe');
  if (!call) throw new Error('getLikesMe is not installed');
  const deep = `${START - 5_000 * 1000}_${uidOf(5_000)}`;
  const cases: [string, Record<string, unknown>][] = [
    ['first page (50)', { from: 0, size: 50, filter: 'all' }],
    ['page by cursor at 5 000 (20)', { from: 5_000, size: 20, filter: 'all', after: deep }],
    ['unread, first page (50)', { from: 0, size: 50, filter: 'unread' }],
  ];
  return cases.map(([name, data]) => {
    const samples: number[] = [];
    for (let i = 0; i < PAGE_CALLS; i++) {
      const started = process.hrtime.bigint();
      call(data, { uid: me }, core.ctx);
      samples.push(ms(started));
    }
    const { median, p95 } = summarize(samples);
    return {
      case: `getLikesMe, 10,000 likes: ${name}`,
      'median ms': round(median),
      'p95 ms': round(p95),
      'crossings per report': '',
      'index heap MB': '',
      'rss MB': megabytes(process.memoryUsage().rss),
    };
  });
}

export async function run(): Promise<BenchResult> {
  const rows: Record<string, string | number>[] = [];
  for (const size of SIZES) rows.push(indexOnly(size));
  for (const size of SIZES) rows.push(endToEnd(size));
  rows.push(...listPages());
  return {
    name: 'Crossing detection and like-list pages',
    rows,
    notes: [
      `${REPORTS} reports per case, users spread over about 20 km; a crossing is within ` +
        `${DEFAULT_CROSSING_SETTINGS.distanceM} m and ${DEFAULT_CROSSING_SETTINGS.windowMs / 60_000} min.`,
      `List pages: ${PAGE_CALLS} calls each, in-memory SQLite; run with node --expose-gc for the heap figure.`,
    ],
  };
}

await runIfMain(import.meta.url, run);
