/*
 * Checks how a crossing event yields a distance and how two places become map pins, measuring with
 * the real `greatCircleKm`, so a change to that rule moves the numbers expected here.
 */
import { describe, expect, it } from 'vitest';
import { crossingDistanceKm, crossingMap } from './crossingPlaces';
import { greatCircleKm } from './searchHit';

const event = (lat: number, secondLat: number, distance?: number) => ({
  location: { latitude: lat, longitude: -73.98 },
  secondLocation: { lat: secondLat, lon: -73.98 },
  ...(distance === undefined ? {} : { distance }),
});

describe('crossingDistanceKm', () => {
  // In the second row the places lie about 1.11 km apart, so a result of 0 shows that a server
  // distance of 0 is not mistaken for a missing one.
  it.each([
    ['the server distance, though both places are one cell', event(40.75, 40.75, 0.04), 0.04],
    ['0 from the server as 0', event(40.75, 40.76, 0), 0],
    ['the places apart without a server distance', event(40, 41), 111.142],
  ])('takes %s', (_case, crossing, km) => {
    expect(crossingDistanceKm(crossing)).toBe(km);
  });
});

describe('crossingMap', () => {
  it.each([
    ['one point', 40.75, 40.75],
    ['points 50 m apart', 40.75, 40.75045],
  ])('puts the pins of %s on the circle, west and east of their midpoint', (_case, a, b) => {
    const map = crossingMap(
      { latitude: a, longitude: -73.98 },
      { latitude: b, longitude: -73.98 },
      0.04,
    );
    expect(map.circleRadiusKm).toBeCloseTo(0.24, 9);
    expect(map.first.latitude).toBe(map.second.latitude);
    expect(map.first.longitude).toBeLessThan(map.second.longitude);
    // Both on the circle: a diameter apart, around the midpoint.
    expect(greatCircleKm(map.first, map.second)).toBeCloseTo(0.48, 2);
    expect((map.first.longitude + map.second.longitude) / 2).toBeCloseTo(-73.98, 9);
  });

  it('leaves places of two cells where they are, with the usual circle', () => {
    const first = { latitude: 40.75, longitude: -73.98 };
    const second = { latitude: 40.7545, longitude: -73.98 };
    // The gap is 0.0045° × 111.142, about 0.5 km, which passes `SAME_PLACE_KM` although the
    // distance handed in, 0.09, does not: the gap between the places decides.
    expect(crossingMap(first, second, 0.09)).toEqual({ first, second, circleRadiusKm: null });
  });
});
