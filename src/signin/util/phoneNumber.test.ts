/*
 * Covers the check of typed phone numbers and the search behind the country picker. Both run on
 * the real number library, so its country data and length rules take part in the results.
 */
import { describe, expect, it } from 'vitest';
import {
  countryByIso,
  countryEntries,
  DEFAULT_COUNTRY_ISO,
  filterCountries,
  internationalNumber,
} from './phoneNumber';

describe('internationalNumber', () => {
  it.each([
    ['1', '5555550100', '+15555550100'],
    ['1', '  555-555-0100 ', '+15555550100'],
    ['1', '(555) 555 0100', '+15555550100'],
    ['44', '7700 900123', '+447700900123'],
  ])('turns +%s and "%s" into %s', (code, typed, expected) => {
    expect(internationalNumber(code, typed)).toBe(expected);
  });

  it.each([
    ['an empty text', '1', ''],
    ['blanks only', '1', '   '],
    ['too few digits', '1', '555'],
    ['too many digits', '1', '555555010012345'],
    ['letters', '1', '555555O100'],
    ['a second calling code', '1', '+15555550100'],
    ['a malformed calling code', '1x', '5555550100'],
  ])('refuses %s', (_case, code, typed) => {
    // The letters case has a capital O among the digits. That, the second "+" and the calling code
    // "1x" are refused by the patterns before the parser runs.
    expect(internationalNumber(code, typed)).toBeNull();
  });
});

describe('country list', () => {
  it('starts on the United States with calling code 1', () => {
    expect(countryByIso(DEFAULT_COUNTRY_ISO)).toEqual({
      isoCode: 'us',
      name: 'United States',
      callingCode: '1',
    });
  });

  it('finds countries by name, ISO code or calling code', () => {
    const entries = countryEntries();
    expect(filterCountries(entries, 'germ').map((entry) => entry.isoCode)).toEqual(['de']);
    expect(filterCountries(entries, 'GB').map((entry) => entry.isoCode)).toContain('gb');
    // Guernsey, Jersey and the Isle of Man also use 44, so the result need only contain gb.
    expect(filterCountries(entries, '+44').map((entry) => entry.isoCode)).toContain('gb');
    // A blank search is trimmed to nothing and keeps the whole list.
    expect(filterCountries(entries, ' ')).toHaveLength(entries.length);
  });
});
