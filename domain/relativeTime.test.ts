/*
 * Probes the phrase thresholds against a fixed `now`, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './relativeTime';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('relative time', () => {
  // 90 s is 1.5 minutes and rounds up to 2; 364 days is 12.13 thirty-day months, hence "12 months"
  // just before a year.
  it.each([
    [-5 * M, 'a moment ago'],
    [44 * S, 'a moment ago'],
    [45 * S, 'a minute ago'],
    [90 * S, '2 minutes ago'],
    [44 * M, '44 minutes ago'],
    [45 * M, 'about an hour ago'],
    [90 * M, '2 hours ago'],
    [23 * H, '23 hours ago'],
    [24 * H, 'a day ago'],
    [48 * H, '2 days ago'],
    [29 * D, '29 days ago'],
    [30 * D, 'about a month ago'],
    [60 * D, '2 months ago'],
    [364 * D, '12 months ago'],
    [365 * D, 'about a year ago'],
    [730 * D, '2 years ago'],
  ])('%i ms back reads %j', (elapsed, text) => {
    expect(relativeTime(1_700_000_000_000 - elapsed, 1_700_000_000_000)).toBe(text);
  });
});
