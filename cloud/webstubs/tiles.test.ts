// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseStaticMapRequest, renderStaticMap } from './staticMap';
import { parseTileRequest, renderTile, tilesHandler } from './tiles';
import { fromWorld } from './mapDrawing';
import { isWellFormedSvg, startTestServer, type TestServer } from './testServer';

/** The static map picture of exactly the square of one tile, without markers or paths. */
function pictureOfTile(zoom: number, x: number, y: number, dark: boolean): string {
  // Half a tile is added to reach the middle, then the share of the world's width is turned into
  // world coordinates 256 wide. Tile 9, 12 at zoom 5 gives x = 9.5 / 32 * 256 = 76 and y = 12.5 /
  // 32 * 256 = 100.
  const centre = fromWorld({ x: ((x + 0.5) / 2 ** zoom) * 256, y: ((y + 0.5) / 2 ** zoom) * 256 });
  const style = dark ? '&style=invert_lightness:true' : '';
  return renderStaticMap(
    parseStaticMapRequest(
      new URLSearchParams(
        `center=${centre.lat},${centre.lng}&zoom=${zoom}&size=256x256${style}&key=k`,
      ),
    ),
  );
}

describe('tiles', () => {
  it.each([
    ['the street grid near the demo users', 16, 19298, 24633, false],
    ['the street grid in the dark palette', 12, 1206, 1539, true],
    ['the coast and borders of the atlas', 5, 9, 12, false],
    ['the whole world', 0, 0, 0, true],
  ])('draw %s as the static map draws the same square', (_name, zoom, x, y, dark) => {
    const tile = renderTile({ zoom, x, y, dark });
    expect(isWellFormedSvg(tile)).toBe(true);
    // Centre coordinates make a round trip through degrees, so compare the drawing rounded.
    const normalise = (svg: string) =>
      svg.replace(/\d+\.\d/g, (n) => String(Math.round(Number(n))));
    expect(normalise(tile)).toBe(normalise(pictureOfTile(zoom, x, y, dark)));
  });

  it('draws land from the atlas when zoomed out and streets when zoomed in', () => {
    // The even-odd fill rule serves as the mark of the atlas land. The second tile lies inside the
    // first (9649 / 4096 is 2.36, 12316 / 4096 is 3.01), so only the zoom differs.
    expect(renderTile({ zoom: 3, x: 2, y: 3, dark: false })).toContain('fill-rule="evenodd"');
    expect(renderTile({ zoom: 15, x: 9649, y: 12316, dark: false })).not.toContain('evenodd');
  });

  // Zoom 3 has 2 ** 3 = 8 tiles a side, numbered 0 to 7, so 8 is just outside. The .png and the
  // negative zoom fail the path pattern. The last address is a real tile, so its 400 comes from
  // the style alone.
  it.each([
    ['/tiles/3/8/0.svg', 404],
    ['/tiles/3/0/8.svg', 404],
    ['/tiles/22/0/0.svg', 404],
    ['/tiles/3/1/1.png', 404],
    ['/tiles/-1/0/0.svg', 404],
    ['/tiles/3/1/1.svg?style=neon', 400],
  ])('refuses %s', (path, status) => {
    expect(() => parseTileRequest(new URL(`http://x${path}`))).toThrow(
      expect.objectContaining({ status }),
    );
  });

  describe('handler', () => {
    let server: TestServer;
    beforeAll(async () => {
      // The only handler, so a path it leaves alone ends in the helper's 599.
      server = await startTestServer([tilesHandler]);
    });
    afterAll(() => server.close());

    it('answers a tile as a cacheable SVG and a bad one with a text', async () => {
      const ok = await server.get('/tiles/12/1206/1539.svg?style=dark');
      expect(ok.status).toBe(200);
      expect(ok.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
      expect(ok.headers.get('cache-control')).toContain('max-age');
      expect(await ok.text()).toContain('#1f2630');
      const bad = await server.get('/tiles/1/5/5.svg');
      expect(bad.status).toBe(404);
      // The tile itself exists, so the 405 is due to the method.
      expect((await server.get('/tiles/1/0/0.svg', { method: 'POST' })).status).toBe(405);
      expect((await server.get('/other')).status).toBe(599);
    });
  });
});
