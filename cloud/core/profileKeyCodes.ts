/**
 * The numbers the compact copy of the profiles' searched keys (`profileKeys.ts`) keeps instead
 * of texts. A start reads a million profiles from it, and each text a row brings costs more to
 * make, and to look up among the texts already read, than the rest of the row: so each write
 * of a profile works out here the few numbers that say what the index reads of it.
 *
 * - The keys: the identity, the identities looked for (as the app's lists give them), the
 *   verified flag and the birth date's day, packed into one number. Keys these cannot say
 *   (an identity outside the app's list, say) come as a JSON text of what the index reads.
 * - The position: the coarse cell it lies in (`domain/positionGrid.ts`); the copy keeps nothing
 *   finer. A point off the grid's numbers comes as a JSON text of its exact coordinates.
 *
 * What the numbers mean hangs on the identity list, the birth date rule and the grid: the
 * copy's schema carries a fingerprint of all three (`PROFILE_KEY_CODES_VERSION`), so a store
 * whose numbers were made under other rules has its copy made anew at start.
 */
import { createHash } from 'node:crypto';
import { utcMsOfYMMMd } from '../../domain/dates';
import {
  gridCellInto,
  gridCentreE6Into,
  pointCentreE6Into,
  type GridCell,
} from '../../domain/positionGrid';
import { IDENTITIES } from '../../domain/profileOptions';
import type { WireValue } from '../protocol/wire';
import { readStoredPoint } from './storedPoint';

const DAY_MS = 86_400_000;
/** The days of year 0 January 1 and of year 9999 December 31: the range yMMMd texts name. */
const FIRST_DAY = -719_528;
const LAST_DAY = 2_932_896;

/** Bits that hold the numbers 0 to `count - 1`. */
const bitsFor = (count: number) => Math.ceil(Math.log2(count));

/**
 * The keys' number: the identity, the verified flag and the looked-for list in the low bits
 * (`LOW`, few enough for the bitwise operators), the birth above them.
 */
const IDENTITY_BITS = bitsFor(IDENTITIES.length + 1);
/** The identity's place in the list; this one for an identity that is no text. */
const NO_IDENTITY = IDENTITIES.length;
const VERIFIED = 1 << IDENTITY_BITS;
const LIST_SHIFT = IDENTITY_BITS + 1;
/** The looked-for list is its identities' places plus one, as digits of this base. */
const LIST_BASE = IDENTITIES.length + 1;
const LOW = 2 ** (LIST_SHIFT + bitsFor(LIST_BASE ** IDENTITIES.length));
if (LOW > 2 ** 30 || LOW * (LAST_DAY - FIRST_DAY + 2) > Number.MAX_SAFE_INTEGER) {
  throw new Error('The identity list is too long for the numbers of the profile keys copy');
}

/** The cell's number: its row (made positive) above its column. */
const ROW_OFFSET = 2 ** 15;
const ROWS = 2 ** 16;
const COLUMNS = 2 ** 17;

/** What the index reads of a profile's keys (`ProfileKeys` in the dating index, less the cell). */
export interface ProfileKeyValues {
  userIdentity: WireValue | undefined;
  lookingFor: WireValue | undefined;
  verified: boolean;
  birthMs: number | null;
}

/** The distinct identities of a looked-for list in the order they first come, as a number. */
function listNumber(lookingFor: WireValue | undefined): number {
  if (!Array.isArray(lookingFor)) return 0;
  let number = 0;
  let scale = 1;
  const seen: string[] = [];
  for (const identity of lookingFor) {
    // The index passes over anything that is no text: the list reads the same without it.
    if (typeof identity !== 'string' || seen.includes(identity)) continue;
    const at = (IDENTITIES as readonly string[]).indexOf(identity);
    if (at < 0) return -1;
    seen.push(identity);
    number += (at + 1) * scale;
    scale *= LIST_BASE;
  }
  return number;
}

// Shared by every profile of the same list: the index only reads them.
const lists: (string[] | undefined)[] = [];

function listOf(number: number): string[] {
  let list = lists[number];
  if (list === undefined) {
    const identities: string[] = [];
    for (let rest = number; rest > 0; rest = Math.floor(rest / LIST_BASE)) {
      identities.push(IDENTITIES[(rest % LIST_BASE) - 1]);
    }
    lists[number] = list = identities;
  }
  return list;
}

/**
 * The keys' value in the copy: a number when the identity is one of the list's (or no text),
 * the looked-for list holds the list's identities only (anything that is no text aside) and
 * the birth date is none or a day of years 0 to 9999, else a JSON text of what the index
 * reads. `birthMs` is `maindob` read by `utcMsOfYMMMd`.
 */
