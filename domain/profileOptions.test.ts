/*
 * Checks the generated height texts and the couple mark against literals, since stored profiles
 * hold these exact strings.
 */
import { describe, expect, it } from 'vitest';
import { HEIGHTS, IDENTITIES, heightText, isCouple } from './profileOptions';

describe('profile options', () => {
  it('lists 132 heights, with the feet stepping up where they should', () => {
    const list = HEIGHTS;
    // 220 - 91 + 1 = 130 whole centimetres, plus one open-ended text at either end.
    expect(list).toHaveLength(132);
    expect(list[0]).toBe('< 91 Cm (3 ft)');
    expect(list.at(-1)).toBe('>220 cm (7 ft 3 inches)');
    // 152 / 2.54 is 59.84 inches, four feet and 11.84; 153 gives 60.24 and steps to five feet.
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

  it.each([
    [170, '170 cm (5 ft 6.93 inches)'],
    [183, '183 cm (6 ft 0.05 inches)'],
  ])('writes %i cm as %j', (cm, text) => {
    expect(heightText(cm)).toBe(text);
  });

  it('marks the couples among the identities by their "+"', () => {
    expect(IDENTITIES.filter(isCouple)).toEqual([
      'Male + Female Couple',
      'Female + Female Couple',
      'Male + Male Couple',
    ]);
  });
});
