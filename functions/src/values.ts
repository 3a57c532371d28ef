/**
 * The local cloud's stored values (`WireValue`) and Firestore's, both ways, so the decisions
 * written for the local cloud read and write the same documents on Firestore.
 */
import { FieldValue, GeoPoint, Timestamp, type DocumentData } from 'firebase-admin/firestore';
import {
  escapeKey,
  isWireGeo,
  isWireTime,
  isWireTransform,
  unescapeKey,
  type WireMap,
  type WireValue,
} from '../../cloud/protocol/wire';

/** What a wire value becomes in a Firestore write (transforms become `FieldValue`s). */
export function toFirestore(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isWireGeo(value)) return new GeoPoint(value.$geo.latitude, value.$geo.longitude);
  if (isWireTime(value)) return Timestamp.fromMillis(value.$time);
  if (isWireTransform(value)) {
    switch (value.$op) {
      case 'serverTimestamp':
        return FieldValue.serverTimestamp();
      case 'arrayUnion':
        return FieldValue.arrayUnion(...value.elements.map(toFirestore));
      case 'arrayRemove':
        return FieldValue.arrayRemove(...value.elements.map(toFirestore));
      case 'delete':
        return FieldValue.delete();
    }
  }
  return toFirestoreMap(value as WireMap);
}

export function toFirestoreMap(map: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(map)) out[unescapeKey(key)] = toFirestore(value);
  return out;
}

/** A value read from Firestore as the local cloud stores it. */
export function fromFirestore(value: unknown): WireValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value instanceof GeoPoint) {
    return { $geo: { latitude: value.latitude, longitude: value.longitude } };
  }
  if (value instanceof Timestamp) return { $time: value.toMillis() };
  if (typeof value === 'object') return fromFirestoreMap(value as DocumentData);
  // Bytes and references are not among the values this app stores.
  throw new TypeError(`A stored value of an unknown kind: ${typeof value}`);
}

export function fromFirestoreMap(data: DocumentData): WireMap {
  const out: WireMap = {};
  for (const [key, value] of Object.entries(data)) out[escapeKey(key)] = fromFirestore(value);
  return out;
}
