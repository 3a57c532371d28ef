/**
 * Small node:http helpers shared by the web-service stand-ins and the seed pictures. Each
 * stand-in answers its own paths completely (errors included) and leaves every other path alone.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Answers and returns true for its own paths; returns false, untouched, for any other path. */
export type WebStubHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;

/** Bad outside input: answered with `status` and never logged as a fault of the cloud. */
export class StubInputError extends Error {
  constructor(
    readonly status: 400 | 403 | 404,
    message: string,
  ) {
    super(message);
    this.name = 'StubInputError';
  }
}

const ERROR_CODES = {
  400: 'invalid-argument',
  403: 'permission-denied',
  404: 'not-found',
} as const;

/**
 * The cloud's own error object, which JSON stand-ins add beside the real service's error fields
 * so the app's cloud client reports the reason.
 */
export function cloudError(error: StubInputError): { code: string; message: string } {
  return { code: ERROR_CODES[error.status], message: error.message };
}

/** A year: the stand-ins' pictures never change for a given URL. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The stand-ins only read, so GET and HEAD are served; other methods get 405. Returns false when
 * the request has been answered already.
 */
export function acceptRead(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, HEAD',
      Allow: 'GET, HEAD, OPTIONS',
    });
    res.end();
    return false;
  }
  res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS', 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Method not allowed');
  return false;
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
): void {
  const text = JSON.stringify(body);
  // The JSON stand-ins serve public demo data without credentials, so any page may read them
  // (the app may be served from another origin than the cloud).
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

export function sendSvg(
  req: IncomingMessage,
  res: ServerResponse,
  svg: string,
  cacheControl: string,
): void {
  res.writeHead(200, {
    'Content-Type': 'image/svg+xml; charset=utf-8',
    'Content-Length': Buffer.byteLength(svg),
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
    // The pictures carry no script; this keeps it so even if one is opened as a page.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(req.method === 'HEAD' ? undefined : svg);
}

export function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string,
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

/**
 * Runs a stand-in's answer; input errors become their status, anything else a logged 500, so a
 * request can never throw out of a handler.
 */
export function answer(
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  run: () => void,
  onInputError: (error: StubInputError) => void,
): true {
  try {
    run();
  } catch (error) {
    if (error instanceof StubInputError) {
      onInputError(error);
    } else {
      console.error(`[webstubs] ${name} failed:`, error);
      if (!res.headersSent) sendText(req, res, 500, 'Internal error');
      else res.end();
    }
  }
  return true;
}

/** A whole number parameter; absent or empty gives `fallback`, anything else out of range is 400. */
export function intParam(
  params: URLSearchParams,
  name: string,
  range: { min: number; max: number; fallback?: number },
): number {
  const raw = params.get(name);
  if (raw === null || raw === '') {
    if (range.fallback === undefined) throw new StubInputError(400, `Missing parameter: ${name}`);
    return range.fallback;
  }
  if (!/^-?\d{1,9}$/.test(raw)) throw new StubInputError(400, `Invalid ${name}: ${raw}`);
  const value = Number(raw);
  if (value < range.min || value > range.max) {
    throw new StubInputError(400, `${name} must be between ${range.min} and ${range.max}`);
  }
  return value;
}

/** A coordinate in degrees written as a plain decimal number. */
export function parseDegrees(raw: string, limit: 90 | 180): number | null {
  if (!/^\s*[-+]?(\d{1,3}(\.\d*)?|\.\d+)(e-?\d{1,3})?\s*$/i.test(raw)) return null;
  const value = Number(raw);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** Makes text safe inside SVG/XML text and attribute values. */
export function xmlEscape(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}
