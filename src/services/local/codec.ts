/**
 * Conversion between the app's document values and the local cloud's wire values. Everything that
 * comes from the cloud is checked here, so the rest of the adapter handles only well-formed data.
 */
import {
  escapeKey,
  unescapeKey,
  type WireDoc,
  type WireMap,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from '../../../cloud/protocol/wire';
import {
  DocumentsError,
  type DocumentSnapshot,
  type Query,
  type WriteOperation,
} from '../documents';
import { InvalidPathError, isCollectionPath, isDocumentPath } from '../../../domain/paths';
import {
  FieldValue,
  GeoPoint,
  Timestamp,
  isPlainObject,
  type DocumentData,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from '../values';
import { isPlainPrototype, mapFromEntries, MAX_VALUE_DEPTH } from '../adapterSupport';

export { escapeKey, unescapeKey };

/**
 * For mistakes of the caller. The never return type lets TypeScript narrow values after a failed
 * check, so callers need no return behind it.
 */
function invalid(message: string): never {
  throw new DocumentsError('invalid-argument', message);
}

/**
 * For bad data that arrived from the cloud; the separate code lets callers tell it from their own
 * bad arguments.
 */
function malformed(message: string): never {
  throw new DocumentsError('internal', `Malformed data from the cloud: ${message}`);
}

/**
 * Encodes one value as written. Transforms are allowed only as map values (as in the hosted
 * database, a sentinel inside an array is refused).
 */
export function toWireValue(value: WriteValue, depth = 0, inArray = false): WireValue {
  // Checked before anything else, so a value that contains itself ends in this error and not in
  // endless recursion. A value exactly at the limit still passes.
  if (depth > MAX_VALUE_DEPTH) invalid(`Values may nest at most ${MAX_VALUE_DEPTH} levels`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON has no form for NaN or the infinities and would turn them into null without a word.
    if (!Number.isFinite(value)) invalid(`Numbers must be finite, got ${value}`);
    return value;
  }
  if (value instanceof GeoPoint) {
    return { $geo: { latitude: value.latitude, longitude: value.longitude } };
  }
  if (value instanceof Timestamp) {
    if (!Number.isFinite(value.millis)) invalid('A timestamp must be a finite moment');
    return { $time: value.millis };
  }
  if (value instanceof FieldValue) {
    if (inArray) invalid('FieldValue sentinels cannot be used inside arrays');
    const transform = value.transform;
    switch (transform.kind) {
      case 'serverTimestamp':
        return { $op: 'serverTimestamp' };
      case 'delete':
        return { $op: 'delete' };
      case 'arrayUnion':
      case 'arrayRemove':
        // Elements count as array members, so a sentinel passed to arrayUnion or arrayRemove is
        // refused as well.
        return {
          $op: transform.kind,
          elements: transform.elements.map((element) => toWireValue(element, depth + 1, true)),
        };
    }
  }
  if (Array.isArray(value)) return value.map((element) => toWireValue(element, depth + 1, true));
  // The value classes and arrays are handled above, so only plain maps may pass here. Other
  // objects, such as a Date, fall through to the error below.
  if (isPlainObject(value) && isPlainPrototype(value)) return toWireMap(value, depth + 1);
  return invalid(`Unsupported value: ${Object.prototype.toString.call(value)}`);
}

export function toWireMap(data: WriteData, depth = 0): WireMap {
  if (!isPlainObject(data) || !isPlainPrototype(data)) invalid('Document data must be a map');
  return mapFromEntries(
    Object.entries(data).map(([key, value]): [string, WireValue] => {
      if (key.length === 0) invalid('Map keys must not be empty');
      // The depth is passed on unchanged because toWireValue has already added one for the nested
      // map; the fields of a top-level map start at 0.
      return [escapeKey(key), toWireValue(value, depth)];
    }),
  );
}

/** Escapes a dotted field path segment by segment, so each segment reaches the stored key. */
export function toWireFieldPath(fieldPath: string): string {
  // The type is tested at run time too, since split would otherwise throw a bare TypeError.
  if (typeof fieldPath !== 'string' || fieldPath.length === 0) invalid('Empty field path');
  return fieldPath.split('.').map(escapeKey).join('.');
}

/** Update data: top-level keys are field paths (dotted keys reach into maps). */
function toWireUpdateData(data: WriteData): WireMap {
  if (!isPlainObject(data) || !isPlainPrototype(data)) invalid('Document data must be a map');
  // Unlike in toWireMap, a dot in a key separates segments here: prefs.$lang is sent as
  // prefs.$$lang and addresses the key $lang inside prefs.
  return mapFromEntries(
    Object.entries(data).map(([fieldPath, value]): [string, WireValue] => [
      toWireFieldPath(fieldPath),
      toWireValue(value, 1),
    ]),
  );
}

/** Checks a document path; a malformed one is an invalid argument. */
export function checkDocumentPath(path: string): string {
  // The path check can fail in two ways, by returning false or by throwing InvalidPathError. Both
  // end as an invalid argument; other errors pass through untouched.
  try {
    if (isDocumentPath(path)) return path;
  } catch (error) {
    if (error instanceof InvalidPathError) invalid(error.message);
    throw error;
  }
  return invalid(`Not a document path: ${JSON.stringify(path)}`);
}

/**
 * The counterpart of checkDocumentPath, with the same two ways to fail; users/u is refused here
 * and users/u/latest_msgs passes.
 */
export function checkCollectionPath(path: string): string {
  try {
    if (isCollectionPath(path)) return path;
  } catch (error) {
    if (error instanceof InvalidPathError) invalid(error.message);
    throw error;
  }
  return invalid(`Not a collection path: ${JSON.stringify(path)}`);
}

/**
 * The path is checked first, whatever the operation, so a bad path is reported before any fault in
 * the data.
 */
export function toWireWrite(write: WriteOperation): WireWrite {
  const path = checkDocumentPath(write.path);
  switch (write.op) {
    case 'set':
      // The merge key is sent only when it is set; a plain set carries no merge: false.
      return write.merge
        ? { op: 'set', path, data: toWireMap(write.data), merge: true }
        : { op: 'set', path, data: toWireMap(write.data) };
    case 'update':
      return { op: 'update', path, data: toWireUpdateData(write.data) };
    case 'delete':
      return { op: 'delete', path };
  }
}

function toWireFilterValue(value: DocumentValue): WireValue {
  // Query values are stored values: no transforms anywhere, so encode them as array elements.
  return toWireValue(value, 1, true);
}

/**
 * Clauses that are absent or empty are left off the wire object. Ordering has to be handled before
 * the cursor, whose check looks at the finished wire.orderBy.
 */
export function toWireQuery(query: Query): WireQuery {
  const wire: WireQuery = { collection: checkCollectionPath(query.collection) };
  if (query.where && query.where.length > 0) {
    wire.where = query.where.map((filter) => ({
      field: toWireFieldPath(filter.field),
      equals: toWireFilterValue(filter.equals),
    }));
  }
  if (query.orderBy && query.orderBy.length > 0) {
    if (query.orderBy.length > 2) invalid('A query takes at most two orderings');
    wire.orderBy = query.orderBy.map((order) => {
      // An omitted direction is fine and stays omitted; any other unknown value from an untyped
      // caller is stopped here.
      if (
        order.direction !== undefined &&
        order.direction !== 'asc' &&
        order.direction !== 'desc'
      ) {
        invalid(`Unknown order direction: ${String(order.direction)}`);
      }
      return order.direction
        ? { field: toWireFieldPath(order.field), direction: order.direction }
        : { field: toWireFieldPath(order.field) };
    });
  }
  // Compared with undefined and not by truthiness, so a limit of 0 is sent and not mistaken for no
  // limit.
  if (query.limit !== undefined) {
    if (!Number.isInteger(query.limit) || query.limit < 0) {
      invalid(`A limit must be a whole number of at least 0, got ${query.limit}`);
    }
    wire.limit = query.limit;
  }
  if (query.startAfter && query.startAfter.length > 0) {
    // An empty orderBy list counts as none, because wire.orderBy was then never set.
    if (!wire.orderBy) invalid('startAfter needs orderBy');
    wire.startAfter = query.startAfter.map(toWireFilterValue);
  }
  return wire;
}

/** Decodes a stored value from the cloud, checking its shape. */
export function fromWireValue(value: unknown, depth = 0): DocumentValue {
  if (depth > MAX_VALUE_DEPTH) malformed('value nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) malformed('number is not finite');
    return value;
  }
  if (Array.isArray(value)) return value.map((element) => fromWireValue(element, depth + 1));
  if (typeof value !== 'object') return malformed(`unexpected ${typeof value}`);
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  // A tag counts only as the sole key. A record such as { $time: 5, x: 1 } goes on to fromWireMap,
  // which refuses $time as an unescaped key.
  if (keys.length === 1 && keys[0] === '$time') {
    if (typeof record.$time !== 'number' || !Number.isFinite(record.$time)) malformed('bad time');
    return new Timestamp(record.$time);
  }
  if (keys.length === 1 && keys[0] === '$geo') {
    const geo = record.$geo as Record<string, unknown> | null;
    if (typeof geo !== 'object' || geo === null) malformed('bad geo point');
    try {
      // The casts check nothing at run time; the GeoPoint constructor does, and its refusal, for a
      // latitude of 91 say, is reported as malformed data.
      return new GeoPoint(geo.latitude as number, geo.longitude as number);
    } catch {
      return malformed('bad geo point');
    }
  }
  // Refused even beside other keys. The key check in fromWireMap would stop it too, but with a
  // less telling message.
  if (keys.includes('$op')) malformed('a write transform in stored data');
  return fromWireMap(record, depth + 1);
}

export function fromWireMap(value: unknown, depth = 0): DocumentData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    malformed('expected a map');
  }
  return mapFromEntries(
    Object.entries(value as Record<string, unknown>).map(
      ([key, child]): [string, DocumentValue] => {
        // A single leading dollar is reserved for tags, so a user key must arrive with at least
        // two: $$geo is accepted and becomes $geo again.
        if (key.startsWith('$') && !key.startsWith('$$')) malformed(`unescaped key ${key}`);
        return [unescapeKey(key), fromWireValue(child, depth)];
      },
    ),
  );
}

