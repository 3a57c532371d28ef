/**
 * The dev control "makeUsers": users made for one test (or one tester's try), each a complete,
 * verified profile in the likeness of a demo user, at a place of its own, with a sign-in number
 * from the test range (`TEST_NUMBER_PREFIX`) that takes the fixed test code. A test that makes
 * its users here shares no one with other tests: no feed, list or banner of theirs can reach it.
 */
import { CloudError, type CloudApi, type CloudContext } from '../core/api';
import { TEST_NUMBER_LENGTH } from '../core/config';
import { newUid } from '../core/auth';
import type { WireUser, WireWrite } from '../protocol/wire';
import { distanceKm } from '../shared/gazetteer';
import { IDENTITIES, type Identity } from '../../domain/profileOptions';
import { madeUser, toWireUser, type LatLon } from './demoUsers';

export interface MadeUsersHooks {
  readonly createUser?: (user: WireUser) => void;
  /** The configured start of the test range; empty when the range is off. */
  readonly testNumberPrefix?: () => string;
  /** Where the demo users live: made places keep away from it. */
  readonly seedCenter: () => LatLon;
}

/** Users one call makes at most. */
export const MAX_MADE_USERS = 50;
/** How far a made user's feed reaches, in km: well short of the next place's users. */
export const MADE_USER_DISTANCE_KM = 50;
/** Made users stand this far apart (in degrees of latitude, about 1.1 km), too far to cross. */
const SPOT_STEP = 0.01;
const SPOTS_PER_ROW = 8;

// The places handed out: a grid of cells about 170 km apart or more, between 57° south and
// north, so that a place's users (spread over 10 km) never see another place's.
const PLACE_LAT_STEP = 1.5;
const PLACE_LON_STEP = 3;
const PLACE_ROWS = 77;
const PLACE_COLUMNS = 120;
/** Places this near the demo users' center are skipped. */
const SEED_CLEARANCE_KM = 300;

/** The server-only counters of made users and handed-out places. */
export const MADE_USERS_STATE = 'devMadeUsers/state';

function placeCell(serial: number): LatLon {
  const cell = serial % (PLACE_ROWS * PLACE_COLUMNS);
  const row = Math.floor(cell / PLACE_COLUMNS);
  const column = cell % PLACE_COLUMNS;
  return {
    latitude: -57 + row * PLACE_LAT_STEP,
    longitude: -178.5 + column * PLACE_LON_STEP,
  };
}

/** The next handed-out place from `serial` on that keeps clear of the demo users. */
export function nextPlace(serial: number, seedCenter: LatLon): { place: LatLon; next: number } {
  for (let step = serial; ; step++) {
    const place = placeCell(step);
    const km = distanceKm(
      place.latitude,
      place.longitude,
      seedCenter.latitude,
      seedCenter.longitude,
    );
    if (km > SEED_CLEARANCE_KM) return { place, next: step + 1 };
  }
}

/** The spot of the `index`-th user of a place: rows of eight, about 1.1 km apart. */
export function spotOf(place: LatLon, index: number): LatLon {
  const row = Math.floor(index / SPOTS_PER_ROW);
  const column = index % SPOTS_PER_ROW;
  const perDegree = Math.max(Math.cos((place.latitude * Math.PI) / 180), 0.01);
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  return {
    latitude: round(place.latitude + row * SPOT_STEP),
    longitude: round(place.longitude + (column * SPOT_STEP) / perDegree),
  };
}

/** The `serial`-th number of the test range under `prefix`. */
export function testNumber(prefix: string, serial: number): string {
  const digits = TEST_NUMBER_LENGTH - prefix.length;
  if (serial >= 10 ** digits) {
    throw new CloudError('resource-exhausted', `The test range ${prefix} has no numbers left`);
  }
  return prefix + String(serial).padStart(digits, '0');
}

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function json(field: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw bad(`${field} must be JSON`);
  }
}

