/*
 * Pins the packed values written for a profile's keys and position, and what reading them gives
 * back. Each row goes through the writer, is compared with a literal value, then goes through the
 * reader. The trip is not always lossless: repeats and non-texts drop out of a packed list, and a
 * position comes back as the centre of its cell. Input that the numbers cannot express takes the
 * JSON text form instead.
 */
import { describe, expect, it } from 'vitest';
import type { WireValue } from '../protocol/wire';
import {
  profileCellValue,
  profileKeysValue,
  readProfileCellValue,
  readProfileKeysValue,
  type ProfileKeyValues,
} from './profileKeyCodes';
import { utcMsOfYMMMd } from '../../domain/dates';

function read(value: number | string): ProfileKeyValues {
  // The reader fills an object the caller owns. Starting the first two fields at undefined tells a
  // field it left alone from one it set to null.
  const keys: ProfileKeyValues = {
    userIdentity: undefined,
    lookingFor: undefined,
    verified: false,
    birthMs: null,
  };
  readProfileKeysValue(value, keys);
  return { ...keys };
}

/**
 * Turns the reader's false into null, so the untouched zeros of `into` can't pass for a cell
 * centred at 0, 0.
 */
function centre(value: number | string | null) {
  const into = { latE6: 0, lonE6: 0 };
  return readProfileCellValue(value, into) ? into : null;
}

describe('the values of the compact copy of the profile keys', () => {
  // Stored in every store's copy: a change here must come with a new fingerprint.
  it.each<
    [string, WireValue, WireValue, WireValue, string | null, number | string, ProfileKeyValues]
  >([
    [
      'a listed identity, looked-for list and birth date',
      'Single Male',
      ['Single Female'],
      true,
      'Mar 4, 1994',
      1527475339304,
      {
        userIdentity: 'Single Male',
        lookingFor: ['Single Female'],
        verified: true,
        birthMs: Date.UTC(1994, 2, 4),
      },
    ],
    [
      'no identity text, a list with repeats and no text, no birth date',
      7,
      ['Trans', 3, 'Trans', 'Single Male'],
      'true',
      null,
      214,
      { userIdentity: null, lookingFor: ['Trans', 'Single Male'], verified: false, birthMs: null },
    ],
    [
      'the first day a date text names',
      null,
      null,
      null,
      'Jan 1, 0000',
      2097158,
      { userIdentity: null, lookingFor: [], verified: false, birthMs: -62167219200000 },
    ],
    [
      'the last day a date text names',
      null,
      'Single Male',
      false,
      'Dec 31, 9999',
      7659690393606,
      { userIdentity: null, lookingFor: [], verified: false, birthMs: 253402214400000 },
    ],
    [
      'an identity off the list, as a text',
      'Robot',
      ['Single Male'],
      true,
      'Mar 4, 1994',
      '["Robot",["Single Male"],true,762739200000]',
      { userIdentity: 'Robot', lookingFor: ['Single Male'], verified: true, birthMs: 762739200000 },
    ],
    [
      'a looked-for identity off the list, as a text',
      'Trans',
      ['Robot'],
      false,
      'Feb 30, 2001',
      '["Trans",["Robot"],false,null]',
      { userIdentity: 'Trans', lookingFor: ['Robot'], verified: false, birthMs: null },
    ],
  ])('keeps %s', (_name, identity, lookingFor, verified, birth, value, keys) => {
    // The birth arrives already parsed, as milliseconds or null; Feb 30 gives null, which by
    // itself would not force the text form.
    const made = profileKeysValue(identity, lookingFor, verified, utcMsOfYMMMd(birth));
    // With six identities the birth counts in steps of 2 ** 21. 214 has no birth: 13 * 16 + 6,
    // where 6 means no identity text and 13 is the list, 6 for Trans plus 1 * 7 for Single Male.
    // The first row ends in 40: 2 * 16 for Single Female, 8 for verified, 0 for Single Male.
    expect(made).toBe(value);
    expect(read(made)).toEqual(keys);
  });

  it.each<
    [string, WireValue | undefined, number | string | null, { latE6: number; lonE6: number } | null]
  >([
    [
      'a geo point',
      { $geo: { latitude: 40.7128, longitude: -74.006 } },
      5481055683,
      { latE6: 40711432, lonE6: -74004000 },
    ],
    [
      'a map holding a geo point under geopoint',
      { geopoint: { $geo: { latitude: 40.7128, longitude: -74.006 } }, geohash: 'dr5r' },
      5481055683,
      { latE6: 40711432, lonE6: -74004000 },
    ],
    [
      'a corner of the globe',
      { $geo: { latitude: -90, longitude: 180 } },
      1672740900,
      { latE6: -89999730, lonE6: 180000000 },
    ],
    // Off the globe (the store refuses them): the cell's numbers would not say the cell.
    [
      'a point north of the grid, as a text',
      { $geo: { latitude: 1e6, longitude: 10 } },
      '[1000000,10]',
      { latE6: 90000000, lonE6: 15000000 },
    ],
    [
      'a point west of the grid, as a text',
      { $geo: { latitude: 0, longitude: -1e6 } },
      '[0,-1000000]',
      { latE6: 2249, lonE6: -999999999061 },
    ],
    ['a location that names no point', { geopoint: { latitude: 1, longitude: 2 } }, null, null],
    ['no location', undefined, null, null],
  ])('keeps the coarse cell of %s', (_name, location, value, cell) => {
    const made = profileCellValue(location);
    // 5481055683 is 41817 * 131072 + 17859: column 17859 and row 9049, stored with 32768 added so
    // that southern rows stay positive. The corner's row, -20006, is stored as 12762.
    expect(made).toBe(value);
    // Latitude 40.7128 reads back as 40.711432, the middle of its cell. Text values hold the exact
    // point, yet they too are read as a centre.
    expect(centre(made)).toEqual(cell);
  });
});
