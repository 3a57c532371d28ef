/*
 * Checks the flag look-up against the picker's own country list, so a country the number parser
 * knows but the pictures lack fails here.
 */
import { describe, expect, it } from 'vitest';
import { countryEntries } from './phoneNumber';
import { flagPicture } from './flagPictures';

describe('flag pictures', () => {
  it('has a picture of its own for every country of the picker', () => {
    const pictures = countryEntries().map((entry) => [entry.isoCode, flagPicture(entry.isoCode)]);
    expect(pictures.filter(([, url]) => url === null)).toEqual([]);
    // A set drops repeats, so equal sizes mean no two countries share a URL.
    expect(new Set(pictures.map(([, url]) => url)).size).toBe(pictures.length);
  });

  it.each([
    ['us', /\/us\.svg/],
    ['GB', /\/gb\.svg/],
    ['ac', /\/sh-ac\.svg/],
  ])('finds the picture of %s', (iso, file) => {
    expect(flagPicture(iso)).toMatch(file);
  });

  it('has none for a code that names no country', () => {
    expect(flagPicture('zz')).toBeNull();
  });
});
