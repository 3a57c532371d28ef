/**
 * The client of the search engine (Elasticsearch or OpenSearch: the same REST API for what is
 * used here). Every request has a deadline, carries the configured credentials and reads a
 * bounded answer. Failures come out in the callable errors the app already understands:
 * an engine that is down, overloaded or too slow is `unavailable` (`deadline-exceeded` for the
 * timeout), so the app offers to try again; an answer that refuses the request itself is the
 * server's own fault and stays a plain error, logged and answered as `internal`.
 *
 * The credentials go into the Authorization header only; no message built here holds a
 * header, and the address never holds credentials (`searchSettingsFromEnv` refuses them).
 */
import { CloudError } from '../cloud/core/api';
import {
  INDEX_MAPPINGS,
  MAX_ENGINE_PAGE,
  MAX_RESULT_WINDOW,
  type Body,
  type SearchSettings,
} from './queries';

/** Answers past this size are cut off and fail: no engine answer is allowed to fill memory. */
export const MAX_RESPONSE_BYTES = 8 * 1024 * 1024;

export interface EngineHit {
  _id: string;
  _source: Body;
  sort?: unknown[];
}

export interface EngineSearchResponse {
  hits: { hits: EngineHit[] };
  aggregations?: Record<string, unknown>;
}

export interface StoredDocument {
  source: Body;
  seqNo: number;
  primaryTerm: number;
}

export interface PutOptions {
  /** The writer's version of the document; an older write than the stored one is dropped. */
  version?: number;
  /** Optimistic concurrency: the write lands only on this stored revision. */
  ifSeqNo?: number;
  ifPrimaryTerm?: number;
  /** Only when no document has the id yet. */
  create?: boolean;
  /** Return once the write is visible to searches. */
  waitForRefresh?: boolean;
}

/** `conflict`: a newer version or another revision is stored; the write changed nothing. */
export type WriteOutcome = 'done' | 'conflict';

export interface Engine {
  search(index: string, body: Body): Promise<EngineSearchResponse>;
  get(index: string, id: string): Promise<StoredDocument | null>;
  put(index: string, id: string, document: Body, options?: PutOptions): Promise<WriteOutcome>;
  remove(index: string, id: string, options?: { version?: number }): Promise<WriteOutcome>;
  /** Removes what the query matches; returns how many went. */
  deleteByQuery(index: string, query: Body): Promise<number>;
  /** Creates the indexes of `INDEX_MAPPINGS` that do not exist yet. */
  createIndexes(): Promise<string[]>;
}

const unavailable = () =>
  new CloudError('unavailable', 'The search is unavailable at the moment; try again', 503);

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

