/**
 * The demo users: who they are (names, identities, looks) depends on their index alone, so the
 * picture server can draw anyone without the database; their profiles also depend on the seed's
 * center, the cloud's clock (ages stay right as years pass) and origin (picture URLs).
 */
import type { WireMap, WireUser } from '../protocol/wire';
import { gazetteer, nearestPlace, type GazetteerPlace } from '../shared/gazetteer';
import {
  ABOUT_COUPLE,
  ABOUT_SINGLE,
  COMPANIES,
  COURSES,
  FEMALE_NAMES,
  GRADUATE_COURSES,
  JOB_DESCRIPTIONS,
  JOB_TITLES,
  MALE_NAMES,
  NEUTRAL_NAMES,
  SCHOOLS,
  SCHOOL_DESCRIPTIONS,
  SURNAMES,
} from './data';
import { Dice } from '../shared/random';
import {
  DEFAULT_SEED_CENTER,
  MAX_DEMO_USERS,
  demoIndexOf,
  demoUid,
  type LatLon,
} from '../modules/demoAccounts';

// The demo users' ids and place, for the tests and benchmarks that pick demo users.
export { DEFAULT_SEED_CENTER, MAX_DEMO_USERS, demoIndexOf, demoUid, type LatLon };
import {
  EMPLOYMENT_TYPES,
  HABITS,
  IDENTITIES,
  KIDS,
  RELIGIONS,
  STAR_SIGNS,
  heightText,
  type Identity,
} from '../../domain/profileOptions';
import { ymmmdOfUtc } from '../../domain/dates';

/** The fixed seed: the same seed gives the same demo users. */
export const DEMO_SEED = 0x7e5eed01;
export const DEFAULT_DEMO_COUNT = 48;
/** Demo users live within this distance of the center. */
export const DEMO_RADIUS_KM = 20;
export const SEED_IMAGES_PREFIX = '/seed-images/';
export const IMAGE_SLOTS = 9;

export type Look = 'female' | 'male' | 'neutral';
export type HairStyle = 'long' | 'short' | 'bob' | 'curly';

/** One person in a demo user's pictures (a couple has two). */
export interface Figure {
  readonly firstName: string;
  readonly look: Look;
  readonly skin: string;
  readonly hair: string;
  readonly hairStyle: HairStyle;
}

export interface DemoPerson {
  readonly index: number;
  readonly uid: string;
  readonly identity: Identity;
  readonly nickname: string;
  readonly displayName: string;
  readonly initials: string;
  /** The user first, then the partner of a couple. */
  readonly figures: readonly Figure[];
}

/** One planned demo user: the sign-in account's fields and the dating profile document. */
export interface DemoUser {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly displayName: string;
  /** The first picture, also the `photoUrl` of `users/<uid>`. */
  readonly photoUrl: string;
  readonly profile: WireMap;
}

export interface DemoPlanOptions {
  readonly center?: LatLon;
  /** The clock the ages and review times are counted from; the cloud's `now()`. */
  readonly now?: number;
  /** Origin of the picture URLs; the cloud's public origin. */
  readonly origin?: string;
}

/** "+15555550100" upward: the configured test numbers that sign in with the fixed code. */
export function demoPhoneNumber(index: number): string {
  return `+1555555${String(100 + index).padStart(4, '0')}`;
}

// Start (month, day) of each sign, in the order of STAR_SIGNS (Aries first).
// prettier-ignore
const SIGN_STARTS: readonly (readonly [number, number])[] = [
  [3, 21], [4, 20], [5, 21], [6, 21], [7, 23], [8, 23],
  [9, 23], [10, 23], [11, 22], [12, 22], [1, 20], [2, 19],
];

export function starSignOf(ms: number): string {
  const date = new Date(ms);
  const key = (date.getUTCMonth() + 1) * 100 + date.getUTCDate();
  let sign = 'Capricorn';
  let best = -1;
  // The sign is the one whose start is the latest on or before the day; before Jan 20 that is
  // Capricorn, which started in December.
  SIGN_STARTS.forEach(([month, day], i) => {
    const start = month * 100 + day;
    if (start <= key && start > best) {
      best = start;
      sign = STAR_SIGNS[i];
    }
  });
  return sign;
}

