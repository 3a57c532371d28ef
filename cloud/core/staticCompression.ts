/**
 * Compressed answers for the built app's files. The build writes brotli and gzip copies next to
 * its text files (`x.js.br`, `x.js.gz`); a file without one is compressed on its first request
 * and the result kept in memory, within a byte budget, until the file changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Types worth compressing: text and wasm. Pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
]);

/** Smaller files gain less than the header costs. */
const MIN_BYTES = 1024;
/** Larger files are sent as they are rather than compressed in memory. */
export const MAX_COMPRESS_BYTES = 8 * 1024 * 1024;
/** What the in-memory copies may take together; the least recently used go first. */
export const CACHE_BUDGET_BYTES = 32 * 1024 * 1024;

const SIDECAR: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The encoding to answer with, from the request's Accept-Encoding: brotli before gzip, neither
 * when the client refuses both (q=0) or names neither.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

export function isCompressible(file: string, size: number): boolean {
  return (
    size >= MIN_BYTES &&
    size <= MAX_COMPRESS_BYTES &&
    COMPRESSIBLE.has(path.extname(file).toLowerCase())
  );
}

export function compress(data: Buffer, encoding: Encoding, best: boolean): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
  }
  return zlib.gzipSync(data, { level: best ? 9 : 6 });
}

interface Cached {
  readonly body: Buffer;
  readonly mtimeMs: number;
  readonly size: number;
}

/** Compressed copies by file and encoding, least recently used first. */
export class CompressedFiles {
  private readonly entries = new Map<string, Cached>();
  private bytes = 0;

  constructor(private readonly budgetBytes = CACHE_BUDGET_BYTES) {}

  /**
   * The compressed body of `file` (whose stat is given), or null when it is not worth
   * compressing. A build's copy is used when it is at least as new as the file.
   */
  get(file: string, stat: fs.Stats, encoding: Encoding): Buffer | null {
    if (!isCompressible(file, stat.size)) return null;
    const sidecar = readSidecar(file + SIDECAR[encoding], stat);
    if (sidecar) return sidecar;
    const key = `${encoding}:${file}`;
    const cached = this.entries.get(key);
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) {
      // Refresh its place in the order of use.
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached.body;
    }
    if (cached) this.drop(key, cached);
    let body: Buffer;
    try {
      body = compress(fs.readFileSync(file), encoding, false);
    } catch {
      return null;
    }
    if (body.length >= stat.size) return null;
    if (body.length <= this.budgetBytes) {
      this.entries.set(key, { body, mtimeMs: stat.mtimeMs, size: stat.size });
      this.bytes += body.length;
      for (const [oldKey, old] of this.entries) {
        if (this.bytes <= this.budgetBytes) break;
        this.drop(oldKey, old);
      }
    }
    return body;
  }

  /** Bytes held now; for tests. */
  get heldBytes(): number {
    return this.bytes;
  }

  private drop(key: string, entry: Cached): void {
    this.entries.delete(key);
    this.bytes -= entry.body.length;
  }
}

function readSidecar(file: string, source: fs.Stats): Buffer | null {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile() || stat.mtimeMs < source.mtimeMs || stat.size > MAX_COMPRESS_BYTES) {
      return null;
    }
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}
