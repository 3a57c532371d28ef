/**
 * Conversion between the app's document values and the Firestore SDK's, in both directions.
 * Everything read from the SDK is checked here, so the rest of the adapter sees only the app's
 * own value types.
 */
import {
  Bytes,
  DocumentReference,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  VectorValue,
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
  type DocumentData as SdkDocumentData,
} from 'firebase/firestore';
import { DocumentsError } from '../documents';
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

function invalid(message: string): never {
  throw new DocumentsError('invalid-argument', message);
}

function malformed(message: string): never {
  throw new DocumentsError('internal', `Unreadable data from the database: ${message}`);
}

/**
 * One app value as the SDK writes it. Transforms are allowed only as map values: the database
 * refuses a sentinel inside an array, and saying so here gives the clearer message.
 */
export function toSdkValue(value: WriteValue, depth = 0, inArray = false): unknown {
  if (depth > MAX_VALUE_DEPTH) invalid(`Values may nest at most ${MAX_VALUE_DEPTH} levels`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // The local cloud refuses these too; both backends must agree on what can be stored.
    if (!Number.isFinite(value)) invalid(`Numbers must be finite, got ${value}`);
    return value;
  }
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof Timestamp) {
    if (!Number.isFinite(value.millis)) invalid('A timestamp must be a finite moment');
    return SdkTimestamp.fromMillis(value.millis);
  }
  if (value instanceof FieldValue) {
    if (inArray) invalid('FieldValue sentinels cannot be used inside arrays');
    const transform = value.transform;
    switch (transform.kind) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'delete':
        return deleteField();
      case 'arrayUnion':
        return arrayUnion(...transform.elements.map((e) => toSdkValue(e, depth + 1, true)));
      case 'arrayRemove':
        return arrayRemove(...transform.elements.map((e) => toSdkValue(e, depth + 1, true)));
    }
  }
  if (Array.isArray(value)) return value.map((element) => toSdkValue(element, depth + 1, true));
  if (isPlainObject(value) && isPlainPrototype(value)) return toSdkMap(value, depth + 1);
  return invalid(`Unsupported value: ${Object.prototype.toString.call(value)}`);
}

/** Data for `set`: keys are map keys, taken literally (a dot is part of the key). */
export function toSdkMap(data: WriteData, depth = 0): SdkDocumentData {
  if (!isPlainObject(data) || !isPlainPrototype(data)) invalid('Document data must be a map');
  return mapFromEntries(
    Object.entries(data).map(([key, value]): [string, unknown] => {
      if (key.length === 0) invalid('Map keys must not be empty');
      return [key, toSdkValue(value, depth)];
    }),
  );
}

/** Data for `update`: top-level keys are field paths, so dotted keys reach into maps. */
export function toSdkUpdateData(data: WriteData): SdkDocumentData {
  if (!isPlainObject(data) || !isPlainPrototype(data)) invalid('Document data must be a map');
  return mapFromEntries(
    Object.entries(data).map(([fieldPath, value]): [string, unknown] => [
      checkFieldPath(fieldPath),
      toSdkValue(value, 1),
    ]),
  );
}

export function checkFieldPath(fieldPath: string): string {
  if (typeof fieldPath !== 'string' || fieldPath.split('.').some((part) => part.length === 0)) {
    invalid(`Invalid field path: ${JSON.stringify(fieldPath)}`);
  }
  return fieldPath;
}

/** A stored value in a query (a filter or a cursor): no transforms anywhere. */
export function toSdkQueryValue(value: DocumentValue): unknown {
  return toSdkValue(value, 1, true);
}

/** One value as the SDK read it, as the app's own type. */
export function fromSdkValue(value: unknown, depth = 0): DocumentValue {
  if (depth > MAX_VALUE_DEPTH) malformed('value nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) malformed('number is not finite');
    return value;
  }
  if (value instanceof SdkTimestamp) return new Timestamp(value.toMillis());
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map((element) => fromSdkValue(element, depth + 1));
  // Kinds the app never writes but another client could: kept readable rather than failing the
  // whole document.
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Bytes) return value.toBase64();
  if (value instanceof VectorValue) return value.toArray();
  if (typeof value === 'object' && isPlainPrototype(value)) {
    return fromSdkMap(value as Record<string, unknown>, depth + 1);
  }
  return malformed(`unexpected ${Object.prototype.toString.call(value)}`);
}

export function fromSdkMap(value: Record<string, unknown>, depth = 0): DocumentData {
  return mapFromEntries(
    Object.entries(value).map(([key, child]): [string, DocumentValue] => [
      key,
      fromSdkValue(child, depth),
    ]),
  );
}

/** Checks a document path; a malformed one is an invalid argument. */
export function checkDocumentPath(path: string): string {
  try {
    if (isDocumentPath(path)) return path;
  } catch (error) {
    if (error instanceof InvalidPathError) invalid(error.message);
    throw error;
  }
  return invalid(`Not a document path: ${JSON.stringify(path)}`);
}

export function checkCollectionPath(path: string): string {
  try {
    if (isCollectionPath(path)) return path;
  } catch (error) {
    if (error instanceof InvalidPathError) invalid(error.message);
    throw error;
  }
  return invalid(`Not a collection path: ${JSON.stringify(path)}`);
}
