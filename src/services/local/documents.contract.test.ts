import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, DocumentsService, QuerySnapshot } from '../documents';
import { FieldValue, GeoPoint, Timestamp } from '../values';
import {
  Recorder,
  closeClients,
  signedInClient,
  startContractCloud,
  waitFor,
  type ContractClient,
  type TestCloud,
} from '../../test/localCloud';

let cloud: TestCloud;
let ann: ContractClient;
let bob: ContractClient;
let docs: DocumentsService;
let annId: string;
let bobId: string;

beforeAll(async () => {
  cloud = await startContractCloud();
  ann = await signedInClient(cloud, '+15555550151');
  bob = await signedInClient(cloud, '+15555550152');
  docs = ann.services.documents;
  annId = ann.user!.uid;
  bobId = bob.user!.uid;
});

afterAll(async () => {
  await closeClients();
  await cloud.close();
});

describe('documents: reads and writes', () => {
  it('reads a missing document as not existing', async () => {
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
    expect((data?.myLocation as { geopoint: unknown }).geopoint).toBeInstanceOf(GeoPoint);
  });

  it('merges nested maps with merge, and replaces the document without it', async () => {
    const path = `datingInfo/${annId}`;
    await docs.set(path, { photoUrl: 'a', prefs: { dark: true, lang: 'en' } });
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
    await docs.update(path, { 'prefs.lang': 'fr', gone: FieldValue.delete() });
    expect((await docs.get(path)).data).toEqual({ prefs: { dark: true, lang: 'fr' } });
    await expect(docs.update(`users/${annId}/latest_msgs/none`, { a: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('deletes, and deleting a missing document succeeds', async () => {
    const path = `UsersT/${annId}`;
    await docs.set(path, { token: ['t1'] });
    await docs.delete(path);
    expect((await docs.get(path)).exists).toBe(false);
    await expect(docs.delete(path)).resolves.toBeUndefined();
  });

  it('adds only new elements with array-union, creating a missing list', async () => {
    const path = `UsersT/${annId}`;
    await docs.set(path, { token: FieldValue.arrayUnion('t1') }, { merge: true });
    await docs.set(path, { token: FieldValue.arrayUnion('t1', 't2') }, { merge: true });
    expect((await docs.get(path)).data).toEqual({ token: ['t1', 't2'] });
  });

  it('stamps a server timestamp with the cloud clock', async () => {
    const path = `users/${bobId}/likes/${annId}`;
    await docs.set(path, { id: bobId, from: annId, date: FieldValue.serverTimestamp() });
    const { data } = await docs.get(path);
    expect(data?.date).toBeInstanceOf(Timestamp);
    expect((data?.date as Timestamp).toMillis()).toBe(cloud.ctx.now());
  });

  it('applies a batch all together, or nothing when one write is refused', async () => {
    await docs
      .batch()
      .set(`users/${annId}/latest_msgs/p1`, { starred: true })
      .set(`users/${annId}/latest_msgs/p2`, { starred: false })
      .commit();
    expect((await docs.get(`users/${annId}/latest_msgs/p2`)).exists).toBe(true);

    const refused = docs
      .batch()
      .update(`users/${annId}/latest_msgs/p1`, { starred: false })
      .set(`recentActions/${annId}`, { by: 'the app' })
      .commit();
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await docs.get(`users/${annId}/latest_msgs/p1`)).data).toEqual({ starred: true });
  });
});

describe('documents: queries', () => {
  const collection = () => `users/${annId}/latest_msgs`;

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

  const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

  it('filters by equality and orders by one field', async () => {
    const result = await docs.query({
      collection: collection(),
      where: [{ field: 'starred', equals: true }],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    });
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
    expect(ids(first)).toEqual(['q2', 'q4']);
    const lastData = first.docs[1].data!;
    const second = await docs.query({ ...query, startAfter: [lastData.timestamp, lastData.name] });
    expect(ids(second)).toEqual(['q1', 'q5']);
  });

  it('answers an empty snapshot for a query that matches nothing', async () => {
    const result = await docs.query({
      collection: collection(),
      where: [{ field: 'name', equals: 'nobody' }],
    });
    expect(result).toMatchObject({ empty: true, size: 0, docs: [] });
  });
});

describe('documents: live listeners', () => {
  it('sees its own write at once with pending writes, then confirmed', async () => {
    const path = `datingInfo/${annId}`;
    const seen = new Recorder<DocumentSnapshot>();
    const stop = docs.listenDocument(path, seen.push);
    await seen.next(() => true);
    const from = seen.values.length;

    const write = docs.set(path, { aboutMe: 'hello' }, { merge: true });
    expect(seen.values[from]).toMatchObject({ hasPendingWrites: true, data: { aboutMe: 'hello' } });
    await write;
    await seen.next((s) => !s.hasPendingWrites && s.data?.aboutMe === 'hello', from);
    stop();
  });

  it('sees a write by another client', async () => {
    const seen = new Recorder<QuerySnapshot>();
    const stop = docs.listenQuery(
      { collection: `users/${annId}/likes`, orderBy: [{ field: 'date', direction: 'desc' }] },
      seen.push,
    );
    await seen.next(() => true);
    await bob.services.documents.set(`users/${annId}/likes/${bobId}`, {
      id: annId,
      from: bobId,
      date: FieldValue.serverTimestamp(),
    });
    const snapshot = await seen.next((s) => s.docs.some((doc) => doc.id === bobId));
    expect(snapshot.docs.find((doc) => doc.id === bobId)?.hasPendingWrites).toBe(false);
    stop();
  });

  it('rolls a refused write back and rejects with permission-denied', async () => {
    const path = `datingInfo/${annId}`;
    await docs.set(path, { verifiedStatus: null }, { merge: true });
    const seen = new Recorder<DocumentSnapshot>();
    const stop = docs.listenDocument(path, seen.push);
    await seen.next(() => true);
    const from = seen.values.length;

    const write = docs.set(path, { verifiedStatus: 'verified' }, { merge: true });
    expect(seen.values[from]).toMatchObject({
      hasPendingWrites: true,
      data: { verifiedStatus: 'verified' },
    });
    await expect(write).rejects.toMatchObject({
      name: 'DocumentsError',
      code: 'permission-denied',
    });
    expect(seen.last).toMatchObject({ hasPendingWrites: false, data: { verifiedStatus: null } });
    stop();
  });

  it('ends a listen the rules refuse with onError', async () => {
    const errors = new Recorder<string>();
    const snapshots = new Recorder<DocumentSnapshot>();
    const stop = docs.listenDocument(`UsersT/${bobId}`, snapshots.push, (error) =>
      errors.push(error.code),
    );
    await errors.next(() => true);
    expect(errors.values).toEqual(['permission-denied']);
    expect(snapshots.values).toEqual([]);
    stop();
  });

  it('listens again after the socket is replaced', async () => {
    const path = `users/${annId}/dislikes/${bobId}`;
    const seen = new Recorder<DocumentSnapshot>();
    const stop = docs.listenDocument(path, seen.push);
    await seen.next(() => true);
    ann.bundle.connection.reauthenticate();
    await waitFor(() => (ann.bundle.connection.status === 'open' ? true : undefined));
    // Only the cloud can tell this listener about another client's write.
    await bob.services.documents.set(path, { id: annId, from: bobId });
    await seen.next((s) => s.exists && s.data?.from === bobId);
    stop();
  });
});
