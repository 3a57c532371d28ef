/*
 * Checks the address builder and its helpers through tables of inputs, mostly by comparing text.
 * The expected addresses take their polylines from the module's own `encodePolyline` and
 * `gMapCircle`, so those tests pin layout, centre and radius but not the encoding. The encoding is
 * held by the reference polyline and by a ring read back through the local `decode`.
 */
import { describe, expect, it } from 'vitest';
import {
  encodePolyline,
  formatNumber as formatCoordinate,
  gMapCircle,
  midpoint,
  staicMaps,
  SYSTEM_BLUE,
  type StaticMaps,
} from './staicMaps';

/**
 * Makes a new builder for each call. The `Parameters` types follow `staicMaps`, so a changed
 * signature shows up here as a type error.
 */
const buildUrl = (
  settings: Parameters<typeof staicMaps>[0],
  ...rest: Parameters<StaticMaps['buildUrl']>
) => staicMaps(settings).buildUrl(...rest);

const config = { baseUrl: 'https://maps.example/maps/api/staticmap', apiKey: 'K'.repeat(39) };
const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('buildUrl', () => {
  it('writes centre, size, markers, line and key in order', () => {
    const url = buildUrl(config, SYSTEM_BLUE, p(10, 20), 170, true, p(30, 40), null, 360);
    expect(url).toBe(
      'https://maps.example/maps/api/staticmap?center=20.0,30.0&size=360x170' +
        '&markers=color:blue%7C10.0,20.0&markers=color:red%7C30.0,40.0' +
        `&path=color:0x007aff|weight:5|enc:${encodePolyline([p(10, 20), p(30, 40)])}` +
        `&key=${'K'.repeat(39)}`,
    );
  });

  it.each([
    // One degree of latitude on a meridian: 111.142 km, plus 0.2.
    [p(40, -74), p(41, -74), 111.342, p(40.5, -74)],
    // Two equal points: a circle of 0.2 km round them.
    [p(40.5, 2.25), p(40.5, 2.25), 0.2, p(40.5, 2.25)],
  ])('the circle form of %j and %j has radius %f round %j', (a, b, radius, centre) => {
    // Height 130 is the third argument after the settings and width 390 the last, hence "390x130"
    // below.
    const url = buildUrl(config, SYSTEM_BLUE, a, 130, false, b, undefined, 390);
    expect(url).toContain(
      '&style=feature:water|element:geometry.fill|color:0x9bd3ff&path=color:0xff000000|' +
        `fillcolor:0x00BFFF60|weight:1|enc:${gMapCircle(centre.latitude, centre.longitude, radius)}`,
    );
    expect(url).toContain('&size=390x130&');
  });

  it.each([
    ['a style text', '[{"x":1}]', true],
    ['an empty text', '', true],
    ['null', null, false],
    ['nothing', undefined, false],
  ])('with %s as the dark style inverts lightness: %s', (_name, style, dark) => {
    // Equal points are enough here, since the margin still gives them a circle and only the end of
    // the address matters.
    const url = buildUrl(config, SYSTEM_BLUE, p(1, 2), 144, false, p(1, 2), style, 144);
    expect(url.endsWith(`&style=invert_lightness:true&key=${config.apiKey}`)).toBe(dark);
  });
});

describe('midpoint', () => {
  it.each([
    [p(10, 20), p(30, 40), p(20, 30)],
    [p(0, 179), p(0, -179), p(0, 180)],
    [p(0, -170), p(10, 170), p(5, 180 - 360)],
    [p(0, 170), p(0, -160), p(0, -175)],
  ])('of %j and %j is %j', (a, b, expected) => {
    // In the last row -160 is taken as 200, the average with 170 is 185, and wrapping brings it to
    // -175.
    const m = midpoint(a, b);
    expect(m.latitude).toBeCloseTo(expected.latitude, 9);
    expect(m.longitude).toBeCloseTo(expected.longitude, 9);
  });
});

describe('numbers and polylines', () => {
  it.each([
    [20, '20.0'],
    [-73.9857, '-73.9857'],
    [0.0000001, '1e-7'],
    [0, '0.0'],
  ])('%f is written %s', (value, text) => {
    // Plain 0 takes the whole-number path and gains ".0", without the sign that negative zero
    // gets.
    expect(formatCoordinate(value)).toBe(text);
  });

  it('encodes the reference polyline', () => {
    expect(encodePolyline([p(38.5, -120.2), p(40.7, -120.95), p(43.252, -126.453)])).toBe(
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    );
  });

  it('a circle has 46 points, the first and last the same', () => {
    // The raw end points may differ by floating-point noise; rounding to 1e-5 degrees before
    // encoding makes them equal. Differences are taken between rounded values, so rounding errors
    // do not add up around the ring.
    const ring = gMapCircle(40, -74, 1);
    const decoded = decode(ring);
    expect(decoded).toHaveLength(46);
    expect(decoded[0]).toEqual(decoded[45]);
  });
});

function decode(text: string): [number, number][] {
  const out: [number, number][] = [];
  let i = 0;
  let lat = 0;
  let lon = 0;
  // Gathers five bits per character until one is below 0x20, then unfolds the sign from the lowest
  // bit. "_p~iF" gathers 7700000, which halves to 3850000, or 38.5 degrees.
  const next = () => {
    let shift = 0;
    let result = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(i++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    lat += next();
    lon += next();
    // Values stay whole numbers of 1e-5 degrees, so points can be compared exactly.
    out.push([lat, lon]);
  }
  return out;
}
