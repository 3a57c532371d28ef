/*
 * Pins down the rules by which documents are ordered, filtered, paged and written, using plain
 * values and no database. The order of values comes first because equality, sorting and cursors
 * rest on it; field paths, queries, writes and validation follow. Many cases are rows of a table
 * run through one assertion, so a new rule usually needs just a new row. The last group checks
 * that the text keys used by the array transforms agree with equality and keep the work linear.
 */
import { describe, expect, it } from 'vitest';
import {
  applyWrite,
  compareValues,
  getField,
  matchesQuery,
  runQuery,
  validateWireValue,
  valueKey,
  valuesEqual,
  WriteError,
} from './query';
import type { WireDoc, WireMap, WireQuery, WireValue } from './wire';

/**
 * The update time is a fixed 0, as neither filtering nor ordering looks at it.
 */
function doc(path: string, data: WireMap): WireDoc {
  return { path, data, updateTime: 0 };
}

/**
 * Keeps only the last path segment, so expected results can be written as short lists in order.
 */
function ids(docs: WireDoc[]): string[] {
  return docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));
}

// The order within strings goes by UTF-16 code units: the emoji begins with the surrogate D83D and
// so sorts before U+FFFF, though its code point is higher. Arrays compare by element before
// length, which puts [1, 2] before [2].
describe('compareValues', () => {
  // Each value sorts strictly before the next one.
  const ascending: WireValue[] = [
    null,
    false,
    true,
    -5,
    0,
    1.5,
    2,
    { $time: 0 },
    { $time: 10 },
    '',
    'B',
    'a',
    'ab',
    '\u{1F600}',
    '\uFFFF',
    { $geo: { latitude: -10, longitude: 50 } },
    { $geo: { latitude: 0, longitude: -1 } },
    { $geo: { latitude: 0, longitude: 1 } },
    [],
    [1],
    [1, 2],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { a: 2, b: 0 },
    { b: 0 },
  ];

  // Compares all 27 × 27 pairs, so each pair is seen in both directions and each value against
  // itself.
  it('orders values of every type by type, then within the type', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        // Only the sign is part of the contract: values of different types return the difference
        // of their ranks, such as −7 for null against a map.
        const c = Math.sign(compareValues(ascending[i], ascending[j]));
        // The indexes go into the compared arrays so that a failure shows which pair broke the
        // order.
        expect([i, j, c]).toEqual([i, j, Math.sign(i - j)]);
      }
    }
  });

  it.each<[WireValue, WireValue]>([
    [0, -0],
    [{ a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }],
    [
      { b: 1, a: 2 },
      { a: 2, b: 1 },
    ],
  ])('treats %j and %j as equal', (a, b) => {
    // `toBe` tells 0 from −0, so the result has to be a plain 0. The maps with swapped keys get
    // there because their keys are sorted before they are compared.
    expect(compareValues(a, b)).toBe(0);
  });
});

describe('getField', () => {
  // `$$dollar` is the key as stored, in its escaped form. `n` is present but null, which must not
  // read as missing.
  const data: WireMap = { a: { b: { c: 3 } }, n: null, list: [1], $$dollar: 'x' };

  it.each<[string, WireValue | undefined]>([
    ['a.b.c', 3],
    ['a.b', { c: 3 }],
    ['n', null],
    ['a.x', undefined],
    ['a.b.c.d', undefined],
    ['list.0', undefined],
    ['missing', undefined],
    ['$dollar', 'x'],
    ['$$dollar', 'x'],
    ['toString', undefined],
  ])('reads %s', (path, expected) => {
    // `$dollar` is escaped on the way in and reaches the same key as `$$dollar`. `a.b.c.d` stops
    // at the number 3 and `list.0` at the array, since a path steps through maps only. `toString`
    // is inherited, not an own key, and so counts as missing.
    expect(getField(data, path)).toEqual(expected);
  });
});

