import { afterEach, describe, expect, it } from 'vitest';
import { routes, type WireValue } from '../protocol/wire';
import { startTestCloud, type TestCloud } from '../testSupport';
import type { CloudModule } from './api';

// A collection any signed-in user may read and write, so only the limits can refuse.
const openRules: CloudModule = (cloud) =>
  cloud.rule('notes/{id}', {
    read: ({ uid }) => uid !== null,
    list: ({ uid }) => uid !== null,
    write: ({ uid }) => uid !== null,
  });

const clouds: TestCloud[] = [];
async function cloudWith(config: Parameters<typeof startTestCloud>[0] = {}): Promise<TestCloud> {
  const cloud = await startTestCloud({ modules: [openRules], ...config });
  clouds.push(cloud);
  return cloud;
}
afterEach(async () => {
  await Promise.all(clouds.splice(0).map((c) => c.close()));
});

const range = (n: number, from = 0): WireValue[] =>
  Array.from({ length: n }, (_, i) => ({ n: from + i }));

describe('bounds on what a write may carry', () => {
  const config = { maxArrayElementsPerWrite: 50, maxArrayLength: 80, maxDocumentBytes: 4096 };

  it.each<[string, Record<string, WireValue>, string]>([
    ['a plain array past the cap', { list: range(51) }, 'MAX_ARRAY_ELEMENTS_PER_WRITE'],
    [
      'arrays that pass the cap together',
      { a: range(30), b: { inner: range(21) } },
      'MAX_ARRAY_ELEMENTS_PER_WRITE',
    ],
    [
      'an array-union past the cap',
      { list: { $op: 'arrayUnion', elements: range(51) } },
      'MAX_ARRAY_ELEMENTS_PER_WRITE',
    ],
    [
      'an array-remove past the cap',
      { list: { $op: 'arrayRemove', elements: range(51) } },
      'MAX_ARRAY_ELEMENTS_PER_WRITE',
    ],
    [
      'an array-union that grows the array past its cap',
      { list: { $op: 'arrayUnion', elements: range(41, 40) } },
      'MAX_ARRAY_LENGTH',
    ],
    ['a document past its size', { text: 'x'.repeat(5000) }, 'MAX_DOCUMENT_BYTES'],
  ])('answers 400 naming the limit to %s, and stores nothing', async (_name, data, limit) => {
    const cloud = await cloudWith({ config });
    const { token } = await cloud.signIn();
    const path = 'notes/mine';
    const seeded = await cloud.request(
      'POST',
      routes.docCommit,
      { writes: [{ op: 'set', path, data: { list: range(40) } }] },
      token,
    );
    expect(seeded.status).toBe(200);

    const answer = await cloud.request(
      'POST',
      routes.docCommit,
      { writes: [{ op: 'set', path, data, merge: true }] },
      token,
    );
    expect(answer.status).toBe(400);
    const error = answer.body.error as { code: string; message: string };
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toContain(limit);
    expect(cloud.core.store.get(path)?.data).toEqual({ list: range(40) });
  });

  it('tells a stranger nothing of a stored array: the rules refuse first', async () => {
    const cloud = await cloudWith({ config });
    const { token } = await cloud.signIn();
    cloud.ctx.db.set('private/x', { list: range(40) });
    const answer = await cloud.request(
      'POST',
      routes.docCommit,
      {
        writes: [
          {
            op: 'set',
            path: 'private/x',
            data: { list: { $op: 'arrayUnion', elements: range(41, 40) } },
            merge: true,
          },
        ],
      },
      token,
    );
    expect(answer.status).toBe(403);
  });

  it('takes a union of five thousand maps onto five thousand stored ones at the defaults', async () => {
    const cloud = await cloudWith();
    const { token } = await cloud.signIn();
    const path = 'notes/big';
    const half = 5_000;
    const commit = (data: Record<string, WireValue>) =>
      cloud.request(
        'POST',
        routes.docCommit,
        { writes: [{ op: 'set', path, data, merge: true }] },
        token,
      );
    expect((await commit({ list: range(half) })).status).toBe(200);
    // Half of the elements are there already; the other half are new.
    const union = await commit({ list: { $op: 'arrayUnion', elements: range(half, half / 2) } });
    expect(union.status).toBe(200);
    expect((cloud.core.store.get(path)?.data.list as WireValue[]).length).toBe(half + half / 2);
    const other = await cloud.request('POST', routes.docGet, { path }, token);
    expect(other.status).toBe(200);
  });
});

describe('body size', () => {
  it('answers 413 naming the size to a JSON body past the setting', async () => {
    const cloud = await cloudWith({ config: { maxJsonBodyBytes: 2000 } });
    const { token } = await cloud.signIn();
    const answer = await cloud.request(
      'POST',
      routes.docCommit,
      { writes: [{ op: 'set', path: 'notes/a', data: { text: 'x'.repeat(2000) } }] },
      token,
    );
    expect(answer.status).toBe(413);
    expect(answer.body.error).toMatchObject({
      code: 'payload-too-large',
      message: 'The request body is larger than 2000 bytes (MAX_JSON_BODY_BYTES)',
    });
    const small = await cloud.request(
      'POST',
      routes.docCommit,
      { writes: [{ op: 'set', path: 'notes/a', data: { text: 'x' } }] },
      token,
    );
    expect(small.status).toBe(200);
  });
});