function isIdentity(value: unknown): value is Identity {
  return typeof value === 'string' && (IDENTITIES as readonly string[]).includes(value);
}

function identitiesOf(text: string | undefined, count: number): Identity[] {
  const raw = text?.trim();
  if (!raw) return Array.from({ length: count }, (_, i) => IDENTITIES[i % 2]);
  const given: unknown = raw.startsWith('[') ? json('identity', raw) : [raw];
  if (!Array.isArray(given) || given.length === 0 || !given.every(isIdentity)) {
    throw bad(`identity must be one of ${IDENTITIES.join(', ')}, or a JSON list of them`);
  }
  return Array.from({ length: count }, (_, i) => given[i % given.length]);
}

function lookingForOf(text: string | undefined): readonly string[] {
  const raw = text?.trim();
  if (!raw) return IDENTITIES;
  const given = json('lookingFor', raw);
  if (!Array.isArray(given) || !given.every((entry) => typeof entry === 'string')) {
    throw bad('lookingFor must be a JSON list of identities');
  }
  return given as string[];
}

function pairsOf(field: string, text: string | undefined, count: number): [number, number][] {
  const raw = text?.trim();
  if (!raw) return [];
  const given = json(field, raw);
  const isPair = (pair: unknown): pair is [number, number] =>
    Array.isArray(pair) &&
    pair.length === 2 &&
    pair.every((n) => Number.isInteger(n) && n >= 0 && n < count) &&
    pair[0] !== pair[1];
  if (!Array.isArray(given) || !given.every(isPair)) {
    throw bad(
      `${field} must be a JSON list of [a, b] pairs of two users made here (0 to ${count - 1})`,
    );
  }
  return given;
}

function numberField(input: Record<string, string>, field: string): number | undefined {
  const raw = input[field]?.trim();
  if (!raw) return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw bad(`${field} must be a number, got "${raw}"`);
  return value;
}

function countOf(input: Record<string, string>): number {
  const count = numberField(input, 'count') ?? 1;
  if (!Number.isInteger(count) || count < 1 || count > MAX_MADE_USERS) {
    throw bad(`count must be a whole number from 1 to ${MAX_MADE_USERS}`);
  }
  return count;
}

function givenPlace(input: Record<string, string>): LatLon | null {
  const latitude = numberField(input, 'latitude');
  const longitude = numberField(input, 'longitude');
  if (latitude === undefined && longitude === undefined) return null;
  if (latitude === undefined || longitude === undefined) {
    throw bad('Give both latitude and longitude, or neither');
  }
  if (Math.abs(latitude) > 89 || Math.abs(longitude) > 180) {
    throw bad('latitude must be within ±89 and longitude within ±180');
  }
  return { latitude, longitude };
}

function flag(field: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw bad(`${field} must be true or false`);
}

export interface MadeUserAnswer {
  uid: string;
  phoneNumber: string;
  nickname: string | null;
  identity: Identity;
  location: LatLon;
  pictures: string[];
}

export interface MakeUsersAnswer {
  place: LatLon;
  users: MadeUserAnswer[];
}