describe('matchesQuery and runQuery', () => {
  // Given out of order on purpose. b and c tie on `time`, d has no `time`, and b and d have no
  // `peer`. e belongs to another user and f sits deeper under a, so neither is directly in the
  // collection queried.
  const docs = [
    doc('users/u1/latest_msgs/c', { time: 3, seen: false, peer: 'x' }),
    doc('users/u1/latest_msgs/a', { time: 1, seen: true, peer: 'y' }),
    doc('users/u1/latest_msgs/b', { time: 3, seen: false }),
    doc('users/u1/latest_msgs/d', { seen: false }),
    doc('users/u2/latest_msgs/e', { time: 9, seen: false }),
    doc('users/u1/latest_msgs/a/deep/f', { time: 0, seen: false }),
  ];

  // With no `orderBy` the result still has a fixed order, by path.
  it('keeps only documents directly in the collection', () => {
    expect(ids(runQuery(docs, { collection: 'users/u1/latest_msgs' }))).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
  });

  // A cursor may hold one value more than there are orderings, and that one is compared with the
  // document id. With `[3, 'b']`, a falls before time 3, b equals the id and is skipped, and c
  // remains. With `[3]` alone both b and c count as equal and are skipped.
  it.each<[string, WireQuery, string[]]>([
    [
      'equality',
      { collection: 'users/u1/latest_msgs', where: [{ field: 'seen', equals: false }] },
      ['b', 'c', 'd'],
    ],
    [
      'equality on a missing field',
      { collection: 'users/u1/latest_msgs', where: [{ field: 'peer', equals: 'x' }] },
      ['c'],
    ],
    [
      'equality with null never matches a missing field',
      { collection: 'users/u1/latest_msgs', where: [{ field: 'peer', equals: null }] },
      [],
    ],
    [
      'orderBy excludes documents without the field',
      { collection: 'users/u1/latest_msgs', orderBy: [{ field: 'time' }] },
      ['a', 'b', 'c'],
    ],
    [
      'descending, ties by path ascending',
      { collection: 'users/u1/latest_msgs', orderBy: [{ field: 'time', direction: 'desc' }] },
      ['b', 'c', 'a'],
    ],
    [
      'two orderings',
      {
        collection: 'users/u1/latest_msgs',
        orderBy: [{ field: 'time', direction: 'desc' }, { field: 'peer' }],
      },
      ['c', 'a'],
    ],
    [
      'limit',
      { collection: 'users/u1/latest_msgs', orderBy: [{ field: 'time' }], limit: 2 },
      ['a', 'b'],
    ],
    ['limit zero', { collection: 'users/u1/latest_msgs', limit: 0 }, []],
    [
      'startAfter skips equal values',
      { collection: 'users/u1/latest_msgs', orderBy: [{ field: 'time' }], startAfter: [1] },
      ['b', 'c'],
    ],
    [
      'startAfter descending',
      {
        collection: 'users/u1/latest_msgs',
        orderBy: [{ field: 'time', direction: 'desc' }],
        startAfter: [3],
      },
      ['a'],
    ],
    [
      'startAfter with a document id tiebreak',
      { collection: 'users/u1/latest_msgs', orderBy: [{ field: 'time' }], startAfter: [3, 'b'] },
      ['c'],
    ],
    [
      'startAfter then limit',
      {
        collection: 'users/u1/latest_msgs',
        orderBy: [{ field: 'time' }],
        startAfter: [0],
        limit: 1,
      },
      ['a'],
    ],
  ])('%s', (_name, query, expected) => {
    // The order is compared as well as the membership, so ties have to resolve by path even under
    // a descending order.
    expect(ids(runQuery(docs, query))).toEqual(expected);
  });

  it('compares equality filters deeply and across number forms', () => {
    const d = doc('c/x', { tags: ['a', { b: 1 }], n: 1 });
    expect(
      matchesQuery(d, { collection: 'c', where: [{ field: 'tags', equals: ['a', { b: 1.0 }] }] }),
    ).toBe(true);
    // A number and a string differ in type rank, so they are unequal however alike they look.
    expect(matchesQuery(d, { collection: 'c', where: [{ field: 'n', equals: '1' }] })).toBe(false);
  });

  it('does not reorder the input array', () => {
    // c with time 3 stands before a with time 1, so sorting in place would swap the two and be
    // noticed.
    const input = [docs[0], docs[1]];
    runQuery(input, { collection: 'users/u1/latest_msgs', orderBy: [{ field: 'time' }] });
    expect(input).toEqual([docs[0], docs[1]]);
  });
});

