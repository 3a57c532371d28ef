import { describe, expect, it } from 'vitest';
import { runQuery } from '../protocol/query';
import type { WireDoc, WireQuery, WireValue, WireWrite } from '../protocol/wire';
import { CloudError } from './api';
import { openDatabase } from './database';
import { DocStore } from './store';

/** Deterministic pseudo-random numbers, so a failure can be replayed. */
function random(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
  return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] };
}

/** Few distinct values of every type, so equal values, ties and type mixes all occur. */
const VALUES: WireValue[] = [
  null,
  false,
  true,
  -1,
  0,
  -0,
  0.5,
  2,
  { $time: 1 },
  { $time: 2 },
  '',
  'a',
  'a\u0000',
  'b',
  '\ud83d\ude00',
  '\uffff',
  { $geo: { latitude: 1, longitude: 2 } },
  [],
  [1],
  [1, 'a'],
  {},
  { x: 1 },
  { x: 1, y: [] },
];
const IDS = ['a', 'b', 'ab', 'a\u0000', 'Z', '\uffff', '\ud83d\ude00', '10', '9', 'x.y'];

function fill(seed: number): { store: DocStore; docs: () => WireDoc[] } {
  const store = new DocStore(openDatabase(null), () => 1000);
  const { next, pick } = random(seed);
  const writes: WireWrite[] = [];
  for (let i = 0; i < 240; i++) {
    const data: Record<string, WireValue> = {};
    if (next() < 0.8) data.a = pick(VALUES);
    if (next() < 0.8) data.b = pick(VALUES);
    if (next() < 0.5) data.m = next() < 0.7 ? { x: pick(VALUES) } : pick(VALUES);
    writes.push({ op: 'set', path: `root/r1/c/${pick(IDS)}${i % 24}`, data });
  }
  // Neighbours under the same root and elsewhere, which no query of `root/r1/c` may return.
  writes.push({ op: 'set', path: 'root/r2/c/a0', data: { a: 1, b: 1 } });
  writes.push({ op: 'set', path: 'root/r1', data: { a: 1, b: 1 } });
  writes.push({ op: 'set', path: 'other/a0', data: { a: 1, b: 1 } });
  for (let i = 0; i < writes.length; i += 100) store.commit(writes.slice(i, i + 100));
  return { store, docs: () => store.list('root/r1/c') };
}

function randomQuery(next: () => number, pick: <T>(items: readonly T[]) => T, docs: WireDoc[]) {
  const fields = ['a', 'b', 'm.x', 'm'];
  const query: WireQuery = { collection: 'root/r1/c' };
  const orderCount = pick([0, 1, 1, 2]);
  if (orderCount > 0) {
    query.orderBy = [];
    for (let i = 0; i < orderCount; i++) {
      query.orderBy.push({ field: pick(fields), direction: pick(['asc', 'desc', undefined]) });
    }
  }
  if (next() < 0.4) query.where = [{ field: pick(fields), equals: pick(VALUES) }];
  if (next() < 0.5) query.limit = pick([0, 1, 3, 10]);
  if (next() < 0.6) {
    // From a document of the result (as the app pages), or made up.
    const base = runQuery(docs, { ...query, limit: undefined, startAfter: undefined });
    const at = base.length > 0 && next() < 0.7 ? base[Math.floor(next() * base.length)] : null;
    const cursor: WireValue[] = (query.orderBy ?? []).map((order) =>
      at ? (getOrder(at, order.field) ?? null) : pick(VALUES),
    );
    const length = Math.floor(next() * (cursor.length + 2));
    if (length > cursor.length) cursor.push(at ? at.path.split('/').at(-1)! : pick(IDS));
    query.startAfter = cursor.slice(0, length);
  }
  return query;
}

function getOrder(doc: WireDoc, field: string): WireValue | undefined {
  let value: WireValue | undefined = doc.data;
  for (const segment of field.split('.')) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    value = (value as Record<string, WireValue>)[segment];
  }
  return value;
}

