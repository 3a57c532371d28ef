/*
 * Pins which texts pass as document or collection paths and the exact message for those that
 * don't. The number of segments decides the kind, so each accepted path is also given to the
 * opposite check, which must refuse it. Refused paths fail on their form or depth before the kind
 * is looked at.
 */
import { describe, expect, it } from 'vitest';
import { checkCollectionPath, checkDocPath } from './paths';

const long = (length: number) => 'x'.repeat(length);
/**
 * `deep(3)` gives "s0/s1/s2": short, valid segments, so only their number can make a path fail.
 */
const deep = (segments: number) => Array.from({ length: segments }, (_, i) => `s${i}`).join('/');

describe('document and collection paths', () => {
  // The rows sit on the limits: 700 characters in a segment, 32 segments in a path. `__` passes
  // because a reserved name needs two underscores at each end, four in all.
  it.each([
    ['datingInfo/u1', 'document'],
    ['likeLists/u1/crossedPaths/u2', 'document'],
    ['users', 'collection'],
    ['users/u1/likes', 'collection'],
    [`a/${long(700)}`, 'document'],
    [`${long(700)}/a`, 'document'],
    [deep(32), 'document'],
    [deep(31), 'collection'],
    ['a/.b', 'document'],
    ['a/b.', 'document'],
    ['a/...', 'document'],
    ['a/___', 'document'],
    ['a/__', 'document'],
    ['a/_x__', 'document'],
    ['a/__x_', 'document'],
    ['a/x__y__', 'document'],
    ['a/é😀', 'document'],
  ])('takes %j as a %s path', (path, kind) => {
    const check = kind === 'document' ? checkDocPath : checkCollectionPath;
    const other = kind === 'document' ? checkCollectionPath : checkDocPath;
    expect(check(path)).toBe(path);
    expect(() => other(path)).toThrow(`Not a ${kind === 'document' ? 'collection' : 'document'}`);
  });

  // The paths have an even number of segments, so none is refused merely for being a collection's.
  // The messages quote by JSON rules: tab and newline appear escaped, while U+00A0 and U+2028 stay
  // as they are.
  it.each([
    ['', 'Missing document path'],
    ['a/', 'Invalid document path: "a/"'],
    ['/a', 'Invalid document path: "/a"'],
    ['a//b/c', 'Invalid document path: "a//b/c"'],
    ['a/.', 'Invalid document path: "a/."'],
    ['./a', 'Invalid document path: "./a"'],
    ['a/../b/c', 'Invalid document path: "a/../b/c"'],
    ['a/__x__', 'Invalid document path: "a/__x__"'],
    ['__x__/a', 'Invalid document path: "__x__/a"'],
    ['a/____', 'Invalid document path: "a/____"'],
    ['a/b c', 'Invalid document path: "a/b c"'],
    ['a/b\tc', 'Invalid document path: "a/b\\tc"'],
    ['a/b\nc', 'Invalid document path: "a/b\\nc"'],
    ['a/b\u00a0c', 'Invalid document path: "a/b\u00a0c"'],
    ['a/b\u2028c', 'Invalid document path: "a/b\u2028c"'],
    [`a/${long(701)}`, `Invalid document path: "a/${long(701)}"`],
    [`${long(701)}/a`, `Invalid document path: "${long(701)}/a"`],
    [deep(34), `Too deep document path: "${deep(34)}"`],
  ])('refuses %j: %s', (path, message) => {
    expect(() => checkDocPath(path)).toThrow(message);
  });

  // The array is wrapped once more because `it.each` spreads a row into arguments; the check must
  // receive it whole.
  it.each([[undefined], [null], [7], [['a', 'b']]])('refuses %j, no text', (path) => {
    expect(() => checkDocPath(path)).toThrow('Missing document path');
    expect(() => checkCollectionPath(path)).toThrow('Missing collection path');
  });

  // By its odd count this would be a collection path, but depth is checked first.
  it('refuses 33 segments as too deep, whichever kind it would be', () => {
    expect(() => checkCollectionPath(deep(33))).toThrow('Too deep collection path');
  });
});
