/**
 * A FAKE search engine for tests: an in-process HTTP server that answers the handful of
 * Elasticsearch/OpenSearch requests the engine client makes, and evaluates exactly the part of
 * the query DSL the builders in `../queries.ts` produce. Anything else is refused with a 400,
 * so a builder that starts using more fails its tests here rather than pass on a guess.
 *
 * As the engine does: only mapped fields can be searched (`dynamic: false`); distances are
 * arcs on the engine's sphere; a delete leaves its version behind; refreshes are immediate.
 * Aggregations: `filter` (with sub-aggregations) and `terms` on a keyword or boolean field.
 * Not modelled: scoring, analysers, shards.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { ENGINE_EARTH_RADIUS_M, type Body } from '../queries';
import { arcMetres } from '../../domain/distance';

/**
 * One live document. A write replaces the whole entry, and a delete moves its version into the
 * index's `deleted` map.
 */
interface Stored {
  source: Body;
  /**
   * Taken from the engine-wide counter at each write, so a client that read the document can make
   * its next write conditional on nothing having changed.
   */
  seqNo: number;
  /**
   * The version the client sent, or one more than the stored one when it sent none.
   */
  version: number;
}

/**
 * An answer in the form of an exception. Code at any depth can throw it, and `handle` turns it
 * into a status with an error type and reason; any other error becomes a 500.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    reason: string,
  ) {
    super(reason);
  }
}

const parsing = (reason: string) => new Refused(400, 'parsing_exception', reason);

interface Index {
  /**
   * Field name to type, as given when the index was created. It decides what can be searched,
   * sorted and aggregated.
   */
  mapping: Record<string, { type: string }>;
  /**
   * A map keeps insertion order, and the sort in `search` is stable, so documents that tie come
   * out in the order they were first written.
   */
  docs: Map<string, Stored>;
  /** Versions of deleted documents, which the engine keeps for a while. */
  deleted: Map<string, number>;
}

/** An arc as the engine measures it: the app's rule on the engine's own sphere. */
function engineArcMetres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  return arcMetres(a.lat, a.lon, b.lat, b.lon, ENGINE_EARTH_RADIUS_M);
}

/**
 * Reads a plain decimal with `m` or `km`: `50024.166m` gives 50024.166 and `2km` gives 2000.
 * Signs, exponents and other units are refused.
 */
function metresOf(distance: unknown): number {
  const match = typeof distance === 'string' ? /^(\d+(?:\.\d+)?)(m|km)$/.exec(distance) : null;
  if (!match) throw parsing(`a distance the fake does not read: ${JSON.stringify(distance)}`);
  const value = Number(match[1]);
  // `0m` has the right form but is still refused, which is why the dating search adds half a
  // metre: a limit of 0 km arrives as `0.5m`.
  if (!(value > 0)) throw new Refused(400, 'illegal_argument_exception', 'distance must be > 0');
  return match[2] === 'km' ? value * 1000 : value;
}

/**
 * Null means "not a point", and the caller decides what follows: a bad origin in a request is
 * refused, while a document without a position just fails to match or sorts last.
 */
function pointOf(value: unknown): { lat: number; lon: number } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lon } = value as { lat?: unknown; lon?: unknown };
  return typeof lat === 'number' && typeof lon === 'number' ? { lat, lon } : null;
}

/**
 * Splits a one-key object into its key and value. It serves whole clauses and the `{ field: value
 * }` part inside them. Where a caller first takes out the options it knows, an unknown option
 * stays behind as a second key and is refused here.
 */
function only(clause: unknown): [string, unknown] {
  if (typeof clause !== 'object' || clause === null) throw parsing('a clause must be an object');
  const entries = Object.entries(clause);
  if (entries.length !== 1) throw parsing('a clause names one query');
  return entries[0];
}

