/*
 * Pins the text of the static map addresses and the pure helpers behind them. Line-form addresses
 * are compared whole; circle-form ones are cut apart, so that the encoded ring can be set against
 * `gMapCircle` called with the expected centre and radius. The local `decode` turns a polyline
 * back into degrees, which lets the ring's northern point be checked by arithmetic instead of by
 * the encoder alone. The helpers then get their own tables for number text, midpoints and the
 * polyline format.
 */
import { describe, expect, it } from 'vitest';
import {
  SYSTEM_BLUE,
  circlePoints,
  encodePolyline,
  formatNumber,
  gMapCircle,
  midpoint,
  staicMaps,
} from './staicMaps';

/**
 * One builder can serve all the address tests because `buildUrl` keeps nothing between calls.
 */
const maps = staicMaps({ baseUrl: 'https://maps.example.test/maps/api/staticmap', apiKey: 'K' });
const at = (latitude: number, longitude: number) => ({ latitude, longitude });

/** The reference decoder of the polyline format, to read back what the addresses carry. */
function decode(encoded: string): { latitude: number; longitude: number }[] {
  const points = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  // Reads one signed number and moves `index` past it. Each character less 63 holds five bits,
  // lowest group first, and 0x20 marks that another group follows.
  const next = () => {
    let result = 0;
    let shift = 0;
    let chunk;
    do {
      chunk = encoded.charCodeAt(index++) - 63;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    // The lowest bit carries the sign: "A" gives 2 and so 1, while "@" gives 1 and so ~0, which is
    // -1.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    // The numbers are differences from the previous point, latitude before longitude. Both calls
    // advance the same `index`, so their order must stay.
    lat += next();
    lng += next();
    points.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return points;
}

describe('buildUrl', () => {
  it.each([
    [
      'line form, distance section on a 392-wide screen',
      [SYSTEM_BLUE, at(10, 20), 170, true, at(30, 40), undefined, 360] as const,
      'https://maps.example.test/maps/api/staticmap?center=20.0,30.0&size=360x170' +
        '&markers=color:blue%7C10.0,20.0&markers=color:red%7C30.0,40.0' +
        '&path=color:0x007aff|weight:5|enc:_c`|@_gayB_gayB_gayB&key=K',
    ],
    [
      'line form of two equal points: a zero-length path',
      [
        SYSTEM_BLUE,
        at(40.7484, -73.9857),
        170,
        true,
        at(40.7484, -73.9857),
        undefined,
        360,
      ] as const,
      'https://maps.example.test/maps/api/staticmap?center=40.7484,-73.9857&size=360x170' +
        '&markers=color:blue%7C40.7484,-73.9857&markers=color:red%7C40.7484,-73.9857' +
        '&path=color:0x007aff|weight:5|enc:otuwFriqbM??&key=K',
    ],
    [
      'line form across the antimeridian: the centre is on the near side',
      [SYSTEM_BLUE, at(0, 179), 170, true, at(0, -179), undefined, 360] as const,
      'https://maps.example.test/maps/api/staticmap?center=0.0,180.0&size=360x170' +
        '&markers=color:blue%7C0.0,179.0&markers=color:red%7C0.0,-179.0' +
        '&path=color:0x007aff|weight:5|enc:?_}oca@?~z`hcA&key=K',
    ],
    [
      'shortest number forms: exponent below a millionth, negative zero',
      [SYSTEM_BLUE, at(1e-7, 0.5), 170, true, at(-0.25, -0), undefined, 360] as const,
      'https://maps.example.test/maps/api/staticmap?center=-0.12499995,0.25&size=360x170' +
        '&markers=color:blue%7C1e-7,0.5&markers=color:red%7C-0.25,-0.0' +
        '&path=color:0x007aff|weight:5|enc:?_t`Bnyo@~s`B&key=K',
    ],
  ])('%s', (_name, args, expected) => {
    // Arguments run height third and width last, but the address writes width first: 170 and 360
    // become "360x170".
    expect(maps.buildUrl(...args)).toBe(expected);
  });

  it('circle form: water style, transparent outline, the fill, the circle around the midpoint', () => {
    const url = maps.buildUrl(SYSTEM_BLUE, at(10, 20), 144, false, at(30, 40), undefined, 144);
    const prefix =
      'https://maps.example.test/maps/api/staticmap?center=20.0,30.0&size=144x144' +
      '&markers=color:blue%7C10.0,20.0&markers=color:red%7C30.0,40.0' +
      '&style=feature:water|element:geometry.fill|color:0x9bd3ff' +
      '&path=color:0xff000000|fillcolor:0x00BFFF60|weight:1|enc:';
    expect(url.startsWith(prefix)).toBe(true);
    expect(url.endsWith('&key=K')).toBe(true);
    // Without a dark style the polyline is the last thing before the key, so cutting off both
    // known ends leaves just the ring.
    const encoded = url.slice(prefix.length, -'&key=K'.length);
    // 3,039.168 km apart (the app's distance rule), plus 0.2 km.
    expect(encoded).toBe(gMapCircle(20, 30, 3039.168 + 0.2));
    // Only the markers' separators are percent-encoded.
    expect(url.match(/%/g)).toHaveLength(2);
  });

  it.each([
    ['two equal points', at(40, -74), at(40, -74), 0.2],
    ['1 degree of latitude on one meridian', at(10, 5), at(11, 5), 111.342],
  ])('circle radius of %s', (_name, first, second, radiusKm) => {
    const url = maps.buildUrl(SYSTEM_BLUE, first, 144, false, second, undefined, 144);
    // Polyline characters have codes from 63 to 126, so "&" cannot occur inside the ring and the
    // match ends at the key. With no match, the empty text fails the comparison below.
    const encoded = /enc:(.*)&key=/.exec(url)?.[1] ?? '';
    const centre = midpoint(first, second);
    expect(encoded).toBe(gMapCircle(centre.latitude, centre.longitude, radiusKm));
    // The ring starts at bearing 0, so its first point lies due north of the centre.
    const north = decode(encoded)[0];
    // Radius over Earth radius is an angle in radians: 111.342 / 6371 is about 1.0013 degrees.
    // Four decimals leave room for the polyline's rounding to 1e-5 degrees.
    expect(north.latitude - centre.latitude).toBeCloseTo(((radiusKm / 6371) * 180) / Math.PI, 4);
  });

  it.each([
    ['any text', '{"style":1}', true],
    ['an empty text', '', true],
    ['undefined', undefined, false],
    ['null', null, false],
  ])('dark style given as %s', (_name, darkStyle, dark) => {
    const url = maps.buildUrl(SYSTEM_BLUE, at(1, 2), 144, false, at(3, 4), darkStyle, 144);
    // The ending also fixes the order: the dark style goes after the circle and directly before
    // the key. An empty text still counts as given.
    expect(url.endsWith('&style=invert_lightness:true&key=K')).toBe(dark);
    expect(url.includes('invert_lightness')).toBe(dark);
  });

  it('takes the RGB part of the path colour and truncates the sizes', () => {
    // The mask drops the alpha byte 0x80 and leaves ff0a0b. Rounding instead of truncating would
    // give 360x171.
    const url = maps.buildUrl(0x80ff0a0b, at(1, 2), 170.9, true, at(3, 4), undefined, 359.7);
    expect(url).toContain('&size=359x170&');
    expect(url).toContain('&path=color:0xff0a0b|weight:5|enc:');
  });
});

describe('gMapCircle', () => {
  it('gives 46 points from bearing 0 to 360, closing the ring, longitudes unwrapped', () => {
    const points = circlePoints(0, 179.9, 111.342);
    // 360 / 8 is 45 steps, and counting both ends makes 46 points.
    expect(points).toHaveLength(46);
    // The sine of a full turn is not exactly 0 in floating point, so the closing point is compared
    // closely rather than for equality.
    expect(points[45].latitude).toBeCloseTo(points[0].latitude, 12);
    expect(points[45].longitude).toBeCloseTo(points[0].longitude, 12);
    // Due north first, due east (bearing 88 is the 12th point) past 180 without wrapping.
    expect(points[0]).toEqual({ latitude: 1.001322662462033, longitude: 179.9 });
    // The ring reaches about one degree east of 179.9, to roughly 180.9; wrapped, that point would
    // read about -179.1.
    expect(Math.max(...points.map((p) => p.longitude))).toBeGreaterThan(180);
  });

  it('encodes its points with the polyline format', () => {
    expect(gMapCircle(0, 0, 1)).toBe(encodePolyline(circlePoints(0, 0, 1)));
    expect(decode(gMapCircle(0, 0, 1))).toHaveLength(46);
  });

  it('encodes the reference example of the polyline format', () => {
    // After the first point only differences are written: 40.7 after 38.5 is stored as 220000
    // units of 1e-5 degrees.
    expect(encodePolyline([at(38.5, -120.2), at(40.7, -120.95), at(43.252, -126.453)])).toBe(
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    );
  });
});

describe('numbers and midpoints', () => {
  it.each([
    [20, '20.0'],
    [-73.9857, '-73.9857'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [-0, '-0.0'],
  ])('%s is written %s', (value, text) => {
    // `String(-0)` is "0", so negative zero needs its own case to keep the sign. The sum 0.1 + 0.2
    // shows that no digits are rounded away.
    expect(formatNumber(value)).toBe(text);
  });

  it.each([
    [at(10, 20), at(30, 40), at(20, 30)],
    [at(0, 179), at(0, -179), at(0, 180)],
    [at(0, -170), at(10, 170), at(5, -180)],
    [at(0, -10), at(0, 10), at(0, 0)],
  ])('midpoint of %j and %j is %j', (a, b, m) => {
    // For -170 and 170 the second longitude becomes -190 and the average -180, which stays as it
    // is because both ends of the range are allowed. The row starting from 179 gives +180 for the
    // same meridian, so the sign follows the first point.
    expect(midpoint(a, b)).toEqual(m);
  });
});
