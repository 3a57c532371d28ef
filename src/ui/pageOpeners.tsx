import { createContext, useContext, type ReactNode } from 'react';
import type { ChatPeer } from '../model/chatPeer';
import type { SearchHit } from '../model/searchHit';
import type { DocumentData } from '../services/values';
import type { NavigatorModel, Route } from './navigator';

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
   * are being read.
   */
  prefetchHome?(): void;
  /** The start screen, as the route that replaces the whole stack or the page that leaves. */
  loginRoute(): Route;
  openChat(navigator: NavigatorModel, peer: ChatPeer): Promise<void>;
  openGiftList(navigator: NavigatorModel, user: SearchHit): Promise<void>;
  openDatingFeedSettings(navigator: NavigatorModel): Promise<void>;
  openEditInfo(navigator: NavigatorModel, options: { isSignUp: boolean }): Promise<void>;
  openVerifyPage(
    navigator: NavigatorModel,
    options: { isSignUp: boolean; showDone?: boolean },
  ): Promise<void>;
}

/** What the routing check knows when it sends a user home. */
export interface HomeStart {
  /** The data of `datingInfo/<uid>` as the routing check read it; null when there was none. */
  readonly profile: DocumentData | null;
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
