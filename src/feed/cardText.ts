/**
 * What the feed card reads from a hit and how it words it: pictures, the couple rule, the
 * distance text, and the drag zones.
 */
import { isCouple as isCoupleIdentity } from '../../domain/profileOptions';
import type { IndexedProfile } from '../model/searchHit';

/** The card's drag zones lie strictly beyond this many pixels from the press point. */
export const DRAG_ZONE_PX = 40;

/** Picture URLs of a profile, empty slots left out. */
export function cardPictures(source: Pick<IndexedProfile, 'imageList'>): string[] {
  const list: unknown = source.imageList;
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
}

/** A couple names a partner and says so in its identity (a "+" in it); either alone is single. */
export function isCouple(source: Pick<IndexedProfile, 'partnerName' | 'userIdentity'>): boolean {
  return (
    source.partnerName !== undefined &&
    source.partnerName !== null &&
    typeof source.userIdentity === 'string' &&
    isCoupleIdentity(source.userIdentity)
  );
}

function twoDecimals(value: number): string {
  return value.toFixed(2);
}

/**
 * "12.35  KM/7.65 Miles" above one kilometre, "500.00 metres/0.31 Miles" up to it. The miles use
 * the card's own factor of 0.62, so the two figures do not quite agree with an exact conversion.
 */
export function distanceText(km: number): string {
  const miles = twoDecimals(km * 0.62);
  if (km > 1) return `${twoDecimals(km)}  KM/${miles} Miles`;
  return `${twoDecimals(km * 1000)} metres/${miles} Miles`;
}

/** The first line of the information block: the name, and for a couple the first age text. */
export function nameLine(source: IndexedProfile): string {
  const name = source.nickname ?? '';
  return isCouple(source) ? `${name}, ${source.maindob ?? ''}` : name;
}

/** The second line: the partner and their age for a couple, otherwise the person's age. */
export function ageLine(source: IndexedProfile): string {
  if (isCouple(source)) return `${source.partnerName ?? ''}  ,${source.dob ?? ''}`;
  return source.maindob ?? '';
}

export type DragZone = 'like' | 'dislike' | 'none';

/**
 * The zone of a drag whose pointer is `distance` px below the press point (negative: above).
 * Exactly 40 either way is still no zone.
 */
export function dragZone(distance: number): DragZone {
  if (distance > DRAG_ZONE_PX) return 'dislike';
  if (distance < -DRAG_ZONE_PX) return 'like';
  return 'none';
}
