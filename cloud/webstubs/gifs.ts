/**
 * Stand-in for the GIF service: trending and search over the local library at the service's own
 * paths, paged by offset, in its `{ data, pagination, meta }` shape with each GIF's `images`, and
 * the animated GIF pictures themselves under /gif-assets/.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { foldText } from '../shared/gazetteer';
import { findGif, gifLibrary, type GifEntry } from './gifLibrary';
import { gifPicture, pictureSize } from './gifPictures';
import {
  IMMUTABLE,
  StubInputError,
  acceptRead,
  answer,
  cloudError,
  intParam,
  sendJson,
  sendText,
  type WebStubHandler,
} from '../shared/respond';

export const GIFS_TRENDING_PATH = '/v1/gifs/trending';
export const GIFS_SEARCH_PATH = '/v1/gifs/search';
export const GIF_ASSETS_PREFIX = '/gif-assets/';
export const MAX_GIF_LIMIT = 50;
const DEFAULT_LIMIT = 25;
const MAX_OFFSET = 4999;
const MAX_QUERY = 50;
const ASSET = /^\/gif-assets\/([a-z0-9-]{1,40})(_preview)?\.gif$/;

/** One rendition, as the service gives it: sizes are texts. */
export interface GifImageJson {
  url: string;
  width: string;
  height: string;
}

export interface GifJson {
  type: 'gif';
  id: string;
  title: string;
  images: { downsized: GifImageJson; preview_gif: GifImageJson; original: GifImageJson };
}

function words(text: string): string[] {
  return foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

const index = gifLibrary.map((entry) => ({
  entry,
  words: new Set([...words(entry.title), ...entry.tags.flatMap(words)]),
}));

/** Entries where every word of the query starts a word of the title or a tag, in trending order. */
export function searchGifs(query: string): GifEntry[] {
  const terms = words(query);
  if (terms.length === 0) return [];
  return index
    .filter(({ words: known }) =>
      terms.every((term) => [...known].some((word) => word.startsWith(term))),
    )
    .map(({ entry }) => entry);
}

const HOST = /^([A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(:\d{1,5})?$/;

/**
 * The origin the caller reached us at (its Host header), so the picture URLs load from wherever
 * the app runs, a phone on the LAN included; a missing or odd Host falls back to `url`'s origin.
 */
export function requestOrigin(req: IncomingMessage, url: URL): string {
  const host = req.headers.host;
  return host && HOST.test(host) ? `${url.protocol}//${host}` : url.origin;
}

function rendition(entry: GifEntry, origin: string, preview: boolean): GifImageJson {
  const { width, height } = pictureSize(entry, preview);
  return {
    url: `${origin}${GIF_ASSETS_PREFIX}${entry.id}${preview ? '_preview' : ''}.gif`,
    width: String(width),
    height: String(height),
  };
}

function toJson(entry: GifEntry, origin: string): GifJson {
  const full = rendition(entry, origin, false);
  return {
    type: 'gif',
    id: entry.id,
    title: entry.title,
    images: { downsized: full, preview_gif: rendition(entry, origin, true), original: full },
  };
}

function page(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  entries: readonly GifEntry[],
): void {
  const params = url.searchParams;
  const offset = intParam(params, 'offset', { min: 0, max: MAX_OFFSET, fallback: 0 });
  // Like the real service, a larger limit is served at the cap rather than refused.
  const limit = Math.min(
    intParam(params, 'limit', { min: 1, max: 1_000_000, fallback: DEFAULT_LIMIT }),
    MAX_GIF_LIMIT,
  );
  const origin = requestOrigin(req, url);
  const data = entries.slice(offset, offset + limit).map((entry) => toJson(entry, origin));
  sendJson(req, res, 200, {
    data,
    pagination: { offset, count: data.length, total_count: entries.length },
    meta: { status: 200, msg: 'OK' },
  });
}

function requireKey(params: URLSearchParams): void {
  if (!params.get('api_key')?.trim()) {
    throw new StubInputError(403, 'This request needs an API key (api_key=).');
  }
}

function answerJson(req: IncomingMessage, res: ServerResponse, run: () => void): true {
  return answer(req, res, 'gifs', run, (error) =>
    sendJson(req, res, error.status, {
      data: [],
      meta: { status: error.status, msg: error.message },
      error: cloudError(error),
    }),
  );
}

export const gifsHandler: WebStubHandler = (req, res, url) => {
  const { pathname, searchParams: params } = url;
  if (pathname === GIFS_TRENDING_PATH) {
    if (!acceptRead(req, res)) return true;
    return answerJson(req, res, () => {
      requireKey(params);
      page(req, res, url, gifLibrary);
    });
  }
  if (pathname === GIFS_SEARCH_PATH) {
    if (!acceptRead(req, res)) return true;
    return answerJson(req, res, () => {
      requireKey(params);
      const query = params.get('q');
      if (query === null) throw new StubInputError(400, 'Missing parameter: q');
      if (query.length > MAX_QUERY) throw new StubInputError(400, 'q is too long');
      page(req, res, url, searchGifs(query));
    });
  }
  if (!pathname.startsWith(GIF_ASSETS_PREFIX)) return false;
  if (!acceptRead(req, res)) return true;
  return answer(
    req,
    res,
    'gif asset',
    () => {
      const match = ASSET.exec(pathname);
      const entry = match ? findGif(match[1]) : undefined;
      if (!match || !entry) throw new StubInputError(404, 'No such picture');
      const bytes = gifPicture(entry, match[2] !== undefined);
      res.writeHead(200, {
        'Content-Type': 'image/gif',
        'Content-Length': bytes.length,
        'Cache-Control': IMMUTABLE,
        'X-Content-Type-Options': 'nosniff',
        // Fetched by the app's own origin or another (the cloud may serve the app elsewhere).
        'Access-Control-Allow-Origin': '*',
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    },
    (error) => sendText(req, res, error.status, error.message),
  );
};
