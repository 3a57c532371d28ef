/**
 * Handles through which code outside the Likes and Crossed Paths tabs reaches their list states.
 * Each is a React ref whose `current` the list fills with `useImperativeHandle` while it exists;
 * callers test `current` and skip the call when it is empty (the tab was never opened).
 */
import type { RefObject } from 'react';
import type { SearchHit } from '../model/searchHit';

export interface MatchesListHandle {
  /** Puts the hit at the head of the Matches list (nothing while its filter is "read"). */
  prependToList(hit: SearchHit): void;
  /** Takes every entry of that person out of the Matches list. */
  removeFromList(userId: string): void;
}

export interface LikesMeListHandle {
  /** Puts the hit at the head of the Likes Me list (nothing while its filter is "read"). */
  prependToList(hit: SearchHit): void;
}

export interface CrossedPathListHandle {
  /** Puts the hit at the head of the Crossed Paths list unless that person is listed already. */
  prependToList(hit: SearchHit): void;
  /** Whether that person is in the list as loaded with an unread entry (already counted). */
  listsUnread?(userId: string): boolean;
}

export type ListHandleRef<T> = RefObject<T | null>;

/** A new, empty handle; made once by its owner and never replaced. */
export function createListHandle<T>(): ListHandleRef<T> {
  return { current: null };
}
