/**
 * The document store: documents as JSON rows in SQLite. A commit applies a batch of writes in one
 * transaction (all or nothing) and then tells its observers (triggers, live listeners) what
 * changed.
 */
import { applyWrite, runQuery, WriteError } from '../protocol/query';
import type { WireDoc, WireMap, WireQuery, WireValue, WireWrite } from '../protocol/wire';
import { CloudError, type FieldsPage, type FieldsRow } from './api';
import type Database from 'better-sqlite3';
import type { SqliteDb } from './database';
import { checkCollectionPath, checkDocPath, lastSegment, parentOf } from './paths';
import { planQuery, type QueryPlan } from './queryPlan';
import { sortKey, textKey } from './sortKey';
import { parseWrite, toCloudError } from './validate';

/** One document's change in a commit: its state before the first and after the last write. */
export interface StoredChange {
  path: string;
  before: WireMap | null;
  after: WireMap | null;
}

/** Called for each write inside the transaction; throwing refuses the whole commit. */
export type WriteCheck = (write: WireWrite, before: WireMap | null, after: WireMap | null) => void;

export type CommitObserver = (changes: StoredChange[], commitTime: number) => void;

/**
 * A table kept beside the documents of one collection, written in the transaction of every
 * write of one of them (so it cannot lag behind them). A statement per document of the
 * collection written, where an SQLite trigger on the documents would run for every document.
 */
export interface CollectionCopy {
  /** The document at `path` now holds `document`. */
  written(path: string, document: WireMap): void;
  /** The document at `path` is no more (it may never have been). */
  deleted(path: string): void;
}

export const MAX_WRITES_PER_COMMIT = 500;

/**
 * Bounds on what one write may carry and what a stored document may grow to, and on the query
 * indexes kept per root collection (past it, a new shape of query reads its collection).
 */
export interface StoreLimits {
  maxArrayElementsPerWrite: number;
  maxArrayLength: number;
  maxDocumentBytes: number;
  maxIndexesPerCollection: number;
}

const NO_LIMITS: StoreLimits = {
  maxArrayElementsPerWrite: Number.POSITIVE_INFINITY,
  maxArrayLength: Number.POSITIVE_INFINITY,
  maxDocumentBytes: Number.POSITIVE_INFINITY,
  maxIndexesPerCollection: 32,
};

/** What one query may return (documents, and their bytes as stored JSON); past it, refused. */
export interface QueryBudget {
  documents: number;
  bytes: number;
}

function overBudget(budget: QueryBudget): CloudError {
  return new CloudError(
    'resource-exhausted',
    `A query or listen may return at most ${budget.documents} documents and ${budget.bytes} bytes (MAX_QUERY_DOCUMENTS, MAX_QUERY_BYTES): ask for fewer with a limit`,
    429,
  );
}

/** Array elements in a value: plain arrays and array-union/remove elements, at any depth. */
function countArrayElements(value: WireValue): number {
  let count = 0;
  const stack: WireValue[] = [value];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    if (typeof item !== 'object' || item === null) continue;
    if (Array.isArray(item)) {
      count += item.length;
      for (const child of item) stack.push(child);
    } else {
      // By key, not through `Object.values`: no array per map of every write.
      for (const key in item) if (Object.hasOwn(item, key)) stack.push((item as WireMap)[key]);
    }
  }
  return count;
}

/** Whether any array in the value holds more than `limit` elements. */
function hasArrayLongerThan(value: WireValue, limit: number): boolean {
  const stack: WireValue[] = [value];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    if (typeof item !== 'object' || item === null) continue;
    if (Array.isArray(item)) {
      if (item.length > limit) return true;
      for (const child of item) stack.push(child);
    } else {
      for (const key in item) if (Object.hasOwn(item, key)) stack.push((item as WireMap)[key]);
    }
  }
  return false;
}

function tooLarge(message: string): CloudError {
  return new CloudError('invalid-argument', message, 400);
}

