/**
 * The values the dating profile pages show and store: the identity list, dates of birth, the
 * range labels, the height list and the keys of the device preferences kept beside the profile.
 */
import type { DocumentData } from '../services/values';

/** Device preference keys of the profile pages. */
export const PREF = {
  distanceRange: 'distanceRange',
  beginAgeRange: 'beginAgeRange',
  endAgeRange: 'endAgeRange',
  userIdentity: 'userIdentity',
  lookingFor: 'lookingFor',
  imageList: 'imageList',
} as const;

export const DISTANCE = { min: 5, max: 1500 } as const;
export const AGE = { min: 18, max: 55 } as const;

export const SAVED_TOAST = 'Settings successfully saved';
export const SAVE_FAILED_TOAST = 'Something went wrong.Failed to save settings';
export const SELECT_ONE_TOAST = 'Please select atleast one option';

/** The latest date of birth that may be picked: today with the year lowered by 18. */
export function latestBirthDate(today: Date = new Date()): Date {
  const date = new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
  // 29 February has no twin in most years; the day before it stands in.
  if (date.getMonth() !== today.getMonth()) date.setDate(0);
  return date;
}

export const EARLIEST_BIRTH_DATE = new Date(1800, 0, 1);

/** A local date as the date wheels take it: "2008-12-16". */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date a wheel's value ("2008-12-16" or with a time) stands for. */
export function dayOfIso(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** "18-55 +" at the top of the range, "20-40 " below it. */
export function ageLabel(lower: number, upper: number): string {
  return `${Math.trunc(lower)}-${Math.trunc(upper)} ${upper >= AGE.max ? '+' : ''}`;
}

/** "1500 KM/930 Miles +" at the top, "100 KM/62 Miles " below it. */
export function distanceLabel(distance: number): string {
  const km = Math.trunc(distance);
  return `${km} KM/${Math.trunc(distance * 0.62)} Miles ${distance >= DISTANCE.max ? '+' : ''}`;
}

/** A text key of the profile, or `fallback` when it is absent or not a text. */
export function textOf(data: DocumentData | undefined, key: string, fallback = ''): string {
  const value = data?.[key];
  return typeof value === 'string' ? value : fallback;
}

/** A list of texts of the profile; entries that are not texts are left out. */
export function textListOf(data: DocumentData | undefined, key: string): string[] {
  const value = data?.[key];
  return Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string') : [];
}

/** A whole number of the profile within bounds, or null. */
export function intOf(
  data: DocumentData | undefined,
  key: string,
  min: number,
  max: number,
): number | null {
  const value = data?.[key];
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
    ? Math.trunc(value)
    : null;
}

/** The nine slots of `imageList`: its texts, padded or cut to nine ("" for empty). */
export function imageSlotsOf(data: DocumentData | undefined): string[] {
  const value = data?.imageList;
  const list = Array.isArray(value) ? value : [];
  return Array.from({ length: 9 }, (_, i) => (typeof list[i] === 'string' ? list[i] : ''));
}
