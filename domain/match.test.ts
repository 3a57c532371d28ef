/*
 * Checks which profiles suit a request, around a fixed day so that ages do not drift. Helpers
 * build a matching request and profile, and each case overrides only what it tests. Identities are
 * tested apart, since `matchKm` does not look at them.
 */
import { describe, expect, it } from 'vitest';
import { ageWindow, identitiesMatch, matchKm, type MatchRequest } from './match';

const NOW = Date.UTC(2025, 5, 15);

describe('the match rule', () => {
  // The profile lies one degree of latitude from the caller, 111.142 km, so the default limit is
  // met exactly.
  const request = (over: Partial<MatchRequest> = {}): MatchRequest => ({
    uid: 'me',
    lat: 0,
    lon: 0,
    maxKm: 111.142,
    ages: ageWindow(NOW, 25, 30),
    reactedTo: (uid) => uid === 'liked',
    ...over,
  });
  const profile = (birth: [number, number, number], over = {}) => ({
    uid: 'ann',
    birthMs: Date.UTC(...birth),
    lat: 1,
    lon: 0,
    ...over,
  });

  // For ages 25 to 30 on 15 June 2025, births count from after 15 June 1994 up to and including 15
  // June 2000.
  it.each([
    // 25 today: the range's first birthday counts.
    [[2000, 5, 15], 111.142],
    // A day short of 25.
    [[2000, 5, 16], null],
    // 30 until tomorrow.
    [[1994, 5, 16], 111.142],
    // 31 today.
    [[1994, 5, 15], null],
  ] as const)('born %j: matches at %j km', (birth, km) => {
    expect(matchKm(profile([...birth]), request())).toBe(km);
  });

  it('takes whole years from a fractional range: 24.5 to 30.9 is 25 to 30', () => {
    expect(ageWindow(NOW, 24.5, 30.9)).toEqual(ageWindow(NOW, 25, 30));
  });

  // The limit is compared with the distance already rounded to the metre.
  it('keeps someone exactly at the distance and drops them a metre past it', () => {
    expect(matchKm(profile([1995, 0, 1]), request({ maxKm: 111.142 }))).toBe(111.142);
    expect(matchKm(profile([1995, 0, 1]), request({ maxKm: 111.141 }))).toBeNull();
  });

  it('never matches the caller or someone the caller reacted to', () => {
    expect(matchKm(profile([1995, 0, 1], { uid: 'me' }), request())).toBeNull();
    expect(matchKm(profile([1995, 0, 1], { uid: 'liked' }), request())).toBeNull();
  });

  // Both directions must hold: the second row fails on what the profile looks for, the third on
  // what the caller wants.
  it.each([
    ['Single Female', ['Single Male'], true],
    ['Single Female', ['Single Female'], false],
    ['Single Male', ['Single Male'], false],
    [undefined, ['Single Male'], false],
  ])('a %s looking for %j suits a Single Male who wants them: %s', (identity, lookingFor, ok) => {
    const caller = { identity: 'Single Male', wanted: ['Single Female', 'Trans'] };
    expect(identitiesMatch(caller, { identity, lookingFor })).toBe(ok);
  });
});
