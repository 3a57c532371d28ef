/*
 * Tests how static files are compressed, at three levels. The header choice is checked as a plain
 * function, whole answers go through a real HTTP server over a temporary folder, and the store of
 * compressed copies is called directly with a small byte budget. The folder is rebuilt for each
 * test, so files one test adds or changes don't reach the next.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseEncoding, CompressedFiles } from './staticCompression';
import { serveStatic } from './staticFiles';

describe('chooseEncoding', () => {
  // Brotli wins whenever it is acceptable, and a wildcard counts as accepting it. A weight of zero
  // refuses an encoding, so `br;q=0, gzip;q=0.5` falls to gzip, and null means the file goes out
  // uncompressed.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, br;q=0', null],
  ])('Accept-Encoding %j answers with %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  let dir: string;
  const text = 'const answer = 42;\n'.repeat(400);

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimara-static-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app-1a2b.js'), text);
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>'.padEnd(2000, ' '));
    // 4000 equal bytes would shrink to almost nothing if compressed, so an answer of full length
    // shows the picture was left alone.
    fs.writeFileSync(path.join(dir, 'assets', 'picture.png'), Buffer.alloc(4000, 7));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function get(urlPath: string, acceptEncoding?: string) {
    const server = http.createServer((req, res) => {
      if (!serveStatic(dir, req, res, new URL(req.url ?? '/', 'http://x').pathname)) {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      return await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>(
        (resolve, reject) => {
          // `http.get` doesn't decompress, so the body holds the bytes as sent, and leaving out
          // `acceptEncoding` sends no such header at all.
          const req = http.get(
            {
              port,
              path: urlPath,
              headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
            },
          );
          req.on('error', reject);
        },
      );
    } finally {
      server.close();
    }
  }

  it('sends brotli or gzip as asked, with long caching for hashed files only', async () => {
    const br = await get('/assets/app-1a2b.js', 'gzip, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(br.headers['cache-control']).toContain('immutable');
    // The length must be that of the compressed bytes, not of the 7600 bytes of text they unpack
    // to.
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(text);

    const gzip = await get('/assets/app-1a2b.js', 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gzip.body).toString()).toBe(text);

    const plain = await get('/assets/app-1a2b.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(text);

    // No file exists at this path, yet a compressed answer is expected, and one that caches must
    // revalidate.
    const page = await get('/some/app/route', 'br');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-encoding']).toBe('br');
  });

  it('leaves pictures as they are and prefers the copy the build wrote', async () => {
    const picture = await get('/assets/picture.png', 'br');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.length).toBe(4000);

    const built = zlib.brotliCompressSync(Buffer.from(text));
    // The built copy lies beside its source under the same name plus `.br`, and its bytes must
    // come back unchanged.
    fs.writeFileSync(path.join(dir, 'assets', 'app-1a2b.js.br'), built);
    const answer = await get('/assets/app-1a2b.js', 'br');
    expect(answer.body.equals(built)).toBe(true);
  });

  it('keeps its copies within its byte budget, and makes a new one when the file changes', () => {
    const files = new CompressedFiles(600);
    const stat = (name: string) => fs.statSync(path.join(dir, name));
    const script = path.join(dir, 'assets', 'app-1a2b.js');
    const first = files.get(script, stat('assets/app-1a2b.js'), 'gzip');
    expect(first).not.toBeNull();
    // The budget is checked after each file, since the second copy must not push the total past
    // 600 either.
    expect(files.heldBytes).toBeLessThanOrEqual(600);
    files.get(path.join(dir, 'index.html'), stat('index.html'), 'gzip');
    expect(files.heldBytes).toBeLessThanOrEqual(600);

    fs.writeFileSync(script, 'let changed = true;\n'.repeat(300));
    // Moving the modification time five seconds ahead makes the new stat differ in time as well as
    // in size (6000 bytes against 7600), however soon the rewrite follows the first read.
    fs.utimesSync(script, new Date(), new Date(Date.now() + 5000));
    const again = files.get(script, stat('assets/app-1a2b.js'), 'gzip');
    // A null answer turns into an empty buffer, which can't yield the expected text, so it fails
    // the test too.
    expect(zlib.gunzipSync(again ?? Buffer.alloc(0)).toString()).toContain('changed');
  });
});