// Mostly singles; every run of sixteen users holds all six identities.
const IDENTITY_CYCLE: readonly Identity[] = [
  'Single Female',
  'Single Male',
  'Single Female',
  'Single Male',
  'Male + Female Couple',
  'Single Female',
  'Single Male',
  'Trans',
  'Single Female',
  'Single Male',
  'Female + Female Couple',
  'Single Female',
  'Single Male',
  'Male + Male Couple',
  'Single Female',
  'Single Male',
];

const SKINS = ['#f6d7c3', '#eec1a2', '#e0ac89', '#c68642', '#a0673e', '#7b4a2b', '#5a3825'];
const HAIRS = ['#2b1b14', '#4a2f1d', '#6b4423', '#a0522d', '#d9a441', '#1c1c1c', '#b55239'];
const HAIR_STYLES: Record<Look, readonly HairStyle[]> = {
  female: ['long', 'long', 'bob', 'curly'],
  male: ['short', 'short', 'curly'],
  neutral: ['bob', 'short', 'curly', 'long'],
};

// The name lists shuffled once with the fixed seed, so neighbours do not get neighbouring names.
const NAME_POOLS: Record<Look, readonly string[]> = (() => {
  const dice = Dice.of(DEMO_SEED, 0);
  return {
    female: dice.shuffled(FEMALE_NAMES),
    male: dice.shuffled(MALE_NAMES),
    neutral: dice.shuffled(NEUTRAL_NAMES),
  };
})();

function looksOf(identity: Identity, coupleTurn: number): Look[] {
  switch (identity) {
    case 'Single Male':
      return ['male'];
    case 'Single Female':
      return ['female'];
    case 'Trans':
      return ['neutral'];
    case 'Male + Female Couple':
      return coupleTurn % 2 === 0 ? ['female', 'male'] : ['male', 'female'];
    case 'Female + Female Couple':
      return ['female', 'female'];
    case 'Male + Male Couple':
      return ['male', 'male'];
  }
}

// People are made in order, each name pool handing out its names in turn; the cache keeps
// `demoPerson(i)` cheap for the picture server.
const people: DemoPerson[] = [];
const poolTurns: Record<Look, number> = { female: 0, male: 0, neutral: 0 };
let coupleTurns = 0;

function makePerson(index: number): DemoPerson {
  const dice = Dice.of(DEMO_SEED, index, 1);
  const identity = IDENTITY_CYCLE[index % IDENTITY_CYCLE.length];
  const isCouple = identity.includes('+');
  const looks = looksOf(identity, isCouple ? coupleTurns++ : 0);
  const figures: Figure[] = looks.map((look) => ({
    firstName: NAME_POOLS[look][poolTurns[look]++ % NAME_POOLS[look].length],
    look,
    skin: dice.pick(SKINS),
    hair: dice.pick(HAIRS),
    hairStyle: dice.pick(HAIR_STYLES[look]),
  }));
  const lastName = dice.pick(SURNAMES);
  const [first, partner] = figures;
  const nickname = partner ? `${first.firstName} & ${partner.firstName}` : first.firstName;
  return {
    index,
    uid: demoUid(index),
    identity,
    nickname,
    displayName: partner ? nickname : `${first.firstName} ${lastName}`,
    initials: partner
      ? `${first.firstName[0]}&${partner.firstName[0]}`
      : `${first.firstName[0]}${lastName[0]}`,
    figures,
  };
}

/** Who the demo user with this index is; the same for every seed center and clock. */
export function demoPerson(index: number): DemoPerson {
  if (!Number.isInteger(index) || index < 0 || index >= MAX_DEMO_USERS) {
    throw new RangeError(`No demo user with the index ${index}`);
  }
  while (people.length <= index) people.push(makePerson(people.length));
  return people[index];
}

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** A birth date that makes the person exactly `age` years old at `now`. */
function birthFor(age: number, now: number, dice: Dice): number {
  const today = new Date(now);
  // The anniversary a few days to most of a year back: the birthday has passed, the next is ahead.
  return Date.UTC(
    today.getUTCFullYear() - age,
    today.getUTCMonth(),
    today.getUTCDate() - dice.int(2, 360),
  );
}

