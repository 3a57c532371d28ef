import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, arcMetres, distanceKm } from './distance';

describe('the distance rule', () => {
  it.each([
    // One degree of latitude, as the app has always measured it.
    [10, 20, 11, 20, 111.142],
    [0, 0, 0, 0, 0],
    [40.7128, -74.006, 51.5072, -0.1276, 5567.615],
    // Across the date line, the short way round.
    [-17.8, 179.97, -17.8, -179.97, 6.349],
    // Antipodes: half the circumference (π × 6367.99465 km), not NaN.
    [0, 0, 0, 180, 20005.645],
  ])('(%d, %d) to (%d, %d) is %d km', (lat1, lon1, lat2, lon2, km) => {
    expect(distanceKm(lat1, lon1, lat2, lon2)).toBe(km);
    expect(distanceKm(lat2, lon2, lat1, lon1)).toBe(km);
  });

  it('measures on another sphere when given its radius', () => {
    const ratio = arcMetres(10, 20, 11, 20, 6_371_008.7714) / arcMetres(10, 20, 11, 20);
    expect(ratio).toBeCloseTo(6_371_008.7714 / EARTH_RADIUS_M, 12);
  });
});
