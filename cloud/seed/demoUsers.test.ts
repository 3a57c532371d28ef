/*
 * Checks the rules that planned demo users keep, from their ids and phone numbers to the dates,
 * places and pictures in their profiles. Plans come from one helper with a fixed clock, origin and
 * center, so the expected values do not depend on the day of the run. Tests then walk the profiles
 * and read loosely typed fields through small helpers that turn date texts back into times and
 * ages. The closing blocks test the uid conversion and the star signs directly, without a plan.
 */
import { describe, expect, it } from 'vitest';
import { isProfileIncomplete } from '../../src/signin/signInRouting';
import { isWireGeo, type WireMap, type WireValue } from '../protocol/wire';
import { distanceKm } from '../shared/gazetteer';
import {
  EMPLOYMENT_TYPES,
  HABITS,
  IDENTITIES,
  KIDS,
  RELIGIONS,
  STAR_SIGNS,
} from '../../domain/profileOptions';
import {
  DEFAULT_SEED_CENTER,
  MAX_DEMO_USERS,
  demoIndexOf,
  demoUid,
  demoUsers,
  starSignOf,
  type DemoUser,
} from './demoUsers';
import { utcMsOfYMMMd } from '../../domain/dates';

/**
 * Months count from zero here, so this is noon UTC on 15 June 2025. Ages, review times and whether
 * a course or job is still running all follow from it.
 */
const NOW = Date.UTC(2025, 5, 15, 12);
const ORIGIN = 'http://127.0.0.1:8787';
/**
 * 48 users are three full runs of the sixteen-step identity cycle, so all six identities occur.
 */
const plan = (count = 48, center = DEFAULT_SEED_CENTER) =>
  demoUsers(count, { now: NOW, origin: ORIGIN, center });

/** Whole years from a "yMMMd" birth date to NOW. */
function ageOf(text: WireValue): number {
  const birth = utcMsOfYMMMd(text);
  // Without this throw a null would be read as 1 January 1970 and give an age of 55, which passes
  // the 19 to 60 check.
  if (birth === null) throw new Error(`not a yMMMd date: ${String(text)}`);
  const b = new Date(birth);
  const n = new Date(NOW);
  // The birthday itself counts as passed. Someone born on 20 June 2000 is 24 at NOW: same month,
  // but 15 is before 20, so one year comes off 25.
  const hadBirthday =
    n.getUTCMonth() > b.getUTCMonth() ||
    (n.getUTCMonth() === b.getUTCMonth() && n.getUTCDate() >= b.getUTCDate());
  return n.getUTCFullYear() - b.getUTCFullYear() - (hadBirthday ? 0 : 1);
}

/**
 * A missing or wrongly typed field becomes an empty list, so the length checks report it instead
 * of a type error.
 */
const list = (value: WireValue): WireValue[] => (Array.isArray(value) ? value : []);
const maps = (value: WireValue) => list(value) as WireMap[];