interface DocRow {
  path: string;
  data: string;
  update_time: number;
}

function toDoc(row: DocRow): WireDoc {
  return { path: row.path, data: JSON.parse(row.data) as WireMap, updateTime: row.update_time };
}

export class DocStore {
  private readonly observers = new Set<CommitObserver>();
  /** Copies kept of collections' documents, by collection path. */
  private readonly copies = new Map<string, CollectionCopy>();
  /** Collections read during `withReadCache`; the lists are shared, so never changed. */
  private listCache: Map<string, WireDoc[]> | null = null;
  private readonly selectDoc;
  private readonly selectDocs;
  private readonly selectCollection;
  private readonly selectCollections;
  private readonly selectGroup;
  private readonly upsertDoc;
  private readonly deleteDoc;
  private readonly selectCollectionUpTo;
  /** `listFields` statements by the fields and the kind of listing they read. */
  private readonly fieldStatements = new Map<string, Database.Statement<unknown[], unknown[]>>();
  /** Query statements by their text. */
  private readonly queryStatements = new Map<string, Database.Statement<unknown[], DocRow>>();
  /** The query indexes that exist, by root collection. */
  private readonly indexes = new Map<string, Set<string>>();
  /** Indexes made during the running commit: a refused commit takes them back. */
  private indexesInCommit: { root: string; index: string }[] = [];

  constructor(
    private readonly db: SqliteDb,
    private readonly now: () => number,
    private readonly log: (line: string) => void = console.error,
    private readonly limits: StoreLimits = NO_LIMITS,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        group_id TEXT NOT NULL,
        data TEXT NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent);
      CREATE INDEX IF NOT EXISTS documents_group ON documents (group_id);
      CREATE TABLE IF NOT EXISTS query_indexes (name TEXT PRIMARY KEY, root TEXT NOT NULL);
    `);
    // The query indexes are kept for one root collection each, named by this column.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_xinfo(documents)').all();
    if (!columns.some((column) => column.name === 'root')) {
      db.exec(`ALTER TABLE documents ADD COLUMN root TEXT
        GENERATED ALWAYS AS (substr(parent, 1, instr(parent || '/', '/') - 1)) VIRTUAL`);
    }
    // The keys the query indexes hold; a JSON value's text in, its sort key out.
    db.function('sort_key', { deterministic: true }, (json: unknown) =>
      typeof json === 'string' ? sortKey(JSON.parse(json) as WireValue) : null,
    );
    db.function('text_key', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? textKey(text) : null,
    );
    const known = db
      .prepare<[], { name: string; root: string }>(
        `SELECT q.name, q.root FROM query_indexes q
         JOIN sqlite_master m ON m.type = 'index' AND m.name = q.name`,
      )
      .all();
    for (const { name, root } of known) this.indexSet(root).add(name);
    this.selectDoc = db.prepare<[string], DocRow>(
      'SELECT path, data, update_time FROM documents WHERE path = ?',
    );
    // One statement for many paths: each statement outside a transaction takes and gives back
    // SQLite's locks, which costs more than a lookup, so a handler that knows what it will read
    // reads it in one go. The paths come as one JSON array, so the statement's text is fixed.
    this.selectDocs = db.prepare<[string], DocRow>(
      'SELECT path, data, update_time FROM documents WHERE path IN (SELECT value FROM json_each(?))',
    );
    this.selectCollection = db.prepare<[string], DocRow>(
      'SELECT path, data, update_time FROM documents WHERE parent = ?',
    );
    this.selectCollections = db.prepare<[string], DocRow & { parent: string }>(
      'SELECT path, parent, data, update_time FROM documents WHERE parent IN (SELECT value FROM json_each(?))',
    );
    this.selectCollectionUpTo = db.prepare<[string, number], DocRow>(
      'SELECT path, data, update_time FROM documents WHERE parent = ? LIMIT ?',
    );
    this.selectGroup = db.prepare<[string], DocRow>(
      'SELECT path, data, update_time FROM documents WHERE group_id = ?',
    );
    this.upsertDoc = db.prepare<[string, string, string, string, number]>(
      `INSERT INTO documents (path, parent, group_id, data, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    this.deleteDoc = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
  }

