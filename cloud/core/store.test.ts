/*
 * Exercises a document store through its public methods, on a database opened with no path and a
 * clock the tests move by hand. Tests write with `commit` and then compare what the read methods
 * return, what observers were told, or which error code came back. `makeStore` builds a new store
 * for each test, so document state doesn't carry over from one test to the next. Path lists are
 * sorted before comparison where the store's statement gives no order.
 */
import { describe, expect, it } from 'vitest';
import type { WireWrite } from '../protocol/wire';
import { CloudError } from './api';
import { openDatabase } from './database';
import { DocStore, type StoredChange } from './store';

/**
 * `clock` is read through a closure at every commit, so time stands still until `tick` moves it
 * and update times can be checked exactly. The observer adds one entry to `commits` per commit
 * that reported changes, so its length also shows that a refused or empty commit told nobody.
 */
function makeStore(start = 1000) {
  let clock = start;
  const store = new DocStore(openDatabase(null), () => clock);
  const commits: StoredChange[][] = [];
  store.observe((changes) => commits.push(changes));
  return {
    store,
    commits,
    tick(ms: number) {
      clock += ms;
    },
  };
}

/**
 * Gives undefined when `run` throws nothing, so a call that should have been refused fails the
 * comparison. An error of another class comes back as text, which puts the real error in the
 * failure message instead of a bare mismatch.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return error instanceof CloudError ? error.code : `not a CloudError: ${String(error)}`;
  }
  return undefined;
}

describe('DocStore', () => {
  it('stores, reads and lists documents with their update time', () => {
    const { store, tick } = makeStore();
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    tick(5);
    store.commit([
      { op: 'set', path: 'c/b', data: { n: 2 } },
      { op: 'set', path: 'c/b/sub/x', data: {} },
    ]);
    expect(store.get('c/a')).toEqual({ path: 'c/a', data: { n: 1 }, updateTime: 1000 });
    expect(store.get('c/missing')).toBeNull();
    // `c/b/sub/x` must stay out: its parent is `c/b/sub`, and `list` matches the parent exactly
    // rather than by prefix.
    expect(
      store
        .list('c')
        .map((d) => d.path)
        .sort(),
    ).toEqual(['c/a', 'c/b']);
    // The second commit ran after `tick(5)`, so 1000 + 5 gives 1005, while `c/a` keeps 1000.
    expect(
      store.query({ collection: 'c', orderBy: [{ field: 'n', direction: 'desc' }] })[0],
    ).toEqual({
      path: 'c/b',
      data: { n: 2 },
      updateTime: 1005,
    });
  });

  it('reads many documents and collections in one go, in the order asked, null or empty where missing', () => {
    const { store } = makeStore();
    store.commit([
      { op: 'set', path: 'c/a', data: { n: 1 } },
      { op: 'set', path: 'c/b', data: { n: 2 } },
      { op: 'set', path: 'd/x/e/y', data: { n: 3 } },
    ]);
    // SQLite returns one row for `c/b` although it is asked for twice. `getAll` keeps rows in a
    // map by path and answers each requested position from it, so the duplicate is filled again
    // and the missing path becomes null.
    expect(store.getAll(['c/b', 'c/missing', 'c/a', 'c/b']).map((d) => d?.data ?? null)).toEqual([
      { n: 2 },
      null,
      { n: 1 },
      { n: 2 },
    ]);
    expect(store.getAll([])).toEqual([]);
    const lists = store.listAll(['d/x/e', 'none', 'c']);
    expect(lists.map((docs) => docs.map((d) => d.path).sort())).toEqual([
      ['d/x/e/y'],
      [],
      ['c/a', 'c/b'],
    ]);
    expect(lists[2][0]).toEqual(store.list('c')[0]);
    // Each path is checked as a single read checks it: one bad path refuses the whole read.
    expect(codeOf(() => store.getAll(['c/a', 'c']))).toBe('invalid-argument');
    expect(codeOf(() => store.getAll(['c/a', 'c/__x__']))).toBe('invalid-argument');
    expect(codeOf(() => store.listAll(['c', 'c/a']))).toBe('invalid-argument');
  });

  it('lists a collection group across parents', () => {
    const { store } = makeStore();
    store.commit([
      { op: 'set', path: 'users/a/likes/b', data: {} },
      { op: 'set', path: 'users/c/likes/d', data: {} },
      { op: 'set', path: 'likes/e', data: {} },
      { op: 'set', path: 'users/a/dislikes/b', data: {} },
    ]);
    // The group is the last segment of the parent path, compared whole: `users/a/likes/b` has
    // parent `users/a/likes` and so group `likes`, while `dislikes` doesn't match. A root
    // collection counts too.
    expect(
      store
        .listGroup('likes')
        .map((d) => d.path)
        .sort(),
    ).toEqual(['likes/e', 'users/a/likes/b', 'users/c/likes/d']);
  });

  it('lists only the named keys of a collection or a group, null where missing', () => {
    const { store } = makeStore();
    store.commit([
      {
        op: 'set',
        path: 'p/a',
        data: {
          name: 'Ann',
          tags: ['x'],
          place: { $geo: { latitude: 1, longitude: 2 } },
          big: 'z',
        },
      },
      { op: 'set', path: 'p/b', data: { name: null, flag: true } },
      { op: 'set', path: 'p/a/likes/q', data: {} },
      { op: 'set', path: 'users/c/likes/d', data: { name: 'Dee' } },
    ]);
    // Drops each row's `key`, the SQLite rowid used for paging, so the expectations needn't know
    // it.
    const rows = (collection: string, fields: string[], group?: boolean) =>
      [...store.listFields(collection, fields, group)]
        .map(({ path, data }) => ({ path, data }))
        .sort((x, y) => (x.path < y.path ? -1 : 1));
    // `p/b` stores `name` as null and has no `tags`, yet both read as null: a caller can't tell
    // the two apart here. `big` wasn't named, so it is left out.
    expect(rows('p', ['name', 'tags', 'place', 'flag'])).toEqual([
      {
        path: 'p/a',
        data: {
          name: 'Ann',
          tags: ['x'],
          place: { $geo: { latitude: 1, longitude: 2 } },
          flag: null,
        },
      },
      { path: 'p/b', data: { name: null, tags: null, place: null, flag: true } },
    ]);
    expect(rows('likes', [], true)).toEqual([
      { path: 'p/a/likes/q', data: {} },
      { path: 'users/c/likes/d', data: {} },
    ]);
  });

  it.each([
    ['a collection', 'p', false],
    ['a group', 'likes', true],
  ])(
    'lists %s in slices, each document once, whatever is written between them',
    (_n, id, group) => {
      const { store } = makeStore();
      // In the group case each document sits under a different parent, so the slices have to run
      // across seven collections.
      const pathOf = (i: number) => (group ? `users/u${i}/likes/x` : `p/d${i}`);
      store.commit(
        Array.from({ length: 7 }, (_, i) => ({ op: 'set', path: pathOf(i), data: { n: i } })),
      );
      const seen: string[] = [];
      let after: number | undefined;
      for (let slice = 0; ; slice++) {
        // `after` is undefined for the first slice, which the store reads as 0. With seven
        // documents and a limit of 3 the slices hold 3, 3 and 1 rows, and the fourth is empty and
        // ends the loop.
        const rows = [...store.listFields(id, ['n'], group, { after, limit: 3 })];
        if (rows.length === 0) break;
        expect(rows.length).toBeLessThanOrEqual(3);
        seen.push(...rows.map((row) => row.path));
        after = rows.at(-1)?.key;
        // A document changed behind the listing, and one ahead of it, between two slices.
        if (slice === 0) store.commit([{ op: 'set', path: pathOf(0), data: { n: 10 } }]);
        // Both writes hit existing paths, and the upsert updates the row in place, keeping its
        // rowid. So document 0 doesn't come round again and document 5 keeps its place; replacing
        // rows by delete and insert could move them to the end.
        if (slice === 0) store.commit([{ op: 'set', path: pathOf(5), data: { n: 50 } }]);
      }
      expect(seen).toEqual(Array.from({ length: 7 }, (_, i) => pathOf(i)));
      // `listFields` is a generator, so its checks run only once it is iterated; without the
      // spread nothing would throw.
      expect(() => [...store.listFields(id, [], group, { limit: 0 })]).toThrow('Invalid page size');
    },
  );

  // Field names become part of the SQL text instead of being bound as parameters, so only plain
  // identifiers pass.
  it.each([
    ['a field name that would change the statement', 'p', ["name') FROM documents --"], false],
    ['a nested field path', 'p', ['place.lat'], false],
    ['a document path for a collection', 'p/a', ['name'], false],
    ['a group id with a slash', 'p/a', [], true],
  ])('refuses to list fields with %s', (_name, collection, fields, group) => {
    const { store } = makeStore();
    expect(codeOf(() => [...store.listFields(collection, fields, group)])).toBe('invalid-argument');
  });

  it('applies a batch all or nothing: an update of a missing document fails the whole batch', () => {
    const { store, commits } = makeStore();
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    const batch: WireWrite[] = [
      { op: 'set', path: 'c/a', data: { n: 2 } },
      { op: 'set', path: 'c/new', data: { n: 3 } },
      { op: 'update', path: 'c/ghost', data: { n: 4 } },
    ];
    expect(codeOf(() => store.commit(batch))).toBe('not-found');
    expect(store.get('c/a')?.data).toEqual({ n: 1 });
    expect(store.get('c/new')).toBeNull();
    // Only the setup commit is counted, because observers are called after the transaction has
    // succeeded.
    expect(commits).toHaveLength(1);
  });

  it('refuses the batch when the check throws, changing nothing', () => {
    const { store } = makeStore();
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    const refuse = () => {
      throw new CloudError('permission-denied', 'no', 403);
    };
    // The check runs inside the transaction, before the row is deleted, and its error reaches the
    // caller unchanged.
    expect(
      codeOf(() =>
        store.commit([{ op: 'delete', path: 'c/a' }], (write) => write.op === 'delete' && refuse()),
      ),
    ).toBe('permission-denied');
    expect(store.get('c/a')?.data).toEqual({ n: 1 });
  });

  it('sees earlier writes of the same batch and reports one change per document', () => {
    const { store, commits } = makeStore();
    store.commit([{ op: 'set', path: 'c/a', data: { keep: true, n: 1 } }]);
    store.commit([
      { op: 'update', path: 'c/a', data: { n: 2 } },
      { op: 'set', path: 'c/a', data: { m: { x: 1 } }, merge: true },
      {
        op: 'update',
        path: 'c/a',
        data: { 'm.y': 2, tags: { $op: 'arrayUnion', elements: ['t'] } },
      },
    ]);
    // Each write starts from the previous one's result: `n` becomes 2, the merge adds `m.x`, then
    // the dotted key `m.y` sets a nested value beside it, and the union creates the missing
    // `tags`.
    expect(store.get('c/a')?.data).toEqual({ keep: true, n: 2, m: { x: 1, y: 2 }, tags: ['t'] });
    // `before` stays as it was ahead of the first write, while `after` is replaced by each later
    // one.
    expect(commits[1]).toEqual([
      {
        path: 'c/a',
        before: { keep: true, n: 1 },
        after: { keep: true, n: 2, m: { x: 1, y: 2 }, tags: ['t'] },
      },
    ]);
  });

  it('resolves server timestamps to the commit time and array unions deeply', () => {
    const { store, tick } = makeStore(50);
    tick(7);
    store.commit([
      {
        op: 'set',
        path: 'c/a',
        data: { at: { $op: 'serverTimestamp' }, list: [{ k: 1 }] },
      },
    ]);
    store.commit([
      {
        op: 'update',
        path: 'c/a',
        data: { list: { $op: 'arrayUnion', elements: [{ k: 1 }, { k: 2 }] } },
      },
    ]);
    // The time is 50 + 7 = 57. `{ k: 1 }` is matched by content, not by reference, so the union
    // appends only `{ k: 2 }`.
    expect(store.get('c/a')?.data).toEqual({ at: { $time: 57 }, list: [{ k: 1 }, { k: 2 }] });
  });

  it('does not report deleting a document that does not exist', () => {
    const { store, commits } = makeStore();
    // Before and after are both null, so the change is filtered out, and with an empty list no
    // observer is called.
    const { changes } = store.commit([{ op: 'delete', path: 'c/none' }]);
    expect(changes).toEqual([]);
    expect(commits).toEqual([]);
  });

  // Typed as unknown because several of these writes break the `WireWrite` type; the store has to
  // refuse them at run time. Infinity, for one, would turn into null in JSON.
  it.each<[string, unknown]>([
    ['a collection path', { op: 'set', path: 'c', data: {} }],
    ['an empty segment', { op: 'set', path: 'c//d/e', data: {} }],
    ['a dot-dot segment', { op: 'delete', path: 'c/..' }],
    ['an unknown op', { op: 'patch', path: 'c/d', data: {} }],
    ['data that is not a map', { op: 'set', path: 'c/d', data: [1] }],
    ['a non-finite number', { op: 'set', path: 'c/d', data: { n: Infinity } }],
    ['a bad merge flag', { op: 'set', path: 'c/d', data: {}, merge: 'yes' }],
  ])('refuses %s as invalid-argument', (_name, write) => {
    const { store } = makeStore();
    expect(codeOf(() => store.commit([write as WireWrite]))).toBe('invalid-argument');
  });

  it('keeps committing when an observer throws', () => {
    const lines: string[] = [];
    // Built by hand rather than with `makeStore`, to pass a log function that captures the
    // observer's failure.
    const store = new DocStore(
      openDatabase(null),
      () => 1,
      (line) => lines.push(line),
    );
    store.observe(() => {
      throw new Error('observer down');
    });
    store.commit([{ op: 'set', path: 'c/a', data: {} }]);
    expect(store.get('c/a')).not.toBeNull();
    expect(lines.join()).toMatch(/observer down/);
  });
});

describe('DocStore read cache', () => {
  it('reads a collection once within withReadCache, and afresh after a commit in it', () => {
    const { store } = makeStore();
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    store.withReadCache(() => {
      const first = store.list('c');
      // `toBe` compares identity: the cached array itself is handed out, so callers must not
      // change it.
      expect(store.list('c')).toBe(first);
      expect(store.query({ collection: 'c', where: [{ field: 'n', equals: 1 }] })).toHaveLength(1);
      // A commit empties the cache but leaves it switched on, so the next `list` reads SQLite
      // again and sees `c/b`.
      store.commit([{ op: 'set', path: 'c/b', data: { n: 1 } }]);
      expect(
        store
          .list('c')
          .map((d) => d.path)
          .sort(),
      ).toEqual(['c/a', 'c/b']);
    });
    // The cache ends with the callback, so two later calls build separate arrays.
    const outside = store.list('c');
    expect(store.list('c')).not.toBe(outside);
  });
});
