/**
 * The signed-in start's first reads, begun beside the entry: as soon as the services are there,
 * the stored session is looked up and, when it holds a user, that user's dating profile and last
 * known position are read and the feed's first search is asked from that position (its first
 * picture fetched as soon as the answer names it), while the start screen is still being put
 * up. The routing check takes them over, once and for the same user, instead of asking again;
 * the update gate and the theme question still come first, and nothing but reads happens here.
 */
import {
  buildDatingSearchRequest,
  firstCardPicture,
  startFeedSearch,
  type FeedSearchStart,
} from '../model/feedSearch';
import type { LatLng } from '../model/searchHit';
import type { DocumentSnapshot } from '../services/documents';
import { createLogger } from '../services/logger';
import { paths } from '../../domain/paths';
import type { Services } from '../services/services';
import { preloadPicture } from '../ui/preloadPicture';
import { readLastPosition } from './lastPosition';

const log = createLogger('signin');

export interface EarlyReads {
  readonly uid: string;
  /** The dating profile's read; rejects as the read does (the routing check reports it). */
  readonly profile: Promise<DocumentSnapshot>;
  readonly lastPosition: Promise<LatLng | null>;
  /**
   * The feed's first search from the last position, once the profile and the position are in;
   * undefined when there was no profile or no position to ask from, or it could not start.
   */
  readonly search: Promise<FeedSearchStart | undefined>;
}

let pending: Promise<EarlyReads | null> | null = null;

/** Fetches the first card's picture as soon as the search's answer names it; returns `search`. */
export function fetchFirstPictureAhead(search: FeedSearchStart): FeedSearchStart {
  search.answer.then(
    (answer) => {
      const picture = firstCardPicture(answer);
      if (picture) preloadPicture(picture);
    },
    // The feed takes the answer and reports its failure.
    () => undefined,
  );
  return search;
}

/**
 * Begins the reads (once per run; `onSignedIn` runs when the session holds a user, to fetch the
 * home screen's code, once the first search has gone out or could not). Nothing waits for them:
 * the start screen is drawn at once, and the routing check takes them over. A failed session
 * look-up begins nothing: the start screen's own check reports it.
 */
export function startSignedInEarly(
  services: Pick<Services, 'auth' | 'documents' | 'functions' | 'preferences'>,
  onSignedIn?: () => void,
): void {
  if (pending) return;
  const reads = services.auth.ready().then(
    (user) => {
      if (!user) return null;
      const uid = user.uid;
      const profile = services.documents.get(paths.profile(uid));
      // Taken, and reported, by the routing check.
      profile.catch(() => undefined);
      const lastPosition = readLastPosition(services.preferences, uid);
      const search = Promise.all([profile, lastPosition]).then(
        ([snapshot, last]) => {
          const data = snapshot.exists ? snapshot.data : undefined;
          if (!data || !last) return undefined;
          return fetchFirstPictureAhead(
            startFeedSearch(services.functions, buildDatingSearchRequest(data, uid, last)),
          );
        },
        () => undefined,
      );
      // The home screen's code comes after the search has gone out: evaluated as it arrives,
      // it would hold the thread the search waits for.
      void search.then(() => onSignedIn?.());
      return { uid, profile, lastPosition, search };
    },
    () => null,
  );
  pending = reads;
  reads.catch((error: unknown) => log.error('the early reads failed', error));
}

/**
 * The early reads of `uid`, handed over once: null when none were begun, they were taken
 * already, or they were begun for another user.
 */
export async function takeEarlyReads(uid: string): Promise<EarlyReads | null> {
  const started = pending;
  if (!started) return null;
  pending = Promise.resolve(null);
  const reads = await started;
  return reads?.uid === uid ? reads : null;
}
