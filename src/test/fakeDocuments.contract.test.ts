/*
 * Runs the shared suite on one `FakeDocuments` serving as both clients, with a fixed clock so
 * timestamps match exactly.
 */
import { describeDocumentsContract } from './documentsContract';
import { FakeDocuments } from './fakeDocuments';

describeDocumentsContract('in-memory fake', async () => {
  const database = new FakeDocuments();
  const now = 1_700_000_000_000;
  database.now = () => now;
  return {
    docs: database,
    other: database,
    annId: 'ann',
    bobId: 'bob',
    now: () => now,
    close: async () => {},
  };
});