function addMonths(ms: number, months: number): number {
  const date = new Date(ms);
  return Date.UTC(
    date.getUTCFullYear(),
    date.getUTCMonth() + months,
    Math.min(date.getUTCDate(), 28),
  );
}

function lookingForOf(identity: Identity, dice: Dice): string[] {
  if (dice.chance(1 / 6)) return [...IDENTITIES];
  const wanted = new Set<Identity>();
  switch (identity) {
    case 'Single Male':
      wanted.add('Single Female');
      if (dice.chance(0.3)) wanted.add('Male + Female Couple');
      if (dice.chance(0.15)) wanted.add('Single Male');
      break;
    case 'Single Female':
      wanted.add('Single Male');
      if (dice.chance(0.2)) wanted.add('Single Female');
      if (dice.chance(0.2)) wanted.add('Male + Female Couple');
      break;
    case 'Trans':
      wanted.add('Single Male').add('Single Female').add('Trans');
      break;
    case 'Male + Female Couple':
      wanted.add('Single Female').add('Male + Female Couple');
      if (dice.chance(0.5)) wanted.add('Single Male');
      break;
    case 'Female + Female Couple':
      wanted.add('Single Female').add('Female + Female Couple');
      break;
    case 'Male + Male Couple':
      wanted.add('Single Male').add('Male + Male Couple');
      break;
  }
  if (dice.chance(0.15)) wanted.add('Trans');
  // Stored in the identity list's order, as the identity page writes it.
  return IDENTITIES.filter((identity) => wanted.has(identity));
}

/** A point within `DEMO_RADIUS_KM` of the center, evenly spread over the disc. */
function placeNear(center: LatLon, dice: Dice): LatLon {
  // A little inside the radius, since the flat-earth step below is off by a fraction of a percent.
  const km = (DEMO_RADIUS_KM - 0.5) * Math.sqrt(dice.float());
  const bearing = 2 * Math.PI * dice.float();
  const latitude = Math.max(
    -89.9,
    Math.min(89.9, center.latitude + (km * Math.cos(bearing)) / 111.32),
  );
  const perDegree = 111.32 * Math.max(Math.cos((latitude * Math.PI) / 180), 0.01);
  let longitude = center.longitude + (km * Math.sin(bearing)) / perDegree;
  longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  return { latitude: round(latitude), longitude: round(longitude) };
}

function heightOf(look: Look, dice: Dice): string {
  const [min, max] = look === 'female' ? [152, 182] : look === 'male' ? [164, 198] : [155, 190];
  return heightText(dice.int(min, max));
}

function placeText(name: string, place: GazetteerPlace): string {
  // As the place search writes it: the name, a comma and the address, no blank after the comma.
  return `${name},${place.formattedAddress}`;
}

