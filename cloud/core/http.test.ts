/*
 * Serves fixed bodies through sendJson on a real loopback server and checks which answers are
 * compressed and which go out plain. One server, started before the tests and closed after them,
 * picks the body by path, and the tests vary the Accept-Encoding header. Node's http client does
 * not decompress, so the tests see the bytes as they were sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_COMPRESSED_JSON_BYTES, sendJson } from './http';

/**
 * Serializes to about 6.7 KB, well over the 1024-byte minimum, and is repetitive enough to shrink
 * below a quarter.
 */
const big = { hits: Array.from({ length: 200 }, (_, i) => ({ id: `user${i}`, name: 'Someone' })) };
/**
 * The text alone is as long as the bound; the 11 bytes of JSON around it push the answer past.
 */
const huge = { text: 'x'.repeat(MAX_COMPRESSED_JSON_BYTES) };

let server: http.Server;
let port: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const body = req.url === '/small' ? { ok: true } : req.url === '/huge' ? huge : big;
    sendJson(res, 200, body, req.headers['accept-encoding']);
  });
  // Port 0 lets the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The raw answer, undecoded, with its encoding. */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>(
    (resolve, reject) => {
      // Node adds no Accept-Encoding itself, so leaving it out tests a client that names none.
      const headers = acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {};
      http
        .get({ host: '127.0.0.1', port, path, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              encoding: res.headers['content-encoding'],
              vary: res.headers.vary,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

describe('JSON answers', () => {
  // In the last row `q=0` refuses brotli, so gzip must win although `br` is named first.
  it.each([
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
  ])('to "%s" are sent as %s and decode to the same JSON', async (accept, encoding, decode) => {
    const answer = await get('/big', accept);
    expect(answer.encoding).toBe(encoding);
    expect(answer.vary).toBe('Accept-Encoding');
    expect(answer.body.length).toBeLessThan(JSON.stringify(big).length / 4);
    expect(JSON.parse(decode(answer.body).toString())).toEqual(big);
  });

  // The first two rows fail on the header and the last two on size, where `br` is accepted but the
  // body is below the minimum or above the maximum.
  it.each([
    ['a client that takes no encoding', '/big', undefined],
    ['a client that refuses both', '/big', 'br;q=0, gzip;q=0'],
    ['a small answer', '/small', 'br'],
    ['an answer past the bound', '/huge', 'br'],
  ])('go as they are to %s', async (_case, path, accept) => {
    const answer = await get(path, accept);
    expect(answer.encoding).toBeUndefined();
    expect(JSON.parse(answer.body.toString())).toEqual(
      path === '/small' ? { ok: true } : path === '/huge' ? huge : big,
    );
  });
});
