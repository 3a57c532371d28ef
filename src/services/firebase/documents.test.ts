/*
 * Checks how the Firestore adapter turns the app's queries, paths and errors into SDK terms, and
 * how it answers bad input. The pure helpers are called directly, while FirebaseDocuments is
 * driven only along branches that end before a request is sent: failed path or value checks, an
 * empty batch, a limit of 0. Built constraints pass through describeConstraint, which flattens
 * them to plain objects so that one assertion covers both their order and their contents.
 */
import { FirebaseError, initializeApp } from 'firebase/app';
import {
  GeoPoint as SdkGeoPoint,
  collection,
  getFirestore,
  query as sdkQuery,
  type Firestore,
} from 'firebase/firestore';
import { describe, expect, it, vi } from 'vitest';
import { DocumentsError, type Query } from '../documents';
import { InvalidPathError } from '../../../domain/paths';
import { FieldValue, GeoPoint, Timestamp } from '../values';
import {
  FirebaseDocuments,
  queryConstraints,
  readPathFor,
  snapshotKey,
  toDocumentsError,
} from './documents';

// Building queries and references is offline work in the SDK; nothing here reaches a network.
function offlineFirestore(name: string): Firestore {
  // The SDK registers apps by name, so a distinct name gives each caller a Firestore instance of
  // its own.
  return getFirestore(
    initializeApp({ projectId: 'demo-tovimara', apiKey: 'demo', appId: 'demo' }, name),
  );
}

/** The parts of a built constraint that say what it does. */
function describeConstraint(constraint: object): unknown {
  // The underscore fields are SDK internals missing from its public types, hence the cast; an SDK
  // upgrade that renames them would break these tests even if the queries still worked.
  const c = constraint as Record<string, unknown>;
  const field = c._field as { segments?: string[] } | undefined;
  // Presence is tested with `in` rather than by truthiness, so an operand such as 0 or false would
  // still be described.
  return {
    type: c.type,
    ...(field ? { field: field.segments?.join('.') } : {}),
    ...('_op' in c ? { op: c._op, value: c._value } : {}),
    ...('_direction' in c ? { direction: c._direction } : {}),
    ...('_limit' in c ? { limit: c._limit } : {}),
    ...('_docOrFields' in c ? { values: c._docOrFields } : {}),
  };
}

// The SDK's FirestoreError is a FirebaseError with a bare code; its constructor is private.
describe('error codes', () => {
  // The last two codes have no entry in the mapping table and reach `internal` through its
  // fallback; timeouts and aborts fold into `unavailable`.
  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['invalid-argument', 'invalid-argument'],
    ['unauthenticated', 'unauthenticated'],
    ['unavailable', 'unavailable'],
    ['deadline-exceeded', 'unavailable'],
    ['aborted', 'unavailable'],
    ['failed-precondition', 'internal'],
    ['data-loss', 'internal'],
  ] as const)('maps the SDK code %s to %s', (sdkCode, expected) => {
    // A plain FirebaseError is not a FirestoreError, so the mapping depends here on the code being
    // read from the error, not on its class.
    const mapped = toDocumentsError(new FirebaseError(sdkCode, 'refused'));
    expect(mapped).toBeInstanceOf(DocumentsError);
    expect(mapped.code).toBe(expected);
    expect(mapped.message).toBe('refused');
  });

  // InvalidPathError is recognised by its class before any code is looked up, which is why it does
  // not end as internal like the TypeError.
  it('treats a bad path as an invalid argument and anything unknown as internal', () => {
    expect(toDocumentsError(new InvalidPathError('bad')).code).toBe('invalid-argument');
    expect(toDocumentsError(new TypeError('boom')).code).toBe('internal');
  });
});

