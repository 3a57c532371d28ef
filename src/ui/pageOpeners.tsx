import { createContext, useContext, type ReactNode } from 'react';
import type { ChatPeer } from '../model/chatPeer';
import type { FeedSearchStart } from '../model/feedSearch';
import type { CrossingEvent, LatLng, SearchHit } from '../model/searchHit';
import type { DocumentSnapshot } from '../services/documents';
import type { DocumentData } from '../services/values';
import type { NavigatorModel, Route } from './navigator';

/**
 * What an opener of another person's details page passes. The hero-tag prefix names the opener:
 * "DatingFeed" (the feed card), the list key "likeList", "myLikeList" or "matchList" (a like-list
 * row), "crossedPaths-" (a crossed-path card, which also passes its crossings and its carousel's
 * picture), "payment" (the gift history) and "homeScreen" (pushes and banner taps).
 */
export interface DatingDetailsArgs {
  user: SearchHit;
  tag: string;
  /** The picture shown first; 0 when not given. */
  index?: number;
  /** Told when the page's carousel moves, so the opener's carousel follows. */
  onIndexChanged?: (index: number) => void;
  /** Crossings the opener has loaded already; the page loads them otherwise. */
  locations?: readonly CrossingEvent[];
}

/**
 * The pages one feature opens on behalf of another. Each feature exports the openers of its own
 * pages; the root view gathers them here, so no feature imports another feature's components.
 * Every opener pushes on the navigator it is given and resolves when the page is closed.
 */
export interface PageOpeners {
  /**
   * The signed-in user's home, as the route that replaces the page which routed there. `start`
   * hands over what the routing check has read already, so the home screen need not read it again.
   */
  homeRoute(userId: string, start?: HomeStart): Route;
  /**
   * Starts fetching the home screen's code without showing anything; the routing check calls it
   * as soon as it knows who is signed in, so the code arrives while the profile and the location
   * are being read. Resolves once the code is there (or could not be fetched: the home screen
   * then shows its failure form).
   */
  prefetchHome?(): Promise<void>;
  /** The start screen, as the route that replaces the whole stack or the page that leaves. */
  loginRoute(options?: { hideTheme?: boolean }): Route;
  openChat(navigator: NavigatorModel, peer: ChatPeer): Promise<void>;
  openGiftList(navigator: NavigatorModel, user: SearchHit): Promise<void>;
  /** The wallet: `index` 2 the cash-out, 3 the gift history. */
  openPaymentWidget(
    navigator: NavigatorModel,
    options: { userId: string; index: 2 | 3; position: LatLng | undefined },
  ): Promise<void>;
  /** Another person's details page, sliding in; resolves when it is closed. */
  openDatingDetails(navigator: NavigatorModel, args: DatingDetailsArgs): Promise<void>;
  openDatingFeedSettings(navigator: NavigatorModel): Promise<void>;
  openEditInfo(
    navigator: NavigatorModel,
    options: { isSignUp: boolean; onComplete?: (snapshot: DocumentSnapshot) => void },
  ): Promise<void>;
  /** The preferences form as the first step of set-up, ending in "Next". */
  datingSettingsStep(onNext: (snapshot: DocumentSnapshot) => void): ReactNode;
  /** `slideRight`: on the slower `SlideRightRoute` (as the settings menu opens it). */
  openVerifyPage(
    navigator: NavigatorModel,
    options: { isSignUp: boolean; showDone?: boolean; slideRight?: boolean },
  ): Promise<void>;
}

/** What the routing check knows when it sends a user home. */
export interface HomeStart {
  /** The data of `datingInfo/<uid>` as the routing check read it; null when there was none. */
  readonly profile: DocumentData | null;
  /** The feed's first search, started once the profile and a position were known. */
  readonly search?: FeedSearchStart;
}

const PageOpenersContext = createContext<PageOpeners | null>(null);

export function PageOpenersProvider({
  openers,
  children,
}: {
  openers: PageOpeners;
  children: ReactNode;
}) {
  return <PageOpenersContext.Provider value={openers}>{children}</PageOpenersContext.Provider>;
}

/** The app's page openers; throws outside the root view, where no page can be opened. */
export function usePageOpeners(): PageOpeners {
  const openers = useContext(PageOpenersContext);
  if (!openers) throw new Error('usePageOpeners() must be used inside a <PageOpenersProvider>');
  return openers;
}