/** Checks the outer shape of a document from the cloud (its data is checked when decoded). */
export function checkWireDoc(value: unknown): WireDoc {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    malformed('expected a document');
  }
  const doc = value as Record<string, unknown>;
  if (typeof doc.path !== 'string' || doc.path.length === 0) malformed('document without a path');
  if (typeof doc.data !== 'object' || doc.data === null || Array.isArray(doc.data)) {
    malformed('document without data');
  }
  if (typeof doc.updateTime !== 'number') malformed('document without an update time');
  // Copies just the three checked fields, so extras from the cloud are dropped. The data is still
  // in wire form and shared with the input.
  return { path: doc.path, data: doc.data as WireMap, updateTime: doc.updateTime };
}

/**
 * Without a slash lastIndexOf gives -1, the slice starts at 0 and the whole text is the id;
 * users/u gives u.
 */
export function documentId(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * For users/u/latest_msgs/m this is users/u/latest_msgs; a path without a slash has no parent and
 * gives an empty string.
 */
export function parentCollection(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/**
 * A null doc stands for a document that does not exist, and its data is then undefined, not an
 * empty map. Stored data is decoded here, so a malformed document throws at this point.
 */
export function snapshotOf(
  path: string,
  doc: WireDoc | null,
  hasPendingWrites: boolean,
): DocumentSnapshot {
  return {
    id: documentId(path),
    path,
    exists: doc !== null,
    data: doc === null ? undefined : fromWireMap(doc.data),
    hasPendingWrites,
  };
}
