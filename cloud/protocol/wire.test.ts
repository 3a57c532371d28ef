/*
 * Runs each sample value through all four guards of `wire.ts` and checks that one accepts it, or
 * none for an array.
 */
import { describe, expect, it } from 'vitest';
import { isWireGeo, isWireMap, isWireTime, isWireTransform } from './wire';

/**
 * `$time` sits on the prototype here, so the object has no own keys and the `Object.hasOwn` check
 * in `isTagged` turns it down.
 */
const inherited = Object.create({ $time: 5 }) as object;
const bare = Object.assign(Object.create(null) as object, { $time: 5 });

describe('telling tagged values from maps', () => {
  it.each([
    ['a geo point', { $geo: { latitude: 1, longitude: 2 } }, 'geo'],
    ['a geo tag beside another key', { $geo: { latitude: 1, longitude: 2 }, x: 1 }, 'map'],
    ['a time', { $time: 5 }, 'time'],
    ['a time without a prototype', bare, 'time'],
    ['a time tag the map only inherits', inherited, 'map'],
    ['a server timestamp', { $op: 'serverTimestamp' }, 'transform'],
    ['an array union', { $op: 'arrayUnion', elements: [1] }, 'transform'],
    ['an op tag beside another key', { $op: 'delete', at: 1 }, 'map'],
    ['elements without an op', { elements: [1] }, 'map'],
    ['a map', { a: 1, $$op: 2 }, 'map'],
    ['an empty map', {}, 'map'],
    ['an array', [{ $time: 5 }], 'none'],
  ])('%s is a %s', (_name, value, kind) => {
    const kinds = [
      isWireGeo(value) && 'geo',
      isWireTime(value) && 'time',
      isWireTransform(value) && 'transform',
      isWireMap(value) && 'map',
    ].filter(Boolean);
    // Comparing the whole list also fails a value that two guards accept, which a check of the
    // expected guard alone would miss.
    expect(kinds).toEqual(kind === 'none' ? [] : [kind]);
  });
});
