/*
 * Runs the local documents service against a started test cloud with two signed-in clients. The
 * shared contract suite comes first, on clouds of its own; the remaining tests use one cloud for
 * the whole file and cover pending writes, refusals by the rules and a replaced socket. Snapshots
 * arrive asynchronously, so they are gathered in a Recorder and awaited by condition, while the
 * pending and rolled-back states are read without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, DocumentsService } from '../documents';
import { describeDocumentsContract } from '../../test/documentsContract';
import {
  Recorder,
  closeClients,
  signedInClient,
  startContractCloud,
  waitFor,
  type ContractClient,
  type TestCloud,
} from '../../test/localCloud';

/**
 * Filled once in beforeAll and shared by the tests of the last describe. Documents outlive the
 * test that wrote them, so a test first sets the fields it depends on.
 */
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
  // Clients close before their cloud; the other way round, live connections would see a lost link
  // and begin to schedule reconnects.
  await closeClients();
  await cloud.close();
});

describeDocumentsContract('local adapter over a local cloud', async () => {
  const contractCloud = await startContractCloud();
  const first = await signedInClient(contractCloud, '+15555550153');
  const second = await signedInClient(contractCloud, '+15555550154');
  // The second has a dating profile, so the first may like them.
  contractCloud.ctx.db.set(`datingInfo/${second.user!.uid}`, { id: second.user!.uid });
  return {
    docs: first.services.documents,
    other: second.services.documents,
    annId: first.user!.uid,
    bobId: second.user!.uid,
    now: () => contractCloud.ctx.now(),
    close: async () => {
      await Promise.all([first.bundle.close(), second.bundle.close()]);
      await contractCloud.close();
    },
  };
});

describe('documents on the local cloud: latency compensation, rules and reconnects', () => {
  it('sees its own write at once with pending writes, then confirmed', async () => {
    const path = `datingInfo/${annId}`;
    const seen = new Recorder<DocumentSnapshot>();
    const stop = docs.listenDocument(path, seen.push);
    await seen.next(() => true);
    // Counts the snapshots seen before the write, so the checks below look only at those that came
    // after it.
    const from = seen.values.length;

    const write = docs.set(path, { aboutMe: 'hello' }, { merge: true });
    // Nothing is awaited between the write and this check: set() must have notified the listener
    // before it returned its promise.
    expect(seen.values[from]).toMatchObject({ hasPendingWrites: true, data: { aboutMe: 'hello' } });
    await write;
    await seen.next((s) => !s.hasPendingWrites && s.data?.aboutMe === 'hello', from);
    stop();
  });

  it('applies nothing of a batch when one write is refused', async () => {
    await docs.set(`users/${annId}/latest_msgs/p1`, { starred: true });
    const refused = docs
      .batch()
      .update(`users/${annId}/latest_msgs/p1`, { starred: false })
      .set(`recentActions/${annId}`, { by: 'the app' })
      .commit();
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    // Ann wrote this document herself just before, so finding starred still true shows that the
    // first write was held back together with the second.
    expect((await docs.get(`users/${annId}/latest_msgs/p1`)).data).toEqual({ starred: true });
  });

  it('rolls a refused write back and rejects with permission-denied', async () => {
    const path = `datingInfo/${annId}`;
    // Gives the field a known null, so the rollback below has a definite value to return to.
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
    // Read without a further wait: once the promise has rejected, the listener must already have
    // been shown the old value again.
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
    // A snapshot before the refusal could be taken for a missing document, so there must be none.
    expect(snapshots.values).toEqual([]);
    stop();
  });

  it('listens again after the socket is replaced', async () => {
    const path = `users/${annId}/dislikes/${bobId}`;
    const seen = new Recorder<DocumentSnapshot>();
    const stop = docs.listenDocument(path, seen.push);
    await seen.next(() => true);
    ann.bundle.connection.reauthenticate();
    // reauthenticate() sets the status to connecting before it returns, so open can only mean the
    // new socket has authenticated.
    await waitFor(() => (ann.bundle.connection.status === 'open' ? true : undefined));
    // Only the cloud can tell this listener about another client's write.
    await bob.services.documents.set(path, { id: annId, from: bobId });
    await seen.next((s) => s.exists && s.data?.from === bobId);
    stop();
  });
});
