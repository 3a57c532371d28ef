import type { DocumentData } from '../services/values';

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Whether a signed-in user must go through set-up first: the dating profile is missing, or lacks
 * `userIdentity`, `lookingFor`, a picture in `imageList` or `lastVerified` (absent or null).
 * Values are not judged further: an empty `lookingFor` or `userIdentity` passes.
 */
export function isProfileIncomplete(data: DocumentData | null | undefined): boolean {
  if (!data) return true;
  if (isMissing(data.userIdentity) || isMissing(data.lookingFor)) return true;
  if (isMissing(data.lastVerified)) return true;
  const images = data.imageList;
  // A list that is not a list holds no picture either.
  if (!Array.isArray(images)) return true;
  return images.every((entry) => entry === '');
}
