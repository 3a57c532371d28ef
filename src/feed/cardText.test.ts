/*
 * Checks the pure helpers behind the feed card's text, pictures and drag zones by comparing their
 * return values with literal expectations. Profiles for the couple, name and age cases come from
 * one factory whose defaults describe a single person, so a case states just the fields that
 * matter to it. The tables concentrate on the boundaries, where a changed comparison or separator
 * would show, and the odd double spaces in the expected strings are part of the wording.
 */
import { describe, expect, it } from 'vitest';
import { ageLine, cardPictures, distanceText, dragZone, isCouple, nameLine } from './cardText';
import type { IndexedProfile } from '../model/searchHit';

/**
 * The default has no `partnerName`, so it counts as single until a case adds both a partner and a
 * "+" identity. Overrides are spread last, which lets an explicit `userIdentity: undefined`
 * replace the default 'Woman'.
 */
function makeProfile(overrides: Partial<IndexedProfile> = {}): IndexedProfile {
  return {
    id: 'u1',
    nickname: 'Ava',
    maindob: '29 years old',
    userIdentity: 'Woman',
    ...overrides,
  };
}

describe('distanceText', () => {
  // The unit is chosen from the unrounded value: 1 is not above 1 and gives "1000.00 metres",
  // while 1.004 takes the kilometre branch although it prints as "1.00". For 12.3456 the miles are
  // 12.3456 * 0.62 = 7.654272, cut to 7.65.
  it.each([
    [12.3456, '12.35  KM/7.65 Miles'],
    [3, '3.00  KM/1.86 Miles'],
    [0.5, '500.00 metres/0.31 Miles'],
    [1, '1000.00 metres/0.62 Miles'],
    [1.004, '1.00  KM/0.62 Miles'],
    [0, '0.00 metres/0.00 Miles'],
  ])('writes %s km as "%s"', (km, expected) => {
    expect(distanceText(km)).toBe(expected);
  });
});

describe('the couple rule', () => {
  it.each([
    ['a "+" identity with a partner', { userIdentity: 'Man+Woman', partnerName: 'Bo' }, true],
    ['a "+" identity without a partner', { userIdentity: 'Man+Woman' }, false],
    ['a partner without a "+" identity', { userIdentity: 'Woman', partnerName: 'Bo' }, false],
    ['no identity at all', { userIdentity: undefined, partnerName: 'Bo' }, false],
  ])('%s', (_label, overrides, expected) => {
    expect(isCouple(makeProfile(overrides))).toBe(expected);
  });

  it('shows a couple with both age texts and a single person with one', () => {
    const couple = makeProfile({
      userIdentity: 'Man+Woman',
      partnerName: 'Bo',
      dob: '31 years old',
    });
    // `maindob` moves up to the name line for a couple, and `dob` then belongs to the partner's
    // line; for a single person `maindob` is the age line itself.
    expect(nameLine(couple)).toBe('Ava, 29 years old');
    expect(ageLine(couple)).toBe('Bo  ,31 years old');
    expect(nameLine(makeProfile())).toBe('Ava');
    expect(ageLine(makeProfile())).toBe('29 years old');
  });
});

describe('cardPictures', () => {
  it('keeps the filled slots in order and drops empty ones', () => {
    expect(cardPictures({ imageList: ['', 'a.jpg', '', 'b.jpg'] })).toEqual(['a.jpg', 'b.jpg']);
    expect(cardPictures({ imageList: Array<string>(9).fill('') })).toEqual([]);
    expect(cardPictures({})).toEqual([]);
  });
});

describe('dragZone', () => {
  // Both comparisons are strict, so 40 and -40 stay outside the zones while 40.5 is already inside
  // one.
  it.each([
    [-41, 'like'],
    [-40, 'none'],
    [-39, 'none'],
    [0, 'none'],
    [40, 'none'],
    [41, 'dislike'],
    [40.5, 'dislike'],
  ])('a pointer %s px from the press point is in zone %s', (distance, zone) => {
    expect(dragZone(distance)).toBe(zone);
  });
});