describe('DocStore queries', () => {
  it('answer from the indexes exactly as a filter and sort over the whole collection does', () => {
    const { store, docs } = fill(11);
    const { next, pick } = random(5);
    const wrong: string[] = [];
    for (let i = 0; i < 600; i++) {
      if (i === 300) {
        // Changes reach the indexes: updates, deletes and new documents.
        store.commit([
          { op: 'update', path: docs()[0].path, data: { a: 'a', b: { $time: 2 } } },
          { op: 'delete', path: docs()[1].path },
          { op: 'set', path: 'root/r1/c/new', data: { a: -0, m: { x: 'b' } } },
        ]);
      }
      const query = randomQuery(next, pick, docs());
      const want = runQuery(docs(), query).map((doc) => doc.path);
      const got = store.query(query).map((doc) => doc.path);
      if (JSON.stringify(got) !== JSON.stringify(want)) wrong.push(JSON.stringify(query));
    }
    expect(wrong.slice(0, 3)).toEqual([]);
  });

  it('keep answering when a refused commit took back the index its rule’s query made', () => {
    const store = new DocStore(openDatabase(null), () => 1000);
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    const query: WireQuery = { collection: 'c', orderBy: [{ field: 'n' }] };
    expect(() =>
      store.commit([{ op: 'set', path: 'c/b', data: { n: 2 } }], () => {
        store.query(query);
        throw new CloudError('permission-denied', 'no');
      }),
    ).toThrow('no');
    expect(store.query(query).map((doc) => doc.path)).toEqual(['c/a']);
  });

  it.each([
    ['documents', { documents: 3, bytes: 1_000_000 }, 4],
    ['bytes', { documents: 100, bytes: 80 }, 4],
  ])('refuse a result past the budget of %s with resource-exhausted', (_, budget, count) => {
    const store = new DocStore(openDatabase(null), () => 1000);
    const writes: WireWrite[] = [];
    for (let i = 0; i < count; i++) {
      writes.push({ op: 'set', path: `c/d${i}`, data: { t: i, text: 'twenty characters..' } });
    }
    store.commit(writes);
    const refusal = (query: WireQuery) => {
      try {
        store.query(query, budget);
        return null;
      } catch (error) {
        return error instanceof CloudError ? [error.code, error.status] : String(error);
      }
    };
    expect(refusal({ collection: 'c' })).toEqual(['resource-exhausted', 429]);
    expect(refusal({ collection: 'c', orderBy: [{ field: 't', direction: 'desc' }] })).toEqual([
      'resource-exhausted',
      429,
    ]);
    // Within the budget, a limit makes the same query fine.
    expect(refusal({ collection: 'c', orderBy: [{ field: 't' }], limit: 2 })).toBeNull();
  });

  it('keep to a bound of indexes per root collection and still answer past it', () => {
    const db = openDatabase(null);
    const store = new DocStore(
      db,
      () => 1000,
      () => {},
      {
        maxArrayElementsPerWrite: 100,
        maxArrayLength: 100,
        maxDocumentBytes: 100_000,
        maxIndexesPerCollection: 2,
      },
    );
    store.commit([
      { op: 'set', path: 'c/a', data: { f0: 2, f1: 2, f2: 2, f3: 1 } },
      { op: 'set', path: 'c/b', data: { f0: 1, f1: 1, f2: 1, f3: 2 } },
    ]);
    for (let i = 0; i < 4; i++) {
      const docs = store.query({ collection: 'c', orderBy: [{ field: `f${i}` }] });
      expect(docs.map((doc) => doc.path)).toEqual(i === 3 ? ['c/a', 'c/b'] : ['c/b', 'c/a']);
    }
    const indexes = db
      .prepare(
        "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND name LIKE 'query%'",
      )
      .get() as { n: number };
    expect(indexes.n).toBe(2);
    // Past the bound, a query with a budget reads only a collection within it.
    expect(() =>
      store.query({ collection: 'c', orderBy: [{ field: 'f3' }] }, { documents: 1, bytes: 1e6 }),
    ).toThrow(/MAX_QUERY_DOCUMENTS/);
  });
});
