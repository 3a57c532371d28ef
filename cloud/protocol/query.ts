/**
 * Query and write semantics shared by the cloud and the app's local adapter (which replays its
 * own pending writes on top of confirmed data). Pure: no Node, no DOM.
 *
 * Field paths are dotted (`a.b.c`) and name keys as they are stored, that is escaped (see
 * `escapeKey`); a segment that begins with a single "$" is escaped here, so both spellings reach
 * the same key.
 */
import {
  escapeKey,
  isWireGeo,
  isWireMap,
  isWireTime,
  isWireTransform,
  type WireDoc,
  type WireMap,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from './wire';

export type WriteErrorCode = 'not-found' | 'invalid-argument';

export class WriteError extends Error {
  constructor(
    readonly code: WriteErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'WriteError';
  }
}

/** Deepest nesting of maps and arrays a stored value may have. */
export const MAX_VALUE_DEPTH = 20;

// Type ranks of the total order; transforms never reach stored data but still get a place.
const RANK_NULL = 0;
const RANK_BOOL = 1;
const RANK_NUMBER = 2;
const RANK_TIME = 3;
const RANK_STRING = 4;
const RANK_GEO = 5;
const RANK_ARRAY = 6;
const RANK_MAP = 7;
const RANK_TRANSFORM = 8;

function rank(value: WireValue): number {
  if (value === null) return RANK_NULL;
  if (typeof value === 'boolean') return RANK_BOOL;
  if (typeof value === 'number') return RANK_NUMBER;
  if (typeof value === 'string') return RANK_STRING;
  if (Array.isArray(value)) return RANK_ARRAY;
  if (isWireTime(value)) return RANK_TIME;
  if (isWireGeo(value)) return RANK_GEO;
  if (isWireTransform(value)) return RANK_TRANSFORM;
  return RANK_MAP;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

function compareStrings(a: string, b: string): number {
  // `<` on strings compares UTF-16 code units, which is the order asked for.
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Total order over values: null < booleans < numbers < times < strings < geo points < arrays <
 * maps. Returns a negative number, zero or a positive number.
 */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case RANK_NULL:
      return 0;
    case RANK_BOOL:
      return Number(a) - Number(b);
    case RANK_NUMBER:
      return sign((a as number) - (b as number));
    case RANK_STRING:
      return compareStrings(a as string, b as string);
    case RANK_TIME:
      return sign((a as { $time: number }).$time - (b as { $time: number }).$time);
    case RANK_GEO: {
      const ga = (a as { $geo: { latitude: number; longitude: number } }).$geo;
      const gb = (b as { $geo: { latitude: number; longitude: number } }).$geo;
      return sign(ga.latitude - gb.latitude) || sign(ga.longitude - gb.longitude);
    }
    case RANK_ARRAY: {
      const xa = a as WireValue[];
      const xb = b as WireValue[];
      const n = Math.min(xa.length, xb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return sign(xa.length - xb.length);
    }
    case RANK_TRANSFORM:
      return compareStrings(JSON.stringify(a), JSON.stringify(b));
    default:
      return compareMaps(a as WireMap, b as WireMap);
  }
}

// Maps compare key by key in key order, then by size.
function compareMaps(a: WireMap, b: WireMap): number {
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(ka[i], kb[i]) || compareValues(a[ka[i]], b[kb[i]]);
    if (c !== 0) return c;
  }
  return sign(ka.length - kb.length);
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

function numberKey(n: number): string {
  // 0 and -0 compare equal, so they share a key.
  return n === 0 ? '0' : String(n);
}

/**
 * A text that two values share exactly when `valuesEqual` holds for them: maps by their sorted
 * keys, texts quoted so that no value's key runs into the next one's.
 */
export function valueKey(value: WireValue): string {
  switch (rank(value)) {
    case RANK_NULL:
      return 'N';
    case RANK_BOOL:
      return value ? 'T' : 'F';
    case RANK_NUMBER:
      return `n${numberKey(value as number)}`;
    case RANK_STRING:
      return JSON.stringify(value);
    case RANK_TIME:
      return `t${numberKey((value as { $time: number }).$time)}`;
    case RANK_GEO: {
      const geo = (value as { $geo: { latitude: number; longitude: number } }).$geo;
      return `g${numberKey(geo.latitude)},${numberKey(geo.longitude)}`;
    }
    case RANK_ARRAY:
      return `[${(value as WireValue[]).map(valueKey).join(',')}]`;
    case RANK_TRANSFORM:
      return `x${JSON.stringify(value)}`;
    default: {
      const map = value as WireMap;
      const keys = Object.keys(map).sort(compareStrings);
      return `{${keys.map((key) => `${JSON.stringify(key)}:${valueKey(map[key])}`).join(',')}}`;
    }
  }
}

// Names like `__proto__` are reserved, as in the hosted database; they would also reach an
// object's prototype when assigned.
const RESERVED_KEY = /^__.*__$/;

function splitFieldPath(fieldPath: string): string[] {
  const segments = fieldPath.split('.');
  if (segments.some((segment) => segment.length === 0 || RESERVED_KEY.test(segment))) {
    throw new WriteError('invalid-argument', `Invalid field path: ${JSON.stringify(fieldPath)}`);
  }
  return segments.map((segment) => (segment.startsWith('$$') ? segment : escapeKey(segment)));
}

/** The value at a dotted field path, or undefined when any step is missing or not a map. */
export function getField(data: WireMap, fieldPath: string): WireValue | undefined {
  let current: WireValue = data;
  for (const segment of splitFieldPath(fieldPath)) {
    const map: WireValue = current;
    if (!isWireMap(map) || !Object.prototype.hasOwnProperty.call(map, segment)) return undefined;
    current = (map as WireMap)[segment];
  }
  return current;
}

function parentCollection(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

function documentId(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Whether the document belongs to the query's result before ordering and paging: it sits
 * directly in the collection, every equality holds (a missing field never equals anything) and
 * every ordered field exists.
 */
export function matchesQuery(doc: WireDoc, query: WireQuery): boolean {
  if (parentCollection(doc.path) !== query.collection) return false;
  for (const filter of query.where ?? []) {
    const value = getField(doc.data, filter.field);
    if (value === undefined || !valuesEqual(value, filter.equals)) return false;
  }
  for (const order of query.orderBy ?? []) {
    if (getField(doc.data, order.field) === undefined) return false;
  }
  return true;
}

function orderValues(doc: WireDoc, query: WireQuery): WireValue[] {
  return (query.orderBy ?? []).map((order) => getField(doc.data, order.field) ?? null);
}

function compareDocs(a: WireDoc, b: WireDoc, query: WireQuery): number {
  const orderBy = query.orderBy ?? [];
  const va = orderValues(a, query);
  const vb = orderValues(b, query);
  for (let i = 0; i < orderBy.length; i++) {
    const c = compareValues(va[i], vb[i]);
    if (c !== 0) return orderBy[i].direction === 'desc' ? -c : c;
  }
  return compareStrings(a.path, b.path);
}

/**
 * Whether the document comes strictly after the cursor. The cursor gives values for the first
 * orderings; one value past the orderings is taken as the document id (the tiebreak).
 */
function isAfterCursor(doc: WireDoc, query: WireQuery, cursor: WireValue[]): boolean {
  const orderBy = query.orderBy ?? [];
  const values = orderValues(doc, query);
  const n = Math.min(cursor.length, orderBy.length);
  for (let i = 0; i < n; i++) {
    const c = compareValues(values[i], cursor[i]);
    if (c !== 0) return (orderBy[i].direction === 'desc' ? -c : c) > 0;
  }
  const idCursor = cursor[orderBy.length];
  if (cursor.length > orderBy.length && typeof idCursor === 'string') {
    return compareStrings(documentId(doc.path), idCursor) > 0;
  }
  // Equal on every cursor value: "start after" skips it.
  return false;
}

/** Filters, orders (then by path), applies the start-after cursor and the limit. */
export function runQuery(docs: WireDoc[], query: WireQuery): WireDoc[] {
  let result = docs.filter((doc) => matchesQuery(doc, query));
  result.sort((a, b) => compareDocs(a, b, query));
  const cursor = query.startAfter;
  if (cursor && cursor.length > 0) {
    result = result.filter((doc) => isAfterCursor(doc, query, cursor));
  }
  if (query.limit !== undefined) result = result.slice(0, Math.max(0, query.limit));
  return result;
}

// The walks below go over each map's own keys with `for…in`, not through `Object.entries` or
// `Object.keys`: every write runs them on its whole value, and an array per map (and one per
// key) is garbage that the collector then stops the cloud to sweep.

function cloneValue<T extends WireValue>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  const map = value as WireMap;
  const copy: WireMap = {};
  for (const key in map) if (Object.hasOwn(map, key)) copy[key] = cloneValue(map[key]);
  return copy as T;
}

/**
 * Resolves a value as written into the value to store. `current` is what is stored at that
 * place now (for array transforms). Returns undefined for a delete marker.
 */
function resolveValue(
  value: WireValue,
  current: WireValue | undefined,
  now: number,
  allowDelete: boolean,
): WireValue | undefined {
  if (isWireTransform(value)) {
    switch (value.$op) {
      case 'serverTimestamp':
        return { $time: now };
      case 'arrayUnion': {
        const result = Array.isArray(current) ? current.map(cloneValue) : [];
        // One key per value keeps the duplicate check linear in the elements, however large.
        const present = new Set(result.map(valueKey));
        for (const element of value.elements) {
          const key = valueKey(element);
          if (present.has(key)) continue;
          present.add(key);
          result.push(cloneValue(element));
        }
        return result;
      }
      case 'arrayRemove': {
        const base = Array.isArray(current) ? current : [];
        const removed = new Set(value.elements.map(valueKey));
        return base.filter((existing) => !removed.has(valueKey(existing))).map(cloneValue);
      }
      case 'delete':
        if (!allowDelete) {
          throw new WriteError(
            'invalid-argument',
            'A field can be deleted only by update or by set with merge',
          );
        }
        return undefined;
    }
  }
  if (isWireMap(value)) {
    const map = value as WireMap;
    const out: WireMap = {};
    for (const key in map) {
      if (!Object.hasOwn(map, key)) continue;
      const resolved = resolveValue(map[key], undefined, now, false);
      if (resolved !== undefined) out[key] = resolved;
    }
    return out;
  }
  return cloneValue(value);
}

function mergeInto(target: WireMap, data: WireMap, now: number): void {
  for (const key in data) {
    if (!Object.hasOwn(data, key)) continue;
    const value = data[key];
    const current = Object.prototype.hasOwnProperty.call(target, key) ? target[key] : undefined;
    // An empty map replaces the stored value, as with the hosted database's merge.
    if (isWireMap(value) && Object.keys(value).length > 0) {
      const next: WireMap = current !== undefined && isWireMap(current) ? current : {};
      mergeInto(next, value, now);
      target[key] = next;
      continue;
    }
    const resolved = resolveValue(value, current, now, true);
    if (resolved === undefined) delete target[key];
    else target[key] = resolved;
  }
}

function updateField(target: WireMap, segments: string[], value: WireValue, now: number): void {
  let parent = target;
  for (const segment of segments.slice(0, -1)) {
    const child = Object.prototype.hasOwnProperty.call(parent, segment) ? parent[segment] : null;
    if (isWireMap(child)) {
      parent = child;
      continue;
    }
    if (isWireTransform(value) && value.$op === 'delete') return;
    const created: WireMap = {};
    parent[segment] = created;
    parent = created;
  }
  const last = segments[segments.length - 1];
  const current = Object.prototype.hasOwnProperty.call(parent, last) ? parent[last] : undefined;
  const resolved = resolveValue(value, current, now, true);
  if (resolved === undefined) delete parent[last];
  else parent[last] = resolved;
}

/**
 * The document's data after the write, or null when the write deletes it. `now` resolves server
 * timestamps. Throws `WriteError('not-found')` for an update of a missing document.
 */
export function applyWrite(before: WireMap | null, write: WireWrite, now: number): WireMap | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set': {
      if (write.merge) {
        const target = before ? cloneValue(before) : {};
        mergeInto(target, write.data, now);
        return target;
      }
      return resolveValue(write.data, undefined, now, false) as WireMap;
    }
    case 'update': {
      if (before === null) {
        throw new WriteError('not-found', `No document to update: ${write.path}`);
      }
      const target = cloneValue(before);
      for (const [fieldPath, value] of Object.entries(write.data)) {
        updateField(target, splitFieldPath(fieldPath), value, now);
      }
      return target;
    }
  }
}