/** Makes the users; every check comes before the first write. */
export function makeUsers(
  input: Record<string, string>,
  ctx: CloudContext,
  hooks: MadeUsersHooks,
): MakeUsersAnswer {
  const count = countOf(input);
  const identities = identitiesOf(input.identity, count);
  const lookingFor = lookingForOf(input.lookingFor);
  const likes = pairsOf('likes', input.likes, count);
  const matches = pairsOf('matches', input.matches, count);
  const withProfile = flag('profile', input.profile, true);
  const prefix = hooks.testNumberPrefix?.() ?? '';
  if (prefix === '')
    throw bad('The test range is off (TEST_NUMBER_PREFIX): made users could not sign in');
  if (!hooks.createUser) throw bad('This cloud makes no sign-in accounts');

  const state = ctx.db.get(MADE_USERS_STATE)?.data ?? {};
  const serialOf = (key: string): number => {
    const value = state[key];
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
  };
  const firstUser = serialOf('users');
  let nextPlaceSerial = serialOf('places');
  let place = givenPlace(input);
  if (!place) {
    const handed = nextPlace(nextPlaceSerial, hooks.seedCenter());
    place = handed.place;
    nextPlaceSerial = handed.next;
  }
  const now = ctx.now();
  const users = identities.map((identity, index) =>
    madeUser({
      uid: newUid(),
      serial: firstUser + index,
      phoneNumber: testNumber(prefix, firstUser + index),
      identity,
      lookingFor,
      where: spotOf(place, index),
      distanceRange: MADE_USER_DISTANCE_KM,
      now,
      origin: ctx.origin,
    }),
  );
  // Counted first: a failure part-way leaves no number to be handed out twice.
  ctx.db.set(MADE_USERS_STATE, { users: firstUser + count, places: nextPlaceSerial });
  for (const user of users) {
    // An account without a profile is as bare as a new phone user's: a number and nothing else.
    const account: WireUser = withProfile
      ? toWireUser(user)
      : {
          uid: user.uid,
          phoneNumber: user.phoneNumber,
          displayName: null,
          email: null,
          photoURL: null,
        };
    try {
      hooks.createUser(account);
    } catch (error) {
      throw new CloudError(
        'internal',
        `Could not make the account of ${user.phoneNumber}: ${String(error)}`,
        500,
      );
    }
  }

  if (withProfile) {
    const writes: WireWrite[] = users.flatMap((user) => [
      { op: 'set', path: `datingInfo/${user.uid}`, data: user.profile },
      { op: 'set', path: `users/${user.uid}`, data: { photoUrl: user.photoUrl }, merge: true },
    ]);
    ctx.db.commit(writes);
    const date = { $time: now };
    const likeWrites = [...likes, ...matches, ...matches.map(([a, b]) => [b, a] as const)].map(
      ([liker, liked]): WireWrite => ({
        op: 'set',
        path: `users/${users[liked].uid}/likes/${users[liker].uid}`,
        data: { id: users[liked].uid, from: users[liker].uid, date },
      }),
    );
    // One like at a time, as people give them: the second of a pair finds the first and matches.
    for (const write of likeWrites) ctx.db.commit([write]);
  }
  ctx.log(`[seed] made ${count} users at ${place.latitude}, ${place.longitude}`);
  return {
    place,
    users: users.map((user, index) => ({
      uid: user.uid,
      phoneNumber: user.phoneNumber,
      nickname: withProfile ? (user.profile.nickname as string) : null,
      identity: identities[index],
      location: spotOf(place, index),
      pictures: withProfile ? (user.profile.imageList as string[]).filter(Boolean) : [],
    })),
  };
}

export function registerMakeUsers(cloud: CloudApi, hooks: MadeUsersHooks): void {
  cloud.devAction('makeUsers', {
    group: 'users',
    description: `Make users for a test: complete, verified profiles like the demo users', each with a test number (code 123456) and a spot of its own about 1 km from the next, at a place no earlier call got; likes and matches are [a, b] pairs of their places in the answer (a likes b). Answers their ids and numbers.`,
    fields: [
      { name: 'count', default: `1 (at most ${MAX_MADE_USERS})` },
      { name: 'latitude', default: 'a place of their own, far from everyone else' },
      { name: 'longitude', default: 'a place of their own, far from everyone else' },
      {
        name: 'identity',
        default: 'Single Female and Single Male in turn; or a JSON list, one per user in turn',
      },
      { name: 'lookingFor', kind: 'json', default: 'every identity' },
      { name: 'likes', kind: 'json', default: 'none' },
      { name: 'matches', kind: 'json', default: 'none' },
      {
        name: 'profile',
        kind: 'flag',
        default: 'yes; no makes only the accounts, who go through set-up',
      },
    ],
    run: (input, ctx) => makeUsers(input, ctx, hooks),
  });
}
