/*
 * Checks the pure helpers behind the home feed with fixed inputs: the search request, the age
 * texts and the warning flags. Nearly every case sits on or beside a threshold, so moving a
 * boundary or changing a rounding rule makes a named case fail. Stored profile values are loosely
 * typed, which is why missing and wrongly typed ones appear among the inputs.
 */
import { describe, expect, it } from 'vitest';
import { ageText, buildDatingSearchRequest, readWarningFlags } from './useFeedLoader';

const here = { latitude: 40.7128, longitude: -74.006 };

describe('buildDatingSearchRequest', () => {
  it.each([
    ['no range keys', {}, [18, 500, 30000]],
    ['the slider tops 55 and 1500', { endAgeRange: 55, distanceRange: 1500 }, [18, 500, 30000]],
    ['one below the tops', { endAgeRange: 54, distanceRange: 1499 }, [18, 54, 1499]],
    [
      'real numbers equal to the tops',
      { endAgeRange: 55.0, distanceRange: 1500.0 },
      [18, 500, 30000],
    ],
    ['distance 0', { distanceRange: 0 }, [18, 500, 1]],
    ['distance 1', { distanceRange: 1 }, [18, 500, 1]],
    ['a begin age of its own', { beginAgeRange: 30, endAgeRange: 40 }, [30, 40, 30000]],
    ['ranges of the wrong type', { beginAgeRange: '30', endAgeRange: null }, [18, 500, 30000]],
  ])('maps %s', (_name, profile, [begin, end, distance]) => {
    // Distance 0 becomes 1 and stays 1, while 1500 becomes 30000; an end age of 55 becomes 500,
    // but 54 passes through unchanged.
    const request = buildDatingSearchRequest(profile, 'me', here);
    expect([request.beginAgeRange, request.endAgeRange, request.distanceRange]).toEqual([
      begin,
      end,
      distance,
    ]);
  });

  it('builds its keys in order, with the first page and the position', () => {
    const request = buildDatingSearchRequest({ lookingFor: ['Single Female'] }, 'me', here);
    // Array equality depends on order, and `Object.keys` gives string keys in insertion order, so
    // reordering the object literal in the builder fails here.
    expect(Object.keys(request)).toEqual([
      'lookingFor',
      'verifiedStatus',
      'userId',
      'beginAgeRange',
      'endAgeRange',
      'distanceRange',
      'lat',
      'lon',
      'from',
      'limit',
    ]);
    expect(request).toMatchObject({
      lookingFor: ['Single Female'],
      verifiedStatus: true,
      userId: 'me',
      lat: 40.7128,
      lon: -74.006,
      from: 0,
      limit: 20,
    });
  });

  it('sends an absent lookingFor as null rather than dropping the key', () => {
    // `toBeNull` does not accept undefined, and JSON would drop a key whose value is undefined.
    expect(buildDatingSearchRequest({}, 'me', here).lookingFor).toBeNull();
  });
});

describe('ageText', () => {
  // A fixed moment, passed as the second argument, keeps the texts independent of the real clock.
  const now = Date.UTC(2025, 5, 15, 12);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  it.each([
    [0, 'a moment old'],
    [-5 * DAY, 'a moment old'],
    [44 * SECOND, 'a moment old'],
    [45 * SECOND, 'a minute old'],
    [89 * SECOND, 'a minute old'],
    [90 * SECOND, '2 minutes old'],
    [44 * MINUTE, '44 minutes old'],
    [45 * MINUTE, 'about an hour old'],
    [90 * MINUTE, '2 hours old'],
    [23 * HOUR, '23 hours old'],
    [24 * HOUR, 'a day old'],
    [48 * HOUR, '2 days old'],
    [29 * DAY, '29 days old'],
    [30 * DAY, 'about a month old'],
    [60 * DAY, '2 months old'],
    // 10 months back (300 days) and just under a year.
    [300 * DAY, '10 months old'],
    [364 * DAY, '12 months old'],
    [365 * DAY, 'about a year old'],
    // 20 months back.
    [600 * DAY, 'about a year old'],
    [730 * DAY, '2 years old'],
    // 25 years and 7 months back rounds up to 26, not down to 25.
    [(25 * 365 + 7 * 30) * DAY, '26 years old'],
    [(25 * 365 + 182) * DAY, '25 years old'],
    [Math.ceil(25.5 * 365 * DAY), '26 years old'],
  ])('%i ms back reads "%s"', (elapsed, text) => {
    // The moment is the elapsed time subtracted from `now`, so the row of -5 days is a birth in
    // the future. For 25 years and 182 days the quotient is about 25.499, which rounds to 25; with
    // 210 days it is about 25.58, which rounds to 26.
    expect(ageText(now - elapsed, now)).toBe(text);
  });

  // 1.5 and NaN are numbers but not integers, so they fail the second half of the guard; the other
  // values fail the type check.
  it.each([undefined, null, '1994-03-04', 1.5, Number.NaN])('refuses %s', (moment) => {
    expect(() => ageText(moment, now)).toThrow(TypeError);
  });
});

describe('readWarningFlags', () => {
  const a = 'https://pics/a.png';
  const b = 'https://pics/b.png';

  it.each([
    ['verified', { verifiedStatus: true }, false],
    ['under review (null)', { verifiedStatus: null }, false],
    ['under review (absent)', {}, false],
    ['rejected', { verifiedStatus: false }, true],
  ])('a verification %s warns: %s', (_name, profile, warns) => {
    expect(readWarningFlags(profile).hasVerifyError).toBe(warns);
  });

  it.each([
    ['absent verdicts', { imageList: [a, ''] }, false],
    ['an emptied verdict map', { imageList: [a], verifiedList: {} }, false],
    ['all verified', { imageList: [a, b], verifiedList: { [a]: true, [b]: true } }, false],
    ['one refused', { imageList: [a, b], verifiedList: { [a]: true, [b]: false } }, true],
    [
      'a refused picture since deleted',
      { imageList: [a, ''], verifiedList: { [b]: false } },
      false,
    ],
    ['no picture list at all', { verifiedList: { [a]: false } }, false],
  ])('dating pictures with %s warn: %s', (_name, profile, warns) => {
    // Only pictures still in the list are looked up among the verdicts, so a false verdict for `b`
    // does not count once `b` has left the list.
    expect(readWarningFlags(profile).hasDatingError).toBe(warns);
  });
});
