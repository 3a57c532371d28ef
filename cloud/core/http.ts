/** Small node:http helpers: bounded body reading, JSON answers, errors and request facts. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import { CloudError } from './api';
import { chooseEncoding, type Encoding } from './staticCompression';

/** Smaller answers gain less from compression than its header and time cost. */
const MIN_COMPRESSED_JSON_BYTES = 1024;
/**
 * Larger answers go as they are: compressing one holds the cloud's thread in proportion to its
 * size, and no answer of the API comes near this.
 */
export const MAX_COMPRESSED_JSON_BYTES = 1024 * 1024;

/** A body over its limit: answered 413, and the connection is closed after the answer. */
export class TooLargeError extends CloudError {
  constructor(limit: number, setting?: string) {
    const named = setting ? ` (${setting})` : '';
    super('payload-too-large', `The request body is larger than ${limit} bytes${named}`, 413);
  }
}

/**
 * Reads the whole body, refusing it (without buffering further) as soon as it passes `limit`
 * bytes, or at once when its declared length does.
 */
export function readBody(req: IncomingMessage, limit: number, setting?: string): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit)
    return Promise.reject(new TooLargeError(limit, setting));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        done = true;
        req.off('data', onData);
        chunks.length = 0;
        reject(new TooLargeError(limit, setting));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!done) reject(error);
    });
  });
}

/**
 * Deepest nesting of arrays and objects a JSON body may have. Stored values stop at 20 levels;
 * the envelope around them (writes, events, callable data) needs a few more.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether parsed JSON nests deeper than `limit`. Iterative on purpose: a recursive walk, or
 * `JSON.stringify` later on, would overflow the stack on a body of a million brackets.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const [current, depth] = item;
    if (typeof current !== 'object' || current === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(current)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** Parses a JSON body that must be an object; an empty body counts as `{}`. */
export async function readJson(
  req: IncomingMessage,
  limit: number,
  setting?: string,
): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit, setting);
  if (body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new CloudError('invalid-argument', 'The request body is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new CloudError('invalid-argument', 'The request body must be a JSON object');
  }
  if (nestsDeeperThan(parsed, MAX_JSON_DEPTH)) {
    throw new CloudError(
      'invalid-argument',
      `The request body nests deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  return parsed as Record<string, unknown>;
}

/**
 * A JSON answer, compressed (brotli, else gzip) when the request's Accept-Encoding takes it and
 * the answer is between `MIN_COMPRESSED_JSON_BYTES` and `MAX_COMPRESSED_JSON_BYTES`; at a fast
 * setting, as it is made anew for each request.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  acceptEncoding?: string,
): void {
  const text = Buffer.from(JSON.stringify(body ?? {}));
  const encoding =
    text.length >= MIN_COMPRESSED_JSON_BYTES && text.length <= MAX_COMPRESSED_JSON_BYTES
      ? chooseEncoding(acceptEncoding)
      : null;
  const sent = encoding ? compressJson(text, encoding) : text;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': sent.length,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(sent);
}

function compressJson(data: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
  }
  return zlib.gzipSync(data, { level: 5 });
}

export function sendError(
  req: IncomingMessage,
  res: ServerResponse,
  error: CloudError,
  extraHeaders: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  for (const [name, value] of Object.entries(extraHeaders)) res.setHeader(name, value);
  if (error instanceof TooLargeError) {
    // The rest of the body is not read; the connection ends once the answer is out.
    res.setHeader('Connection', 'close');
    res.once('finish', () => {
      req.resume();
      setTimeout(() => req.socket.destroy(), 2000).unref();
    });
  }
  sendJson(
    res,
    error.status,
    { error: { code: error.code, message: error.message } },
    req.headers['accept-encoding'],
  );
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** A request from this machine, addressed to a loopback name (not a rebound DNS name). */
export function isLocalRequest(req: IncomingMessage): boolean {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return false;
  const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON that is safe inside an inline `<script>` element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
