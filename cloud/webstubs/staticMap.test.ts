// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chooseView,
  parseColour,
  parseStaticMapRequest,
  project,
  renderStaticMap,
  staticMapHandler,
} from './staticMap';
import { isWellFormedSvg, startTestServer, type TestServer } from './testServer';

/** The two marker points below, 40.76,-73.97 then 40.72,-74.01, as an encoded polyline. */
const LINE = '_}wwFngnbM~xF~xF';
/**
 * URLSearchParams decodes percent escapes and would turn "+" into a space; LINE holds no "+", "%"
 * or "&", so it can be put into a query as it is.
 */
const params = (query: string) => new URLSearchParams(query);

/** A URL of the kind the details page builds (line form), with the "|" left unencoded. */
function appUrl(extra = ''): string {
  // `extra` lands directly behind the polyline, so it must start with "&" or it would be read as
  // more of the encoded path.
  return (
    '/maps/api/staticmap?center=40.74,-73.99&size=360x170' +
    '&markers=color:blue%7C40.76,-73.97&markers=color:red%7C40.72,-74.01' +
    `&path=color:0x007aff|weight:5|enc:${LINE}${extra}&key=local-static-maps-key`
  );
}

describe('parseStaticMapRequest', () => {
  it('reads markers, colours, the encoded path and the style as the app writes them', () => {
    // The host is a placeholder: URL needs an absolute address, and only the decoded parameters
    // are used.
    const request = parseStaticMapRequest(
      new URL(`http://x${appUrl('&style=invert_lightness:true')}`).searchParams,
    );
    expect(request).toMatchObject({ width: 360, height: 170, scale: 1, zoom: null, dark: true });
    expect(request.center).toEqual({ lat: 40.74, lng: -73.99 });
    // Named colours become the map's own shades, not pure blue and red, and the markers keep the
    // order of the URL.
    expect(request.markers.map((m) => [m.paint.color, m.points])).toEqual([
      ['#4285f4', [{ lat: 40.76, lng: -73.97 }]],
      ['#ea4335', [{ lat: 40.72, lng: -74.01 }]],
    ]);
    expect(request.paths[0]).toMatchObject({
      stroke: { color: '#007aff', opacity: 1 },
      weight: 5,
      fill: null,
    });
    // The second point is stored as a difference: "~xF" decodes to 7999, which is odd and so means
    // -4000, or -0.04 degrees. That takes 40.76,-73.97 to 40.72,-74.01.
    expect(request.paths[0].points).toHaveLength(2);
  });

  // With eight hex digits the last two are the opacity: 0x60 is 96, and 96 / 255 rounds to 0.376.
  // The outline ends in 00, so it is fully transparent and only the fill shows.
  it('reads the circle form: a filled path and a water style that is not dark', () => {
    const request = parseStaticMapRequest(
      params(
        'center=20.0,30.0&size=144x144&style=feature:water|element:geometry.fill|color:0x9bd3ff' +
          `&path=color:0xff000000|fillcolor:0x00BFFF60|weight:1|enc:${LINE}&key=k`,
      ),
    );
    expect(request.dark).toBe(false);
    expect(request.water).toEqual({ color: '#9bd3ff', opacity: 1 });
    expect(request.paths[0].fill).toEqual({ color: '#00bfff', opacity: 0.376 });
    expect(request.paths[0].stroke.opacity).toBe(0);
  });

  it('takes plain points and a gazetteer city name as locations', () => {
    const request = parseStaticMapRequest(
      params('size=100x100&path=10,20|30.5,-40&markers=Paris&key=k'),
    );
    expect(request.paths[0].points).toEqual([
      { lat: 10, lng: 20 },
      { lat: 30.5, lng: -40 },
    ]);
    // A location that is not a pair of numbers is looked up by name, and the marker takes the
    // coordinates of that city.
    expect(request.markers[0].points).toEqual([{ lat: 48.8566, lng: 2.3522 }]);
  });

  // Each query breaks one rule and is otherwise usable, so the status can be traced to that rule.
  // Only a missing or empty key gives 403. In the last row a center without a zoom is not enough,
  // as there are no points from which to work the zoom out.
  it.each([
    ['no key', 'center=1,2&zoom=3&size=10x10', 403],
    ['an empty key', 'center=1,2&zoom=3&size=10x10&key=', 403],
    ['no size', 'center=1,2&zoom=3&key=k', 400],
    ['a size over 2048', 'center=1,2&zoom=3&size=2049x10&key=k', 400],
    ['a zero size', 'center=1,2&zoom=3&size=0x10&key=k', 400],
    ['a size that is not WxH', 'center=1,2&zoom=3&size=10*10&key=k', 400],
    ['a zoom over 21', 'center=1,2&zoom=22&size=10x10&key=k', 400],
    ['a broken polyline', `size=10x10&path=enc:_p~iF~ps|&key=k`, 400],
    ['a latitude out of range', 'size=10x10&markers=91,0&key=k', 400],
    ['an unknown place name', 'size=10x10&markers=Atlantis&key=k', 400],
    ['neither markers nor center and zoom', 'size=10x10&center=1,2&key=k', 400],
  ])('refuses %s', (_name, query, status) => {
    // The call is wrapped in a function so that expect can catch the throw; the error's `status`
    // is compared, not its text.
    expect(() => parseStaticMapRequest(params(query))).toThrow(expect.objectContaining({ status }));
  });

  // The "r" is no hex digit, so parseColour gives null and the path falls back to blue. Colours
  // are lenient in this way, while unreadable places and polylines are refused.
  it('keeps a default for colours the service does not know, as it draws rather than refuses', () => {
    expect(parseColour('0xred00')).toBeNull();
    const request = parseStaticMapRequest(
      params(`size=10x10&path=color:0xred00|enc:${LINE}&key=k`),
    );
    expect(request.paths[0].stroke.color).toBe('#0000ff');
  });
});

