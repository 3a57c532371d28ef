/*
 * Table tests for the pure functions behind the preference pages: labels, dates, text clean-up,
 * the choice of shown range values, the identity save and the picture review marks. None of them
 * needs services or rendering, since each maps plain inputs to a value that can be compared
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { ymmmdOfLocalDate } from '../../domain/dates';
import { cleanEditedText } from './AboutMePage';
import { shownRanges } from './DatingSettings';
import { PARTNER_DOB_TOAST, PARTNER_NAME_TOAST, genderSave } from './GenderSettings';
import { reviewMarkOf } from './PictureGrid';
import { ageLabel, distanceLabel, latestBirthDate } from './profileValues';

describe('labels and lists of the preference pages', () => {
  // The plus sign depends on the untruncated upper bound reaching 55, so 54.9 reads as 54 without
  // it. The blank after the numbers stays even when no plus follows.
  it.each([
    [18, 55, '18-55 +'],
    [20, 40, '20-40 '],
    [20.7, 54.9, '20-54 '],
  ])('age range %d to %d reads %j', (lower, upper, label) => {
    expect(ageLabel(lower, upper)).toBe(label);
  });

  // Miles are taken from the untruncated distance and then cut: 5.9 × 0.62 is 3.658, shown as 3.
  it.each([
    [1500, '1500 KM/930 Miles +'],
    [100, '100 KM/62 Miles '],
    [5.9, '5 KM/3 Miles '],
  ])('distance %d reads %j', (km, label) => {
    expect(distanceLabel(km)).toBe(label);
  });

  it('writes and reads dates of birth as "yMMMd", the latest 18 years back', () => {
    // Months count from 0 in `Date`, so 11 is December.
    expect(ymmmdOfLocalDate(latestBirthDate(new Date(2026, 11, 16)))).toBe('Dec 16, 2008');
    // 29 February 2028 less 18 years rolls over to 1 March 2010; `setDate(0)` then steps back to
    // the last day of February.
    expect(ymmmdOfLocalDate(latestBirthDate(new Date(2028, 1, 29)))).toBe('Feb 28, 2010');
  });

  it('saves an edited text without line feeds and outer blanks', () => {
    expect(cleanEditedText('  two\nwords \n')).toBe('two words');
    expect(cleanEditedText(' \n\n ')).toBe('');
    // Each line feed becomes one blank, and inner blanks are not merged, so two feeds leave two.
    expect(cleanEditedText('a\n\nb')).toBe('a  b');
  });
});

describe('what the range controls show', () => {
  const none = { distance: null, lower: null, upper: null };
  // Each bound is resolved separately, in the order drag, device copy, profile, default. In the
  // third row the device has no upper bound, so 30 comes from the profile beside 50 and 25 from
  // the device.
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
  // The first value selects the key and its shape: false stores one text under `userIdentity`,
  // true a list under `lookingFor`. For the couple, a name or date made only of blanks is refused
  // with its own toast, and an accepted name is stored trimmed.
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
  // A missing `verifiedList` differs from an empty one: without the list even an empty slot reads
  // `not-verified`, while a list lacking the URL gives null, meaning no mark yet.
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