describe('demoUsers', () => {
  it('is deterministic, and a shorter plan is the start of a longer one', () => {
    expect(plan()).toEqual(plan());
    // Holds because names are handed out in index order and each profile has a dice of its own,
    // seeded by its index.
    expect(plan(10)).toEqual(plan().slice(0, 10));
  });

  it('gives unique uids and test phone numbers from +15555550100 upward', () => {
    const users = plan();
    expect(users.map((u) => u.uid).slice(0, 2)).toEqual(['demo001', 'demo002']);
    expect(users.map((u) => u.phoneNumber).slice(0, 2)).toEqual(['+15555550100', '+15555550101']);
    // The last index is 47, and 100 + 47 padded to four digits gives 0147.
    expect(users.at(-1)?.phoneNumber).toBe('+15555550147');
    expect(new Set(users.map((u) => u.uid)).size).toBe(48);
    // 48 users take 27 names each from the female and male pools of forty, so no first name comes
    // round again. A much longer plan would reuse names.
    expect(new Set(users.map((u) => u.displayName)).size).toBe(48);
  });

  it('makes every profile complete by the app’s own routing rule', () => {
    for (const user of plan()) expect(isProfileIncomplete(user.profile), user.uid).toBe(false);
  });

  it('mixes all six identities, mostly singles, couples with a partner and their birth date', () => {
    const users = plan();
    const identities = users.map((u) => u.profile.userIdentity);
    expect(new Set(identities)).toEqual(new Set(IDENTITIES));
    const couples = users.filter((u) => String(u.profile.userIdentity).includes('+'));
    expect(couples.length).toBeLessThan(users.length / 4);
    for (const couple of couples) {
      expect(couple.profile.partnerName, couple.uid).toEqual(expect.any(String));
      expect(couple.profile.nickname).toContain(String(couple.profile.partnerName));
      // `dob` is the partner's birth date and `maindob` the user's. The partner's age is within
      // six years of the user's but never under 19: a user of 20 with a draw of -6 gets a partner
      // of 19, not 14.
      expect(ageOf(couple.profile.dob)).toBeGreaterThanOrEqual(19);
    }
    for (const single of users.filter((u) => !couples.includes(u))) {
      expect(single.profile).not.toHaveProperty('partnerName');
      expect(single.profile).not.toHaveProperty('dob');
    }
  });

  it('stores looking-for lists non-empty, in the identity list’s order', () => {
    for (const { profile, uid } of plan()) {
      const wanted = list(profile.lookingFor);
      expect(wanted.length, uid).toBeGreaterThan(0);
      // Filtering the identity list gives its order without repeats, so a duplicate or unknown
      // entry fails here as well as a wrong order.
      expect(wanted).toEqual(IDENTITIES.filter((identity) => wanted.includes(identity)));
    }
  });

  it('gives ages from 19 to 60 with birth dates in the "yMMMd" pattern', () => {
    const ages = plan(MAX_DEMO_USERS).map((u) => ageOf(u.profile.maindob));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(19);
    expect(Math.max(...ages)).toBeLessThanOrEqual(60);
    for (const user of plan())
      expect(user.profile.maindob).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
  });

  // Near the pole a degree of longitude is only about 23 km, and east of 179.99 the longitude must
  // wrap: 180.09 becomes -179.91.
  it.each([
    ['the default place', DEFAULT_SEED_CENTER],
    ['a place near the pole', { latitude: 78.2, longitude: 15.6 }],
    ['a place on the antimeridian', { latitude: -16.5, longitude: 179.99 }],
  ])('places everyone within 20 km of %s', (_name, center) => {
    for (const { profile, uid } of plan(100, center)) {
      const where = profile.myLocation;
      expect(isWireGeo(where), uid).toBe(true);
      if (!isWireGeo(where)) continue;
      const { latitude, longitude } = where.$geo;
      expect(Math.abs(longitude)).toBeLessThanOrEqual(180);
      expect(
        distanceKm(center.latitude, center.longitude, latitude, longitude),
      ).toBeLessThanOrEqual(20);
    }
  });

  it('spreads people over the disc rather than bunching them at the center', () => {
    // The generator takes the square root of its draw and stays within 19.5 km, so about 74%
    // should lie beyond 10 km. Drawing the distance evenly would give about 49% and fail.
    const far = plan(200).filter(({ profile }) => {
      const { latitude, longitude } = (
        profile.myLocation as { $geo: { latitude: number; longitude: number } }
      ).$geo;
      return (
        distanceKm(
          DEFAULT_SEED_CENTER.latitude,
          DEFAULT_SEED_CENTER.longitude,
          latitude,
          longitude,
        ) > 10
      );
    });
    // Even over a 20 km disc, three quarters of its area lies beyond 10 km.
    expect(far.length / 200).toBeGreaterThan(0.6);
  });

  it('lists 2 to 4 verified pictures, then empty slots, nine in all', () => {
    for (const user of plan()) {
      const images = list(user.profile.imageList) as string[];
      const pictures = images.filter((url) => url !== '');
      expect(images).toHaveLength(9);
      expect(pictures.length).toBeGreaterThanOrEqual(2);
      expect(pictures.length).toBeLessThanOrEqual(4);
      // Catches a gap: an empty slot between two pictures would make the two lists differ.
      expect(images.slice(0, pictures.length)).toEqual(pictures);
      expect(pictures[0]).toBe(`${ORIGIN}/seed-images/${user.uid}/0.svg`);
      expect(user.photoUrl).toBe(pictures[0]);
      expect(user.profile.verifiedList).toEqual(
        Object.fromEntries(pictures.map((url) => [url, true])),
      );
      expect(user.profile).toMatchObject({
        verifiedStatus: true,
        verifiedImage: pictures[0],
        rejectionReason: '',
      });
    }
  });

  it('dates the review before now and the last upload before the review', () => {
    for (const { profile } of plan()) {
      const verified = Number(profile.lastVerified);
      const uploaded = Number(profile.lastImageUpdated);
      expect(Number.isInteger(verified) && Number.isInteger(uploaded)).toBe(true);
      expect(verified).toBeLessThan(NOW);
      expect(uploaded).toBeLessThan(verified);
    }
  });

  it('fills the attributes with texts the app’s pickers offer, and the fixed ranges', () => {
    const heightPattern = /^\d{3} cm \(\d ft \d{1,2}\.\d{2} inches\)$/;
    for (const { profile } of plan()) {
      expect(profile).toMatchObject({ beginAgeRange: 18, endAgeRange: 55, distanceRange: 1500 });
      expect(HABITS).toContain(profile.drinking);
      expect(HABITS).toContain(profile.smoking);
      expect(KIDS).toContain(profile.kids);
      expect(RELIGIONS).toContain(profile.religion);
      expect(profile.starSign).toBe(starSignOf(utcMsOfYMMMd(profile.maindob) ?? NaN));
      expect(profile.height).toMatch(heightPattern);
      expect(String(profile.aboutMe).trim()).toBe(profile.aboutMe);
      expect(String(profile.aboutMe)).not.toMatch(/\n/);
    }
  });

  it('writes education and experience entries with their keys in order and dates that follow', () => {
    const users: DemoUser[] = plan();
    for (const { profile, uid } of users) {
      const education = maps(profile.education);
      const experience = maps(profile.experience);
      expect(education.length + experience.length, uid).toBeGreaterThan(0);
      expect(education.length).toBeLessThanOrEqual(5);
      expect(experience.length).toBeLessThanOrEqual(5);
      for (const entry of education) {
        // Keys come back in the order they were written, so this also fixes the order of the
        // stored entry.
        expect(Object.keys(entry)).toEqual([
          'title',
          'startDate',
          'schoolLocation',
          'endDate',
          'currentlyWork',
          'schoolDescription',
        ]);
      }
      for (const entry of experience) {
        expect(Object.keys(entry)).toEqual([
          'title',
          'startDate',
          'jobLocation',
          'endDate',
          'currentlyWork',
          'jobDescription',
          'employmentType',
        ]);
        expect(['', ...EMPLOYMENT_TYPES]).toContain(entry.employmentType);
        expect(String(entry.jobDescription).length).toBeLessThanOrEqual(200);
      }
      for (const entry of [...education, ...experience]) {
        expect(String(entry.title).length).toBeLessThanOrEqual(40);
        expect(String(entry.schoolLocation ?? entry.jobLocation)).toMatch(/^[^,]+,\S/);
        const start = utcMsOfYMMMd(entry.startDate);
        expect(start, `${uid} ${String(entry.startDate)}`).not.toBeNull();
        expect(Number(start)).toBeLessThan(NOW);
        if (entry.currentlyWork === true) {
          expect(entry.endDate).toBe('');
        } else {
          // An unreadable end date turns into 0 here, which is before any start, so it fails too.
          expect(Number(utcMsOfYMMMd(entry.endDate))).toBeGreaterThan(Number(start));
        }
      }
    }
  });

  it('refuses a count it cannot give', () => {
    expect(() => demoUsers(MAX_DEMO_USERS + 1)).toThrow(RangeError);
    expect(() => demoUsers(1.5)).toThrow(RangeError);
    expect(demoUsers(0)).toEqual([]);
  });
});