describe('applyWrite', () => {
  const now = 1_700_000_000_000;
  // Shared by the whole group, so `applyWrite` must work on a copy; a change made here would leak
  // into later tests.
  const before: WireMap = {
    name: 'Ava',
    prefs: { age: { min: 18, max: 30 }, show: 'all' },
    tags: ['a', { k: 1 }],
  };

  it('set replaces the whole document', () => {
    expect(applyWrite(before, { op: 'set', path: 'c/d', data: { x: 1 } }, now)).toEqual({ x: 1 });
  });

  // Only `max` is named in the data, so `min` keeps its 18 and `show` its value two levels up.
  it('set with merge merges nested maps deeply and keeps other keys', () => {
    const after = applyWrite(
      before,
      { op: 'set', path: 'c/d', merge: true, data: { prefs: { age: { max: 40 } }, extra: true } },
      now,
    );
    expect(after).toEqual({
      name: 'Ava',
      prefs: { age: { min: 18, max: 40 }, show: 'all' },
      tags: ['a', { k: 1 }],
      extra: true,
    });
  });

  // With no stored document the merge starts from an empty map.
  it('set with merge on a missing document creates it, and an empty map replaces a map', () => {
    expect(
      applyWrite(null, { op: 'set', path: 'c/d', merge: true, data: { a: { b: 1 } } }, now),
    ).toEqual({ a: { b: 1 } });
    expect(
      applyWrite(before, { op: 'set', path: 'c/d', merge: true, data: { prefs: {} } }, now),
    ).toMatchObject({ prefs: {} });
  });

  // A dotted key reaches a single field, whereas the plain key `name` replaces its whole value,
  // here a string by a map. `new` does not exist yet and is created to hold `deep`.
  it('update sets dotted paths, creating maps on the way, and leaves siblings', () => {
    const after = applyWrite(
      before,
      {
        op: 'update',
        path: 'c/d',
        data: { 'prefs.age.min': 21, 'new.deep': 'x', name: { first: 'A' } },
      },
      now,
    );
    expect(after).toEqual({
      name: { first: 'A' },
      prefs: { age: { min: 21, max: 30 }, show: 'all' },
      tags: ['a', { k: 1 }],
      new: { deep: 'x' },
    });
  });

  it('update of a missing document throws not-found', () => {
    // `as const` keeps `op` as the literal 'update', which the union of write types needs.
    const write = { op: 'update', path: 'c/d', data: { a: 1 } } as const;
    // Checks the class of the error; the second call below catches it to read the code.
    expect(() => applyWrite(null, write, now)).toThrow(WriteError);
    try {
      applyWrite(null, write, now);
    } catch (error) {
      expect((error as WriteError).code).toBe('not-found');
    }
  });

  it('delete returns null', () => {
    expect(applyWrite(before, { op: 'delete', path: 'c/d' }, now)).toBeNull();
  });

  // The stored data less `name`, as the expected result of deleting that key. Its other values are
  // shared with `before`, not copied.
  const { name: _name, ...withoutName } = before;
  // Each row gives the data of an update and the document expected after it. The union of `{ k: 1
  // }`, 'b' and 'b' adds a single 'b', because duplicates among the new elements are dropped along
  // with those already stored. Deleting `nope.x` must not leave an empty `nope` behind.
  it.each<[string, WireMap, WireMap]>([
    ['serverTimestamp', { at: { $op: 'serverTimestamp' } }, { ...before, at: { $time: now } }],
    [
      'nested serverTimestamp',
      { m: { at: { $op: 'serverTimestamp' } } },
      { ...before, m: { at: { $time: now } } },
    ],
    [
      'arrayUnion adds only missing elements (deep equality)',
      { tags: { $op: 'arrayUnion', elements: [{ k: 1 }, 'b', 'b'] } },
      { ...before, tags: ['a', { k: 1 }, 'b'] },
    ],
    [
      'arrayUnion on a missing field',
      { fresh: { $op: 'arrayUnion', elements: [1] } },
      { ...before, fresh: [1] },
    ],
    [
      'arrayUnion on a non-array replaces it',
      { name: { $op: 'arrayUnion', elements: [1] } },
      { ...before, name: [1] },
    ],
    [
      'arrayRemove removes every equal element',
      { tags: { $op: 'arrayRemove', elements: [{ k: 1 }] } },
      { ...before, tags: ['a'] },
    ],
    ['delete removes the key', { name: { $op: 'delete' } }, withoutName],
    [
      'delete of a nested key',
      { 'prefs.age.min': { $op: 'delete' } },
      { ...before, prefs: { age: { max: 30 }, show: 'all' } },
    ],
    ['delete under a missing map is a no-op', { 'nope.x': { $op: 'delete' } }, before],
  ])('update resolves %s', (_case, data, expected) => {
    expect(applyWrite(before, { op: 'update', path: 'c/d', data }, now)).toEqual(expected);
  });

  // The merge hands each transform the value stored at its key, so 'z' is appended to the old tags
  // and the delete marker, allowed here, removes `name`.
  it('set with merge resolves transforms against the stored values', () => {
    const after = applyWrite(
      before,
      {
        op: 'set',
        path: 'c/d',
        merge: true,
        data: { tags: { $op: 'arrayUnion', elements: ['z'] }, name: { $op: 'delete' } },
      },
      now,
    );
    expect(after).toEqual({ prefs: before.prefs, tags: ['a', { k: 1 }, 'z'] });
  });

  // A plain set has no earlier field to take away, so the marker is an error and not silently
  // dropped.
  it('refuses a delete marker in a plain set', () => {
    expect(() =>
      applyWrite(null, { op: 'set', path: 'c/d', data: { a: { $op: 'delete' } } }, now),
    ).toThrow(/deleted only by update/);
  });

  // Both an update and a merge write into nested maps, where a shallow copy would let the change
  // through to the stored data.
  it('never changes the stored data it was given', () => {
    const snapshot = JSON.stringify(before);
    applyWrite(before, { op: 'update', path: 'c/d', data: { 'prefs.age.min': 1 } }, now);
    applyWrite(
      before,
      { op: 'set', path: 'c/d', merge: true, data: { prefs: { age: { max: 1 } } } },
      now,
    );
    expect(JSON.stringify(before)).toBe(snapshot);
  });
});

