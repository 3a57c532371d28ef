// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gifLibrary, renderGif } from './gifLibrary';
import type { IncomingMessage } from 'node:http';
import { gifsHandler, requestOrigin, searchGifs, type GifJson } from './gifs';
import { isWellFormedSvg, startTestServer, type TestServer } from './testServer';

/**
 * The parts of a successful answer the paging tests read. The handler also sends `meta`, which
 * only the refusal tests look at.
 */
interface Page {
  data: GifJson[];
  pagination: { offset: number; count: number; total_count: number };
}

describe('the GIF library', () => {
  it('holds about forty pictures with unique ids, each well-formed and animated', () => {
    expect(gifLibrary.length).toBeGreaterThanOrEqual(40);
    // Ids must be unique because `gifPicture` keeps its bytes by id: two entries sharing one would
    // both get whichever picture was made first.
    expect(new Set(gifLibrary.map((g) => g.id)).size).toBe(gifLibrary.length);
    for (const entry of gifLibrary) {
      const svg = renderGif(entry);
      expect(isWellFormedSvg(svg), entry.id).toBe(true);
      expect(svg, entry.id).toMatch(/<animate(Transform)? /);
    }
  });

  it('draws the same picture every time', () => {
    const confetti = gifLibrary.find((g) => g.motif === 'confetti');
    expect(confetti).toBeDefined();
    // The `expect` above already fails when no entry has this motif; the `if` only narrows the
    // type.
    if (confetti) expect(renderGif(confetti)).toBe(renderGif(confetti));
  });
});

/** What a GIF's bytes say of themselves: signature, size, frame count and a looping extension. */
function gifHeader(bytes: Uint8Array) {
  // This decoding turns each byte into exactly one character, so text positions equal byte offsets
  // and binary markers can be searched for as strings.
  const text = new TextDecoder('latin1').decode(bytes);
  // Sizes are stored low byte first, so 180 is the bytes 180, 0. Splitting gives one piece more
  // than there are markers, hence the 1 taken off: 8 frames make 9 pieces.
  return {
    signature: text.slice(0, 6),
    width: bytes[6] | (bytes[7] << 8),
    height: bytes[8] | (bytes[9] << 8),
    // Each frame starts with a graphic control extension.
    frames: text.split('\x21\xf9\x04').length - 1,
    loops: text.includes('NETSCAPE2.0'),
  };
}

describe('searchGifs', () => {
  it.each([
    ['a tag', 'coffee', ['coffee-time']],
    ['a word prefix in any case', 'COFF', ['coffee-time']],
    ['every word of a query', 'good night', ['good-night', 'sleepy']],
    ['a title word', 'broken', ['heartbroken']],
  ])('finds by %s', (_name, query, ids) => {
    // `arrayContaining` lets a query match further entries, so the library can grow without
    // breaking these cases.
    expect(searchGifs(query).map((g) => g.id)).toEqual(expect.arrayContaining(ids));
  });

  it('finds nothing for an unknown word or a blank query', () => {
    expect(searchGifs('xylophone')).toEqual([]);
    // Blank text yields no terms. Without the early return in `searchGifs`, `every` over an empty
    // list would be true and the whole library would match.
    expect(searchGifs('  ')).toEqual([]);
  });
});

