/**
 * Crossing detection: every reported location (`updateCurrentLocation` stores it as the
 * caller's `locationHistory/<uid>` `last`) is checked against the other users' recent reports
 * near it. Two reports within `distanceM` of each other and at most `windowMs` apart are a
 * crossing: each user's crossed-paths record gains a crossing event, turns unread (which raises
 * the counter), and each user gets the CROSSED_PATHS push.
 *
 * The recent reports live in memory in `CrossingIndex`, a grid of cells about `distanceM` wide
 * with a time window; what a crossing writes is decided by `crossingUpdate`, a pure function.
 */
import {
  CloudError,
  type CloudContext,
  type CloudDb,
  type CloudModule,
  type PushPayload,
} from '../core/api';
import { MAX_WRITES_PER_COMMIT } from '../core/store';
import { applyWrite } from '../protocol/query';
import {
  isWireMap,
  isWireTime,
  type WireMap,
  type WireValue,
  type WireWrite,
} from '../protocol/wire';
import { readStoredPoint } from './datingIndex';
import { coarsenPosition } from './position';
import { COLLECTIONS, paths } from '../../domain/paths';
import { type PushDataOf } from '../../domain/pushes';
import { arcMetres } from '../../domain/distance';
import {
  DEFAULT_PEOPLE_PER_HOUR,
  mayCross,
  recentPeople,
  withPerson,
} from '../../domain/crossingGate';
import { firstPicture, isUserId } from './fields';
import { listCountsPath, withListCounts } from './listCounts';

export interface CrossingSettings {
  /** Two reports at most this far apart, in metres, are a crossing. */
  readonly distanceM: number;
  /** ... when they were made at most this long apart. */
  readonly windowMs: number;
  /** The same two people cross again only after this long, so standing together is one crossing. */
  readonly cooldownMs: number;
  /**
   * A demo walker and anyone else cross again only after this long (if longer than
   * `cooldownMs`): a walker passes the seed place every lap, and someone standing there would
   * otherwise get a crossing from each walker every cooldown.
   */
  readonly walkerCooldownMs: number;
  /** Recent reports kept per user; older ones leave the index early. */
  readonly reportsPerUser: number;
  /** At most this many people (the nearest) cross one report, so a crowd cannot flood a report. */
  readonly crossingsPerReport: number;
  /** Different people one user crosses within an hour at most, so a sweep learns little. */
  readonly peoplePerHour: number;
}

export const DEFAULT_CROSSING_SETTINGS: CrossingSettings = {
  distanceM: 100,
  windowMs: 10 * 60_000,
  cooldownMs: 30 * 60_000,
  walkerCooldownMs: 60 * 60_000,
  reportsPerUser: 8,
  crossingsPerReport: 50,
  peoplePerHour: DEFAULT_PEOPLE_PER_HOUR,
};