function invalid(message: string): never {
  throw new WriteError('invalid-argument', message);
}

const TRANSFORM_OPS = new Set(['serverTimestamp', 'arrayUnion', 'arrayRemove', 'delete']);

/**
 * Checks that an incoming value is a well-formed wire value: finite numbers, known tags with
 * valid contents, no empty keys, no unescaped "$" keys, nesting at most `MAX_VALUE_DEPTH`.
 * Transforms are accepted in maps only (not inside arrays or transform elements), and not at
 * all with `transforms: false` (query values, cursors). Throws `WriteError('invalid-argument')`.
 */
export function validateWireValue(
  value: unknown,
  depth = 0,
  options: { transforms?: boolean } = {},
): asserts value is WireValue {
  checkValue(value, depth, options.transforms ?? true);
}

function checkValue(value: unknown, depth: number, transformsAllowed: boolean): void {
  if (depth > MAX_VALUE_DEPTH) invalid(`Value nested deeper than ${MAX_VALUE_DEPTH} levels`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) invalid('Numbers must be finite');
    return;
  }
  if (Array.isArray(value)) {
    for (const element of value) checkValue(element, depth + 1, false);
    return;
  }
  if (typeof value !== 'object') invalid(`Unsupported value of type ${typeof value}`);
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) invalid('Maps must be plain objects');
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.includes('$op')) {
    checkTransform(record, depth, transformsAllowed);
    return;
  }
  if (keys.length === 1 && keys[0] === '$time') {
    if (typeof record.$time !== 'number' || !Number.isFinite(record.$time)) {
      invalid('A time must be a finite number of milliseconds');
    }
    return;
  }
  if (keys.length === 1 && keys[0] === '$geo') {
    checkGeo(record.$geo);
    return;
  }
  for (const key of keys) {
    if (key.length === 0) invalid('Map keys must not be empty');
    if (RESERVED_KEY.test(key)) invalid(`Reserved key: ${JSON.stringify(key)}`);
    if (key.startsWith('$') && !key.startsWith('$$')) {
      invalid(`Unknown tag or unescaped key: ${JSON.stringify(key)}`);
    }
    checkValue(record[key], depth + 1, transformsAllowed);
  }
}

function checkGeo(geo: unknown): void {
  if (typeof geo !== 'object' || geo === null || Array.isArray(geo)) invalid('Bad geo point');
  const { latitude, longitude } = geo as Record<string, unknown>;
  if (Object.keys(geo).length !== 2) invalid('A geo point has exactly latitude and longitude');
  if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) {
    invalid('Latitude must be a number between -90 and 90');
  }
  if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) {
    invalid('Longitude must be a number between -180 and 180');
  }
}

function checkTransform(
  record: Record<string, unknown>,
  depth: number,
  transformsAllowed: boolean,
): void {
  if (!transformsAllowed) invalid('Transforms may not appear inside arrays');
  const op = record.$op;
  if (typeof op !== 'string' || !TRANSFORM_OPS.has(op)) {
    invalid(`Unknown transform: ${JSON.stringify(op)}`);
  }
  const keys = Object.keys(record);
  if (op === 'arrayUnion' || op === 'arrayRemove') {
    if (keys.length !== 2 || !Array.isArray(record.elements)) {
      invalid(`${op} needs an elements array`);
    }
    for (const element of record.elements as unknown[]) checkValue(element, depth + 1, false);
    return;
  }
  if (keys.length !== 1) invalid(`${op} takes no other keys`);
}
