/*
 * Tests LocalDocuments against an in-memory cloud that applies writes and runs queries with the
 * protocol's own functions, so the local guesses are measured against the cloud's semantics. A
 * write travels through http.post into a commit, which refreshes the listens, and their handlers
 * bring snapshots back to LocalDocuments. Those snapshots can be held so that the commit's answer
 * comes first. Tests let the first snapshot settle, read the newest one right after a write for
 * the pending view, and read again once everything has arrived for the confirmed view.
 */
import { describe, expect, it } from 'vitest';
import { applyWrite, runQuery, WriteError } from '../../../cloud/protocol/query';
import {
  routes,
  type ListenTarget,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from '../../../cloud/protocol/wire';
import { DocumentsError, type DocumentSnapshot, type QuerySnapshot } from '../documents';
import { FieldValue, Timestamp } from '../values';
import type { ListenHandlers } from './connection';
import { LocalDocuments } from './documents';
import { CloudRequestError } from './http';

/**
 * A cloud in memory with the real query semantics, whose snapshot delivery can be held back so
 * a test decides whether the commit's answer or its snapshots arrive first.
 */
class FakeCloud {
  readonly docs = new Map<string, WireDoc>();
  /**
   * A counter, not the time of day. Each seed and each commit that gets past refuse takes one
   * tick, so later changes carry higher times; documents written by the same commit share one.
   */
  private clock = 1000;
  private nextId = 1;
  /**
   * signature is the JSON text of the last snapshot delivered or held for that listen, kept to
   * skip refreshes that change nothing.
   */
  private readonly listens = new Map<
    number,
    { target: ListenTarget; handlers: ListenHandlers; signature: string }
  >();
  /**
   * Asked about the writes of a commit in turn; a single match refuses the whole commit before
   * anything is staged.
   */
  refuse: ((write: WireWrite) => boolean) | null = null;
  holdSnapshots = false;
  private held: (() => void)[] = [];
  commits = 0;

  readonly http = {
    post: async (route: string, body: unknown): Promise<unknown> => {
      // Yields once before doing any work, so a commit is not applied inside the caller's own call
      // and a test can still see the pending state right after the write.
      await Promise.resolve();
      if (route === routes.docCommit) return this.commit((body as { writes: WireWrite[] }).writes);
      if (route === routes.docGet) {
        return { doc: this.docs.get((body as { path: string }).path) ?? null };
      }
      if (route === routes.docQuery)
        return { docs: this.run((body as { query: WireQuery }).query) };
      throw new Error(`unexpected route ${route}`);
    },
  };

  readonly connection = {
    listen: (target: ListenTarget, handlers: ListenHandlers) => {
      const id = this.nextId++;
      const listen = { target, handlers, signature: '' };
      this.listens.set(id, listen);
      // Delivered after listen() has returned; a handler called from inside it would run before
      // the caller holds its unsubscribe function.
      queueMicrotask(() => this.refresh(listen));
      return () => void this.listens.delete(id);
    },
  };

  seed(path: string, data: WireDoc['data']): void {
    this.docs.set(path, { path, data, updateTime: this.clock++ });
  }

  releaseSnapshots(): void {
    // Lifted before delivering, so a snapshot that a handler causes goes out directly instead of
    // landing in a new held list. The held ones go out in the order they were made.
    this.holdSnapshots = false;
    const held = this.held;
    this.held = [];
    for (const deliver of held) deliver();
  }

  private run(query: WireQuery): WireDoc[] {
    return runQuery([...this.docs.values()], query);
  }

  private commit(writes: WireWrite[]): { commitTime: number } {
    // Refused commits count too, so a count of zero proves that no commit request was made at all.
    this.commits++;
    if (this.refuse && writes.some(this.refuse)) {
      throw new CloudRequestError(403, 'permission-denied', 'Missing or insufficient permissions.');
    }
    const commitTime = this.clock++;
    const staged = new Map<string, WireDoc | null>();
    for (const write of writes) {
      // A second write to the same path builds on the result of the first. has() is needed because
      // a staged null means deleted: testing the value alone would fall back to the stored
      // document and bring it back.
      const before = staged.has(write.path)
        ? staged.get(write.path)!
        : (this.docs.get(write.path) ?? null);
      let after;
      try {
        // A throw here leaves docs untouched, because staged results are copied over only after
        // the loop. If the second of two writes fails, the first is not stored either.
        after = applyWrite(before?.data ?? null, write, commitTime);
      } catch (error) {
        // A WriteError is answered like a failed request, keeping its own code; anything else
        // passes through unchanged, so a mistake in the fake is not disguised as a cloud refusal.
        if (error instanceof WriteError)
          throw new CloudRequestError(404, error.code, error.message);
        throw error;
      }
      staged.set(
        write.path,
        after === null ? null : { path: write.path, data: after, updateTime: commitTime },
      );
    }
    for (const [path, doc] of staged) {
      if (doc === null) this.docs.delete(path);
      else this.docs.set(path, doc);
    }
    // Runs before the answer is returned, so unless snapshots are held they reach the listeners
    // ahead of the commit's answer.
    for (const listen of this.listens.values()) this.refresh(listen);
    return { commitTime };
  }

  private refresh(listen: { target: ListenTarget; handlers: ListenHandlers; signature: string }) {
    const snapshot =
      listen.target.kind === 'doc'
        ? { doc: this.docs.get(listen.target.path) ?? null }
        : { docs: this.run(listen.target.query) };
    // For a document listen the text includes updateTime, so writing equal data again still counts
    // as a change and is delivered.
    const signature = JSON.stringify(snapshot);
    if (signature === listen.signature) return;
    listen.signature = signature;
    // Each delivery is a deep copy, so a handler that changes what it receives cannot alter the
    // cloud's stored documents.
    const deliver = () => listen.handlers.onSnapshot(structuredClone(snapshot));
    if (this.holdSnapshots) this.held.push(deliver);
    else deliver();
  }
}

function setup() {
  const cloud = new FakeCloud();
  const documents = new LocalDocuments({ http: cloud.http, connection: cloud.connection });
  return { cloud, documents };
}

/**
 * Returns the live array, which keeps growing while the listener runs; at(-1) is the newest
 * snapshot at the moment it is read.
 */
function recordDoc(documents: LocalDocuments, path: string) {
  const seen: DocumentSnapshot[] = [];
  documents.listenDocument(path, (snapshot) => seen.push(snapshot));
  return seen;
}

function recordQuery(
  documents: LocalDocuments,
  query: Parameters<LocalDocuments['listenQuery']>[0],
) {
  const seen: QuerySnapshot[] = [];
  documents.listenQuery(query, (snapshot) => seen.push(snapshot));
  return seen;
}

/**
 * A zero timer fires after the microtasks already queued, so the fake cloud's deliveries and what
 * follows from them are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A star marks a pending document: id 1 pending and id 2 confirmed give 1* and 2.
 */
const names = (snapshot: QuerySnapshot) =>
  snapshot.docs.map((doc) => `${doc.id}${doc.hasPendingWrites ? '*' : ''}`);

describe('LocalDocuments latency compensation', () => {
  it.each([
    ['the snapshot arrives before the commit answer', false],
    ['the commit answer arrives before the snapshot', true],
  ])('shows its own write at once and then the confirmed state when %s', async (_, hold) => {
    const { cloud, documents } = setup();
    cloud.seed('datingInfo/u1', { nickname: 'Ann' });
    const seen = recordDoc(documents, 'datingInfo/u1');
    await settle();
    expect(seen).toHaveLength(1);

    cloud.holdSnapshots = hold;
    const write = documents.set('datingInfo/u1', { nickname: 'Bea' }, { merge: true });
    expect(seen.at(-1)).toMatchObject({ data: { nickname: 'Bea' }, hasPendingWrites: true });
    await write;
    // With hold set, the answer is in but the snapshot is not, and this lets it through. Without
    // hold nothing was kept back, so the call has no effect.
    cloud.releaseSnapshots();
    await settle();

    expect(seen.at(-1)).toMatchObject({ data: { nickname: 'Bea' }, hasPendingWrites: false });
    // Never back to the old name in between.
    expect(seen.slice(1).map((s) => s.data?.nickname)).not.toContain('Ann');
  });

  it('rolls a refused write back and rejects with permission-denied', async () => {
    const { cloud, documents } = setup();
    cloud.seed('datingInfo/u1', { verifiedStatus: 'pending' });
    const seen = recordDoc(documents, 'datingInfo/u1');
    await settle();
    cloud.refuse = () => true;

    const write = documents.update('datingInfo/u1', { verifiedStatus: 'verified' });
    expect(seen.at(-1)).toMatchObject({
      data: { verifiedStatus: 'verified' },
      hasPendingWrites: true,
    });
    await expect(write).rejects.toMatchObject({
      name: 'DocumentsError',
      code: 'permission-denied',
    });

    // No settle() comes first: the rollback must have reached the listener when the promise
    // rejects. A refused commit sends no snapshot, so the old value has to come from what the
    // client already holds.
    expect(seen.at(-1)).toMatchObject({
      data: { verifiedStatus: 'pending' },
      hasPendingWrites: false,
    });
  });

  it('rolls back every listener a refused batch touched, and the cloud keeps nothing', async () => {
    const { cloud, documents } = setup();
    cloud.seed('rooms/a/msgs/1', { n: 1 });
    const one = recordDoc(documents, 'rooms/a/msgs/1');
    const list = recordQuery(documents, { collection: 'rooms/a/msgs' });
    await settle();
    cloud.refuse = (write) => write.path === 'private/x';

    const commit = documents
      .batch()
      .update('rooms/a/msgs/1', { n: 2 })
      .set('rooms/a/msgs/2', { n: 3 })
      .set('private/x', { n: 4 })
      .commit();
    // Three writes but two entries, as private/x lies outside the collection. Document 2 is new to
    // the cloud and is shown anyway, because a plain set supplies its whole content.
    expect(names(list.at(-1)!)).toEqual(['1*', '2*']);
    await expect(commit).rejects.toBeInstanceOf(DocumentsError);

    expect(names(list.at(-1)!)).toEqual(['1']);
    expect(one.at(-1)).toMatchObject({ data: { n: 1 }, hasPendingWrites: false });
    expect([...cloud.docs.keys()]).toEqual(['rooms/a/msgs/1']);
  });

  it('places an optimistic document by the query ordering and limit', async () => {
    const { cloud, documents } = setup();
    cloud.seed('m/c/c/a', { timestamp: 10 });
    cloud.seed('m/c/c/b', { timestamp: 20 });
    const seen = recordQuery(documents, {
      collection: 'm/c/c',
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
      limit: 2,
    });
    await settle();
    expect(names(seen.at(-1)!)).toEqual(['b', 'a']);

    cloud.holdSnapshots = true;
    const write = documents.set('m/c/c/z', { timestamp: 30 });
    // By descending timestamp z has 30, b has 20 and a has 10; the limit of 2 then pushes a out.
    expect(names(seen.at(-1)!)).toEqual(['z*', 'b']);
    await write;
    // Confirmed, but this listener's snapshot is still on its way: keep showing the write.
    expect(names(seen.at(-1)!)).toEqual(['z*', 'b']);
    cloud.releaseSnapshots();
    await settle();
    expect(names(seen.at(-1)!)).toEqual(['z', 'b']);
  });

  it('drops a document from a query once a write makes it stop matching', async () => {
    const { cloud, documents } = setup();
    cloud.seed('users/u/latest_msgs/p1', { unread: true, timestamp: 1 });
    const seen = recordQuery(documents, {
      collection: 'users/u/latest_msgs',
      where: [{ field: 'unread', equals: true }],
    });
    await settle();
    const write = documents.update('users/u/latest_msgs/p1', { unread: false });
    // Read before the await: the pending false already fails the filter, so the single entry
    // leaves at once.
    expect(seen.at(-1)!.empty).toBe(true);
    await write;
    await settle();
    expect(seen.at(-1)!.empty).toBe(true);
  });

  it('does not guess the whole document of a partial write it has never seen', async () => {
    const { cloud, documents } = setup();
    cloud.seed('users/u/latest_msgs/p1', { unread: false, timestamp: 1, text: 'hi' });
    const seen = recordQuery(documents, {
      collection: 'users/u/latest_msgs',
      where: [{ field: 'unread', equals: true }],
    });
    await settle();
    cloud.holdSnapshots = true;
    const write = documents.update('users/u/latest_msgs/p1', { unread: true });
    // The filter kept p1 out of this query, so its text and timestamp are unknown here, and
    // showing it with unread alone would present an incomplete document. The one snapshot is still
    // the first, empty one.
    expect(seen).toHaveLength(1);
    await write;
    cloud.releaseSnapshots();
    await settle();
    expect(seen.at(-1)!.docs[0]).toMatchObject({ data: { text: 'hi', unread: true } });
  });

  it('estimates a server timestamp locally, then shows the cloud time', async () => {
    const { cloud, documents } = setup();
    const seen = recordDoc(documents, 'users/a/likes/b');
    await settle();
    const write = documents.set('users/a/likes/b', { id: 'b', date: FieldValue.serverTimestamp() });
    const pending = seen.at(-1)!;
    expect(pending.hasPendingWrites).toBe(true);
    expect(pending.data?.date).toBeInstanceOf(Timestamp);
    await write;
    await settle();
    const confirmed = seen.at(-1)!;
    expect(confirmed.hasPendingWrites).toBe(false);
    // The commit time serves as both the stamp and updateTime. Nothing was seeded, so it is 1000
    // here, far from any estimate made with the device's clock.
    expect((confirmed.data?.date as Timestamp).toMillis()).toBe(
      cloud.docs.get('users/a/likes/b')!.updateTime,
    );
  });

  it('lets a later write win over an earlier pending one on the same document', async () => {
    const { cloud, documents } = setup();
    const seen = recordDoc(documents, 'giftlist/g');
    await settle();
    cloud.holdSnapshots = true;
    const first = documents.set('giftlist/g', { n: 1 });
    const second = documents.set('giftlist/g', { n: 2 });
    expect(seen.at(-1)).toMatchObject({ data: { n: 2 }, hasPendingWrites: true });
    // Both commits are answered while their snapshots, n: 1 and then n: 2, are still held; on
    // release the later one must be what remains.
    await Promise.all([first, second]);
    cloud.releaseSnapshots();
    await settle();
    expect(seen.at(-1)).toMatchObject({ data: { n: 2 }, hasPendingWrites: false });
  });
});

describe('LocalDocuments argument checks', () => {
  // Document paths alternate collection and id, so they need an even number of segments; a single
  // one names a collection.
  it.each([
    ['a collection path', 'datingInfo'],
    ['an empty segment', 'datingInfo//x'],
    ['a parent step', 'datingInfo/..'],
    ['a blank', 'datingInfo/a b'],
  ])('refuses %s before anything is sent', async (_, path) => {
    const { cloud, documents } = setup();
    // The refusal has to arrive as a rejected promise; an error thrown by the call itself would
    // fail the test before rejects is reached.
    await expect(documents.set(path, { a: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(documents.get(path)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(cloud.commits).toBe(0);
  });

  it('reports a malformed listen path through onError', async () => {
    const { documents } = setup();
    const errors: DocumentsError[] = [];
    // Three segments name a collection. A listen returns no promise, so the handler is where the
    // caller learns of the mistake.
    documents.listenDocument(
      'a/b/c',
      () => undefined,
      (error) => errors.push(error),
    );
    await settle();
    expect(errors.map((e) => e.code)).toEqual(['invalid-argument']);
  });

  it('maps an update of a missing document to not-found', async () => {
    const { documents } = setup();
    // Nothing is seeded, so applying the update fails in the fake cloud, whose answer carries the
    // code that LocalDocuments must keep in its own error.
    await expect(documents.update('datingInfo/nobody', { a: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('commits a batch only once', async () => {
    const { documents } = setup();
    const batch = documents.batch().set('a/b', { x: 1 });
    await batch.commit();
    // The second call must be refused as a wrong use of the batch, neither sending the writes
    // again nor repeating the first result.
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