function schoolAndWork(
  birth: number,
  age: number,
  now: number,
  home: GazetteerPlace,
  dice: Dice,
): { education: WireMap[]; experience: WireMap[] } {
  const education: WireMap[] = [];
  const experience: WireMap[] = [];
  const birthYear = new Date(birth).getUTCFullYear();
  const schoolPlace = () => (dice.chance(0.65) ? home : dice.pick(gazetteer));

  const addSchool = (title: string, start: number, end: number) => {
    const current = end > now;
    education.push({
      title,
      startDate: ymmmdOfUtc(start),
      schoolLocation: placeText(dice.pick(SCHOOLS), schoolPlace()),
      endDate: current ? '' : ymmmdOfUtc(end),
      currentlyWork: current,
      schoolDescription: dice.pick(SCHOOL_DESCRIPTIONS),
    });
    return current;
  };

  const firstStartYear = birthYear + 18 + (dice.chance(0.2) ? 1 : 0);
  const firstStart = Date.UTC(firstStartYear, 8, dice.int(1, 10));
  const firstEnd = Date.UTC(firstStartYear + dice.pick([3, 4, 4]), 5, dice.int(1, 25));
  let studying = addSchool(dice.pick(COURSES), firstStart, firstEnd);
  let schoolEnd = firstEnd;
  if (!studying && age >= 24 && dice.chance(0.35)) {
    const startYear = new Date(firstEnd).getUTCFullYear() + dice.int(0, 2);
    const start = Date.UTC(startYear, 8, dice.int(1, 10));
    if (start < now) {
      const end = Date.UTC(startYear + dice.int(1, 2), 5, 15);
      studying = addSchool(dice.pick(GRADUATE_COURSES), start, end);
      schoolEnd = end;
    }
  }

  const addJob = (start: number, end: number | null, employmentType: string) => {
    experience.push({
      title: dice.pick(JOB_TITLES),
      startDate: ymmmdOfUtc(start),
      jobLocation: placeText(dice.pick(COMPANIES), home),
      endDate: end === null ? '' : ymmmdOfUtc(end),
      currentlyWork: end === null,
      jobDescription: dice.pick(JOB_DESCRIPTIONS),
      employmentType,
    });
  };

  if (studying) {
    if (dice.chance(0.5)) addJob(addMonths(now, -dice.int(2, 14)), null, 'Part-Time');
    return { education, experience };
  }
  const jobs = age < 25 ? 1 : age < 35 ? dice.int(1, 2) : dice.int(2, 3);
  let cursor = addMonths(schoolEnd, dice.int(1, 8));
  for (let j = 0; j < jobs && cursor < now; j++) {
    const type = dice.weighted<string>([
      [EMPLOYMENT_TYPES[0], 70],
      [EMPLOYMENT_TYPES[4], 8],
      [EMPLOYMENT_TYPES[3], 8],
      [EMPLOYMENT_TYPES[2], 6],
      [EMPLOYMENT_TYPES[1], 8],
      ['', 4],
    ]);
    const end = j === jobs - 1 ? null : addMonths(cursor, dice.int(12, 60));
    if (end === null || end >= now) {
      addJob(cursor, null, type);
      break;
    }
    addJob(cursor, end, type);
    cursor = addMonths(end, dice.int(0, 3));
  }
  return { education, experience };
}

function pictureUrl(origin: string, uid: string, slot: number): string {
  return `${origin}${SEED_IMAGES_PREFIX}${uid}/${slot}.svg`;
}

/** What a made user takes in place of the demo user's own (see `madeUser`). */
interface ProfileChanges {
  readonly uid: string;
  readonly where: LatLon;
  readonly lookingFor: readonly string[];
  readonly distanceRange: number;
  readonly dice: Dice;
}

/** Made users are at most this old, so that the widest age range (18 to 55) finds them all. */
const MADE_USER_MAX_AGE = 55;

/**
 * The complete, verified dating profile document of one demo user, or with `changes` of a user
 * made in the demo user's likeness (the dice draw the same values in the same order either way).
 */
function demoProfile(
  person: DemoPerson,
  center: LatLon,
  now: number,
  origin: string,
  changes?: ProfileChanges,
): WireMap {
  const dice = changes?.dice ?? Dice.of(DEMO_SEED, person.index, 2);
  const span = (changes ? MADE_USER_MAX_AGE : 60) - 19;
  const age = 19 + Math.min(span, Math.floor((span + 1) * dice.float() ** 1.6));
  const birth = birthFor(age, now, dice);
  const [self, partner] = person.figures;
  const pictures = Array.from({ length: dice.int(2, 4) }, (_, slot) =>
    pictureUrl(origin, person.uid, slot),
  );
  const imageList = [...pictures, ...Array<string>(IMAGE_SLOTS - pictures.length).fill('')];
  const lastVerified = now - dice.int(1, 90) * DAY - dice.int(0, DAY - 1);
  const near = placeNear(center, dice);
  const where = changes?.where ?? near;
  const home = nearestPlace(center.latitude, center.longitude);
  const couple: WireMap = partner
    ? {
        partnerName: partner.firstName,
        dob: ymmmdOfUtc(birthFor(Math.max(19, Math.min(60, age + dice.int(-6, 6))), now, dice)),
      }
    : {};
  const { education, experience } = schoolAndWork(birth, age, now, home, dice);
  const wanted = lookingForOf(person.identity, dice);
  return {
    id: changes?.uid ?? person.uid,
    nickname: person.nickname,
    userIdentity: person.identity,
    ...couple,
    maindob: ymmmdOfUtc(birth),
    lookingFor: changes ? [...changes.lookingFor] : wanted,
    beginAgeRange: 18,
    endAgeRange: 55,
    distanceRange: changes?.distanceRange ?? 1500,
    myLocation: { $geo: where },
    imageList,
    verifiedList: Object.fromEntries(pictures.map((url) => [url, true])),
    verifiedStatus: true,
    verifiedImage: pictures[0],
    rejectionReason: '',
    lastVerified,
    lastImageUpdated: lastVerified - dice.int(1, 72) * HOUR,
    aboutMe: dice.pick(partner ? ABOUT_COUPLE : ABOUT_SINGLE),
    height: heightOf(self.look, dice),
    drinking: dice.weighted<string>([
      [HABITS[0], 6],
      [HABITS[1], 1],
      [HABITS[2], 3],
    ]),
    smoking: dice.weighted<string>([
      [HABITS[0], 2],
      [HABITS[1], 1],
      [HABITS[2], 7],
    ]),
    kids: dice.pick(KIDS),
    starSign: starSignOf(birth),
    religion: dice.pick(RELIGIONS),
    education,
    experience,
  };
}

