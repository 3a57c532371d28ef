/*
 * Pins the conversion between the app's document values and the Firestore SDK's, using real SDK
 * classes and no database. Writes go through toSdkMap or toSdkUpdateData, which hand each value to
 * toSdkValue; reads go through fromSdkMap and fromSdkValue. Each pair calls itself for nested maps
 * and lists, so several cases bury a value inside a container to prove the inner step runs. Bad
 * input from the app is an invalid argument, while unreadable data from the database is an
 * internal error.
 */
import {
  Bytes,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  arrayUnion,
  deleteField,
  serverTimestamp,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { DocumentsError } from '../documents';
import {
  FieldValue,
  GeoPoint,
  Timestamp,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from '../values';
import {
  checkDocumentPath,
  fromSdkMap,
  fromSdkValue,
  toSdkMap,
  toSdkUpdateData,
  toSdkValue,
} from './convert';

describe('app values to SDK values', () => {
  it('turns geo points and timestamps into the SDK classes, inside maps and lists too', () => {
    const sdk = toSdkMap({
      where: new GeoPoint(52.5, 13.4),
      nested: { at: new Timestamp(1_700_000_000_123), list: [new GeoPoint(-1, 2), 'x', null] },
    });
    expect(sdk.where).toBeInstanceOf(SdkGeoPoint);
    expect((sdk.where as SdkGeoPoint).isEqual(new SdkGeoPoint(52.5, 13.4))).toBe(true);
    const nested = sdk.nested as { at: SdkTimestamp; list: unknown[] };
    expect(nested.at).toBeInstanceOf(SdkTimestamp);
    expect(nested.at.toMillis()).toBe(1_700_000_000_123);
    expect((nested.list[0] as SdkGeoPoint).latitude).toBe(-1);
    expect(nested.list.slice(1)).toEqual(['x', null]);
  });

  // SDK sentinels are opaque objects, so they are compared through their own isEqual. They are
  // converted at the top level here, where inArray is false; inside a list the same values are
  // refused.
  it.each([
    ['serverTimestamp', FieldValue.serverTimestamp(), serverTimestamp()],
    ['delete', FieldValue.delete(), deleteField()],
    ['arrayUnion', FieldValue.arrayUnion('a', 2), arrayUnion('a', 2)],
  ])('turns the %s transform into the matching SDK sentinel', (_name, value, expected) => {
    const converted = toSdkValue(value) as { isEqual(other: unknown): boolean };
    expect(converted.isEqual(expected)).toBe(true);
  });

  // Elements take the same route as other values, so an app Timestamp must arrive as an SDK one;
  // passed on as it is, the SDK would not know the class.
  it('converts the elements of an array transform as well', () => {
    const converted = toSdkValue(FieldValue.arrayUnion(new Timestamp(5)));
    expect(converted).toEqual(arrayUnion(SdkTimestamp.fromMillis(5)));
  });

  it.each<[string, WriteValue]>([
    ['a sentinel inside an array', [FieldValue.serverTimestamp()]],
    [
      'a sentinel inside an array transform', // The types forbid it; the check is for values that come in untyped.
      FieldValue.arrayUnion(FieldValue.delete() as unknown as DocumentValue),
    ],
    ['a number that is not finite', Number.NaN],
    ['a Date', new Date() as unknown as WriteValue],
    ['a class instance', new (class Thing {})() as unknown as WriteValue],
  ])('refuses %s as an invalid argument', (_name, value) => {
    // Each value sits under a map key, a place where a sentinel is allowed. The first two rows
    // therefore fail because of the array around the sentinel, not because of the sentinel itself.
    expect(() => toSdkMap({ key: value })).toThrow(
      expect.objectContaining({ name: 'DocumentsError', code: 'invalid-argument' }),
    );
  });

  it('allows maps and lists as elements of an array transform', () => {
    expect(() => toSdkMap({ key: FieldValue.arrayUnion([1], { a: 1 }) })).not.toThrow();
  });

  it('refuses values nested deeper than the database allows instead of overflowing', () => {
    const cyclic: { [key: string]: WriteValue } = {};
    // The map contains itself, so each round through toSdkValue and toSdkMap adds one to depth (0,
    // 1, 2 and so on) until it passes MAX_VALUE_DEPTH. Without that limit the recursion would end
    // in a stack overflow instead of a DocumentsError.
    cyclic.self = cyclic;
    expect(() => toSdkMap(cyclic)).toThrow(/nest at most/);
  });

  it('keeps dotted keys literal in set data but checks them as field paths in updates', () => {
    expect(Object.keys(toSdkMap({ 'a.b': 1 }))).toEqual(['a.b']);
    // The dotted key leaves the converter as one key, not as a nested map; the SDK's update is
    // what reads the dot as a step into rangeFilter. In the next case 'a..b' splits into 'a', ''
    // and 'b', and the empty part is refused.
    expect(toSdkUpdateData({ 'rangeFilter.min': 18 })).toEqual({ 'rangeFilter.min': 18 });
    expect(() => toSdkUpdateData({ 'a..b': 1 } as WriteData)).toThrow(/Invalid field path/);
  });
});

describe('SDK values to app values', () => {
  it('reads SDK classes back as the app classes, in maps and lists', () => {
    const data = fromSdkMap({
      at: SdkTimestamp.fromMillis(42),
      place: new SdkGeoPoint(10, 20),
      list: [SdkTimestamp.fromMillis(1), { deep: new SdkGeoPoint(0, 0) }],
    });
    expect(data.at).toEqual(new Timestamp(42));
    expect(data.place).toEqual(new GeoPoint(10, 20));
    expect(data.list).toEqual([new Timestamp(1), { deep: new GeoPoint(0, 0) }]);
  });

  // Only plain stored values can make this trip: a transform such as serverTimestamp is an
  // instruction to the database and has no form to be read back.
  it('survives a round trip through the SDK types unchanged', () => {
    const original = {
      name: 'Ada',
      age: 36,
      verified: false,
      gone: null,
      seenAt: new Timestamp(1_234),
      home: new GeoPoint(51.5, -0.12),
      tags: ['a', 'b'],
      rangeFilter: { min: 18, max: 40 },
    };
    expect(fromSdkMap(toSdkMap(original))).toEqual(original);
  });

  it('keeps bytes readable as base64 text rather than failing the whole document', () => {
    expect(fromSdkValue(Bytes.fromUint8Array(new Uint8Array([1, 2, 3])))).toBe('AQID');
  });

  it('does not let a "__proto__" key change the prototype of the result', () => {
    // JSON.parse makes "__proto__" an ordinary own key, where an object literal would set the
    // prototype. Copying it by plain assignment would do the same to the result, so the test
    // checks both the prototype and that the key survived.
    const raw = JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    const data = fromSdkMap(raw);
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__']);
  });

  it('refuses an unknown kind of value as an internal error', () => {
    expect(() => fromSdkValue(new Map())).toThrow(/Unreadable data/);
  });
});

describe('paths', () => {
  // A document path alternates collection and document id, so it needs an even number of segments:
  // 'datingInfo' has one and 'a/b/c' three. The other rows have a bad segment: an empty one, '..',
  // or one with a space.
  it.each(['datingInfo', 'a/b/c', 'a//b', 'users/../x', 'users/with space'])(
    'refuses %j as a document path',
    (path) => {
      // A path can fail by isDocumentPath returning false or by it throwing InvalidPathError;
      // callers must get a DocumentsError either way.
      expect(() => checkDocumentPath(path)).toThrow(DocumentsError);
    },
  );
});
