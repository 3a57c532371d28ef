/*
 * Runs the watch against fake documents and functions and follows a crossing from a seeded record
 * to the fetched hit. The first answer only sets the mark that later records must pass, so the
 * tests wait for it with `flushPromises` before they seed a new crossing. A further wait lets the
 * fetch and its insertion or log line finish before the result is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SearchHit } from '../model/searchHit';
import { FakeDocuments, FakeFunctions, flushPromises } from '../test/fakeServices';
import { watchCrossings } from './crossingWatch';

const record = (lastUpdated: number) => ({ unread: true, lastUpdated, lastFive: [] });

describe('the live crossing watch', () => {
  it('inserts the person of each crossing newer than those the list already had, once', async () => {
    const documents = new FakeDocuments();
    documents.seed({ 'likeLists/me/crossedPaths/ann': record(100) });
    const functions = new FakeFunctions();
    functions.on('getCrossedPathsByUser', (data) => [
      { _source: { id: String((data as { secondId: string }).secondId) }, sort: [0.04] },
    ]);
    const inserted: SearchHit[] = [];
    const stop = watchCrossings({
      documents,
      functions,
      uid: 'me',
      insert: (hit) => inserted.push(hit),
    });
    await flushPromises();
    // Ann's crossing was in the list's first page already.
    expect(functions.calls).toEqual([]);

    // The mark stands at ann's 100, so bob's 200 passes it, is fetched and raises the mark to 200.
    documents.seed({ 'likeLists/me/crossedPaths/bob': record(200) });
    await flushPromises();
    expect(functions.callsTo('getCrossedPathsByUser')).toEqual([{ secondId: 'bob' }]);
    expect(inserted.map((hit) => hit._source.id)).toEqual(['bob']);

    // An older record changing, or someone else's list, brings nobody.
    documents.seed({ 'likeLists/me/crossedPaths/cat': record(150) });
    // Dan's 900 would pass the mark, but it lies outside the collection the query listens to.
    documents.seed({ 'likeLists/other/crossedPaths/dan': record(900) });
    await flushPromises();
    expect(inserted).toHaveLength(1);

    stop();
    // Eve's 300 is above the mark of 200, so only the ended listening keeps her out.
    documents.seed({ 'likeLists/me/crossedPaths/eve': record(300) });
    await flushPromises();
    expect(inserted).toHaveLength(1);
  });

  it('prints a failed fetch and inserts nothing', async () => {
    const documents = new FakeDocuments();
    const functions = new FakeFunctions().fail('getCrossedPathsByUser');
    const log = vi.fn();
    const insert = vi.fn();
    watchCrossings({ documents, functions, uid: 'me', insert, log });
    await flushPromises();
    // The first answer held no record, which sets the mark to 0, so bob's 200 counts as new.
    documents.seed({ 'likeLists/me/crossedPaths/bob': record(200) });
    await flushPromises();
    expect(insert).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('new crossing with bob'));
  });
});
