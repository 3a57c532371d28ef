/** Serves the built app: files from its folder, and `index.html` for app routes. */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { chooseEncoding, CompressedFiles } from './staticCompression';

/** One store of compressed copies for the process: the built app's files are the same for all. */
const compressed = new CompressedFiles();

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, stat: fs.Stats): void {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Vite puts content-hashed names under assets/; everything else may change between builds.
  const immutable = file.includes(`${path.sep}assets${path.sep}`);
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const body = encoding ? compressed.get(file, stat, encoding) : null;
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': body ? body.length : stat.size,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    // Caches keep one answer per encoding; a file that is never compressed still says so.
    Vary: 'Accept-Encoding',
    ...(body && encoding ? { 'Content-Encoding': encoding } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (body) {
    res.end(body);
    return;
  }
  const stream = fs.createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function statFile(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/**
 * Answers GET and HEAD from `root`; a path with no such file and no extension gets
 * `index.html` (the app's own routes). Returns false when it did not answer.
 */
export function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(decoded)}`);
  if (file !== base && !file.startsWith(base + path.sep)) return false;
  const stat = statFile(file);
  if (stat) {
    sendFile(req, res, file, stat);
    return true;
  }
  if (path.extname(decoded) !== '') return false;
  const index = path.join(base, 'index.html');
  const indexStat = statFile(index);
  if (!indexStat) return false;
  sendFile(req, res, index, indexStat);
  return true;
}
