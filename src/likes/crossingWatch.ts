/**
 * Brings a new crossing into the Crossed Paths list while it is on screen: a watch on the
 * user's newest crossed-path record, which the cloud rewrites at every crossing. Each record
 * newer than the newest one seen is fetched as a hit (`getCrossedPathsByUser`, as a CROSSED_PATHS
 * push would) and handed to the list's insertion, which puts that person's card at the head.
 */
import { parseSearchHits, type SearchHit } from '../model/searchHit';
import type { DocumentsService } from '../services/documents';
import type { FunctionsService } from '../services/functions';
import type { Unsubscribe } from '../services/values';
import { paths } from '../../domain/paths';

export interface CrossingWatchDeps {
  readonly documents: Pick<DocumentsService, 'listenQuery'>;
  readonly functions: FunctionsService;
  readonly uid: string;
  readonly insert: (hit: SearchHit) => void;
  readonly log?: (line: string) => void;
}

function lastUpdated(data: Record<string, unknown> | undefined): number {
  const value = data?.lastUpdated;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function watchCrossings(deps: CrossingWatchDeps): Unsubscribe {
  // Records as they stood at the first answer are already in the list's first page.
  let newest: number | null = null;
  return deps.documents.listenQuery(
    {
      collection: paths.listRecords(deps.uid, 'crossedPaths'),
      orderBy: [{ field: 'lastUpdated', direction: 'desc' }],
      limit: 1,
    },
    (snapshot) => {
      const doc = snapshot.docs[0];
      const time = doc?.exists ? lastUpdated(doc.data) : 0;
      if (newest === null || !doc || time <= newest) {
        newest = Math.max(newest ?? 0, time);
        return;
      }
      newest = time;
      deps.functions
        .call('getCrossedPathsByUser', { secondId: doc.id })
        .then((data) => {
          const [hit] = parseSearchHits(data).hits;
          if (hit) deps.insert(hit);
        })
        .catch((error: unknown) => deps.log?.(`new crossing with ${doc.id}: ${String(error)}`));
    },
    (error) => deps.log?.(`crossing watch: ${error.message}`),
  );
}
