import type { ListHandleRef, LikesMeListHandle, MatchesListHandle } from '../ui/listHandles';

export interface DatingLikeUIProps {
  /** Filled by the Likes Me list while it exists. */
  likeMeKey: ListHandleRef<LikesMeListHandle>;
  /** Filled by the Matches list while it exists (`ThemeState.matchKey`). */
  matchKey: ListHandleRef<MatchesListHandle>;
}

/**
 * The Likes tab's body. A plain view until the like lists are built: it holds no list, so both
 * handles reach nothing, as for a tab that was never opened.
 */
export function DatingLikeUI({ likeMeKey, matchKey }: DatingLikeUIProps) {
  void likeMeKey;
  void matchKey;
  return <div id="dating-like-ui">DatingLikeUI</div>;
}
