/**
 * The documents contract: one suite that every `DocumentsService` runs, the local adapter over a
 * real local cloud and the in-memory fake that feature tests use alike, so that the fake cannot
 * drift from what the app meets in production. Behaviour only some implementations have (access
 * rules, latency compensation, reconnects) is tested beside those implementations.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot, DocumentsService, QuerySnapshot } from '../services/documents';
import { FieldValue, GeoPoint, Timestamp, type DocumentData } from '../services/values';
import { Recorder } from './recorder';

/** Two clients of one database, signed in as two users. */
export interface DocumentsContractTarget {
  /** The first user's client; the suite writes only documents this user may write. */
  readonly docs: DocumentsService;
  /** The second user's client of the same database. */
  readonly other: DocumentsService;
  /**
   * The id of the user signed in on `docs`. The suite puts it into document paths, so it must be a
   * single path segment.
   */
  readonly annId: string;
  /**
   * The id of the user signed in on `other`, under which that client writes its like.
   */
  readonly bobId: string;
  /** The clock that server timestamps take. */
  now(): number;
  /**
   * Called once, after the last test of the suite.
   */
  close(): Promise<void>;
}

/**
 * Registers the suite under `label`. `setup` runs once and all tests share its database, so
 * documents outlive the test that wrote them: each test either starts with a full `set` or a
 * delete, uses a path of its own, or allows for leftovers. The database must start without a
 * `datingInfo` document for the first user.
 */