describe('chooseView', () => {
  it('picks the closest zoom at which every point fits with room for the pins', () => {
    const request = parseStaticMapRequest(new URL(`http://x${appUrl()}`).searchParams);
    const view = chooseView(request);
    // Runs chooseView again with a forced zoom, which keeps the center and changes only the scale,
    // then projects each marker. The 40 pixels at the top leave room for a pin, which rises above
    // its point.
    const inside = (zoom: number) =>
      request.markers
        .flatMap((marker) => marker.points)
        .every((point) => {
          const p = project(chooseView({ ...request, zoom }), point);
          return p.x >= 0 && p.x <= request.width && p.y >= 40 && p.y <= request.height;
        });
    expect(view.zoom).toBeGreaterThan(8);
    expect(inside(view.zoom)).toBe(true);
    // One step closer must fail, or the chosen zoom was not the closest. Here the upper marker
    // lies near y = 47 at zoom 11 but near y = 8 at zoom 12, above the limit of 40.
    expect(inside(view.zoom + 1)).toBe(false);
  });

  it('keeps a given zoom and centres the map on the given center', () => {
    const request = parseStaticMapRequest(params('center=0,0&zoom=3&size=200x100&key=k'));
    // At zoom 3 the world is 256 * 8 = 2048 pixels wide, and latitude 0, longitude 0 lies in its
    // middle, at 1024 on both axes.
    expect(chooseView(request)).toMatchObject({ zoom: 3, cx: 1024, cy: 1024 });
  });
});

describe('renderStaticMap', () => {
  it('draws the pins at their projected places and the path as a line between them', () => {
    const svg = renderStaticMap(
      parseStaticMapRequest(
        params('center=0,0&zoom=1&size=512x512&markers=0,90&path=0,0|0,90&key=k'),
      ),
    );
    // At zoom 1 the world is 512 wide: longitude 90 lies a quarter of it right of the centre.
    expect(svg).toContain('translate(384 256)');
    // The line ends at 384 256, exactly where the pin stands, so path and marker have to go
    // through the same projection.
    expect(svg).toContain('d="M256 256L384 256"');
    // Text matches alone would miss an unclosed tag or a bad attribute, so the whole picture is
    // also checked as a document.
    expect(isWellFormedSvg(svg)).toBe(true);
  });

  it('draws the filled circle form and goes dark when the style inverts lightness', () => {
    const light = renderStaticMap(
      parseStaticMapRequest(params(`size=144x144&path=fillcolor:0x00BFFF60|enc:${LINE}&key=k`)),
    );
    // The same request with only the style added, so any difference between the pictures comes
    // from the dark palette.
    const dark = renderStaticMap(
      parseStaticMapRequest(
        params(
          `size=144x144&path=fillcolor:0x00BFFF60|enc:${LINE}&style=invert_lightness:true&key=k`,
        ),
      ),
    );
    expect(light).toContain('fill="#00bfff" fill-opacity="0.376"');
    expect(light).toContain('#f1efe9');
    expect(dark).toContain('#1f2630');
    // The light land colour must be gone altogether: the palette is swapped, not covered by a dark
    // layer.
    expect(dark).not.toContain('#f1efe9');
  });

  it('scales the picture, not the drawing, with scale=2', () => {
    const svg = renderStaticMap(
      parseStaticMapRequest(params('center=0,0&zoom=2&size=100x50&scale=2&key=k')),
    );
    // The outer size doubles to 200 by 100 while the viewBox stays 100 by 50, so each drawing unit
    // covers two pixels and no coordinate changes. The pattern allows other attributes before the
    // width.
    expect(svg).toMatch(/^<svg [^>]*width="200" height="100" viewBox="0 0 100 50"/);
  });
});

describe('staticMapHandler', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer([staticMapHandler]);
  });
  afterAll(() => server.close());

  it('answers the app’s URL with an SVG picture that may be cached', async () => {
    const response = await server.get(appUrl());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    // Only the presence of a lifetime is pinned, so its length can change without touching this
    // test.
    expect(response.headers.get('cache-control')).toContain('max-age');
    expect(isWellFormedSvg(await response.text())).toBe(true);
  });

  // "%7F" decodes to character 127, which gives 64 after subtracting 63, one above the highest
  // valid chunk, so the polyline decodes to null. Errors are sent as plain text here, unlike the
  // JSON of the place routes.
  it.each([
    ['a missing key', '/maps/api/staticmap?center=1,2&zoom=3&size=10x10', 403],
    ['an oversized picture', '/maps/api/staticmap?center=1,2&zoom=3&size=4000x4000&key=k', 400],
    ['a bad polyline', '/maps/api/staticmap?size=10x10&path=enc:%7F%7F&key=k', 400],
  ])('answers %s with its status and a text', async (_name, path, status) => {
    const response = await server.get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain('text/plain');
  });

  it('refuses writes and leaves other paths to the next handler', async () => {
    expect((await server.get(appUrl(), { method: 'POST' })).status).toBe(405);
    // The path must match as a whole: a longer one that merely begins with it is passed on, which
    // shows as 599.
    expect((await server.get('/maps/api/staticmap/extra')).status).toBe(599);
  });
});