export function profileKeysValue(
  userIdentity: WireValue | undefined,
  lookingFor: WireValue | undefined,
  verifiedStatus: WireValue | undefined,
  birthMs: number | null,
): number | string {
  const verified = verifiedStatus === true;
  const identity =
    typeof userIdentity === 'string'
      ? (IDENTITIES as readonly string[]).indexOf(userIdentity)
      : NO_IDENTITY;
  const list = listNumber(lookingFor);
  const day = birthMs === null ? null : birthMs / DAY_MS;
  const dayKnown = day === null || (Number.isInteger(day) && day >= FIRST_DAY && day <= LAST_DAY);
  if (identity < 0 || list < 0 || !dayKnown) {
    return JSON.stringify([userIdentity ?? null, lookingFor ?? null, verified, birthMs]);
  }
  const birth = day === null ? 0 : day - FIRST_DAY + 1;
  return birth * LOW + list * 2 ** LIST_SHIFT + (verified ? VERIFIED : 0) + identity;
}

/** Reads a keys value of the copy into `into`. */
export function readProfileKeysValue(value: number | string, into: ProfileKeyValues): void {
  if (typeof value === 'string') {
    const [userIdentity, lookingFor, verified, birthMs] = JSON.parse(value) as [
      WireValue,
      WireValue,
      boolean,
      number | null,
    ];
    into.userIdentity = userIdentity;
    into.lookingFor = lookingFor;
    into.verified = verified;
    into.birthMs = birthMs;
    return;
  }
  // The low bits survive the bitwise operators' cut to 32 bits.
  const low = value & (LOW - 1);
  const identity = low & (VERIFIED - 1);
  const birth = Math.floor(value / LOW);
  into.userIdentity = identity === NO_IDENTITY ? null : IDENTITIES[identity];
  into.lookingFor = listOf(low >>> LIST_SHIFT);
  into.verified = (low & VERIFIED) !== 0;
  into.birthMs = birth === 0 ? null : (birth - 1 + FIRST_DAY) * DAY_MS;
}

const cell: GridCell = { row: 0, column: 0 };

/**
 * The position's value in the copy: the number of the coarse cell of a stored `myLocation`
 * (null when it names no point), or a JSON text of the point when its cell has no number.
 */
export function profileCellValue(myLocation: WireValue | undefined): number | string | null {
  const point = readStoredPoint(myLocation);
  if (!point) return null;
  gridCellInto(point.lat, point.lon, cell);
  const row = cell.row + ROW_OFFSET;
  if (row >= 0 && row < ROWS && cell.column >= 0 && cell.column < COLUMNS) {
    return row * COLUMNS + cell.column;
  }
  return JSON.stringify([point.lat, point.lon]);
}

/**
 * Reads a position value of the copy into `into`, the centre of its coarse cell in whole
 * millionths of a degree; false for none.
 */
export function readProfileCellValue(
  value: number | string | null,
  into: { latE6: number; lonE6: number },
): boolean {
  if (value === null) return false;
  if (typeof value === 'string') {
    const [lat, lon] = JSON.parse(value) as [number, number];
    pointCentreE6Into(lat, lon, into);
    return true;
  }
  gridCentreE6Into(Math.floor(value / COLUMNS) - ROW_OFFSET, value % COLUMNS, into);
  return true;
}

/** Births and points whose values change whenever the rules behind them do. */
const PROBE_BIRTHS: WireValue[] = [
  ...['Jan 1, 0000', 'Feb 29, 1900', 'Feb 29, 2000', 'Mar 4, 1994', 'Dec 31, 9999'],
  ...[' Mar 4, 1994 ', 'Mar 04, 1994', 'mar 4, 1994', 'March 4, 1994', '1994-03-04', ''],
  ...['Apr 31, 2001', 'Jul 15, 1969', 'Oct 9, 2024', 19940304, null],
];
const PROBE_POINTS = [
  [0, 0],
  [40.7128, -74.006],
  [-33.8688, 151.2093],
  [51.4779, -0.0015],
  [64.1466, -21.9426],
  [89.9999, 179.9999],
  [-90, -180],
  [90, 180],
];

/** A fingerprint of what the values mean under the rules of this build. */
export const PROFILE_KEY_CODES_VERSION = createHash('sha256')
  .update(
    JSON.stringify([
      IDENTITIES,
      PROBE_BIRTHS.map((birth) =>
        profileKeysValue(IDENTITIES[0], [IDENTITIES[1]], true, utcMsOfYMMMd(birth)),
      ),
      PROBE_POINTS.map(([latitude, longitude]) =>
        profileCellValue({ $geo: { latitude, longitude } }),
      ),
    ]),
  )
  .digest('hex')
  .slice(0, 16);