/**
 * The plan of the first `count` demo users. The same options give the same plan, and a shorter
 * plan is the start of a longer one.
 */
export function demoUsers(count: number, options: DemoPlanOptions = {}): DemoUser[] {
  if (!Number.isInteger(count) || count < 0 || count > MAX_DEMO_USERS) {
    throw new RangeError(`The demo user count must be a whole number from 0 to ${MAX_DEMO_USERS}`);
  }
  const center = options.center ?? DEFAULT_SEED_CENTER;
  const now = options.now ?? Date.now();
  const origin = options.origin ?? '';
  return Array.from({ length: count }, (_, index) => {
    const person = demoPerson(index);
    const profile = demoProfile(person, center, now, origin);
    return {
      uid: person.uid,
      phoneNumber: demoPhoneNumber(index),
      displayName: person.displayName,
      photoUrl: pictureUrl(origin, person.uid, 0),
      profile,
    };
  });
}

/**
 * Made users look like the demo users past the default seed, whose pictures no seeded demo user
 * shows (unless `SEED_COUNT` seeds them too).
 */
const FIRST_LIKENESS = DEFAULT_DEMO_COUNT;

/** The demo users a made user of this identity may look like, by index. */
function likenessesOf(identity: Identity): number[] {
  const found: number[] = [];
  for (let index = FIRST_LIKENESS; index < MAX_DEMO_USERS; index++) {
    if (IDENTITY_CYCLE[index % IDENTITY_CYCLE.length] === identity) found.push(index);
  }
  return found;
}

export interface MadeUserOptions {
  readonly uid: string;
  /** The made user's number (from 0): it picks the likeness and the dice. */
  readonly serial: number;
  readonly phoneNumber: string;
  readonly identity: Identity;
  readonly lookingFor: readonly string[];
  readonly where: LatLon;
  readonly distanceRange: number;
  /** The cloud's clock and public origin, as for `demoUsers`. */
  readonly now: number;
  readonly origin: string;
}

/**
 * A user made for a test, in the likeness of a demo user of the same identity (name, looks,
 * pictures, a complete verified profile), but with its own uid, number, place and wishes.
 */
export function madeUser(options: MadeUserOptions): DemoUser {
  const likenesses = likenessesOf(options.identity);
  const person = demoPerson(likenesses[options.serial % likenesses.length]);
  const profile = demoProfile(person, options.where, options.now, options.origin, {
    uid: options.uid,
    where: options.where,
    lookingFor: options.lookingFor,
    distanceRange: options.distanceRange,
    dice: Dice.of(DEMO_SEED, person.index, 3, options.serial),
  });
  return {
    uid: options.uid,
    phoneNumber: options.phoneNumber,
    displayName: person.displayName,
    photoUrl: pictureUrl(options.origin, person.uid, 0),
    profile,
  };
}

/** The sign-in account of a demo user, as the cloud's auth keeps users. */
export function toWireUser(user: DemoUser): WireUser {
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    email: null,
    photoURL: user.photoUrl,
  };
}
