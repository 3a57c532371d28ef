/*
 * Checks the in-memory document store by itself: writes, batches, queries, listeners and path
 * checks. Each test builds a new `FakeDocuments`, so nothing carries over between them. Most
 * results are read straight from its `docs` map and `writes` log, which shows what was stored
 * without going through `get`.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentsError } from '../services/documents';
import { FieldValue, GeoPoint, Timestamp } from '../services/values';
import { FakeDocuments } from './fakeDocuments';
import { flushPromises } from './fakeServices';

describe('FakeDocuments', () => {
  it('merges nested maps with merge and replaces without it', async () => {
    const db = new FakeDocuments().seed({
      'datingInfo/a': { nickname: 'A', prefs: { x: 1, y: 2 } },
    });
    await db.set('datingInfo/a', { prefs: { y: 3 } }, { merge: true });
    expect(db.docs.get('datingInfo/a')).toEqual({ nickname: 'A', prefs: { x: 1, y: 3 } });
    await db.set('datingInfo/a', { id: 'a' });
    expect(db.docs.get('datingInfo/a')).toEqual({ id: 'a' });
  });

  it('applies transforms and dotted updates, and refuses to update a missing document', async () => {
    const db = new FakeDocuments().seed({ 'users/a': { tags: ['x'], info: { n: 1 } } });
    db.now = () => 1234;
    // `x` is already in the array, so the union adds only `y`, and the timestamp takes the 1234 of
    // the replaced clock.
    await db.update('users/a', {
      tags: FieldValue.arrayUnion('x', 'y'),
      'info.n': 2,
      at: FieldValue.serverTimestamp(),
    });
    expect(db.docs.get('users/a')).toEqual({
      tags: ['x', 'y'],
      info: { n: 2 },
      at: new Timestamp(1234),
    });
    await expect(db.update('users/b', { n: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('commits a batch all together or not at all', async () => {
    const db = new FakeDocuments();
    // The set of `a/1` is valid, but the update of the missing `a/2` fails the commit, so neither
    // the set nor a log entry may remain.
    const batch = db.batch().set('a/1', { n: 1 }).update('a/2', { n: 2 });
    await expect(batch.commit()).rejects.toBeInstanceOf(DocumentsError);
    expect(db.docs.has('a/1')).toBe(false);
    expect(db.writes).toEqual([]);
  });

  it('queries with equality, two orderings, a limit and a start-after cursor', async () => {
    const db = new FakeDocuments().seed({
      'm/c/msgs/1': { room: 'c', t: 3, n: 'b' },
      'm/c/msgs/2': { room: 'c', t: 1, n: 'a' },
      'm/c/msgs/3': { room: 'c', t: 3, n: 'a' },
      'm/c/msgs/4': { room: 'other', t: 9, n: 'z' },
      'm/c/msgs/4/deeper/x': { room: 'c', t: 0, n: 'deep' },
    });
    const page = await db.query({
      collection: 'm/c/msgs',
      where: [{ field: 'room', equals: 'c' }],
      orderBy: [{ field: 't', direction: 'desc' }, { field: 'n' }],
      limit: 2,
    });
    // Documents 1 and 3 tie at `t` 3, and `n`, ascending when no direction is given, puts 3 first.
    // Document 4 fails the room filter; `deeper/x` would pass it but lies in a nested collection.
    expect(page.docs.map((d) => d.id)).toEqual(['3', '1']);
    // The cursor [3, 'b'] is document 1, the last of the first page, which leaves only document 2.
    const next = await db.query({
      collection: 'm/c/msgs',
      where: [{ field: 'room', equals: 'c' }],
      orderBy: [{ field: 't', direction: 'desc' }, { field: 'n' }],
      startAfter: [3, 'b'],
    });
    expect(next.docs.map((d) => d.id)).toEqual(['2']);
  });

  it('tells listeners of the current state and of changes that touch them only', async () => {
    const db = new FakeDocuments().seed({ 'users/a': { p: new GeoPoint(1, 2) } });
    const docListener = vi.fn();
    const queryListener = vi.fn();
    const stopDoc = db.listenDocument('users/a', docListener);
    db.listenQuery({ collection: 'users/a/latest_msgs' }, queryListener);
    // The first snapshots arrive asynchronously, so the calls are counted only after the pending
    // promises have run.
    await flushPromises();
    expect(docListener).toHaveBeenCalledTimes(1);
    expect(queryListener.mock.calls[0][0].empty).toBe(true);

    // The new document lies beneath `users/a` but does not change it, so only the query listener
    // is called again.
    await db.set('users/a/latest_msgs/b', { unread: true });
    expect(queryListener).toHaveBeenCalledTimes(2);
    expect(docListener).toHaveBeenCalledTimes(1);

    stopDoc();
    await db.set('users/a', { p: null });
    expect(docListener).toHaveBeenCalledTimes(1);
  });

  it('rejects malformed paths', async () => {
    const db = new FakeDocuments();
    await expect(db.get('users')).rejects.toMatchObject({ code: 'invalid-argument' });
    // This path has three segments, one of them `..`, so it names no document.
    await expect(db.set('users/../x', {})).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