  get(path: string): WireDoc | null {
    const row = this.selectDoc.get(checkDocPath(path));
    return row ? toDoc(row) : null;
  }

  /** The documents at `paths`, in their order (null where missing), read in one statement. */
  getAll(paths: readonly string[]): (WireDoc | null)[] {
    const checked = paths.map(checkDocPath);
    if (checked.length === 0) return [];
    const rows = new Map<string, DocRow>();
    for (const row of this.selectDocs.all(JSON.stringify(checked))) rows.set(row.path, row);
    return checked.map((path) => {
      const row = rows.get(path);
      return row ? toDoc(row) : null;
    });
  }

  /** `list` of each collection, in their order, read in one statement. */
  listAll(collections: readonly string[]): WireDoc[][] {
    const checked = collections.map(checkCollectionPath);
    const byParent = new Map<string, WireDoc[]>();
    const wanted: string[] = [];
    for (const collection of checked) {
      const cached = this.listCache?.get(collection);
      if (cached) byParent.set(collection, cached);
      else if (!byParent.has(collection)) {
        byParent.set(collection, []);
        wanted.push(collection);
      }
    }
    if (wanted.length > 0) {
      for (const row of this.selectCollections.all(JSON.stringify(wanted))) {
        byParent.get(row.parent)?.push(toDoc(row));
      }
      for (const collection of wanted)
        this.listCache?.set(collection, byParent.get(collection) ?? []);
    }
    return checked.map((collection) => byParent.get(collection) ?? []);
  }

  list(collection: string): WireDoc[] {
    const checked = checkCollectionPath(collection);
    const cached = this.listCache?.get(checked);
    if (cached) return cached;
    const docs = this.selectCollection.all(checked).map(toDoc);
    this.listCache?.set(checked, docs);
    return docs;
  }

  /**
   * Runs `read` with each collection read from SQLite at most once: many queries of one
   * collection in a row (a fan-out) share its documents. A commit meanwhile drops them.
   */
  withReadCache<T>(read: () => T): T {
    if (this.listCache) return read();
    this.listCache = new Map();
    try {
      return read();
    } finally {
      this.listCache = null;
    }
  }

  /** Every document whose collection's last segment is `collectionId`, at any depth. */
  listGroup(collectionId: string): WireDoc[] {
    if (typeof collectionId !== 'string' || collectionId === '' || collectionId.includes('/')) {
      throw new CloudError('invalid-argument', `Invalid collection id: ${String(collectionId)}`);
    }
    return this.selectGroup.all(collectionId).map(toDoc);
  }

  /**
   * The query's result, read from an index of its shape (made the first time the shape is
   * asked), so the rows read are about the rows returned. With a budget, a result past it is
   * refused with 'resource-exhausted', and so is a query without an index whose collection
   * holds more documents than the budget.
   */
  query(query: WireQuery, budget?: QueryBudget): WireDoc[] {
    const checked = checkCollectionPath(query.collection);
    const plan = planQuery(query);
    if (plan && this.hasIndex(plan)) return this.readIndexed(plan, budget);
    if (!budget) return runQuery(this.list(checked), query);
    const rows = this.selectCollectionUpTo.all(checked, budget.documents + 1);
    if (rows.length > budget.documents) throw overBudget(budget);
    return this.withinBudget(runQuery(rows.map(toDoc), query), budget);
  }

  private readIndexed(plan: QueryPlan, budget: QueryBudget | undefined): WireDoc[] {
    let statement = this.queryStatements.get(plan.sql);
    if (!statement) {
      statement = this.db.prepare<unknown[], DocRow>(plan.sql);
      this.queryStatements.set(plan.sql, statement);
    }
    if (!budget) return statement.all(...plan.params).map(toDoc);
    const docs: WireDoc[] = [];
    let bytes = 0;
    for (const row of statement.iterate(...plan.params)) {
      bytes += Buffer.byteLength(row.data);
      if (docs.length >= budget.documents || bytes > budget.bytes) {
        // Ends the walk: SQLite stops reading.
        throw overBudget(budget);
      }
      docs.push(toDoc(row));
    }
    return docs;
  }

