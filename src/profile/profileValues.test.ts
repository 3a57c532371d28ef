import { describe, expect, it } from 'vitest';
import { cleanEditedText } from './AboutMePage';
import { shownRanges } from './DatingSettings';
import { PARTNER_DOB_TOAST, PARTNER_NAME_TOAST, genderSave } from './GenderSettings';
import { reviewMarkOf } from './PictureGrid';
import {
  ageLabel,
  buildHeightList,
  distanceLabel,
  formatYMMMd,
  latestBirthDate,
  parseYMMMd,
} from './profileValues';

describe('labels and lists of the preference pages', () => {
  it.each([
    [18, 55, '18-55 +'],
    [20, 40, '20-40 '],
    [20.7, 54.9, '20-54 '],
  ])('age range %d to %d reads %j', (lower, upper, label) => {
    expect(ageLabel(lower, upper)).toBe(label);
  });

  it.each([
    [1500, '1500 KM/930 Miles +'],
    [100, '100 KM/62 Miles '],
    [5.9, '5 KM/3 Miles '],
  ])('distance %d reads %j', (km, label) => {
    expect(distanceLabel(km)).toBe(label);
  });

  it('lists 132 heights, with the feet stepping up where they should', () => {
    const list = buildHeightList();
    expect(list).toHaveLength(132);
    expect(list[0]).toBe('< 91 Cm (3 ft)');
    expect(list.at(-1)).toBe('>220 cm (7 ft 3 inches)');
    for (const row of [
      '91 cm (2 ft 11.83 inches)',
      '92 cm (3 ft 0.22 inches)',
      '152 cm (4 ft 11.84 inches)',
      '153 cm (5 ft 0.24 inches)',
      '170 cm (5 ft 6.93 inches)',
      '220 cm (7 ft 2.61 inches)',
    ]) {
      expect(list).toContain(row);
    }
  });

  it('writes and reads dates of birth as "yMMMd", the latest 18 years back', () => {
    expect(formatYMMMd(latestBirthDate(new Date(2026, 11, 16)))).toBe('Dec 16, 2008');
    expect(formatYMMMd(latestBirthDate(new Date(2028, 1, 29)))).toBe('Feb 28, 2010');
    expect(parseYMMMd('Mar 4, 1994')?.getDate()).toBe(4);
    expect(parseYMMMd('Feb 30, 1994')).toBeNull();
    expect(parseYMMMd('')).toBeNull();
  });

  it('saves an edited text without line feeds and outer blanks', () => {
    expect(cleanEditedText('  two\nwords \n')).toBe('two words');
    expect(cleanEditedText(' \n\n ')).toBe('');
    expect(cleanEditedText('a\n\nb')).toBe('a  b');
  });
});

describe('what the range controls show', () => {
  const none = { distance: null, lower: null, upper: null };
  it.each([
    ['defaults when nothing is stored', {}, none, none, [1500, 18, 55]],
    [
      'the profile when the device has no copy',
      {},
      none,
      { distance: 800, lower: 21, upper: 30 },
      [800, 21, 30],
    ],
    [
      'the device copy over the profile',
      {},
      { distance: 50, lower: 25, upper: null },
      { distance: 800, lower: 21, upper: 30 },
      [50, 25, 30],
    ],
    [
      'a drag over both',
      { distance: 9 },
      { distance: 50, lower: null, upper: null },
      none,
      [9, 18, 55],
    ],
  ])('shows %s', (_name, dragged, prefs, doc, [distance, lower, upper]) => {
    expect(shownRanges(dragged, prefs, doc)).toEqual({ distance, lower, upper });
  });
});

describe('the identity page saves', () => {
  it.each([
    [false, [], null, { kind: 'refused', toast: 'Please select atleast one option' }],
    [true, [], null, { kind: 'refused', toast: 'Please select atleast one option' }],
    [
      false,
      ['Male + Female Couple'],
      { name: '  ', dob: 'x' },
      { kind: 'refused', toast: PARTNER_NAME_TOAST },
    ],
    [
      false,
      ['Male + Female Couple'],
      { name: 'Bo', dob: ' ' },
      { kind: 'refused', toast: PARTNER_DOB_TOAST },
    ],
    [
      false,
      ['Male + Female Couple'],
      { name: ' Bo ', dob: 'Mar 4, 1994' },
      {
        kind: 'write',
        pref: 'userIdentity',
        data: { userIdentity: 'Male + Female Couple', partnerName: 'Bo', dob: 'Mar 4, 1994' },
      },
    ],
    [
      false,
      ['Single Female'],
      null,
      { kind: 'write', pref: 'userIdentity', data: { userIdentity: 'Single Female' } },
    ],
    [
      true,
      ['Single Male', 'Trans'],
      null,
      { kind: 'write', pref: 'lookingFor', data: { lookingFor: ['Single Male', 'Trans'] } },
    ],
  ])('multiple %s, ticked %j, partner %j', (multiple, ticked, partner, save) => {
    expect(genderSave(multiple, ticked, partner)).toEqual(save);
  });
});

describe('review marks of the picture slots', () => {
  it.each([
    ['no verdicts at all', {}, 'u', 'not-verified'],
    ['no verdicts, empty slot', {}, '', 'not-verified'],
    ['verified', { verifiedList: { u: true } }, 'u', 'verified'],
    ['refused', { verifiedList: { u: false } }, 'u', 'not-verified'],
    ['not reviewed yet', { verifiedList: {} }, 'u', null],
    ['an empty slot after a request', { verifiedList: {} }, '', null],
  ])('%s', (_name, data, url, mark) => {
    expect(reviewMarkOf(data, url)).toBe(mark);
  });
});
