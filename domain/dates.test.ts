/*
 * Checks reading and writing of "yMMMd" texts, both as UTC moments and as local days. Months count
 * from 0 throughout, so 2 is March. Texts that do not match the form or name no real day give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { localDateOfYMMMd, parseYMMMd, utcMsOfYMMMd, ymmmdOfLocalDate, ymmmdOfUtc } from './dates';

describe('"yMMMd" dates', () => {
  it.each([
    ['Mar 4, 1994', Date.UTC(1994, 2, 4)],
    ['Dec 31, 2000', Date.UTC(2000, 11, 31)],
    ['Feb 29, 2000', Date.UTC(2000, 1, 29)],
    ['Feb 29, 2001', null],
    ['March 4, 1994', null],
    ['1994-03-04', null],
    ['', null],
    [42, null],
  ])('reads %j as %s', (text, ms) => {
    expect(utcMsOfYMMMd(text)).toBe(ms);
  });

  it.each([
    [Date.UTC(1994, 2, 4), 'Mar 4, 1994'],
    [Date.UTC(2000, 8, 30), 'Sep 30, 2000'],
    [Date.UTC(1985, 11, 31, 23, 59), 'Dec 31, 1985'],
  ])('writes %i as %s', (ms, text) => {
    expect(ymmmdOfUtc(ms)).toBe(text);
  });

  // Surrounding spaces are trimmed, but case and the four-digit year are strict. 1900 is divisible
  // by 100 and not by 400, so it has no 29 February; 2400 has one.
  it.each([
    ['Mar 4, 1994', { year: 1994, month: 2, day: 4 }],
    [' Mar 4, 1994 ', { year: 1994, month: 2, day: 4 }],
    ['Feb 29, 1900', null],
    ['Feb 29, 2400', { year: 2400, month: 1, day: 29 }],
    ['Apr 31, 1994', null],
    ['Mar 0, 1994', null],
    ['Mar 4, 94', null],
    ['mar 4, 1994', null],
  ])('names the day of %j', (text, day) => {
    expect(parseYMMMd(text)).toEqual(day);
  });

  it('reads and writes local days as the app does, years below 100 included', () => {
    expect(localDateOfYMMMd('Dec 31, 1999')).toEqual(new Date(1999, 11, 31));
    // The `Date` constructor and `Date.UTC` would take year 50 as 1950, hence the checks on the
    // year itself.
    expect(localDateOfYMMMd('Jan 1, 0050')?.getFullYear()).toBe(50);
    expect(new Date(utcMsOfYMMMd('Jan 1, 0050') ?? NaN).getUTCFullYear()).toBe(50);
    expect(ymmmdOfLocalDate(new Date(2008, 11, 16))).toBe('Dec 16, 2008');
    expect(ymmmdOfLocalDate(new Date(2000, 8, 3))).toBe('Sep 3, 2000');
  });
});
