/*
 * Pins down the wire format in both directions: what the encoders produce, what they refuse, and
 * what the decoders accept back. Bad app values must surface as a DocumentsError with the code
 * invalid-argument, while bad stored data must be reported as malformed. The second group covers
 * what is built on top of the value encoding, namely field paths, writes and queries. The cases
 * are pure calls that share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DocumentsError } from '../documents';
import { FieldValue, GeoPoint, Timestamp, type WriteData } from '../values';
import { fromWireMap, toWireFieldPath, toWireMap, toWireQuery, toWireWrite } from './codec';

describe('codec: app values to wire values and back', () => {
  it('round-trips typed values and keys that look like tags', () => {
    // User keys that begin with a dollar gain one more on the wire, so $geo becomes $$geo and
    // $$double becomes $$$double. That keeps them apart from the real $time and $geo tags in the
    // same map.
    const data = {
      $geo: 'a user key, not a point',
      $$double: 1,
      plain: { $time: 'nested user key' },
      at: new Timestamp(1_700_000_000_123),
      where: new GeoPoint(-33.9, 151.2),
      list: [null, true, 0, 'x', [new GeoPoint(0, 0)]],
    };
    const wire = toWireMap(data);
    expect(wire).toEqual({
      $$geo: 'a user key, not a point',
      $$$double: 1,
      plain: { $$time: 'nested user key' },
      at: { $time: 1_700_000_000_123 },
      where: { $geo: { latitude: -33.9, longitude: 151.2 } },
      list: [null, true, 0, 'x', [{ $geo: { latitude: 0, longitude: 0 } }]],
    });
    // Going through JSON text proves that the wire form needs no class instances to be decoded.
    expect(fromWireMap(JSON.parse(JSON.stringify(wire)))).toEqual(data);
  });

  it('encodes the write transforms', () => {
    expect(
      toWireMap({
        date: FieldValue.serverTimestamp(),
        token: FieldValue.arrayUnion('a', new Timestamp(5)),
        old: FieldValue.arrayRemove('b'),
        gone: FieldValue.delete(),
      }),
    ).toEqual({
      date: { $op: 'serverTimestamp' },
      token: { $op: 'arrayUnion', elements: ['a', { $time: 5 }] },
      old: { $op: 'arrayRemove', elements: ['b'] },
      gone: { $op: 'delete' },
    });
  });

  it.each([
    ['a Date', { at: new Date() as unknown as Timestamp }],
    ['a sentinel inside a list', { list: [FieldValue.serverTimestamp()] }],
    ['a number that is not finite', { n: Number.NaN }],
    ['an empty key', { '': 1 }],
  ])('refuses %s as an invalid argument', (_, data) => {
    expect(() => toWireMap(data as WriteData)).toThrow(DocumentsError);
    // The assertion above has shown that this call throws, so the catch block and its check of the
    // code do run.
    try {
      toWireMap(data as WriteData);
    } catch (error) {
      expect((error as DocumentsError).code).toBe('invalid-argument');
    }
  });

  // Each level of the loop adds one to the depth until the limit refuses it; the pattern matches
  // that message, so a stack overflow would fail the test.
  it('stops at a value that refers to itself', () => {
    const loop: { [key: string]: unknown } = {};
    loop.self = loop;
    expect(() => toWireMap(loop as WriteData)).toThrow(/nest/);
  });

  it.each([
    ['an unescaped dollar key', { $weird: 1 }],
    ['a write transform', { a: { $op: 'delete' } }],
    ['a point off the globe', { p: { $geo: { latitude: 91, longitude: 0 } } }],
    ['a time that is not a number', { t: { $time: '5' } }],
    ['a number that is not finite', { n: Infinity }],
  ])('refuses stored data with %s', (_, wire) => {
    expect(() => fromWireMap(wire)).toThrow(/Malformed/);
  });

  it('keeps a stored key named like a prototype as plain data', () => {
    // The text has to go through JSON.parse, which creates an own key named __proto__; an object
    // literal would set the prototype instead.
    const data = fromWireMap(JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('codec: writes and queries', () => {
  it('escapes update field paths segment by segment', () => {
    // Dots stay separators and only the middle segment starts with a dollar, so only that one is
    // escaped.
    expect(toWireFieldPath('a.$b.c')).toBe('a.$$b.c');
    expect(
      toWireWrite({ op: 'update', path: 'users/u', data: { 'prefs.$lang': 'fr', $top: 1 } }),
    ).toEqual({ op: 'update', path: 'users/u', data: { 'prefs.$$lang': 'fr', $$top: 1 } });
  });

  it('builds a query with filters, two orderings, a limit and a cursor', () => {
    expect(
      toWireQuery({
        collection: 'users/u/latest_msgs',
        where: [{ field: 'unread', equals: true }],
        orderBy: [{ field: 'timestamp', direction: 'desc' }, { field: 'name' }],
        limit: 20,
        startAfter: [new Timestamp(9), 'b'],
      }),
    ).toEqual({
      collection: 'users/u/latest_msgs',
      where: [{ field: 'unread', equals: true }],
      orderBy: [{ field: 'timestamp', direction: 'desc' }, { field: 'name' }],
      limit: 20,
      startAfter: [{ $time: 9 }, 'b'],
    });
  });

  // The path users/u has two segments and so names a document, not a collection.
  it.each([
    ['a document path', { collection: 'users/u' }],
    [
      'three orderings',
      { collection: 'c', orderBy: [{ field: 'a' }, { field: 'b' }, { field: 'c' }] },
    ],
    ['a negative limit', { collection: 'c', limit: -1 }],
    ['a cursor without ordering', { collection: 'c', startAfter: [1] }],
  ])('refuses a query with %s', (_, query) => {
    expect(() => toWireQuery(query)).toThrow(DocumentsError);
  });
});