describe('demo uids', () => {
  it.each([
    [0, 'demo001'],
    [41, 'demo042'],
    [MAX_DEMO_USERS - 1, 'demo500'],
  ])('index %i is %s and back', (index, uid) => {
    expect(demoUid(index)).toBe(uid);
    expect(demoIndexOf(uid)).toBe(index);
  });

  it.each(['demo000', 'demo501', 'demo-001', 'demo1', 'demo0001', 'Demo001', 'demo001/', 'abc'])(
    'does not take %s for a demo user',
    (uid) => {
      expect(demoIndexOf(uid)).toBeNull();
    },
  );
});

describe('texts', () => {
  // Months count from zero, as in `Date.UTC`. The rows sit on both sides of a sign's first day,
  // and Capricorn appears at both ends of the year because it runs over New Year.
  it.each([
    [0, 1, 'Capricorn'],
    [0, 19, 'Capricorn'],
    [0, 20, 'Aquarius'],
    [2, 20, 'Pisces'],
    [2, 21, 'Aries'],
    [6, 22, 'Cancer'],
    [6, 23, 'Leo'],
    [11, 21, 'Sagittarius'],
    [11, 22, 'Capricorn'],
  ])('month %i day %i is %s', (month, day, sign) => {
    expect(starSignOf(Date.UTC(1990, month, day))).toBe(sign);
    expect(STAR_SIGNS).toContain(sign);
  });
});
