import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js';

/** One row of the country picker. */
export interface CountryEntry {
  /** ISO 3166 code in lower case, e.g. "us". */
  readonly isoCode: string;
  readonly name: string;
  /** Digits only, without "+". */
  readonly callingCode: string;
}

/** The country the picker starts on. */
export const DEFAULT_COUNTRY_ISO = 'us';

// Typed numbers may carry the usual separators; anything else (letters, a second "+") is refused
// so that the parser cannot pull a number out of arbitrary text.
const TYPED_NUMBER = /^[0-9 ()./-]+$/;

let cachedEntries: readonly CountryEntry[] | null = null;

/** Every country the number parser knows, sorted by English name. */
export function countryEntries(): readonly CountryEntry[] {
  if (cachedEntries) return cachedEntries;
  const names = new Intl.DisplayNames(['en-US'], { type: 'region' });
  cachedEntries = getCountries()
    .map((code: CountryCode) => ({
      isoCode: code.toLowerCase(),
      name: names.of(code) ?? code,
      callingCode: getCountryCallingCode(code),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en-US'));
  return cachedEntries;
}

export function countryByIso(isoCode: string): CountryEntry | undefined {
  const wanted = isoCode.toLowerCase();
  return countryEntries().find((entry) => entry.isoCode === wanted);
}

/** Entries whose name, ISO code or calling code contains `search` (case-insensitive). */
export function filterCountries(entries: readonly CountryEntry[], search: string): CountryEntry[] {
  const wanted = search.trim().toLowerCase().replace(/^\+/, '');
  if (wanted === '') return [...entries];
  return entries.filter(
    (entry) =>
      entry.name.toLowerCase().includes(wanted) ||
      entry.isoCode === wanted ||
      entry.callingCode.startsWith(wanted),
  );
}

/**
 * The international form ("+" and digits) of a number typed after a calling code, or null when
 * the text cannot be a phone number of that code (empty, blanks only, stray characters, too short
 * or too long). Only the length is checked, not the number plan, so test numbers pass.
 */
export function internationalNumber(callingCode: string, typed: string): string | null {
  const trimmed = typed.trim();
  if (!/^[0-9]{1,4}$/.test(callingCode) || !TYPED_NUMBER.test(trimmed)) return null;
  const parsed = parsePhoneNumberFromString(`+${callingCode}${trimmed.replace(/[ ()./-]/g, '')}`);
  if (!parsed || parsed.countryCallingCode !== callingCode || !parsed.isPossible()) return null;
  return parsed.number;
}
