/** What several modules read alike: a user id from a request, a profile's first picture. */
import type { WireMap } from '../protocol/wire';

/** A user id as requests and dev controls may name one (stored ids are letters and digits). */
export const USER_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isUserId(value: unknown): value is string {
  return typeof value === 'string' && USER_ID.test(value);
}

/** The first picture of a profile: the first non-empty text of `imageList`, else "". */
export function firstPicture(profile: WireMap | null): string {
  const list = profile?.imageList;
  if (!Array.isArray(list)) return '';
  for (const entry of list) if (typeof entry === 'string' && entry !== '') return entry;
  return '';
}