function compare(a: unknown, b: unknown): number {
  // Numbers need their own rule: as text, 10 would come before 9.
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Holds its indexes in memory, so each instance is a separate engine. A test calls `start`, gives
 * the returned address to the client and calls `stop` at the end; `failWith` and `delayMs` can be
 * changed between requests because they are read while a request is handled.
 */
export class FakeEngine {
  private readonly indexes = new Map<string, Index>();
  private server: Server | null = null;
  /**
   * Shared by all indexes and only ever raised, so no two writes get the same sequence number.
   */
  private seq = 0;
  /** Every request path the fake answered, with its method, for tests that look at traffic. */
  readonly requests: string[] = [];
  /** When set, every request answers this status (an engine that is down or overloaded). */
  failWith: number | null = null;
  /** When set, requests hang this long before answering (a slow engine). */
  delayMs = 0;

  /**
   * Null lets every request in; otherwise the whole `authorization` header must equal this text,
   * scheme included.
   */
  constructor(private readonly authorization: string | null = null) {}

  async start(): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    this.server = server;
    // Port 0 lets the system pick a free port, so several fakes can run side by side. The address
    // is known only once the server listens, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // `close` waits for open connections to end, so a kept-alive or still delayed request would
    // hold up the test without this.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The stored sources of an index, by id (for assertions). */
  documents(index: string): Map<string, Body> {
    // An index that does not exist gives an empty map here, where a request for it would get a
    // 404.
    const stored = this.indexes.get(index)?.docs ?? new Map<string, Stored>();
    return new Map([...stored].map(([id, doc]) => [id, doc.source]));
  }

  /**
   * The order of the steps matters: the body is read, the request recorded, the delay waited out,
   * then `failWith` and the credentials are checked, and only then is the request routed. A
   * simulated outage therefore hides an authorization error.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://fake');
    const method = req.method ?? 'GET';
    // Recorded before anything can refuse the request, so failed and unauthorised calls show up as
    // well. The query string is left out.
    this.requests.push(`${method} ${url.pathname}`);
    const answer = (status: number, body: Body) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    // A client that gave up during the delay has closed the connection, so there is no one left to
    // answer and the request must not change any index.
    if (res.destroyed) return;
    if (this.failWith !== null) {
      answer(this.failWith, { error: { type: 'unavailable', reason: 'down' }, status: 503 });
      return;
    }
    if (this.authorization !== null && req.headers.authorization !== this.authorization) {
      answer(401, { error: { type: 'security_exception', reason: 'missing credentials' } });
      return;
    }
    try {
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      const text = Buffer.concat(chunks).toString('utf8');
      const body = text === '' ? {} : (JSON.parse(text) as Body);
      const [status, out] = this.route(method, url, body);
      answer(status, out);
    } catch (error) {
      if (error instanceof Refused) {
        answer(error.status, { error: { type: error.type, reason: error.message } });
      } else {
        // Broken JSON ends up here too, since the parser's error is not a `Refused`.
        answer(500, { error: { type: 'fake_failure', reason: String(error) } });
      }
    }
  }

  private index(name: string): Index {
    const index = this.indexes.get(name);
    // A write does not create its index on the way: it must have been created by a PUT first.
    if (!index) throw new Refused(404, 'index_not_found_exception', `no such index [${name}]`);
    return index;
  }

  private route(method: string, url: URL, body: Body): [number, Body] {
    // Split first and decoded afterwards, so an id with an encoded slash stays one part.
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    const [name, action, id] = parts;
    if (parts.length === 1 && method === 'PUT') return this.createIndex(name, body);
    if (action === '_search' && method === 'POST' && parts.length === 2) {
      return [200, this.search(this.index(name), body)];
    }
    if (action === '_delete_by_query' && method === 'POST' && parts.length === 2) {
      const index = this.index(name);
      // The matches are gathered into a list before the first removal, so a query that fails to
      // read leaves the index as it was.
      const matched = [...index.docs].filter(([docId, doc]) =>
        this.matches(index, docId, doc.source, body.query),
      );
      for (const [docId, doc] of matched) {
        index.docs.delete(docId);
        // The tombstone keeps the document's version, so an older versioned write arriving later
        // still conflicts.
        index.deleted.set(docId, doc.version);
      }
      return [200, { deleted: matched.length }];
    }
    if ((action === '_doc' || action === '_create') && parts.length === 3) {
      const index = this.index(name);
      if (method === 'GET' && action === '_doc') {
        const doc = index.docs.get(id);
        // A missing document is an ordinary answer with `found: false`, unlike a missing index,
        // which throws.
        return doc
          ? [
              200,
              { _id: id, found: true, _source: doc.source, _seq_no: doc.seqNo, _primary_term: 1 },
            ]
          : [404, { _id: id, found: false }];
      }
      if (method === 'PUT') return this.write(index, id, body, url.searchParams, action);
      if (method === 'DELETE' && action === '_doc') return this.remove(index, id, url.searchParams);
    }
    throw new Refused(
      400,
      'fake_unsupported',
      `the fake does not answer ${method} ${url.pathname}`,
    );
  }

  private createIndex(name: string, body: Body): [number, Body] {
    if (this.indexes.has(name)) {
      throw new Refused(400, 'resource_already_exists_exception', `index [${name}] exists`);
    }
    if (name !== name.toLowerCase()) {
      throw new Refused(400, 'invalid_index_name_exception', 'must be lowercase');
    }
    // Only the field types are read. Other mapping settings have no effect, and unmapped fields
    // stay unsearchable whatever the request says.
    const mappings = body.mappings as { properties?: Index['mapping'] } | undefined;
    this.indexes.set(name, {
      mapping: mappings?.properties ?? {},
      docs: new Map(),
      deleted: new Map(),
    });
    return [200, { acknowledged: true, index: name }];
  }

  /** Versions that are not newer than the stored one (or the tombstone's) are a conflict. */
  private conflicts(index: Index, id: string, params: URLSearchParams): boolean {
    const text = params.get('version');
    // A request without a version is not checked against versions at all.
    if (text === null) return false;
    if (params.get('version_type') !== 'external_gte') throw parsing('only external_gte');
    // A live document's version counts first; the tombstone's is used when there is none.
    const stored = index.docs.get(id)?.version ?? index.deleted.get(id);
    // An equal version passes, so repeating a write is harmless: with 5 stored, 5 is accepted and
    // 4 is a conflict.
    return stored !== undefined && Number(text) < stored;
  }

  /**
   * All three checks come before the first change, so a conflict leaves the document, its
   * tombstone and the counter untouched.
   */
  private write(
    index: Index,
    id: string,
    source: Body,
    params: URLSearchParams,
    action: string,
  ): [number, Body] {
    const stored = index.docs.get(id);
    const conflict = () =>
      new Refused(409, 'version_conflict_engine_exception', `[${id}]: version conflict`);
    // Only a live document blocks a create; after a delete the id can be created again, subject to
    // the version check below.
    if (action === '_create' && stored) throw conflict();
    if (this.conflicts(index, id, params)) throw conflict();
    const ifSeqNo = params.get('if_seq_no');
    // The condition also fails when the document is gone, because there is nothing left that could
    // be unchanged.
    if (ifSeqNo !== null && (!stored || stored.seqNo !== Number(ifSeqNo))) throw conflict();
    // Without a version from the client the count goes on from the live document: 1 for a new one,
    // 4 after 3.
    const version = params.has('version')
      ? Number(params.get('version'))
      : (stored?.version ?? 0) + 1;
    const seqNo = ++this.seq;
    index.docs.set(id, { source, seqNo, version });
    // The live document now carries the version, so the tombstone has done its work.
    index.deleted.delete(id);
    return [
      stored ? 200 : 201,
      { _id: id, result: stored ? 'updated' : 'created', _seq_no: seqNo },
    ];
  }

  private remove(index: Index, id: string, params: URLSearchParams): [number, Body] {
    if (this.conflicts(index, id, params)) {
      throw new Refused(409, 'version_conflict_engine_exception', `[${id}]: version conflict`);
    }
    const stored = index.docs.get(id);
    const version = params.has('version') ? Number(params.get('version')) : (stored?.version ?? 0);
    index.docs.delete(id);
    // Set even when there was no document. If a delete with version 9 overtakes the write with
    // version 8, that write is then refused instead of bringing the document back.
    index.deleted.set(id, version);
    return [stored ? 200 : 404, { _id: id, result: stored ? 'deleted' : 'not_found' }];
  }

  /** The values an indexed field holds in a document: mapped fields only, arrays flattened. */
  private values(index: Index, source: Body, field: string): unknown[] {
    // Searching an unmapped field is no error: it has no values, so a `term` on it matches
    // nothing.
    if (!(field in index.mapping)) return [];
    const value = source[field];
    if (value === undefined || value === null) return [];
    return Array.isArray(value) ? value : [value];
  }

  private fieldType(index: Index, field: string): string | undefined {
    return index.mapping[field]?.type;
  }

  /**
   * Tests one document against one clause and calls itself for the clauses inside a `bool`. False
   * means the document does not match; a clause that cannot be read throws instead, so the two are
   * not confused.
   */
  private matches(index: Index, id: string, source: Body, query: unknown): boolean {
    const [kind, definition] = only(query);
    const args = definition as Record<string, unknown>;
    switch (kind) {
      case 'match_all':
        return true;
      case 'bool': {
        for (const key of Object.keys(args)) {
          if (key !== 'filter' && key !== 'must_not') throw parsing(`bool.${key} is not used`);
        }
        // A single clause may stand without a list, and an absent one counts as an empty list,
        // which rules nobody out.
        const list = (value: unknown) => (Array.isArray(value) ? value : value ? [value] : []);
        // Every clause is evaluated, so a clause the fake cannot read fails on any document.
        const kept = list(args.filter).map((clause) => this.matches(index, id, source, clause));
        const left = list(args.must_not).map((clause) => this.matches(index, id, source, clause));
        return kept.every(Boolean) && !left.some(Boolean);
      }
      case 'ids': {
        const values = args.values;
        if (!Array.isArray(values)) throw parsing('ids.values must be a list');
        return values.includes(id);
      }
      case 'term': {
        const [field, wanted] = only(args);
        // Strict equality, and one matching entry of an array is enough: a `lookingFor` of Man and
        // Woman matches the term Woman, but the text "true" does not match a boolean.
        return this.fieldValues(index, id, source, field).some((value) => value === wanted);
      }
      case 'terms': {
        const [field, wanted] = only(args);
        // The values are either written in the request or fetched from another document, as the
        // search does with the caller's reactions.
        const set = Array.isArray(wanted) ? wanted : this.lookup(wanted);
        const values = this.fieldValues(index, id, source, field);
        return values.some((value) => set.includes(value));
      }
      case 'range': {
        const [field, bounds] = only(args);
        const { gt, gte, lt, lte, ...rest } = bounds as Record<string, number | undefined>;
        if (Object.keys(rest).length > 0) throw parsing('range takes gt, gte, lt and lte');
        // A document without the field has no values and so falls outside every range.
        return this.values(index, source, field).some(
          (v) =>
            typeof v === 'number' &&
            (gt === undefined || v > gt) &&
            (gte === undefined || v >= gte) &&
            (lt === undefined || v < lt) &&
            (lte === undefined || v <= lte),
        );
      }
      case 'geo_distance': {
        const { distance, ...rest } = args;
        // With the distance taken out, the one key left must be the field with its origin.
        const [field, origin] = only(rest);
        const centre = pointOf(origin);
        if (!centre || this.fieldType(index, field) !== 'geo_point') {
          throw parsing(`geo_distance needs a geo_point field and an origin: ${field}`);
        }
        // Read before the document's own values, so a bad distance fails even when the document
        // has no position.
        const limit = metresOf(distance);
        return this.values(index, source, field).some((value) => {
          const point = pointOf(value);
          return point !== null && engineArcMetres(centre, point) <= limit;
        });
      }
      default:
        throw parsing(`the fake does not evaluate [${kind}]`);
    }
  }

  private fieldValues(index: Index, id: string, source: Body, field: string): unknown[] {
    // The id is not part of the source or the mapping, so a clause on `_id` would otherwise match
    // nothing.
    return field === '_id' ? [id] : this.values(index, source, field);
  }

  /** A terms lookup: the values at `path` of one stored document (none when it is missing). */
  private lookup(definition: unknown): unknown[] {
    const { index, id, path, ...rest } = definition as Record<string, unknown>;
    if (Object.keys(rest).length > 0 || typeof index !== 'string' || typeof id !== 'string') {
      throw parsing('a terms lookup names index, id and path');
    }
    // A missing document gives no values, so someone without reactions excludes nobody; a missing
    // index is still a 404.
    const doc = this.index(index).docs.get(id);
    const value = doc?.source[String(path)];
    return Array.isArray(value) ? value : value === undefined ? [] : [value];
  }

  /**
   * Gives one key per sort entry, in the same order. `search` compares these keys, and returns
   * them with each hit so that a client can send them back as the next `search_after`.
   */
  private sortKeys(index: Index, source: Body, sort: unknown): unknown[] {
    if (!Array.isArray(sort)) throw parsing('sort must be a list');
    return sort.map((entry) => {
      const [field, definition] = only(entry);
      if (field === '_geo_distance') {
        const { order, unit, distance_type: type, ...rest } = definition as Record<string, unknown>;
        const [geoField, origin] = only(rest);
        const centre = pointOf(origin);
        if (
          !centre ||
          type !== 'arc' ||
          order !== 'asc' ||
          this.fieldType(index, geoField) !== 'geo_point'
        ) {
          throw parsing('_geo_distance sorts ascending arcs on a geo_point field');
        }
        const point = pointOf(source[geoField]);
        // Documents without a position go behind all those that have one.
        const metres = point ? engineArcMetres(centre, point) : Number.POSITIVE_INFINITY;
        // The unit changes the number the client sees, not the order.
        return unit === 'km' ? metres / 1000 : metres;
      }
      if (definition !== 'asc' && definition !== 'desc') throw parsing('a field sorts asc or desc');
      // Stricter than a filter: sorting on an unmapped field is refused instead of being treated
      // as empty.
      if (!(field in index.mapping)) throw parsing(`No mapping found for [${field}] to sort on`);
      return this.values(index, source, field)[0] ?? null;
    });
  }

  /**
   * Works on the documents passed in. A `filter` narrows them and hands the rest down to its
   * sub-aggregations, so the counts of one list see only that list's records.
   */
  private aggregate(index: Index, docs: [string, Stored][], aggs: unknown): Body {
    if (typeof aggs !== 'object' || aggs === null) throw parsing('aggs must be an object');
    const out: Body = {};
    for (const [name, definition] of Object.entries(aggs)) {
      // The sub-aggregations are taken out first, so that exactly one key, the kind, is left for
      // `only`.
      const { aggs: sub, ...kinds } = definition as Record<string, unknown>;
      const [kind, args] = only(kinds);
      if (kind === 'filter') {
        const kept = docs.filter(([id, doc]) => this.matches(index, id, doc.source, args));
        // Sub-results stand beside the count under their own names, as in `{ doc_count: 5,
        // unreadCount: { ... } }`.
        out[name] = { doc_count: kept.length, ...(sub ? this.aggregate(index, kept, sub) : {}) };
      } else if (kind === 'terms' && sub === undefined) {
        const field = (args as { field?: unknown }).field;
        const type = typeof field === 'string' ? this.fieldType(index, field) : undefined;
        if (typeof field !== 'string' || (type !== 'keyword' && type !== 'boolean')) {
          throw parsing('terms aggregates a keyword or boolean field');
        }
        // With 3 read and 2 unread records the buckets become key 0 ("false") with 3, then key 1
        // ("true") with 2.
        const counts = new Map<unknown, number>();
        for (const [, doc] of docs) {
          // The set makes a document count once per value, even when its array repeats that value.
          for (const value of new Set(this.values(index, doc.source, field))) {
            counts.set(value, (counts.get(value) ?? 0) + 1);
          }
        }
        // The engine's order: most documents first, then by key.
        const buckets = [...counts]
          .map(([value, count]) =>
            type === 'boolean'
              ? { key: value ? 1 : 0, key_as_string: String(value), doc_count: count }
              : { key: value, doc_count: count },
          )
          .sort((a, b) => b.doc_count - a.doc_count || compare(a.key, b.key));
        out[name] = { doc_count_error_upper_bound: 0, sum_other_doc_count: 0, buckets };
      } else {
        throw parsing(`the fake does not aggregate [${kind}]`);
      }
    }
    return out;
  }

  /**
   * The steps depend on their order: match, sort, collapse, then page. Collapsing needs the sorted
   * hits to keep the best of each group, and paging has to count what collapsing left.
   */
  private search(index: Index, body: Body): Body {
    const known = new Set([
      'from',
      'size',
      'query',
      'sort',
      'track_total_hits',
      '_source',
      'collapse',
      'search_after',
      'aggs',
    ]);
    for (const key of Object.keys(body)) {
      if (!known.has(key)) throw parsing(`the fake does not read [${key}] of a search`);
    }
    const from = typeof body.from === 'number' ? body.from : 0;
    const size = typeof body.size === 'number' ? body.size : 10;
    // The sum may reach the limit but not pass it: from 9980 with size 20 is answered, from 9990
    // with size 20 is refused.
    if (from + size > 10_000) {
      throw new Refused(400, 'illegal_argument_exception', 'Result window is too large');
    }
    // One sign for each sort entry, at the same position as its key in `sortKeys`.
    const directions = Array.isArray(body.sort)
      ? body.sort.map((entry) => {
          const [field, definition] = only(entry);
          return field === '_geo_distance' ? 1 : definition === 'desc' ? -1 : 1;
        })
      : [];
    const query = body.query ?? { match_all: {} };
    // Read the whole query once even when no document is there to test it on.
    this.matches(index, '', {}, query);
    // The sort is tried on an empty document too, so a bad one fails even when nothing matches.
    if (body.sort !== undefined) this.sortKeys(index, {}, body.sort);
    const matched = [...index.docs].filter(([id, doc]) =>
      this.matches(index, id, doc.source, query),
    );
    let hits = matched.map(([id, doc]) => ({
      id,
      source: doc.source,
      sort: body.sort === undefined ? [] : this.sortKeys(index, doc.source, body.sort),
    }));
    const order = (a: { sort: unknown[] }, b: { sort: unknown[] }) => {
      for (let i = 0; i < directions.length; i++) {
        const c = compare(a.sort[i], b.sort[i]);
        // The first key that differs decides, and the sign turns it round for `desc`: times 5 and
        // 7 compare as -2, which becomes 2, so the newer record comes first.
        if (c !== 0) return c * directions[i];
      }
      return 0;
    };
    hits.sort(order);
    if (body.collapse !== undefined) {
      const field = (body.collapse as { field?: unknown }).field;
      if (typeof field !== 'string' || this.fieldType(index, field) !== 'keyword') {
        throw parsing('collapse needs a keyword field');
      }
      const seen = new Set<unknown>();
      hits = hits.filter((hit) => {
        const key = this.values(index, hit.source, field)[0];
        // The first hit of each value stays, which after the sort is the nearest. Hits without the
        // field share one key, so a single one of them is kept.
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
    }
    if (body.search_after !== undefined) {
      const after = { sort: body.search_after as unknown[] };
      // Keeps what sorts strictly after the cursor. After `[1700000000000, 'bo']`, `bo` itself is
      // dropped, while `cy` at the same time and all older records remain. The offset is not
      // applied on this path.
      hits = hits.filter((hit) => order(hit, after) > 0);
    } else {
      hits = hits.slice(from);
    }
    const excludes = (body._source as { excludes?: string[] } | undefined)?.excludes ?? [];
    // Counted over everything the query matched, not over the page, so a request with size 0 still
    // gets full counts.
    const aggs =
      body.aggs === undefined ? {} : { aggregations: this.aggregate(index, matched, body.aggs) };
    return {
      ...aggs,
      hits: {
        hits: hits.slice(0, size).map((hit) => ({
          _index: 'fake',
          _id: hit.id,
          _source: Object.fromEntries(
            Object.entries(hit.source).filter(([key]) => !excludes.includes(key)),
          ),
          ...(body.sort !== undefined ? { sort: hit.sort } : {}),
        })),
      },
    };
  }
}
