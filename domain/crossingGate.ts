/**
 * Which location reports may be used to find crossings, the same on every backend. A crossing
 * tells each of two people that the other was near, so made-up reports could place anyone by
 * sweeping a grid of points: a report counts only once per interval, only when reaching it from
 * the last counted report was possible, and one person crosses only so many others an hour.
 */
import { arcMetres } from './distance';

export interface ReportGateSettings {
  /** At most one report per user counts within this long. */
  readonly reportIntervalMs: number;
  /** A report farther from the last counted one than this speed allows does not count. */
  readonly maxSpeedKmh: number;
}

export const DEFAULT_REPORT_GATE: ReportGateSettings = {
  reportIntervalMs: 15_000,
  maxSpeedKmh: 250,
};

/** Different people one user may cross within an hour, by default. */
export const DEFAULT_PEOPLE_PER_HOUR = 30;

/** A reported point: degrees, and the cloud's milliseconds when it came. */
export interface GatePoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly at: number;
}

export type ReportVerdict = 'counted' | 'too-soon' | 'too-fast';

/** Great-circle distance in metres, by the one distance rule. */
function metresApart(a: GatePoint, b: GatePoint): number {
  return arcMetres(a.latitude, a.longitude, b.latitude, b.longitude);
}

/**
 * Whether `next` counts, given the user's last counted report (null: none yet). The speed is
 * measured from the last counted report, never from one that did not count, so a jump cannot
 * be made good by reporting again from where it landed.
 */
export function judgeReport(
  lastCounted: GatePoint | null,
  next: GatePoint,
  settings: ReportGateSettings,
): ReportVerdict {
  if (lastCounted === null) return 'counted';
  const elapsed = next.at - lastCounted.at;
  if (elapsed < settings.reportIntervalMs) return 'too-soon';
  const reachable = (settings.maxSpeedKmh / 3.6) * (elapsed / 1000);
  return metresApart(lastCounted, next) > reachable ? 'too-fast' : 'counted';
}

/** Someone a user crossed, and when. */
export interface CrossedPerson {
  readonly uid: string;
  readonly at: number;
}

const HOUR_MS = 60 * 60_000;

/** Reads a stored list of people crossed, keeping well-formed entries of the last hour. */
export function recentPeople(stored: unknown, now: number): CrossedPerson[] {
  if (!Array.isArray(stored)) return [];
  const people: CrossedPerson[] = [];
  for (const entry of stored as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { uid, at } = entry as { uid?: unknown; at?: unknown };
    if (typeof uid !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) continue;
    if (now - at < HOUR_MS) people.push({ uid, at });
  }
  return people;
}

/** Whether the user with these recent crossings may cross `other` now. */
export function mayCross(
  recent: readonly CrossedPerson[],
  other: string,
  peoplePerHour: number,
): boolean {
  return recent.some((person) => person.uid === other) || recent.length < peoplePerHour;
}

/** The recent crossings once `other` is crossed at `now` (one entry per person, the latest). */
export function withPerson(
  recent: readonly CrossedPerson[],
  other: string,
  now: number,
): CrossedPerson[] {
  return [...recent.filter((person) => person.uid !== other), { uid: other, at: now }];
}