async function readBounded(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_RESPONSE_BYTES) {
      await reader.cancel();
      throw new Error(`The search engine answered more than ${MAX_RESPONSE_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The engine's own account of a refusal: its error type and reason, never the request. */
function refusal(json: Record<string, unknown>): string {
  const error = json.error;
  if (typeof error === 'object' && error !== null) {
    const { type, reason } = error as { type?: unknown; reason?: unknown };
    return `${String(type ?? 'error')}: ${String(reason ?? '')}`.slice(0, 500);
  }
  return typeof error === 'string' ? error.slice(0, 500) : 'no reason given';
}

function segment(name: string): string {
  if (name === '' || name.length > 512) throw new Error('An index or document id of bad length');
  return encodeURIComponent(name);
}

function isHit(value: unknown): value is EngineHit {
  if (typeof value !== 'object' || value === null) return false;
  const hit = value as Record<string, unknown>;
  return typeof hit._id === 'string' && typeof hit._source === 'object' && hit._source !== null;
}

export function createEngine(settings: SearchSettings, fetchImpl: typeof fetch = fetch): Engine {
  async function send(
    method: string,
    path: string,
    body: Body | undefined,
    passThrough: readonly number[] = [],
  ): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (settings.authorization) headers.authorization = settings.authorization;
    let response: Response;
    let text: string;
    try {
      response = await fetchImpl(`${settings.url}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(settings.timeoutMs),
        redirect: 'error',
      });
      text = await readBounded(response);
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') {
        throw new CloudError('deadline-exceeded', 'The search took too long; try again', 504);
      }
      if (error instanceof Error && error.message.startsWith('The search engine answered')) {
        throw error;
      }
      // A refused connection, a reset, a name that does not resolve: the engine is away.
      throw unavailable();
    }
    if (response.status === 429 || response.status >= 500) throw unavailable();
    let json: Record<string, unknown> = {};
    if (text !== '') {
      try {
        json = JSON.parse(text) as Record<string, unknown>;
      } catch {
        throw new Error(`The search engine answered ${method} ${path} with no JSON`);
      }
    }
    const ok = response.status >= 200 && response.status < 300;
    if (!ok && !passThrough.includes(response.status)) {
      throw new Error(
        `The search engine refused ${method} ${path}: ${response.status} ${refusal(json)}`,
      );
    }
    return { status: response.status, json };
  }

  const docPath = (index: string, id: string, params: URLSearchParams, kind = '_doc') => {
    const query = params.toString();
    return `/${segment(index)}/${kind}/${segment(id)}${query ? `?${query}` : ''}`;
  };

  return {
    async search(index, body) {
      const size = typeof body.size === 'number' ? body.size : 10;
      const from = typeof body.from === 'number' ? body.from : 0;
      if (size > MAX_ENGINE_PAGE || from + size > MAX_RESULT_WINDOW) {
        throw new Error(`A search page past the bounds: from ${from}, size ${size}`);
      }
      const { json } = await send('POST', `/${segment(index)}/_search`, body);
      const hits = (json.hits as { hits?: unknown } | undefined)?.hits;
      if (!Array.isArray(hits) || !hits.every(isHit)) {
        throw new Error(`The search engine answered a search of ${index} without hits`);
      }
      const aggregations = json.aggregations as Record<string, unknown> | undefined;
      return { hits: { hits }, ...(aggregations ? { aggregations } : {}) };
    },

    async get(index, id) {
      const { status, json } = await send(
        'GET',
        docPath(index, id, new URLSearchParams()),
        undefined,
        [404],
      );
      if (status === 404 || json.found !== true) return null;
      return {
        source: (json._source ?? {}) as Body,
        seqNo: Number(json._seq_no),
        primaryTerm: Number(json._primary_term),
      };
    },

    async put(index, id, document, options = {}) {
      const params = new URLSearchParams();
      if (options.version !== undefined) {
        params.set('version', String(options.version));
        params.set('version_type', 'external_gte');
      }
      if (options.ifSeqNo !== undefined) params.set('if_seq_no', String(options.ifSeqNo));
      if (options.ifPrimaryTerm !== undefined) {
        params.set('if_primary_term', String(options.ifPrimaryTerm));
      }
      if (options.waitForRefresh) params.set('refresh', 'wait_for');
      const path = docPath(index, id, params, options.create ? '_create' : '_doc');
      const { status } = await send('PUT', path, document, [409]);
      return status === 409 ? 'conflict' : 'done';
    },

    async remove(index, id, options = {}) {
      const params = new URLSearchParams();
      if (options.version !== undefined) {
        params.set('version', String(options.version));
        params.set('version_type', 'external_gte');
      }
      const { status } = await send('DELETE', docPath(index, id, params), undefined, [404, 409]);
      return status === 409 ? 'conflict' : 'done';
    },

    async deleteByQuery(index, query) {
      const { json } = await send('POST', `/${segment(index)}/_delete_by_query?conflicts=proceed`, {
        query,
      });
      return typeof json.deleted === 'number' ? json.deleted : 0;
    },

    async createIndexes() {
      const created: string[] = [];
      for (const [index, mappings] of Object.entries(INDEX_MAPPINGS)) {
        const { status, json } = await send('PUT', `/${segment(index)}`, { mappings }, [400]);
        if (status === 400) {
          const type = (json.error as { type?: unknown } | undefined)?.type;
          if (type !== 'resource_already_exists_exception') {
            throw new Error(`The search engine refused to create ${index}: ${refusal(json)}`);
          }
        } else created.push(index);
      }
      return created;
    },
  };
}