describe('validateWireValue', () => {
  let deep: WireValue = 1;
  // 21 maps put the innermost 1 at depth 21, one past the limit of 20.
  for (let i = 0; i < 21; i++) deep = { a: deep };
  let deepest: WireValue = 1;
  // 20 arrays put the 1 at depth 20, the last one allowed. Arrays and maps count alike.
  for (let i = 0; i < 20; i++) deepest = [deepest];

  it.each<[string, unknown]>([
    ['scalars and nested values', { a: [1, 'x', true, null, { b: { $time: 5 } }] }],
    ['a geo point', { $geo: { latitude: 45, longitude: -170 } }],
    [
      'transforms in maps',
      { a: { $op: 'arrayUnion', elements: [1, { b: 2 }] }, t: { $op: 'serverTimestamp' } },
    ],
    ['escaped dollar keys', { $$price: 1 }],
    ['nesting of exactly 20 levels', deepest],
  ])('accepts %s', (_name, value) => {
    expect(() => validateWireValue(value)).not.toThrow();
  });

  // The reserved key goes through `JSON.parse` because in an object literal `__proto__: 1` would
  // not create a key of that name. The Date is refused for its prototype, since maps must be plain
  // objects.
  it.each<[string, unknown]>([
    ['NaN', { a: Number.NaN }],
    ['Infinity', [Infinity]],
    ['an unknown tag', { $foo: 1 }],
    ['an unescaped dollar key beside others', { $a: 1, b: 2 }],
    ['an empty key', { '': 1 }],
    ['a reserved key', JSON.parse('{"__proto__": 1}')],
    ['a bad time', { $time: 'soon' }],
    ['a geo point out of range', { $geo: { latitude: 91, longitude: 0 } }],
    ['a geo point with extra keys', { $geo: { latitude: 1, longitude: 0, alt: 3 } }],
    ['an unknown transform', { a: { $op: 'increment' } }],
    ['arrayUnion without elements', { a: { $op: 'arrayUnion' } }],
    ['a transform inside an array', { a: [{ $op: 'serverTimestamp' }] }],
    ['nesting deeper than 20 levels', deep],
    ['undefined', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['a Date', { a: new Date() }],
  ])('rejects %s', (_name, value) => {
    expect(() => validateWireValue(value)).toThrow(WriteError);
  });
});

describe('array transforms at scale', () => {
  // Values that are equal in the order, or told apart by it, in pairs that look alike.
  const values: WireValue[] = [
    null,
    false,
    true,
    0,
    -0,
    1,
    1.5,
    '1',
    '',
    'a,b',
    { $time: 0 },
    { $time: 1 },
    { $geo: { latitude: 1, longitude: 2 } },
    { $geo: { latitude: 2, longitude: 1 } },
    [],
    [1, 2],
    [[1], 2],
    [1, [2]],
    ['a,b'],
    ['a', 'b'],
    {},
    { a: 1, b: 2 },
    { b: 2, a: 1 },
    { a: { b: 1 } },
    { 'a:1': 1 },
    { $$time: 0 },
  ];

  // Both directions matter: a shared key for unequal values would lose an element, and two keys
  // for equal ones would let a duplicate in. Quoting keeps `['a,b']` apart from `['a', 'b']`, and
  // sorted keys give the two maps of a and b one text.
  it('gives two values the same key exactly when they are equal', () => {
    for (const a of values) {
      for (const b of values) {
        expect([a, b, valueKey(a) === valueKey(b)]).toEqual([a, b, valuesEqual(a, b)]);
      }
    }
  });

  it('looks at each element a bounded number of times, however many are added or removed', () => {
    // Maps that count how often their keys are listed: the duplicate check lists them to compare.
    let listed = 0;
    // The trap counts each listing and then reports the true keys, so the maps still compare by
    // their content.
    const counted = (n: number): WireMap =>
      new Proxy<WireMap>(
        { n },
        {
          ownKeys(target) {
            listed += 1;
            return Reflect.ownKeys(target);
          },
        },
      );
    const size = 300;
    const stored = { list: Array.from({ length: size }, (_, i) => counted(i)) };
    // Holds the numbers 150 to 449, so half of the elements match stored ones and half are new.
    const elements = Array.from({ length: size }, (_, i) => counted(i + size / 2));
    const union = applyWrite(
      stored,
      { op: 'update', path: 'c/d', data: { list: { $op: 'arrayUnion', elements } } },
      0,
    );
    // 300 stored plus the 150 that were not there yet.
    expect((union?.list as WireValue[]).length).toBe(size + size / 2);
    const removed = applyWrite(
      stored,
      { op: 'update', path: 'c/d', data: { list: { $op: 'arrayRemove', elements } } },
      0,
    );
    // Removing 150 to 299 leaves 0 to 149; the elements from 300 up match nothing. `stored` can be
    // used again because the union worked on a copy.
    expect((removed?.list as WireValue[]).length).toBe(size / 2);
    // Comparing every new element with every stored one would list keys size² times.
    expect(listed).toBeLessThan(20 * size);
  });
});
