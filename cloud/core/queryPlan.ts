/**
 * How the store answers a query from an SQLite index instead of reading its collection: one
 * index per shape (the fields a query filters on, the fields and directions it orders by) and
 * root collection, over the sort keys of those fields (`sortKey.ts`) and the document path, so
 * SQLite finds the matching documents already in query order, starts at the cursor and stops at
 * the limit. An index covers only the documents under its root collection (a partial index), so
 * it costs nothing to writes elsewhere.
 */
import { createHash } from 'node:crypto';
import type { WireQuery, WireValue } from '../protocol/wire';
import { sortKey, textKey } from './sortKey';

/** Field paths that go into an index's text: plain names only (others are read the slow way). */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,99}(\.[A-Za-z_][A-Za-z0-9_]{0,99}){0,9}$/;
const RESERVED = /(^|\.)__[^.]*__(\.|$)/;

export interface QueryPlan {
  /** The index's name, which also names the shape. */
  readonly index: string;
  readonly root: string;
  readonly createSql: string;
  /** The query's statement (its text names the index) and its parameters. */
  readonly sql: string;
  readonly params: readonly unknown[];
}

function sqlText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function keyOf(field: string): string {
  return `sort_key(data -> '$.${field}')`;
}

/** The collection a path starts with: what an index is kept for. */
export function rootOf(collection: string): string {
  const slash = collection.indexOf('/');
  return slash < 0 ? collection : collection.slice(0, slash);
}

/** The index plan of a query, or null when its field names cannot go into an index. */
export function planQuery(query: WireQuery): QueryPlan | null {
  const orderBy = (query.orderBy ?? []).map((order) => ({
    field: order.field,
    desc: order.direction === 'desc',
  }));
  const where = query.where ?? [];
  const fields = [...where.map((filter) => filter.field), ...orderBy.map((order) => order.field)];
  if (fields.some((field) => !PLAIN_FIELD.test(field) || RESERVED.test(field))) return null;
  const ordered = new Set(orderBy.map((order) => order.field));
  const equals = [...new Set(where.map((filter) => filter.field))]
    .filter((field) => !ordered.has(field))
    .sort();
  const root = rootOf(query.collection);
  const shape = JSON.stringify([root, equals, orderBy.map((o) => [o.field, o.desc])]);
  const index = `query_${createHash('sha256').update(shape).digest('hex').slice(0, 24)}`;
  const columns = [
    'parent',
    ...equals.map(keyOf),
    ...orderBy.map((order) => `${keyOf(order.field)}${order.desc ? ' DESC' : ''}`),
    'text_key(path)',
  ];
  const rootTerm = `root = ${sqlText(root)}`;
  const createSql = `CREATE INDEX IF NOT EXISTS "${index}" ON documents (${columns.join(', ')}) WHERE ${rootTerm}`;
  const orderSql = [
    ...orderBy.map((order) => `${keyOf(order.field)}${order.desc ? ' DESC' : ''}`),
    'text_key(path)',
  ].join(', ');

  const params: unknown[] = [query.collection];
  const terms = [rootTerm, 'parent = ?'];
  for (const filter of where) {
    terms.push(`${keyOf(filter.field)} = ?`);
    params.push(sortKey(filter.equals));
  }
  for (const order of orderBy) terms.push(`${keyOf(order.field)} IS NOT NULL`);
  const cursor = query.startAfter ?? [];
  const compared = Math.min(cursor.length, orderBy.length);
  const idCursor = cursor.length > orderBy.length ? cursor[orderBy.length] : undefined;
  const id = typeof idCursor === 'string' ? idCursor : null;
  if (compared > 0 || id !== null) {
    const after = cursorTerms(orderBy, cursor, compared, id, query.collection);
    terms.push(after.sql);
    params.push(...after.params);
  }
  params.push(query.limit === undefined ? -1 : Math.max(0, query.limit));
  const sql =
    `SELECT path, data, update_time FROM documents INDEXED BY "${index}"` +
    ` WHERE ${terms.join(' AND ')} ORDER BY ${orderSql} LIMIT ?`;
  return { index, root, createSql, sql, params };
}

/**
 * "Strictly after the cursor" as SQL: after on the first ordering, or equal on it and after on
 * the next, and so on; with an id past the orderings, equal on all and after by path. A range
 * on the first ordering's key comes first, so SQLite starts its walk at the cursor.
 */
function cursorTerms(
  orderBy: readonly { field: string; desc: boolean }[],
  cursor: readonly WireValue[],
  compared: number,
  id: string | null,
  collection: string,
): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const keys = cursor.slice(0, compared).map(sortKey);
  const pieces: string[] = [];
  const equalUpTo = (n: number) => {
    const parts: string[] = [];
    for (let i = 0; i < n; i++) {
      parts.push(`${keyOf(orderBy[i].field)} = ?`);
      params.push(keys[i]);
    }
    return parts;
  };
  let range = '';
  if (compared > 0) {
    range = `${keyOf(orderBy[0].field)} ${orderBy[0].desc ? '<=' : '>='} ? AND `;
    params.push(keys[0]);
  }
  for (let i = 0; i < compared; i++) {
    const parts = equalUpTo(i);
    parts.push(`${keyOf(orderBy[i].field)} ${orderBy[i].desc ? '<' : '>'} ?`);
    params.push(keys[i]);
    pieces.push(`(${parts.join(' AND ')})`);
  }
  if (id !== null) {
    const parts = equalUpTo(compared);
    parts.push('text_key(path) > ?');
    params.push(textKey(`${collection}/${id}`));
    pieces.push(`(${parts.join(' AND ')})`);
  }
  return { sql: `${range}(${pieces.join(' OR ')})`, params };
}