/** Crossings of one pair kept in a record; the latest is last. */
export const LAST_CROSSINGS = 5;

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, got ${JSON.stringify(text)}`);
  }
  return value;
}

/**
 * CROSSING_DISTANCE_M (default 100), CROSSING_WINDOW_MIN (10), CROSSING_COOLDOWN_MIN (30),
 * DEMO_WALK_CROSS_MIN (60), CROSSING_PEOPLE_PER_HOUR (30, a whole number); unset or empty keeps
 * the default.
 */
export function crossingSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): CrossingSettings {
  const d = DEFAULT_CROSSING_SETTINGS;
  return {
    distanceM: Math.min(positiveNumber(env, 'CROSSING_DISTANCE_M', d.distanceM), 10_000),
    windowMs: positiveNumber(env, 'CROSSING_WINDOW_MIN', d.windowMs / 60_000) * 60_000,
    cooldownMs: positiveNumber(env, 'CROSSING_COOLDOWN_MIN', d.cooldownMs / 60_000) * 60_000,
    walkerCooldownMs:
      positiveNumber(env, 'DEMO_WALK_CROSS_MIN', d.walkerCooldownMs / 60_000) * 60_000,
    reportsPerUser: d.reportsPerUser,
    crossingsPerReport: d.crossingsPerReport,
    peoplePerHour: wholeNumber(env, 'CROSSING_PEOPLE_PER_HOUR', d.peoplePerHour),
  };
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback);
  if (!Number.isSafeInteger(value)) throw new Error(`${name} must be a whole number`);
  return value;
}

export interface Report {
  readonly uid: string;
  readonly lat: number;
  readonly lon: number;
  readonly at: number;
  /** Made by a demo walker (`demoWalkers.ts`), never by a phone. */
  readonly walker?: true;
}

/** The key of a stored report that marks it as a demo walker's; only the server writes it. */
export const WALKER_MARK = 'demoWalker';

/** How long the two people of a crossing wait before they can cross again. */
export function pairCooldownMs(settings: CrossingSettings, a: Report, b: Report): number {
  return a.walker || b.walker
    ? Math.max(settings.cooldownMs, settings.walkerCooldownMs)
    : settings.cooldownMs;
}

/**
 * A report as the index holds it. One class, so that the search, which reads every report in
 * the cells around a new one, finds them all of one shape.
 */
class Entry {
  constructor(
    readonly uid: string,
    readonly lat: number,
    readonly lon: number,
    readonly at: number,
    readonly walker: boolean,
    readonly cell: string,
  ) {}
}

const METRES_PER_DEGREE = 111_320;
const RAD = Math.PI / 180;
/** Every this many reports the whole index is swept of reports past the window. */
const SWEEP_EVERY = 4096;

export function metresBetween(a: Report, b: Report): number {
  return arcMetres(a.lat, a.lon, b.lat, b.lon);
}

/**
 * The recent reports by place and time. Rows of latitude are one cell size high; each row is cut
 * into a whole number of columns whose width is at least the cell size on the ground, so a
 * search looks at three rows and the few columns of each that the distance reaches, wrapping at
 * the antimeridian. Memory is bounded by `reportsPerUser` per user.
 */
export class CrossingIndex {
  private readonly cells = new Map<string, Entry[]>();
  private readonly byUser = new Map<string, Entry[]>();
  private readonly cellDeg: number;
  private readonly rows: number;
  private sinceSweep = 0;

  constructor(private readonly settings: CrossingSettings) {
    this.cellDeg = settings.distanceM / METRES_PER_DEGREE;
    this.rows = Math.ceil(180 / this.cellDeg);
  }

  /** Reports held now. */
  get size(): number {
    let n = 0;
    for (const list of this.byUser.values()) n += list.length;
    return n;
  }

  private row(lat: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor((lat + 90) / this.cellDeg)));
  }

  /** The cosine of the row's edge nearest a pole, its narrowest part. */
  private rowCos(row: number): number {
    const south = row * this.cellDeg - 90;
    const edge = Math.min(90, Math.max(Math.abs(south), Math.abs(south + this.cellDeg)));
    return Math.max(0, Math.cos(edge * RAD));
  }

  private columns(row: number): number {
    return Math.max(1, Math.floor((360 * this.rowCos(row)) / this.cellDeg));
  }

  private column(row: number, lon: number): number {
    const columns = this.columns(row);
    const wrapped = ((((lon + 180) % 360) + 360) % 360) / 360;
    return Math.min(columns - 1, Math.floor(wrapped * columns));
  }

  /** The cells a search around the point looks at. */
  private nearbyCells(lat: number, lon: number): string[] {
    const keys: string[] = [];
    const centre = this.row(lat);
    for (let row = Math.max(0, centre - 1); row <= Math.min(this.rows - 1, centre + 1); row++) {
      const columns = this.columns(row);
      const reachDeg = this.cellDeg / this.rowCos(row);
      if (!(reachDeg < 180) || columns === 1) {
        // Around a pole the distance spans the whole row.
        for (let i = 0; i < columns; i++) keys.push(`${row}:${i}`);
        continue;
      }
      const first = this.column(row, lon - reachDeg);
      const span = Math.min(columns, Math.ceil((2 * reachDeg * columns) / 360) + 1);
      for (let i = 0; i < span; i++) keys.push(`${row}:${(first + i) % columns}`);
    }
    return keys;
  }

  /**
   * The other users with a report within the distance and the window of this one (for each, the
   * nearest such report; at most `crossingsPerReport`, nearest first), then adds the report.
   */
  report(report: Report): Report[] {
    const { distanceM, windowMs } = this.settings;
    const nearest = new Map<string, { entry: Entry; metres: number }>();
    for (const key of this.nearbyCells(report.lat, report.lon)) {
      const list = this.cells.get(key);
      if (!list) continue;
      for (const entry of list) {
        if (entry.uid === report.uid || Math.abs(report.at - entry.at) > windowMs) continue;
        const metres = arcMetres(report.lat, report.lon, entry.lat, entry.lon);
        if (metres > distanceM) continue;
        const known = nearest.get(entry.uid);
        if (!known || metres < known.metres) nearest.set(entry.uid, { entry, metres });
      }
    }
    this.add(report);
    return [...nearest.values()]
      .sort((x, y) => x.metres - y.metres)
      .slice(0, this.settings.crossingsPerReport)
      .map(({ entry }) => ({
        uid: entry.uid,
        lat: entry.lat,
        lon: entry.lon,
        at: entry.at,
        ...(entry.walker ? { walker: true as const } : {}),
      }));
  }

  private add(report: Report): void {
    const { uid, lat, lon, at } = report;
    const entry = new Entry(uid, lat, lon, at, report.walker === true, this.cellKey(lat, lon));
    const mine = this.byUser.get(report.uid) ?? [];
    mine.push(entry);
    this.byUser.set(report.uid, mine);
    const cell = this.cells.get(entry.cell) ?? [];
    cell.push(entry);
    this.cells.set(entry.cell, cell);
    this.trimUser(report.uid, report.at);
    if (++this.sinceSweep >= SWEEP_EVERY) this.sweep(report.at);
  }

  private cellKey(lat: number, lon: number): string {
    const row = this.row(lat);
    return `${row}:${this.column(row, lon)}`;
  }

  private removeFromCell(entry: Entry): void {
    const cell = this.cells.get(entry.cell);
    if (!cell) return;
    const at = cell.indexOf(entry);
    if (at >= 0) cell.splice(at, 1);
    if (cell.length === 0) this.cells.delete(entry.cell);
  }

  private trimUser(uid: string, now: number): void {
    const mine = this.byUser.get(uid);
    if (!mine) return;
    while (
      mine.length > 0 &&
      (mine.length > this.settings.reportsPerUser || now - mine[0].at > this.settings.windowMs)
    ) {
      this.removeFromCell(mine.shift() as Entry);
    }
    if (mine.length === 0) this.byUser.delete(uid);
  }

  /** Drops every report past the window. */
  sweep(now: number): void {
    this.sinceSweep = 0;
    for (const uid of [...this.byUser.keys()]) this.trimUser(uid, now);
  }
}

export interface CrossingEventData {
  location: { latitude: number; longitude: number };
  secondLocation: { lat: number; lon: number };
  /** Km between the two exact reports, kept to 10 m. */
  distance: number;
}

/**
 * One crossing as the first user's record keeps it: both places coarse, as others see them, and
 * the distance between the exact reports to 10 m. Both places often snap to one cell, which
 * would make the distance 0; a crossing already says the two were within `distanceM` of each
 * other, so the distance to 10 m tells nothing more about where either was.
 */
export function crossingEvent(mine: Report, theirs: Report): CrossingEventData {
  const a = coarsenPosition(mine);
  const b = coarsenPosition(theirs);
  return {
    location: { latitude: a.lat, longitude: a.lon },
    secondLocation: { lat: b.lat, lon: b.lon },
    distance: Math.round(metresBetween(mine, theirs) / 10) / 100,
  };
}

function timeOf(value: WireValue | undefined): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (isWireTime(value)) return value.$time;
  return null;
}

function lastFiveOf(record: WireMap | null): WireValue[] {
  const list = record?.lastFive;
  return Array.isArray(list) ? list.filter(isWireMap) : [];
}

/** The CROSSED_PATHS push to `to` about `other`; every value a text, as pushes carry them. */
export function crossedPathsPayload(other: string, otherProfile: WireMap): PushPayload {
  const name =
    typeof otherProfile.nickname === 'string' && otherProfile.nickname !== ''
      ? otherProfile.nickname
      : 'Someone';
  const title = `You just crossed paths with ${name}`;
  const data: PushDataOf<'CROSSED_PATHS'> = {
    type: 'CROSSED_PATHS',
    id: other,
    title,
    profile: firstPicture(otherProfile),
  };
  return { data, notification: { title } };
}

export interface CrossingInput {
  readonly a: Report;
  readonly b: Report;
  /** `likeLists/<a>/crossedPaths/<b>` and the other way round, as stored (null when missing). */
  readonly recordA: WireMap | null;
  readonly recordB: WireMap | null;
  readonly profileA: WireMap | null;
  readonly profileB: WireMap | null;
  /** `recentCrossings/<a>` and `<b>`: whom each crossed within the hour (null when missing). */
  readonly recentA: WireMap | null;
  readonly recentB: WireMap | null;
  readonly now: number;
  /** Null records a crossing whatever the last ones (the dev control). */
  readonly limits: CrossingLimits | null;
}

/** What holds a crossing back: the pair's cooldown and each person's crossings an hour. */
export interface CrossingLimits {
  readonly cooldownMs: number;
  readonly peoplePerHour: number;
}

/** Whom a user crossed within the last hour: `{ people: [{ uid, at }] }`, server-only. */
export interface CrossingUpdate {
  writes: WireWrite[];
  pushes: { uid: string; payload: PushPayload }[];
}

/**
 * What one crossing of a and b writes and sends, or null when there is nothing to do: someone
 * without a dating profile, the same person, a crossing of this pair within the cooldown, or
 * either of them has crossed as many other people this hour as one may.
 */
export function crossingUpdate(input: CrossingInput): CrossingUpdate | null {
  const { a, b, profileA, profileB, now, limits } = input;
  if (a.uid === b.uid || !profileA || !profileB) return null;
  const recentA = recentPeople(input.recentA?.people, now);
  const recentB = recentPeople(input.recentB?.people, now);
  if (limits !== null) {
    const last = Math.max(
      timeOf(input.recordA?.lastUpdated) ?? -Infinity,
      timeOf(input.recordB?.lastUpdated) ?? -Infinity,
    );
    if (now - last < limits.cooldownMs) return null;
    if (
      !mayCross(recentA, b.uid, limits.peoplePerHour) ||
      !mayCross(recentB, a.uid, limits.peoplePerHour)
    ) {
      return null;
    }
  }
  const people = (list: ReturnType<typeof recentPeople>) =>
    list.map(({ uid, at }) => ({ uid, at }) as WireMap);
  const record = (previous: WireMap | null, mine: Report, theirs: Report): WireMap => ({
    unread: true,
    lastUpdated: now,
    lastFive: [...lastFiveOf(previous), crossingEvent(mine, theirs) as unknown as WireMap].slice(
      -LAST_CROSSINGS,
    ),
  });
  return {
    writes: [
      {
        op: 'set',
        path: paths.listRecord(a.uid, 'crossedPaths', b.uid),
        data: record(input.recordA, a, b),
      },
      {
        op: 'set',
        path: paths.listRecord(b.uid, 'crossedPaths', a.uid),
        data: record(input.recordB, b, a),
      },
      {
        op: 'set',
        path: paths.recentCrossings(a.uid),
        data: { people: people(withPerson(recentA, b.uid, now)) },
      },
      {
        op: 'set',
        path: paths.recentCrossings(b.uid),
        data: { people: people(withPerson(recentB, a.uid, now)) },
      },
    ],
    pushes: [
      { uid: a.uid, payload: crossedPathsPayload(b.uid, profileB) },
      { uid: b.uid, payload: crossedPathsPayload(a.uid, profileA) },
    ],
  };
}

/** Reads what `crossingUpdate` needs, then commits its writes and sends its pushes. */
export function recordCrossing(
  ctx: CloudContext,
  a: Report,
  b: Report,
  limits: CrossingLimits | null,
): boolean {
  const update = readAndDecide(ctx.db, a, b, limits, ctx.now());
  if (!update) return false;
  ctx.db.commit(withListCounts(ctx.db, update.writes, ctx.now()));
  ctx.pushAll(update.pushes);
  ctx.log(`[crossings] ${a.uid} and ${b.uid} crossed paths`);
  return true;
}

/**
 * Records every crossing of one report in one commit (a report in a crowd crosses several
 * people at once, and one commit writes their records together), deciding each on the
 * documents as the ones before it left them; then sends the pushes. The number recorded.
 */
export function recordCrossings(
  ctx: CloudContext,
  a: Report,
  others: readonly Report[],
  limitsOf: (other: Report) => CrossingLimits | null,
): number {
  const now = ctx.now();
  const pending: WireWrite[] = [];
  // Each document as stored, read once; the crossings decide on it as the ones before them
  // left it (`changed`), the counts follow from it as stored.
  const stored = new Map<string, WireMap | null>();
  const changed = new Map<string, WireMap | null>();
  const read = (wanted: readonly string[]) => {
    const missing = [...new Set(wanted.filter((path) => !stored.has(path)))];
    if (missing.length > 0) {
      ctx.db.getAll(missing).forEach((doc, i) => stored.set(missing[i], doc?.data ?? null));
    }
  };
  const docOf = (path: string, data: WireMap | null | undefined) =>
    data == null ? null : { path, data, updateTime: now };
  const asStored: Pick<CloudDb, 'getAll' | 'listAll'> = {
    getAll: (wanted) => {
      read(wanted);
      return wanted.map((path) => docOf(path, stored.get(path)));
    },
    listAll: (collections) => ctx.db.listAll(collections),
  };
  const asChanged: Pick<CloudDb, 'getAll'> = {
    getAll: (wanted) => {
      read(wanted);
      return wanted.map((path) =>
        docOf(path, changed.has(path) ? changed.get(path) : stored.get(path)),
      );
    },
  };
  // What every crossing of the report reads, and their counts, in one read.
  const reads = others.map((b) => crossingReads(a, b));
  read([listCountsPath(a.uid), ...others.flatMap((b, i) => [...reads[i], listCountsPath(b.uid)])]);
  // The reporter's own hourly people change with each crossing: a whole replacement of a
  // document takes the place of the one before it, so the commit writes it once, as the last
  // crossing left it.
  const replaceable = new Map<string, number>();
  // Everyone whose records the commit writes: it carries a count document for each.
  const counted = new Set<string>();
  const pushes: CrossingUpdate['pushes'] = [];
  const crossed: string[] = [];
  for (const [i, b] of others.entries()) {
    const update = readAndDecide(asChanged, a, b, limitsOf(b), now, reads[i]);
    // A commit holds so many writes: the rest of a huge crowd waits for the next report.
    if (
      !update ||
      pending.length + counted.size + update.writes.length + 2 > MAX_WRITES_PER_COMMIT
    ) {
      continue;
    }
    for (const write of update.writes) {
      const whole = write.op === 'set' && write.merge !== true;
      const earlier = whole ? replaceable.get(write.path) : undefined;
      if (earlier !== undefined) pending[earlier] = write;
      else if (whole) replaceable.set(write.path, pending.push(write) - 1);
      else {
        replaceable.delete(write.path);
        pending.push(write);
      }
      changed.set(
        write.path,
        applyWrite(asChanged.getAll([write.path])[0]?.data ?? null, write, now),
      );
    }
    counted.add(a.uid).add(b.uid);
    pushes.push(...update.pushes);
    crossed.push(b.uid);
  }
  if (pending.length === 0) return 0;
  ctx.db.commit(withListCounts(asStored, pending, now));
  ctx.pushAll(pushes);
  for (const uid of crossed) ctx.log(`[crossings] ${a.uid} and ${uid} crossed paths`);
  return crossed.length;
}

/**
 * The documents `crossingUpdate` needs for a and b, in the order of its input: the pair's two
 * records, the two profiles, the two people's hourly crossings.
 */
function crossingReads(a: Report, b: Report): string[] {
  return [
    paths.listRecord(a.uid, 'crossedPaths', b.uid),
    paths.listRecord(b.uid, 'crossedPaths', a.uid),
    paths.profile(a.uid),
    paths.profile(b.uid),
    paths.recentCrossings(a.uid),
    paths.recentCrossings(b.uid),
  ];
}

function readAndDecide(
  db: Pick<CloudDb, 'getAll'>,
  a: Report,
  b: Report,
  limits: CrossingLimits | null,
  now: number,
  reads: readonly string[] = crossingReads(a, b),
): CrossingUpdate | null {
  const [recordA, recordB, profileA, profileB, recentA, recentB] = db
    .getAll(reads)
    .map((doc) => doc?.data ?? null);
  return crossingUpdate({
    a,
    b,
    recordA,
    recordB,
    profileA,
    profileB,
    recentA,
    recentB,
    now,
    limits,
  });
}

/** A stored `last` report: {latitude, longitude, at}. */
export function readReport(uid: string, last: WireValue | undefined): Report | null {
  if (!isWireMap(last)) return null;
  const { latitude, longitude, at: stamp } = last as WireMap;
  const at = timeOf(stamp);
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || at === null) return null;
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return null;
  const walker = (last as WireMap)[WALKER_MARK] === true;
  return { uid, lat: latitude, lon: longitude, at, ...(walker ? { walker: true as const } : {}) };
}

function devNumber(input: Record<string, string>, field: string, limit: number): number {
  const value = Number(input[field]);
  if (input[field] === undefined || input[field].trim() === '' || !(Math.abs(value) <= limit)) {
    throw new CloudError('invalid-argument', `${field} must be a number in [-${limit}, ${limit}]`);
  }
  return value;
}

/**
 * Installs the detection and the dev control "crossPaths". `index` is made at install time
 * from the reports still inside the window.
 */
export function createCrossings(
  settings: CrossingSettings = crossingSettingsFromEnv(),
): CloudModule {
  return (cloud) => {
    const index = new CrossingIndex(settings);
    const now = cloud.ctx.now();
    for (const doc of cloud.ctx.db.list(COLLECTIONS.locationHistory)) {
      const report = readReport(
        doc.path.slice(COLLECTIONS.locationHistory.length + 1),
        doc.data.last,
      );
      if (report && now - report.at <= settings.windowMs) index.report(report);
    }

    cloud.trigger(`${COLLECTIONS.locationHistory}/{uid}`, (change, ctx) => {
      const report = readReport(change.params.uid, change.after?.last);
      if (!report) return;
      const previous = readReport(change.params.uid, change.before?.last);
      // A merge that left `last` as it was is no new report.
      if (
        previous &&
        previous.at === report.at &&
        previous.lat === report.lat &&
        previous.lon === report.lon
      )
        return;
      recordCrossings(ctx, report, index.report(report), (other) => ({
        cooldownMs: pairCooldownMs(settings, report, other),
        peoplePerHour: settings.peoplePerHour,
      }));
    });

    cloud.devAction('crossPaths', {
      group: 'feed and likes',
      description: 'Make two users cross paths at a place now (both get the record and the push)',
      fields: [
        { name: 'uid', kind: 'user', default: 'required' },
        { name: 'otherUid', kind: 'user', default: 'required' },
        { name: 'latitude', default: "the first user's place (their dating profile's)" },
        { name: 'longitude', default: "the first user's place (their dating profile's)" },
      ],
      run(input, ctx) {
        const { uid, otherUid } = input;
        for (const id of [uid, otherUid]) {
          if (!isUserId(id)) {
            throw new CloudError('invalid-argument', 'uid and otherUid must be user ids');
          }
          if (!ctx.db.get(paths.profile(id))) {
            throw new CloudError('not-found', `datingInfo/${id} does not exist`, 404);
          }
        }
        if (uid === otherUid) throw new CloudError('invalid-argument', 'Two different users cross');
        const given = (field: string) => (input[field] ?? '').trim() !== '';
        let lat: number;
        let lon: number;
        if (!given('latitude') && !given('longitude')) {
          const place = readStoredPoint(ctx.db.get(paths.profile(uid))?.data.myLocation);
          if (!place) {
            throw new CloudError('invalid-argument', `datingInfo/${uid} has no place: give one`);
          }
          ({ lat, lon } = place);
        } else {
          lat = devNumber(input, 'latitude', 90);
          lon = devNumber(input, 'longitude', 180);
        }
        const at = ctx.now();
        const crossed = recordCrossing(
          ctx,
          { uid, lat, lon, at },
          { uid: otherUid, lat, lon, at },
          null,
        );
        return { crossed };
      },
    });
  };
}

export const crossings: CloudModule = createCrossings();