describe('query building', () => {
  it('builds filters, orderings, the cursor and the limit in the order the SDK needs', () => {
    // Two cursor values match two orderings, so no document id ordering is added; `name` gives no
    // direction and falls back to ascending.
    const query: Query = {
      collection: 'users/u1/latest_msgs',
      where: [{ field: 'profile.city', equals: 'Oslo' }],
      orderBy: [{ field: 'time', direction: 'desc' }, { field: 'name' }],
      limit: 20,
      startAfter: [new Timestamp(99), 'Bo'],
    };
    const constraints = queryConstraints(query);
    expect(constraints.map(describeConstraint)).toEqual([
      { type: 'where', field: 'profile.city', op: '==', value: 'Oslo' },
      { type: 'orderBy', field: 'time', direction: 'desc' },
      { type: 'orderBy', field: 'name', direction: 'asc' },
      { type: 'startAfter', values: [expect.any(Object), 'Bo'] },
      { type: 'limit', limit: 20 },
    ]);
    // The SDK itself accepts the result.
    const db = offlineFirestore('query-building');
    // The SDK throws when a cursor comes before the orderings it refers to, so this fails if the
    // constraints are pushed in another order.
    expect(() => sdkQuery(collection(db, query.collection), ...constraints)).not.toThrow();
  });

  it('orders ties by document id in the last direction when the cursor carries an id', () => {
    // Three cursor values against two orderings is the one surplus allowed: 'peer7' is taken as
    // the document id, and its ordering copies `desc` from `timestamp`, the last one named.
    const query: Query = {
      collection: 'users/u1/latest_msgs',
      orderBy: [
        { field: 'unread', direction: 'desc' },
        { field: 'timestamp', direction: 'desc' },
      ],
      limit: 10,
      startAfter: [true, '1760000000000', 'peer7'],
    };
    const constraints = queryConstraints(query);
    expect(constraints.map(describeConstraint)).toEqual([
      { type: 'orderBy', field: 'unread', direction: 'desc' },
      { type: 'orderBy', field: 'timestamp', direction: 'desc' },
      { type: 'orderBy', field: '__name__', direction: 'desc' },
      { type: 'startAfter', values: [true, '1760000000000', 'peer7'] },
      { type: 'limit', limit: 10 },
    ]);
    const db = offlineFirestore('query-cursor-id');
    // For a collection query the SDK takes only a plain id as the document id cursor: 'peer7'
    // passes, while a value with a slash would throw.
    expect(() => sdkQuery(collection(db, query.collection), ...constraints)).not.toThrow();
  });

  it('converts filter and cursor values to the SDK types', () => {
    // The constraints arrive as filter, ordering, cursor; the gap in the pattern skips the
    // ordering.
    const [filter, , cursor] = queryConstraints({
      collection: 'datingInfo',
      where: [{ field: 'myLocation', equals: new GeoPoint(1, 2) }],
      orderBy: [{ field: 'seen' }],
      startAfter: [new Timestamp(7)],
    }).map(describeConstraint) as { value?: unknown; values?: unknown[] }[];
    expect(filter.value).toBeInstanceOf(SdkGeoPoint);
    // 7 milliseconds split into 0 whole seconds and 7 × 1,000,000 nanoseconds.
    expect(cursor.values?.[0]).toMatchObject({ seconds: 0, nanoseconds: 7_000_000 });
  });

  // Each row breaks one rule. With one ordering a cursor may hold two values, so [1, 'x', 'y'] is
  // too long, and [1, 2] has the right length but ends in a number where an id text is needed. The
  // cast on 'up' gets a value past the compiler that only the runtime check can refuse.
  it.each<[string, Query]>([
    [
      'three orderings',
      { collection: 'c', orderBy: [{ field: 'a' }, { field: 'b' }, { field: 'c' }] },
    ],
    ['a cursor without an ordering', { collection: 'c', startAfter: [1] }],
    [
      'more cursor values than orderings and an id',
      { collection: 'c', orderBy: [{ field: 'a' }], startAfter: [1, 'x', 'y'] },
    ],
    [
      'a cursor whose last value is no id',
      { collection: 'c', orderBy: [{ field: 'a' }], startAfter: [1, 2] },
    ],
    ['a negative limit', { collection: 'c', limit: -1 }],
    ['a fractional limit', { collection: 'c', limit: 1.5 }],
    [
      'an unknown direction',
      { collection: 'c', orderBy: [{ field: 'a', direction: 'up' as 'asc' }] },
    ],
    ['an empty field', { collection: 'c', where: [{ field: '', equals: 1 }] }],
  ])('refuses %s as an invalid argument', (_name, query) => {
    expect(() => queryConstraints(query)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('FirebaseDocuments before the network', () => {
  const documents = new FirebaseDocuments(offlineFirestore('edge-checks'));

  // A lone 'datingInfo' names no document and 'a/b' names no collection. In the batch row the
  // valid set comes first, yet nothing is sent, because every operation is converted before the
  // SDK batch is committed.
  it.each([
    ['get', () => documents.get('datingInfo')],
    ['set', () => documents.set('datingInfo/../x', { a: 1 })],
    ['update', () => documents.update('a/b', { k: [FieldValue.serverTimestamp()] })],
    ['a batch', () => documents.batch().set('ok/doc', {}).delete('not a path').commit()],
    ['a query', () => documents.query({ collection: 'a/b' })],
  ])('%s with a bad path or value rejects with invalid-argument', async (_name, run) => {
    // A synchronous throw from run() would fail the test before `rejects` could see it, so
    // chaining a bad path onto a batch must stay silent until commit.
    await expect(run()).rejects.toMatchObject({ name: 'DocumentsError', code: 'invalid-argument' });
  });

  // Path and constraints are still checked before the limit of 0 short-circuits, so a bad query
  // with that limit rejects instead of looking empty.
  it('answers a query with a limit of 0 with an empty result, as the SDK refuses that limit', async () => {
    await expect(documents.query({ collection: 'datingInfo', limit: 0 })).resolves.toEqual({
      docs: [],
      empty: true,
      size: 0,
    });
  });

  it('refuses a second commit of the same batch', async () => {
    // With no operations the first commit returns before an SDK batch is created, so it resolves
    // offline and only the repeat can cause the refusal.
    const batch = documents.batch();
    await batch.commit();
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('reports a listen on a bad path through onError, once, and never calls onNext', async () => {
    const onNext = vi.fn();
    const onError = vi.fn();
    documents.listenDocument('users', onNext, onError);
    documents.listenQuery({ collection: 'users', limit: -2 }, onNext, onError);
    // Yielding once lets queued microtasks run, so a deferred report has arrived before the calls
    // are counted.
    await Promise.resolve();
    // Both listens share the spies, so two calls in total mean one report for each.
    expect(onError).toHaveBeenCalledTimes(2);
    expect(onError.mock.calls.map(([error]) => (error as DocumentsError).code)).toEqual([
      'invalid-argument',
      'invalid-argument',
    ]);
    expect(onNext).not.toHaveBeenCalled();
  });
});

describe('snapshotKey', () => {
  const base = { id: 'u', path: 'datingInfo/u', exists: true, hasPendingWrites: false };

  it('tells a timestamp from a map with the same fields, and a pending state from a confirmed one', () => {
    // Both values hold the number 5; only the `$time` tag given to the Timestamp keeps the two
    // keys apart.
    const asTime = snapshotKey({ ...base, data: { at: new Timestamp(5) } });
    const asMap = snapshotKey({ ...base, data: { at: { millis: 5 } } });
    expect(asTime).not.toBe(asMap);
    expect(snapshotKey({ ...base, data: { a: 1 }, hasPendingWrites: true })).not.toBe(
      snapshotKey({ ...base, data: { a: 1 } }),
    );
  });

  it('is the same for the same data, so a metadata-only change is not shown twice', () => {
    // Two separate GeoPoint objects are built on purpose: the key must depend on content, not on
    // identity.
    expect(snapshotKey({ ...base, data: { p: new GeoPoint(1, 2) } })).toBe(
      snapshotKey({ ...base, data: { p: new GeoPoint(1, 2) } }),
    );
  });
});

describe('readPathFor', () => {
  // Only a two-segment profile path of someone else is redirected. A null uid matches no owner, so
  // a signed-out reader gets the public copy, and four-segment paths stay as they are.
  it.each([
    ['datingInfo/other', 'me', 'publicProfiles/other'],
    ['datingInfo/me', 'me', 'datingInfo/me'],
    ['datingInfo/other', null, 'publicProfiles/other'],
    ['users/other/likes/me', 'me', 'users/other/likes/me'],
    ['datingInfo/other/nested/doc', 'me', 'datingInfo/other/nested/doc'],
  ])('reads %s, asked by %s, from %s', (path, uid, expected) => {
    expect(readPathFor(path, uid)).toBe(expected);
  });
});
