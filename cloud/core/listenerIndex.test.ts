/*
 * Runs single document changes through an index filled with one fixed set of listeners and
 * compares the names it reports. Each table row gets a fresh index, so results recorded for one
 * row cannot leak into the next. A listener can be reached by its document path, by its last
 * result or by its query, and the rows exercise these ways apart and together. A last test empties
 * the index and expects silence.
 */
import { describe, expect, it } from 'vitest';
import type { ListenTarget, WireMap, WireQuery } from '../protocol/wire';
import { ListenerIndex } from './listenerIndex';

interface Named {
  name: string;
  target: ListenTarget;
}

const query = (name: string, q: Omit<WireQuery, 'collection'>): Named => ({
  name,
  target: { kind: 'query', query: { collection: 'c', ...q } },
});

/**
 * The order matters: `touchedBy` picks "owner a" and "ordered by n" by their places, 1 and 4. "bad
 * field" cannot be judged, so it is expected for every write in `c` that leaves a document.
 */
const listeners: Named[] = [
  { name: 'doc c/a', target: { kind: 'doc', path: 'c/a' } },
  query('owner a', { where: [{ field: 'owner', equals: 'a' }] }),
  query('owner b', { where: [{ field: 'owner', equals: 'b' }] }),
  query('tag map', { where: [{ field: 'tag', equals: { x: 1, y: 2 } }] }),
  query('ordered by n', { orderBy: [{ field: 'n' }] }),
  query('bad field', { where: [{ field: 'a.__proto__', equals: 1 }] }),
  { name: 'other collection', target: { kind: 'query', query: { collection: 'd' } } },
];

function touchedBy(path: string, before: WireMap | null, after: WireMap | null): string[] {
  const index = new ListenerIndex<Named>();
  for (const listener of listeners) index.add(listener);
  // The queries' last results: c/held is held by "owner a" and "ordered by n".
  index.setResult(listeners[1], new Set(['c/held']));
  index.setResult(listeners[4], new Set(['c/held']));
  const touched = new Set<string>();
  // The index may call back more than once for one listener, so a set takes the names; sorting
  // then frees the expected lists from the order of the lookups.
  index.touched({ path, before, after }, (listener) => touched.add(listener.name));
  return [...touched].sort();
}

describe('ListenerIndex', () => {
  // A deletion (`after` null) reaches only listeners of that path or holding it in their result,
  // which is why "bad field" is missing there. When c/held goes from owner a to z, "owner a" is
  // found by its result alone.
  it.each<[string, string, WireMap | null, WireMap | null, string[]]>([
    ['its document', 'c/a', null, { other: 1 }, ['bad field', 'doc c/a']],
    ['a document entering a filter', 'c/new', null, { owner: 'b' }, ['bad field', 'owner b']],
    [
      'a map equal to a filter’s in another key order',
      'c/new',
      null,
      { tag: { y: 2, x: 1 } },
      ['bad field', 'tag map'],
    ],
    [
      'a held document leaving its filter',
      'c/held',
      { owner: 'a', n: 1 },
      { owner: 'z' },
      ['bad field', 'ordered by n', 'owner a'],
    ],
    ['a held document deleted', 'c/held', { owner: 'a', n: 1 }, null, ['ordered by n', 'owner a']],
    ['an unheld document deleted', 'c/gone', { owner: 'b' }, null, []],
    ['a document with the ordered field', 'c/new', null, { n: 3 }, ['bad field', 'ordered by n']],
    ['a document in another collection', 'e/x', null, { owner: 'a' }, []],
  ])('touches only the listeners %s can alter', (_name, path, before, after, expected) => {
    expect(touchedBy(path, before, after)).toEqual(expected);
  });

  it('forgets a removed listener and its result', () => {
    const index = new ListenerIndex<Named>();
    for (const listener of listeners) index.add(listener);
    index.setResult(listeners[1], new Set(['c/held']));
    for (const listener of listeners) index.remove(listener);
    const touched: string[] = [];
    // Before the removals this change would reach "owner a" by both its result and its filter, and
    // "ordered by n" by its field.
    index.touched({ path: 'c/held', before: null, after: { owner: 'a', n: 1 } }, (l) =>
      touched.push(l.name),
    );
    index.touched({ path: 'c/a', before: null, after: null }, (l) => touched.push(l.name));
    expect(touched).toEqual([]);
  });
});