export function describeDocumentsContract(
  label: string,
  setup: () => Promise<DocumentsContractTarget>,
): void {
  describe(`documents contract: ${label}`, () => {
    // Filled by `beforeAll`, so these hold values only inside tests and hooks, not while the
    // `describe` bodies run.
    let target: DocumentsContractTarget;
    let docs: DocumentsService;
    let annId: string;
    let bobId: string;

    beforeAll(async () => {
      target = await setup();
      ({ docs, annId, bobId } = target);
    });

    afterAll(async () => {
      await target.close();
    });

    describe('reads and writes', () => {
      it('reads a missing document as not existing', async () => {
        // This has to stay ahead of the other tests, since the next one writes this very document.
        const snapshot = await docs.get(`datingInfo/${annId}`);
        expect(snapshot).toMatchObject({ id: annId, exists: false, data: undefined });
      });

      it('keeps every value type through a set and a get', async () => {
        const path = `datingInfo/${annId}`;
        await docs.set(path, {
          nickname: 'Ann',
          height: 170.5,
          lookingFor: ['Single Male', 'Trans'],
          myLocation: { geopoint: new GeoPoint(40.7484, -73.9857) },
          dob: Timestamp.fromDate(new Date('1990-05-01T00:00:00Z')),
          $price: 'a key that starts with a dollar',
          verifiedStatus: null,
        });
        const { data } = await docs.get(path);
        expect(data).toEqual({
          nickname: 'Ann',
          height: 170.5,
          lookingFor: ['Single Male', 'Trans'],
          myLocation: { geopoint: new GeoPoint(40.7484, -73.9857) },
          dob: new Timestamp(Date.parse('1990-05-01T00:00:00Z')),
          $price: 'a key that starts with a dollar',
          verifiedStatus: null,
        });
        // `toEqual` ignores classes, so a plain object with the same fields would pass it; this
        // line makes sure that the class survives the round trip.
        expect((data?.myLocation as { geopoint: unknown }).geopoint).toBeInstanceOf(GeoPoint);
      });

      it('merges nested maps with merge, and replaces the document without it', async () => {
        const path = `datingInfo/${annId}`;
        // A set without merge also clears the fields that the previous test left in this document.
        await docs.set(path, { photoUrl: 'a', prefs: { dark: true, lang: 'en' } });
        // The merge reaches inside `prefs`: `dark` changes while `lang` and `photoUrl` stay. The
        // plain set further down drops both.
        await docs.set(path, { prefs: { dark: false } }, { merge: true });
        expect((await docs.get(path)).data).toEqual({
          photoUrl: 'a',
          prefs: { dark: false, lang: 'en' },
        });
        await docs.set(path, { prefs: { dark: true } });
        expect((await docs.get(path)).data).toEqual({ prefs: { dark: true } });
      });

      it('updates dotted keys inside maps and refuses to update a missing document', async () => {
        const path = `datingInfo/${annId}`;
        await docs.set(path, { prefs: { dark: true, lang: 'en' }, gone: 1 });
        // The dotted key changes only `lang` within `prefs`; an update with a whole `prefs` map
        // would lose `dark`. The delete marker removes the `gone` key instead of storing a value.
        await docs.update(path, { 'prefs.lang': 'fr', gone: FieldValue.delete() });
        expect((await docs.get(path)).data).toEqual({ prefs: { dark: true, lang: 'fr' } });
        await expect(
          docs.update(`users/${annId}/latest_msgs/none`, { a: 1 }),
        ).rejects.toMatchObject({ name: 'DocumentsError', code: 'not-found' });
      });

      it('deletes, and deleting a missing document succeeds', async () => {
        const path = `UsersT/${annId}`;
        await docs.set(path, { token: ['t1'] });
        await docs.delete(path);
        expect((await docs.get(path)).exists).toBe(false);
        await expect(docs.delete(path)).resolves.toBeUndefined();
      });

      it('adds only new elements with array-union and takes them out with array-remove', async () => {
        const path = `UsersT/${annId}`;
        // Starts from a missing document, so the first union has to create both the document and
        // its array.
        await docs.delete(path);
        await docs.set(path, { token: FieldValue.arrayUnion('t1') }, { merge: true });
        // `t1` is already there, so only `t2` and `t3` are appended, in the order given.
        await docs.set(path, { token: FieldValue.arrayUnion('t1', 't2', 't3') }, { merge: true });
        expect((await docs.get(path)).data).toEqual({ token: ['t1', 't2', 't3'] });
        // Removing `none`, which the array does not hold, is no error.
        await docs.update(path, { token: FieldValue.arrayRemove('t2', 'none') });
        expect((await docs.get(path)).data).toEqual({ token: ['t1', 't3'] });
      });

      it('stamps a server timestamp with the database clock', async () => {
        const path = `users/${bobId}/likes/${annId}`;
        await docs.set(path, { id: bobId, from: annId, date: FieldValue.serverTimestamp() });
        const { data } = await docs.get(path);
        expect(data?.date).toBeInstanceOf(Timestamp);
        // The match is exact, so the target's `now` must still give the value it had at the write;
        // a clock that runs on would fail here.
        expect((data?.date as Timestamp).toMillis()).toBe(target.now());
      });

      it('applies a batch all together', async () => {
        // Operations on one document apply in the order they were added: `p1` is set and then
        // deleted, so it must be gone after the commit. `p2` stays behind for the query tests.
        await docs
          .batch()
          .set(`users/${annId}/latest_msgs/p1`, { starred: true })
          .set(`users/${annId}/latest_msgs/p2`, { starred: false })
          .delete(`users/${annId}/latest_msgs/p1`)
          .commit();
        expect((await docs.get(`users/${annId}/latest_msgs/p1`)).exists).toBe(false);
        expect((await docs.get(`users/${annId}/latest_msgs/p2`)).data).toEqual({
          starred: false,
        });
      });

      it('refuses a malformed path as invalid-argument', async () => {
        // A lone segment names a collection, not a document.
        await expect(docs.get(`datingInfo`)).rejects.toMatchObject({ code: 'invalid-argument' });
      });
    });

    describe('queries', () => {
      // A function, because `annId` is still undefined when this `describe` body runs.
      const collection = () => `users/${annId}/latest_msgs`;
      const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

      // The five documents differ so that each query has something to decide: `q2` and `q4` tie on
      // timestamp but not on name, and `q3` alone is not starred.
      beforeAll(async () => {
        const batch = docs.batch();
        for (const [id, starred, timestamp, name] of [
          ['q1', true, 10, 'b'],
          ['q2', true, 30, 'a'],
          ['q3', false, 20, 'c'],
          ['q4', true, 30, 'c'],
          ['q5', true, 5, 'a'],
        ] as const) {
          batch.set(`${collection()}/${id}`, { starred, timestamp, name });
        }
        await batch.commit();
      });

      it('filters by equality and orders by one field', async () => {
        const result = await docs.query({
          collection: collection(),
          where: [{ field: 'starred', equals: true }],
          orderBy: [{ field: 'timestamp', direction: 'desc' }],
        });
        // `q2` and `q4` share timestamp 30; the contract wants the lower id first even though the
        // order is descending.
        expect(ids(result)).toEqual(['q2', 'q4', 'q1', 'q5']);
        expect(result.size).toBe(4);
      });

      it('orders by two fields, limits and pages with a start-after cursor', async () => {
        const query = {
          collection: collection(),
          where: [{ field: 'starred', equals: true }],
          orderBy: [
            { field: 'timestamp', direction: 'desc' as const },
            { field: 'name', direction: 'asc' as const },
          ],
          limit: 2,
        };
        const first = await docs.query(query);
        // Both have timestamp 30, so the second ordering decides: name `a` comes before `c`.
        expect(ids(first)).toEqual(['q2', 'q4']);
        const lastData = first.docs[1].data!;
        // The cursor holds one value per ordering, here [30, 'c'] from `q4`. What comes strictly
        // after it is `q1` at 10 and `q5` at 5.
        const second = await docs.query({
          ...query,
          startAfter: [lastData.timestamp, lastData.name],
        });
        expect(ids(second)).toEqual(['q1', 'q5']);
      });

      it('pages past documents that share their ordering values by the cursor’s id', async () => {
        const query = {
          collection: collection(),
          orderBy: [{ field: 'starred', direction: 'desc' as const }],
          limit: 2,
        };
        const seen: string[] = [];
        let cursor: DocumentData[string][] | undefined;
        // The five documents and the `p2` of the batch test fill three pages, and the fourth is
        // empty and ends the loop. The bound keeps a cursor that does not advance from looping
        // forever.
        for (let page = 0; page < 5; page += 1) {
          const result = await docs.query({ ...query, ...(cursor ? { startAfter: cursor } : {}) });
          if (result.empty) break;
          seen.push(...ids(result));
          const last = result.docs[result.docs.length - 1];
          // The id follows the ordering value to mark the place within a tie. Four documents are
          // starred, so after a first page of two a cursor of [true] alone would skip the other
          // two.
          cursor = [last.data!.starred, last.id];
        }
        // Other tests of the suite may have added documents of their own beside the five.
        expect(seen.filter((id) => id.startsWith('q')).sort()).toEqual([
          'q1',
          'q2',
          'q3',
          'q4',
          'q5',
        ]);
        // Counts the other tests' documents too: none may come back on two pages.
        expect(new Set(seen).size).toBe(seen.length);
      });

      it('answers an empty snapshot for a query that matches nothing', async () => {
        const result = await docs.query({
          collection: collection(),
          where: [{ field: 'name', equals: 'nobody' }],
        });
        expect(result).toMatchObject({ empty: true, size: 0, docs: [] });
      });
    });

    describe('live listeners', () => {
      it('hears the current document first, then each confirmed write', async () => {
        const path = `datingInfo/${annId}`;
        await docs.set(path, { aboutMe: 'first' });
        const seen = new Recorder<DocumentSnapshot>();
        const stop = docs.listenDocument(path, seen.push);
        // Waiting for the first snapshot before writing again keeps the two states from arriving
        // as one.
        await seen.next((s) => s.data?.aboutMe === 'first');
        await docs.set(path, { aboutMe: 'second' }, { merge: true });
        // An implementation may first report its own write as pending; such a snapshot is passed
        // over until the confirmed one comes.
        await seen.next((s) => !s.hasPendingWrites && s.data?.aboutMe === 'second');
        stop();
      });

      it('hears a write by another client in a query', async () => {
        const seen = new Recorder<QuerySnapshot>();
        const stop = docs.listenQuery(
          { collection: `users/${annId}/likes`, orderBy: [{ field: 'date', direction: 'desc' }] },
          seen.push,
        );
        // The listener must be live before the other client writes, or the like could already be
        // part of the first snapshot.
        await seen.next(() => true);
        await target.other.set(`users/${annId}/likes/${bobId}`, {
          id: annId,
          from: bobId,
          date: FieldValue.serverTimestamp(),
        });
        const snapshot = await seen.next((s) => s.docs.some((doc) => doc.id === bobId));
        // Pending refers to the listening client's own writes, so another client's write arrives
        // as confirmed.
        expect(snapshot.docs.find((doc) => doc.id === bobId)?.hasPendingWrites).toBe(false);
        stop();
      });

      it('hears nothing more once unsubscribed', async () => {
        const path = `users/${annId}/latest_msgs/quiet`;
        const seen = new Recorder<DocumentSnapshot>();
        const stop = docs.listenDocument(path, seen.push);
        await seen.next(() => true);
        stop();
        // Taken after `stop()`, so any later growth is a snapshot delivered to an unsubscribed
        // listener.
        const heard = seen.values.length;
        await docs.set(path, { starred: true });
        // A later write that is heard proves the first one had its chance to arrive.
        const witness = new Recorder<DocumentSnapshot>();
        const stopWitness = docs.listenDocument(path, witness.push);
        await witness.next((s) => s.exists);
        stopWitness();
        expect(seen.values.length).toBe(heard);
      });

      it('keeps the write and the other listeners when a listener throws', async () => {
        const path = `users/${annId}/latest_msgs/thrower`;
        // Keeps the expected error off the console and records it for the check below that it was
        // reported.
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        const thrown: DocumentSnapshot[] = [];
        const stopThrower = docs.listenDocument(path, (snapshot) => {
          thrown.push(snapshot);
          throw new Error('a view failed to render');
        });
        const calm = new Recorder<DocumentSnapshot>();
        // Registered after the thrower, so the calm listener also shows that one listener's
        // exception does not end delivery to the next.
        const stopCalm = docs.listenDocument(path, calm.push);
        await calm.next(() => true);

        // The exception belongs to the listener and must not reject the writer's promise.
        await expect(docs.set(path, { starred: true })).resolves.toBeUndefined();
        await calm.next((s) => !s.hasPendingWrites && s.data?.starred === true);
        expect((await docs.get(path)).data).toEqual({ starred: true });

        // The listener that threw still hears later writes, and nothing is replayed.
        await docs.set(path, { starred: false });
        await calm.next((s) => !s.hasPendingWrites && s.data?.starred === false);
        // Throwing does not unsubscribe a listener: the one that threw has heard the second write
        // as well.
        expect(thrown.some((s) => s.data?.starred === false)).toBe(true);
        expect(errors).toHaveBeenCalled();
        stopThrower();
        stopCalm();
        // Comes after both listeners are stopped, so the thrower's errors do not reach the real
        // console.
        errors.mockRestore();
      });
    });
  });
}
