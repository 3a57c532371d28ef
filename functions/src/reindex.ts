/**
 * Fills the search engine's indexes from Firestore as it stands: for a new engine, an index
 * that was lost, or data written while the triggers were not deployed. It runs the triggers'
 * own steps on every profile, like, dislike and list record, so it may run at any time, twice
 * or beside the triggers: each step reads the document as it is now and writes it versioned.
 * Reported positions are not copied: they matter only for the minutes of the crossing window.
 */
import type { Firestore, QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { LIST_KEYS } from '../../cloud/modules/likeLists';
import {
  indexListRecord,
  indexProfile,
  indexReaction,
  microsOfEventTime,
  type EngineDeps,
} from './engineFunctions';
import { COLLECTIONS, paths } from '../../domain/paths';

/** Documents indexed at the same time. */
export const REINDEX_CONCURRENCY = 16;

export interface ReindexCounts {
  profiles: number;
  reactions: number;
  listRecords: number;
}

/** Runs `step` on every document of the stream, a few at a time; stops at the first failure. */
async function each(
  stream: AsyncIterable<QueryDocumentSnapshot>,
  step: (doc: QueryDocumentSnapshot) => Promise<void>,
): Promise<number> {
  const running = new Set<Promise<void>>();
  let count = 0;
  let failure: unknown = null;
  for await (const doc of stream) {
    if (failure !== null) break;
    const run = step(doc).then(
      () => void count++,
      (error: unknown) => void (failure ??= error),
    );
    running.add(run);
    void run.finally(() => running.delete(run));
    if (running.size >= REINDEX_CONCURRENCY) await Promise.race(running);
  }
  await Promise.all(running);
  if (failure !== null) throw failure;
  return count;
}

function streamOf(query: { stream(): NodeJS.ReadableStream }) {
  return query.stream() as unknown as AsyncIterable<QueryDocumentSnapshot>;
}

/**
 * Walks the profiles and, for each person, the likes and dislikes they received and their list
 * records (collections of one person each, so no query of all of them at once is needed).
 * Documents of someone without a profile are left out: nobody finds them, and their lists are
 * filled by the triggers once they have one again.
 */
export async function reindexAll(
  deps: EngineDeps,
  log: (line: string) => void = (line) => console.log(line),
): Promise<ReindexCounts> {
  const firestore: Firestore = deps.firestore;
  const counts: ReindexCounts = { profiles: 0, reactions: 0, listRecords: 0 };
  // A profile gone since the stream read it is removed with this run's moment as its version.
  const now = () => microsOfEventTime(new Date().toISOString());
  await each(streamOf(firestore.collection(COLLECTIONS.profiles)), async (profile) => {
    const uid = profile.id;
    await indexProfile(deps, uid, now());
    counts.profiles++;
    for (const reactions of ['likes', 'dislikes'] as const) {
      for (const doc of (await firestore.collection(paths.reactions(uid, reactions)).get()).docs) {
        await indexReaction(deps, doc.id, uid);
        counts.reactions++;
      }
    }
    for (const listKey of LIST_KEYS) {
      for (const doc of (await firestore.collection(paths.listRecords(uid, listKey)).get()).docs) {
        await indexListRecord(deps, { uid, listKey, otherUid: doc.id }, now());
        counts.listRecords++;
      }
    }
  });
  log(
    `[reindex] ${counts.profiles} profiles, ${counts.reactions} likes and dislikes, ${counts.listRecords} list records`,
  );
  return counts;
}
