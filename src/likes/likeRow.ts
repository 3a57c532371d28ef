/**
 * What a like row and a crossed-path card work out from their hit: the unread value, the main
 * picture and its thumbnail, the distance, and the read mark with its counters.
 */
import {
  greatCircleKm,
  innerRecord,
  readHitLocation,
  type LatLng,
  type ListKey,
  type SearchHit,
} from '../model/searchHit';
import type { FunctionsService } from '../services/functions';
import type { ThemeState } from '../ui/ThemeState';

/**
 * The row's unread value: the per-list record's `unread` when it is a bool; a record without
 * `unread` counts as read; no record at all (or anything else there) counts as unread.
 */
export function unreadValue(hit: SearchHit, listKey: ListKey): boolean {
  const record = innerRecord(hit, listKey);
  if (!record) return true;
  if (!('unread' in record) || record.unread === undefined || record.unread === null) return false;
  return typeof record.unread === 'boolean' ? record.unread : true;
}

/** The first picture that is not the empty text, or null. */
export function mainPicture(hit: SearchHit): string | null {
  const list = hit._source.imageList;
  if (!Array.isArray(list)) return null;
  const first = list.find((entry) => typeof entry === 'string' && entry !== '');
  return typeof first === 'string' ? first : null;
}

/** The pictures that are not the empty text, in order. */
export function pictures(hit: SearchHit): string[] {
  const list = hit._source.imageList;
  return Array.isArray(list)
    ? list.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    : [];
}

/**
 * The 75x75 thumbnail's URL: the file name (after the last "%2F" of the part before "?") gets
 * "_75x75" before its extension, everywhere it occurs in the URL. A file name without "." has no
 * thumbnail rule; the picture itself is used then.
 */
export function thumbnailUrl(url: string): string {
  const path = url.split('?')[0];
  const slash = path.lastIndexOf('%2F');
  const name = slash >= 0 ? path.slice(slash + 3) : path;
  const dot = name.lastIndexOf('.');
  if (dot < 0 || name === '') return url;
  const thumbnail = `${name.slice(0, dot)}_75x75.${name.slice(dot + 1)}`;
  return url.split(name).join(thumbnail);
}

/** Distance in km from the user to the person; null when either place is unknown. */
export function distanceTo(hit: SearchHit, position: LatLng | null | undefined): number | null {
  const there = readHitLocation(hit._source);
  if (!there || !position) return null;
  return greatCircleKm(position, there);
}

/** The counter each list's read mark lowers. */
export function counterOf(
  listKey: ListKey,
): 'matchCount' | 'myLikeCount' | 'crossedPathsCount' | null {
  switch (listKey) {
    case 'matchList':
      return 'matchCount';
    case 'myLikeList':
      return 'myLikeCount';
    case 'crossedPaths':
      return 'crossedPathsCount';
    default:
      return null;
  }
}

export interface ReadMarkDeps {
  readonly themeState: ThemeState;
  readonly functions: FunctionsService;
  /** Rebuilds what shows the hit (the record is changed in place). */
  readonly changed: () => void;
  readonly log?: (line: string) => void;
}

/**
 * The read mark of an unread entry that has its per-list record: the record turns read, the
 * list's counter goes down by one (never below zero), and `readLikes` is told without waiting.
 * When that call fails both are taken back, so the row and the counter show what the server
 * still holds. Answers whether anything was marked.
 */
export function markRead(hit: SearchHit, listKey: ListKey, deps: ReadMarkDeps): boolean {
  const record = innerRecord(hit, listKey);
  if (!record || !unreadValue(hit, listKey)) return false;
  record.unread = false;
  const counter = counterOf(listKey);
  const { themeState } = deps;
  const lowered = counter !== null && themeState[counter] > 0;
  if (counter !== null) themeState[counter] = Math.max(0, themeState[counter] - 1);
  deps.changed();
  const request: Record<string, unknown> = {
    fromUser: hit._source.objectID ?? hit._source.id,
    listKey,
  };
  if (listKey === 'crossedPaths') request.userKey = 'uid';
  deps.functions.call('readLikes', request).catch((error: unknown) => {
    deps.log?.(`readLikes: ${String(error)}`);
    record.unread = true;
    if (counter !== null && lowered) themeState[counter] = themeState[counter] + 1;
    deps.changed();
  });
  return true;
}