  private withinBudget(docs: WireDoc[], budget: QueryBudget): WireDoc[] {
    if (docs.length > budget.documents) throw overBudget(budget);
    let bytes = 0;
    for (const doc of docs) {
      bytes += Buffer.byteLength(JSON.stringify(doc.data));
      if (bytes > budget.bytes) throw overBudget(budget);
    }
    return docs;
  }

  private indexSet(root: string): Set<string> {
    let set = this.indexes.get(root);
    if (!set) {
      set = new Set();
      this.indexes.set(root, set);
    }
    return set;
  }

  /** Whether the plan's index exists, making it when its root collection has room for one. */
  private hasIndex(plan: QueryPlan): boolean {
    const set = this.indexSet(plan.root);
    if (set.has(plan.index)) return true;
    if (set.size >= this.limits.maxIndexesPerCollection) return false;
    this.db.exec(plan.createSql);
    this.db
      .prepare('INSERT OR IGNORE INTO query_indexes (name, root) VALUES (?, ?)')
      .run(plan.index, plan.root);
    set.add(plan.index);
    if (this.db.inTransaction) this.indexesInCommit.push({ root: plan.root, index: plan.index });
    return true;
  }

  /**
   * The documents of a collection (or with `group`, of a collection group) with only the named
   * top-level keys (null where missing): SQLite picks them out of each row, so a large
   * collection is read without building every document. Read it through before writing.
   * With `page`, the slice after `page.after` in the order of the rows' ids, which the indexes
   * on parent and group keep, so each slice is found without a sort.
   */
  *listFields(
    collection: string,
    fields: readonly string[],
    group = false,
    page?: FieldsPage,
  ): Generator<FieldsRow> {
    if (group && (collection === '' || collection.includes('/'))) {
      throw new CloudError('invalid-argument', `Invalid collection id: ${collection}`);
    }
    const checked = group ? collection : checkCollectionPath(collection);
    for (const field of fields) {
      // Field names go into the statement's text: only plain names.
      if (!/^[A-Za-z_][A-Za-z0-9_]{0,99}$/.test(field)) {
        throw new CloudError('invalid-argument', `Invalid field name: ${field}`);
      }
    }
    if (page && (!Number.isSafeInteger(page.limit) || page.limit < 1)) {
      throw new CloudError('invalid-argument', `Invalid page size: ${page.limit}`);
    }
    const key = `${group ? 'group' : 'parent'}:${page ? 'page:' : ''}${fields.join(',')}`;
    let statement = this.fieldStatements.get(key);
    if (!statement) {
      // One JSON array per row, so each row costs one parse here whatever the fields.
      const picks = fields.map((field) => `data -> '$.${field}'`).join(', ');
      const where = `${group ? 'group_id' : 'parent'} = ?`;
      statement = this.db
        .prepare<unknown[], unknown[]>(
          page
            ? `SELECT path, json_array(${picks}), rowid FROM documents WHERE ${where} AND rowid > ? ORDER BY rowid LIMIT ?`
            : `SELECT path, json_array(${picks}), rowid FROM documents WHERE ${where}`,
        )
        .raw(true);
      this.fieldStatements.set(key, statement);
    }
    const rows = page
      ? statement.iterate(checked, page.after ?? 0, page.limit)
      : statement.iterate(checked);
    for (const row of rows) {
      const values = JSON.parse(row[1] as string) as WireValue[];
      const data: WireMap = {};
      for (let i = 0; i < fields.length; i++) data[fields[i]] = values[i];
      yield { path: row[0] as string, data, key: row[2] as number };
    }
  }

