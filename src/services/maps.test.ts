/*
 * Checks that mapPoint clamps latitude at the poles and wraps longitude, with 180 and 540 both
 * coming out as -180.
 */
import { describe, expect, it } from 'vitest';
import { mapPoint } from './maps';

describe('mapPoint', () => {
  it.each([
    [40.7, -73.9, 40.7, -73.9],
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [0, 180, 0, -180],
    [0, 181, 0, -179],
    [0, -181, 0, 179],
    [0, 540, 0, -180],
  ])('(%s, %s) is (%s, %s)', (lat, lng, latitude, longitude) => {
    expect(mapPoint(lat, lng)).toEqual({ latitude, longitude });
  });
});
