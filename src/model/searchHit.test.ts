/*
 * Pins down how search hits are measured, read and built. The distance rule comes first, because
 * the hit built from a profile later relies on the same 111.142 km per degree. Location, distance
 * and nested-record readers are then given both well-formed and broken input, and answer null
 * where nothing usable is found. Parsing a whole answer is stricter: bad entries are counted, but
 * an answer of the wrong shape throws.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../services/values';
import {
  greatCircleKm,
  hitDistanceKm,
  hitFromProfile,
  innerHitsOf,
  innerRecord,
  parseSearchHits,
  readHitLocation,
  readMyLocation,
  type SearchHit,
} from './searchHit';

const nyc = { latitude: 40.7484, longitude: -73.9857 };

describe('greatCircleKm', () => {
  it('puts one degree of latitude on a meridian at 111.142 km', () => {
    expect(greatCircleKm({ latitude: 10, longitude: 5 }, { latitude: 11, longitude: 5 })).toBe(
      111.142,
    );
  });

  it('is symmetric, zero for one point, and rounded to whole metres', () => {
    const london = { latitude: 51.5072, longitude: -0.1276 };
    const d = greatCircleKm(nyc, london);
    expect(greatCircleKm(london, nyc)).toBe(d);
    expect(greatCircleKm(nyc, nyc)).toBe(0);
    // Holds only if the result is already rounded to three decimals of a kilometre.
    expect(Math.round(d * 1000)).toBe(d * 1000);
    expect(d).toBeGreaterThan(5550);
    expect(d).toBeLessThan(5580);
  });

  it('stays finite for antipodal points', () => {
    const d = greatCircleKm({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 });
    // Half the circumference of a sphere 12,735.9893 km across, about 20,005.645 km; a NaN from
    // rounding at the extreme would fail here. Two decimals of tolerance leave room for the
    // rounding to metres.
    expect(d).toBeCloseTo((Math.PI * 12_735.9893) / 2, 2);
  });
});

describe('reading a location from a hit', () => {
  it.each([
    ['geoLoc', { geoLoc: { lat: 40.7484, lon: -73.9857 } }],
    [
      'myLocation.geopoint as a GeoPoint',
      { myLocation: { geopoint: new GeoPoint(40.7484, -73.9857) } },
    ],
    ['myLocation as a bare GeoPoint', { myLocation: new GeoPoint(40.7484, -73.9857) }],
    [
      'myLocation as a {latitude, longitude} map',
      { myLocation: { latitude: 40.7484, longitude: -73.9857 } },
    ],
    [
      'myLocation.geopoint as a serialised point',
      { myLocation: { geopoint: { _latitude: 40.7484, _longitude: -73.9857 } } },
    ],
  ])('reads %s', (_form, source) => {
    expect(readHitLocation(source)).toEqual(nyc);
  });

  it('prefers geoLoc over myLocation', () => {
    const source = { geoLoc: { lat: 1, lon: 2 }, myLocation: new GeoPoint(3, 4) };
    expect(readHitLocation(source)).toEqual({ latitude: 1, longitude: 2 });
  });

  // Every row must end in null rather than a guess: text coordinates are not converted to numbers,
  // and 91 lies beyond the pole.
  it.each([
    ['nothing', {}],
    ['a geopoint key holding junk', { myLocation: { geopoint: 'here' } }],
    ['a latitude out of range', { myLocation: { latitude: 91, longitude: 0 } }],
    ['text coordinates', { geoLoc: { lat: '1', lon: '2' } }],
  ])('gives null for %s', (_case, source) => {
    expect(readHitLocation(source)).toBeNull();
  });

  it('does not fall back to the map itself when it holds a broken geopoint', () => {
    // The map has point-like keys too, but its geopoint decides.
    expect(
      readMyLocation({ myLocation: { geopoint: null, latitude: 1, longitude: 1 } }),
    ).toBeNull();
  });
});

describe('hitDistanceKm', () => {
  // The distance is the first sort value, so 99 is ignored in the last row, and a distance of 0
  // must come back as 0, not as null.
  it.each([
    [[0], 0],
    [[12], 12],
    [[12.5, 99], 12.5],
  ])('reads sort %j as %d', (sort, km) => {
    expect(hitDistanceKm({ sort })).toBe(km);
  });

  it('gives null for an empty or non-numeric sort', () => {
    expect(hitDistanceKm({ sort: [] })).toBeNull();
    expect(hitDistanceKm({ sort: ['far' as unknown as number] })).toBeNull();
  });
});

describe('hitFromProfile', () => {
  it('keeps the document as _source and measures from the given position', () => {
    const profile = { id: 'u2', maindob: 'Jan 2, 1990', myLocation: new GeoPoint(11, 5) };
    const hit = hitFromProfile(
      profile,
      { latitude: 10, longitude: 5 },
      innerHitsOf('myLikeList', { unread: true }),
    );
    expect(hit?._source).toEqual(profile);
    // The profile lies at latitude 11 and the viewer at 10 on the same meridian, so the one sort
    // value is exactly one degree, where `hitDistanceKm` looks for it.
    expect(hit?.sort).toEqual([111.142]);
    expect(hit && innerRecord(hit, 'myLikeList')).toEqual({ unread: true });
  });

  // The first call lacks the profile's location, the second the viewer's position; either gap
  // means no hit at all, not a hit without a distance.
  it('gives null without a readable location on either side', () => {
    expect(hitFromProfile({ id: 'u2' }, nyc)).toBeNull();
    expect(hitFromProfile({ id: 'u2', myLocation: new GeoPoint(1, 1) }, undefined)).toBeNull();
  });
});

describe('parseSearchHits', () => {
  it('keeps well-formed hits, leaves out the rest and counts them', () => {
    const good = { _source: { id: 'a', nickname: 'A' }, sort: [0] };
    // Three entries fail for different reasons: a source without an id, a value that is no object,
    // and a sort that is not a list. One bad entry must not cost the good ones.
    const { hits, rejected } = parseSearchHits([
      good,
      { _source: {} },
      'x',
      { _source: { id: 'b' }, sort: 'far' },
    ]);
    expect(hits).toEqual([good]);
    expect(rejected).toBe(3);
  });

  it('throws on data that is not a list', () => {
    // `PagedListModel` depends on this throw: it lands in the catch of a page load, whereas an
    // empty result would read as the end of the list.
    expect(() => parseSearchHits({ hits: [] })).toThrow(TypeError);
  });

  it('reads the crossed-path record of the first nested hit', () => {
    const hit: SearchHit = {
      _source: { id: 'c' },
      sort: [1],
      inner_hits: {
        crossedPaths: {
          hits: { hits: [{ _source: { unread: false, lastUpdated: 5, lastFive: [] } }] },
        },
      },
    };
    const [parsed] = parseSearchHits([hit]).hits;
    expect(innerRecord(parsed, 'crossedPaths')).toEqual({
      unread: false,
      lastUpdated: 5,
      lastFive: [],
    });
    // A list key the hit does not carry gives null, not an error.
    expect(innerRecord(parsed, 'matchList')).toBeNull();
  });
});
