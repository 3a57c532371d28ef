/**
 * Value types that documents carry, independent of any backend. Adapters convert their wire or
 * SDK types to these at their edge.
 */

/** A geographic point in degrees. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`Latitude must be a number between -90 and 90, got ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`Longitude must be a number between -180 and 180, got ${longitude}`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/** A moment with millisecond precision, as the document store keeps it. */
export class Timestamp {
  constructor(readonly millis: number) {}

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  toMillis(): number {
    return this.millis;
  }

  toDate(): Date {
    return new Date(this.millis);
  }
}

/** Write-time transforms, resolved by the backend when the write is applied. */
export type FieldTransform =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'arrayUnion'; readonly elements: readonly DocumentValue[] }
  | { readonly kind: 'arrayRemove'; readonly elements: readonly DocumentValue[] }
  | { readonly kind: 'delete' };

export class FieldValue {
  private constructor(readonly transform: FieldTransform) {}

  /** The backend's clock at the moment the write is applied. */
  static serverTimestamp(): FieldValue {
    return new FieldValue({ kind: 'serverTimestamp' });
  }

  /** Adds each element that the stored array does not hold yet (a missing array starts empty). */
  static arrayUnion(...elements: DocumentValue[]): FieldValue {
    return new FieldValue({ kind: 'arrayUnion', elements });
  }

  /** Removes every occurrence of each element from the stored array. */
  static arrayRemove(...elements: DocumentValue[]): FieldValue {
    return new FieldValue({ kind: 'arrayRemove', elements });
  }

  /** Removes the key (in update and in set with merge). */
  static delete(): FieldValue {
    return new FieldValue({ kind: 'delete' });
  }
}

export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | GeoPoint
  | Timestamp
  | DocumentValue[]
  | { [key: string]: DocumentValue };

/** The data of a stored document. */
export type DocumentData = { [key: string]: DocumentValue };

/** Data as written: like stored data, but any value may be a write-time transform. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | GeoPoint
  | Timestamp
  | FieldValue
  | WriteValue[]
  | { [key: string]: WriteValue };
export type WriteData = { [key: string]: WriteValue };

/** Ends a live subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof GeoPoint) &&
    !(value instanceof Timestamp) &&
    !(value instanceof FieldValue)
  );
}
