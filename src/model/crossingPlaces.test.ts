import { describe, expect, it } from 'vitest';
import { crossingDistanceKm, separatedPins } from './crossingPlaces';
import { greatCircleKm } from './searchHit';

const event = (lat: number, secondLat: number, distance?: number) => ({
  location: { latitude: lat, longitude: -73.98 },
  secondLocation: { lat: secondLat, lon: -73.98 },
  ...(distance === undefined ? {} : { distance }),
});

describe('crossingDistanceKm', () => {
  it.each([
    ['the server distance, though both places are one cell', event(40.75, 40.75, 0.04), 0.04],
    ['0 from the server as 0', event(40.75, 40.76, 0), 0],
    ['the places apart without a server distance', event(40, 41), 111.142],
  ])('takes %s', (_case, crossing, km) => {
    expect(crossingDistanceKm(crossing)).toBe(km);
  });
});

describe('separatedPins', () => {
  it.each([
    ['one point', { latitude: 40.75, longitude: -73.98 }, { latitude: 40.75, longitude: -73.98 }],
    [
      'points 50 m apart',
      { latitude: 40.75, longitude: -73.98 },
      { latitude: 40.7504, longitude: -73.98 },
    ],
    [
      'one point near the pole',
      { latitude: 89.99, longitude: 10 },
      { latitude: 89.99, longitude: 10 },
    ],
  ])('moves %s apart around their midpoint, the first to the south', (_case, a, b) => {
    const [first, second] = separatedPins(a, b);
    expect(greatCircleKm(first, second)).toBeGreaterThanOrEqual(0.149);
    expect(first.latitude).toBeLessThan(second.latitude);
    expect((first.latitude + second.latitude) / 2).toBeCloseTo((a.latitude + b.latitude) / 2, 9);
    expect((first.longitude + second.longitude) / 2).toBeCloseTo(
      (a.longitude + b.longitude) / 2,
      9,
    );
  });

  it('leaves pins far enough apart where they are', () => {
    const a = { latitude: 40.75, longitude: -73.98 };
    const b = { latitude: 40.755, longitude: -73.98 };
    expect(separatedPins(a, b)).toEqual([a, b]);
  });
});