describe('gifsHandler', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer([gifsHandler]);
  });
  afterAll(() => server.close());

  const page = async (path: string) => {
    const response = await server.get(path);
    return { status: response.status, body: (await response.json()) as Page };
  };

  it('pages through trending by offset, with absolute picture URLs', async () => {
    const first = await page('/v1/gifs/trending?offset=0&limit=10&api_key=k');
    const second = await page('/v1/gifs/trending?offset=10&limit=10&api_key=k');
    expect(first.status).toBe(200);
    expect(first.body.pagination).toEqual({ offset: 0, count: 10, total_count: gifLibrary.length });
    expect(second.body.data[0].id).toBe(gifLibrary[10].id);
    // One object stands for both `downsized` and `original`, since `toJson` puts the same
    // half-size rendition in each.
    const full = {
      url: `${server.origin}/gif-assets/beating-heart.gif`,
      width: '180',
      height: '180',
    };
    expect(first.body.data[0]).toEqual({
      type: 'gif',
      id: 'beating-heart',
      title: 'Beating Heart',
      images: {
        downsized: full,
        original: full,
        preview_gif: {
          url: `${server.origin}/gif-assets/beating-heart_preview.gif`,
          width: '100',
          height: '100',
        },
      },
    });
  });

  it('builds picture URLs from the Host the caller used, ignoring a malformed one', async () => {
    const { origin } = server;
    const port = new URL(origin).port;
    const direct = await page('/v1/gifs/trending?limit=1&api_key=k');
    expect(
      direct.body.data[0].images.downsized.url.startsWith(`http://127.0.0.1:${port}/gif-assets/`),
    ).toBe(true);
    // `requestOrigin` reads nothing but `headers.host`, so a bare object can play the request.
    const request = (host: string) => ({ headers: { host } }) as unknown as IncomingMessage;
    const url = new URL('http://cloud.invalid/v1/gifs/trending');
    expect(requestOrigin(request('192.168.1.20:8787'), url)).toBe('http://192.168.1.20:8787');
    expect(requestOrigin(request('[::1]:8787'), url)).toBe('http://[::1]:8787');
    // The slash and question mark fall outside what `HOST` accepts, so the origin comes from `url`
    // instead of the header.
    expect(requestOrigin(request('evil.example/x?'), url)).toBe('http://cloud.invalid');
  });

  it('caps the limit at 50 and answers an empty page past the end', async () => {
    // 500 passes the parameter check, which allows up to 1,000,000, and is then cut to 50. The
    // `Math.min` below covers a library of fewer than 50 entries.
    const all = await page('/v1/gifs/trending?limit=500&api_key=k');
    expect(all.body.data).toHaveLength(Math.min(50, gifLibrary.length));
    // 4000 is still under the highest accepted offset, 4999, so this is an empty page and not a
    // refusal.
    const past = await page('/v1/gifs/trending?offset=4000&api_key=k');
    expect(past.body.data).toEqual([]);
    expect(past.body.pagination).toMatchObject({ offset: 4000, count: 0 });
  });

  it('searches with the same paging', async () => {
    const found = await page('/v1/gifs/search?q=party&offset=1&limit=2&api_key=k');
    const all = searchGifs('party');
    expect(found.body.data.map((g) => g.id)).toEqual(all.slice(1, 3).map((g) => g.id));
    expect(found.body.pagination.total_count).toBe(all.length);
  });

  it('serves the pictures and their previews, and 404 for any other name', async () => {
    const full = await server.get('/gif-assets/wink.gif');
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('image/gif');
    expect(full.headers.get('cache-control')).toContain('immutable');
    const picture = gifHeader(new Uint8Array(await full.arrayBuffer()));
    expect(picture).toMatchObject({ signature: 'GIF89a', width: 180, height: 180 });
    expect(picture.frames).toBeGreaterThan(1);
    expect(picture.loops).toBe(true);
    const preview = await server.get('/gif-assets/wink_preview.gif');
    expect(gifHeader(new Uint8Array(await preview.arrayBuffer())).width).toBe(100);
    // The first two names hold a dot or percent sign, which `ASSET` forbids in an id, and the last
    // has the wrong ending. `unknown` fits the pattern but has no library entry.
    for (const path of [
      '/gif-assets/nope.gif.gif',
      '/gif-assets/..%2Fwink.gif',
      '/gif-assets/unknown.gif',
      '/gif-assets/wink.svg',
    ]) {
      expect((await server.get(path)).status, path).toBe(404);
    }
  });

  // The key is checked before `q`, so the 400 cases must carry one or they would get 403. 51
  // characters and offset 5000 each lie just one past their limits.
  it.each([
    ['trending without a key', '/v1/gifs/trending', 403],
    ['search without a key', '/v1/gifs/search?q=hi', 403],
    ['search without q', '/v1/gifs/search?api_key=k', 400],
    ['a q over 50 characters', `/v1/gifs/search?q=${'a'.repeat(51)}&api_key=k`, 400],
    ['a negative offset', '/v1/gifs/trending?offset=-1&api_key=k', 400],
    ['an offset beyond the service’s last page', '/v1/gifs/trending?offset=5000&api_key=k', 400],
    ['a limit of 0', '/v1/gifs/trending?limit=0&api_key=k', 400],
    ['a limit that is not a number', '/v1/gifs/trending?limit=ten&api_key=k', 400],
  ])('refuses %s', async (_name, path, status) => {
    const response = await server.get(path);
    expect(response.status).toBe(status);
    // A refusal keeps the shape of a normal answer, with empty `data` and the HTTP status repeated
    // in `meta`.
    expect(await response.json()).toMatchObject({ data: [], meta: { status } });
  });
});
