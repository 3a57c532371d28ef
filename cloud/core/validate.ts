/**
 * Checks of outside input to the document API (writes and queries) before it reaches the
 * store. Every failure is a 400 'invalid-argument' `CloudError`.
 */
import { validateWireValue, WriteError } from '../protocol/query';
import type { WireMap, WireQuery, WireValue, WireWrite } from '../protocol/wire';
import { CloudError } from './api';
import { checkCollectionPath, checkDocPath } from './paths';

const MAX_FILTERS = 10;
const MAX_ORDERINGS = 4;
const MAX_LIMIT = 10_000;
const MAX_FIELD_PATH = 1500;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function toCloudError(error: unknown): unknown {
  if (!(error instanceof WriteError)) return error;
  return new CloudError(error.code, error.message, error.code === 'not-found' ? 404 : 400);
}

/** Checks one write from outside (shape, path, values) and returns it typed. */
export function parseWrite(raw: unknown): WireWrite {
  if (!isRecord(raw)) throw new CloudError('invalid-argument', 'A write must be an object');
  const path = checkDocPath(raw.path);
  if (raw.op === 'delete') return { op: 'delete', path };
  if (raw.op !== 'set' && raw.op !== 'update') {
    throw new CloudError('invalid-argument', `Unknown write op: ${JSON.stringify(raw.op)}`);
  }
  if (!isRecord(raw.data)) {
    throw new CloudError('invalid-argument', `The data of a write must be a map (${path})`);
  }
  try {
    validateWireValue(raw.data);
  } catch (error) {
    throw toCloudError(error);
  }
  const data = raw.data as WireMap;
  if (raw.op === 'update') return { op: 'update', path, data };
  if (raw.merge !== undefined && typeof raw.merge !== 'boolean') {
    throw new CloudError('invalid-argument', 'merge must be a boolean');
  }
  return raw.merge ? { op: 'set', path, data, merge: true } : { op: 'set', path, data };
}

function checkFieldPath(field: unknown): string {
  if (typeof field !== 'string' || field.length === 0 || field.length > MAX_FIELD_PATH) {
    throw new CloudError('invalid-argument', `Invalid field path: ${JSON.stringify(field)}`);
  }
  // Names like `__proto__` are reserved, as in the hosted database: a filter or an order on one
  // is the caller's mistake (400), never a fault of the cloud's.
  if (field.split('.').some((segment) => segment.length === 0 || /^__.*__$/.test(segment))) {
    throw new CloudError('invalid-argument', `Invalid field path: ${JSON.stringify(field)}`);
  }
  return field;
}

function checkQueryValue(value: unknown): WireValue {
  try {
    validateWireValue(value, 0, { transforms: false });
  } catch (error) {
    throw toCloudError(error);
  }
  return value;
}

/** Checks a query from outside and returns it typed (unknown keys dropped). */
export function parseQuery(raw: unknown): WireQuery {
  if (!isRecord(raw)) throw new CloudError('invalid-argument', 'A query must be an object');
  const query: WireQuery = { collection: checkCollectionPath(raw.collection) };
  if (raw.where !== undefined) {
    if (!Array.isArray(raw.where) || raw.where.length > MAX_FILTERS) {
      throw new CloudError('invalid-argument', `where must be a list of at most ${MAX_FILTERS}`);
    }
    query.where = raw.where.map((filter: unknown) => {
      if (!isRecord(filter) || !('equals' in filter)) {
        throw new CloudError('invalid-argument', 'A filter needs a field and a value');
      }
      return { field: checkFieldPath(filter.field), equals: checkQueryValue(filter.equals) };
    });
  }
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy) || raw.orderBy.length > MAX_ORDERINGS) {
      throw new CloudError(
        'invalid-argument',
        `orderBy must be a list of at most ${MAX_ORDERINGS}`,
      );
    }
    query.orderBy = raw.orderBy.map((order: unknown) => {
      if (!isRecord(order))
        throw new CloudError('invalid-argument', 'An ordering must be an object');
      const { direction } = order;
      if (direction !== undefined && direction !== 'asc' && direction !== 'desc') {
        throw new CloudError('invalid-argument', `Invalid direction: ${JSON.stringify(direction)}`);
      }
      const field = checkFieldPath(order.field);
      return direction === undefined ? { field } : { field, direction };
    });
  }
  if (raw.limit !== undefined) {
    const { limit } = raw;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0 || limit > MAX_LIMIT) {
      throw new CloudError('invalid-argument', `limit must be a whole number up to ${MAX_LIMIT}`);
    }
    query.limit = limit;
  }
  if (raw.startAfter !== undefined) {
    const cursor = raw.startAfter;
    const most = (query.orderBy?.length ?? 0) + 1;
    if (!Array.isArray(cursor) || cursor.length > most) {
      throw new CloudError(
        'invalid-argument',
        `startAfter must be a list of at most ${most} values`,
      );
    }
    query.startAfter = cursor.map(checkQueryValue);
  }
  return query;
}

/** Checks a list of writes from outside. */
export function parseWrites(raw: unknown): WireWrite[] {
  if (!Array.isArray(raw)) throw new CloudError('invalid-argument', 'writes must be a list');
  return raw.map(parseWrite);
}