  /**
   * Writes `copy` in the transaction of every commit from now on that writes or deletes a
   * document of `collection`; a failure of the copy refuses the commit.
   */
  keepCopy(collection: string, copy: CollectionCopy): void {
    const checked = checkCollectionPath(collection);
    if (this.copies.has(checked)) throw new Error(`${checked} already has a copy`);
    this.copies.set(checked, copy);
  }

  /** Tells `observer` about every commit from now on. */
  observe(observer: CommitObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /**
   * Applies every write or none. `check` sees each write with the document's data before and
   * after it (earlier writes of the same batch included) and may throw to refuse the batch.
   */
  commit(writes: WireWrite[], check?: WriteCheck): { commitTime: number; changes: StoredChange[] } {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new CloudError('invalid-argument', `At most ${MAX_WRITES_PER_COMMIT} writes per batch`);
    }
    const checked = writes.map(parseWrite);
    this.listCache?.clear();
    const { maxArrayElementsPerWrite, maxArrayLength, maxDocumentBytes } = this.limits;
    for (const write of checked) {
      if (write.op !== 'delete' && countArrayElements(write.data) > maxArrayElementsPerWrite) {
        throw tooLarge(
          `A write may carry at most ${maxArrayElementsPerWrite} array elements (MAX_ARRAY_ELEMENTS_PER_WRITE)`,
        );
      }
    }
    const commitTime = this.now();
    const changes = new Map<string, StoredChange>();
    const run = this.db.transaction(() => {
      for (const write of checked) {
        const known = changes.get(write.path);
        const before = known ? known.after : (this.selectDoc.get(write.path)?.data ?? null);
        const beforeData = typeof before === 'string' ? (JSON.parse(before) as WireMap) : before;
        let after: WireMap | null;
        try {
          after = applyWrite(beforeData, write, commitTime);
        } catch (error) {
          // The rules speak first: "not found" would tell a stranger whether the document exists.
          if (check && error instanceof WriteError && error.code === 'not-found') {
            let asIfEmpty: WireMap | null;
            try {
              asIfEmpty = applyWrite({}, write, commitTime);
            } catch (inner) {
              throw toCloudError(inner);
            }
            check(write, null, asIfEmpty);
          }
          throw toCloudError(error);
        }
        check?.(write, beforeData, after);
        if (after === null) {
          this.deleteDoc.run(write.path);
          this.copies.get(parentOf(write.path))?.deleted(write.path);
        } else {
          // Checked after the rules, so a stranger learns nothing of a document from the limits.
          if (hasArrayLongerThan(after, maxArrayLength)) {
            throw tooLarge(
              `An array may hold at most ${maxArrayLength} elements (MAX_ARRAY_LENGTH)`,
            );
          }
          const parent = parentOf(write.path);
          const data = JSON.stringify(after);
          if (Buffer.byteLength(data) > maxDocumentBytes) {
            throw tooLarge(
              `A document may be at most ${maxDocumentBytes} bytes as JSON (MAX_DOCUMENT_BYTES)`,
            );
          }
          this.upsertDoc.run(write.path, parent, lastSegment(parent), data, commitTime);
          this.copies.get(parent)?.written(write.path, after);
        }
        if (known) known.after = after;
        else changes.set(write.path, { path: write.path, before: beforeData, after });
      }
    });
    try {
      run();
    } catch (error) {
      // A refused commit takes back the indexes its rules' queries made.
      for (const { root, index } of this.indexesInCommit) this.indexes.get(root)?.delete(index);
      throw error;
    } finally {
      this.indexesInCommit = [];
    }
    const list = [...changes.values()].filter((c) => c.before !== null || c.after !== null);
    if (list.length > 0) {
      for (const observer of [...this.observers]) {
        // The commit stands whatever an observer does; its failure is its own.
        try {
          observer(list, commitTime);
        } catch (error) {
          this.log(`[store] a commit observer failed: ${String(error)}`);
        }
      }
    }
    return { commitTime, changes: list };
  }
}
