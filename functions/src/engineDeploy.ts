/**
 * The Cloud Functions that need the search engine, as `index.ts` exports them. The engine's
 * settings are read on first use: deploying loads this code to list the functions, and a
 * missing SEARCH_URL must fail the calls that need it (as `internal`, logged), not the deploy
 * of everything else.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { crossingSettingsFromEnv, type CrossingSettings } from '../../cloud/modules/crossings';
import { createEngine } from '../../search/engine';
import { searchSettingsFromEnv } from '../../search/queries';
import { LIST_CALLABLES, type ListKey } from '../../cloud/modules/likeLists';
import {
  detectCrossings,
  engineDatingSearch,
  engineListPage,
  engineNotificationCounter,
  indexListRecord,
  indexProfile,
  indexReaction,
  microsOfEventTime,
  sweepPositions,
  type EngineDeps,
} from './engineFunctions';
import type { ShellSettings } from './shell';
import { fromFirestoreMap } from './values';

/** How often the reports past the crossing window are removed from the engine. */
export const SWEEP_SCHEDULE = 'every 15 minutes';

export function engineFunctions(
  firestore: Firestore,
  shell: ShellSettings,
  httpsErrorOf: (error: unknown) => HttpsError,
) {
  let deps: (EngineDeps & { crossing: CrossingSettings }) | null = null;
  const ready = () =>
    (deps ??= {
      firestore,
      engine: createEngine(searchSettingsFromEnv()),
      crossing: crossingSettingsFromEnv(),
    });

  // A failed trigger is retried by Cloud Functions until the engine takes it. Indexing reads
  // the current document, so a retry can never write something older; crossing detection
  // writes its report's slot versioned and the cooldown keeps a crossing from counting twice.
  const written = (document: string) => ({ document, retry: true });

  const callable = (
    run: (deps: EngineDeps, data: Record<string, unknown>, uid: string) => Promise<unknown>,
  ) =>
    onCall(async (request) => {
      const uid = request.auth?.uid;
      if (!uid) throw new HttpsError('unauthenticated', 'Sign in first');
      const data: unknown = request.data;
      const fields =
        typeof data === 'object' && data !== null && !Array.isArray(data)
          ? (data as Record<string, unknown>)
          : {};
      try {
        return await run(ready(), fields, uid);
      } catch (error) {
        throw httpsErrorOf(error);
      }
    });
  const listPage = (name: string) => {
    const listKey = LIST_CALLABLES[name] as ListKey;
    return callable((deps, data, uid) => engineListPage(deps, listKey, data, uid));
  };

  return {
    onDatingSearch: callable(engineDatingSearch),
    getYourLikes: listPage('getYourLikes'),
    getLikesMe: listPage('getLikesMe'),
    getMatches: listPage('getMatches'),
    getCrossedPaths: listPage('getCrossedPaths'),
    getNotificationCounter: callable((deps, _data, uid) => engineNotificationCounter(deps, uid)),

    indexListRecord: onDocumentWritten(written('likeLists/{uid}/{listKey}/{otherUid}'), (event) =>
      indexListRecord(
        ready(),
        { uid: event.params.uid, listKey: event.params.listKey, otherUid: event.params.otherUid },
        microsOfEventTime(event.time),
      ),
    ),

    indexDatingProfile: onDocumentWritten(written('datingInfo/{uid}'), (event) =>
      indexProfile(ready(), event.params.uid, microsOfEventTime(event.time)),
    ),

    indexLike: onDocumentWritten(written('users/{uid}/likes/{likerId}'), (event) =>
      indexReaction(ready(), event.params.likerId, event.params.uid),
    ),

    indexDislike: onDocumentWritten(written('users/{uid}/dislikes/{dislikerId}'), (event) =>
      indexReaction(ready(), event.params.dislikerId, event.params.uid),
    ),

    detectCrossedPaths: onDocumentWritten(written('locationHistory/{uid}'), async (event) => {
      const change = event.data;
      if (!change) return;
      const before = change.before.exists ? fromFirestoreMap(change.before.data() ?? {}) : null;
      const after = change.after.exists ? fromFirestoreMap(change.after.data() ?? {}) : null;
      await detectCrossings({ ...ready(), shell }, event.params.uid, before, after);
    }),

    sweepCrossingPositions: onSchedule(SWEEP_SCHEDULE, async () => {
      const { crossing } = ready();
      await sweepPositions(ready(), crossing);
    }),
  };
}

/** The export names of the functions above, as `index.ts` exports them. */
export const ENGINE_FUNCTIONS = [
  'onDatingSearch',
  'getYourLikes',
  'getLikesMe',
  'getMatches',
  'getCrossedPaths',
  'getNotificationCounter',
  'indexListRecord',
  'indexDatingProfile',
  'indexLike',
  'indexDislike',
  'detectCrossedPaths',
  'sweepCrossingPositions',
];
