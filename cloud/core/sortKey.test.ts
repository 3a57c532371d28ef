/*
 * Holds the byte keys to the query order they stand in for. Hand-picked edge values and a
 * repeatable run of generated ones are keyed, and the order of each pair of keys is compared with
 * what `compareValues` says of the values themselves. Separate cases pin map key order, negative
 * zero and the order of path texts.
 */
import { describe, expect, it } from 'vitest';
import { compareValues } from '../protocol/query';
import type { WireValue } from '../protocol/wire';
import { sortKey, textKey } from './sortKey';

/** Values where a byte order most easily goes wrong: signs, zeros, prefixes, zero bytes. */
const EDGES: WireValue[] = [
  null,
  false,
  true,
  -Number.MAX_VALUE,
  -1.5,
  -5e-324,
  -0,
  0,
  5e-324,
  1,
  1.0000000000000002,
  2 ** 53,
  Number.MAX_VALUE,
  { $time: -1 },
  { $time: 0 },
  { $time: 1_700_000_000_000 },
  '',
  '\u0000',
  '\u0000\u0000',
  '\u0001',
  'a',
  'a\u0000',
  'a\u0000b',
  'ab',
  'b',
  '\u00ff',
  '\u0100',
  '\ud800',
  '\ud83d\ude00',
  '\uffff',
  { $geo: { latitude: -10, longitude: 5 } },
  { $geo: { latitude: -10, longitude: 6 } },
  { $geo: { latitude: 0, longitude: -180 } },
  [],
  [null],
  [1],
  [1, 2],
  [1, '2'],
  [2],
  [[]],
  [['a'], 'b'],
  {},
  { a: 1 },
  { a: 1, b: 0 },
  { a: 2 },
  { b: 0 },
  { '': 1 },
  { a: { b: [1, { $time: 3 }] } },
  { $$op: 'x' },
];

/** Deterministic pseudo-random values of every type, nested a little. */
function randomValues(count: number): WireValue[] {
  // A fixed seed makes each run test the same values, so a failing pair can be reproduced. The
  // first step gives 1282168116, about 0.597 of the range, so the first value drawn is case 4, a
  // position.
  let seed = 7;
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const value = (depth: number): WireValue => {
    // Cases 6 and 7 are the ones that recurse, and from depth 3 they can't be drawn, which bounds
    // the nesting. An edge value picked there may still be a small list or map.
    switch (Math.floor(next() * (depth > 2 ? 6 : 8))) {
      case 0:
        return pick([null, true, false]);
      case 1:
        return pick([0, -0, 1, -1, 0.5, 3, 1e21, -1e-7]);
      case 2:
        return { $time: pick([0, 1, 2, -5]) };
      case 3:
        return pick(['', 'a', 'b', 'ab', '\u0000', 'a\u0000', '\uffff', '\ud83d\ude00']);
      case 4:
        return { $geo: { latitude: pick([0, 1, -1]), longitude: pick([0, 2]) } };
      case 5:
        return pick(EDGES);
      case 6:
        return Array.from({ length: Math.floor(next() * 3) }, () => value(depth + 1));
      default: {
        const map: Record<string, WireValue> = {};
        // A key drawn twice overwrites its earlier value, so a map may end up smaller than the
        // count drawn.
        for (let i = Math.floor(next() * 3); i > 0; i--)
          map[pick(['a', 'b', 'ab'])] = value(depth + 1);
        return map;
      }
    }
  };
  return Array.from({ length: count }, () => value(0));
}

/**
 * The two comparisons need agree only on direction, not on size.
 */
const sign = (n: number) => Math.sign(n) || 0;

describe('sort keys', () => {
  it('order and equal exactly as the query order does, across types and nesting', () => {
    const values = [...EDGES, ...randomValues(400)];
    const keys = values.map(sortKey);
    const wrong: string[] = [];
    for (let i = 0; i < values.length; i++) {
      // Both orders of a pair and each value against itself are tried, so equality and symmetry
      // are covered too.
      for (let j = 0; j < values.length; j++) {
        const want = sign(compareValues(values[i], values[j]));
        if (sign(Buffer.compare(keys[i], keys[j])) !== want) {
          wrong.push(`${JSON.stringify(values[i])} vs ${JSON.stringify(values[j])}`);
        }
      }
    }
    // Any mismatch fails the test; the slice only keeps the printed failure short.
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('give maps one key whatever the order of their keys, and -0 the key of 0', () => {
    expect(sortKey({ b: 1, a: [0] })).toEqual(sortKey({ a: [-0], b: 1 }));
    expect(sortKey({ $time: -0 })).toEqual(sortKey({ $time: 0 }));
  });

  it('order texts by UTF-16 code units, as document paths are ordered', () => {
    const paths = ['c/\uffff', 'c/\ud83d\ude00', 'c/a', 'c/a\u0000', 'c/', 'c/ab'];
    const byKey = [...paths].sort((a, b) => Buffer.compare(textKey(a), textKey(b)));
    // The emoji starts with the unit D83D, below FFFF, so it sorts first here, though its code
    // point is the higher one.
    expect(byKey).toEqual(['c/', 'c/a', 'c/a\u0000', 'c/ab', 'c/\ud83d\ude00', 'c/\uffff']);
  });
});
