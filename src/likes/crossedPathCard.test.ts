/*
 * Checks how a card turns a hit's last crossings into two pins, a distance and a circle.
 * `crossing` builds one event and `hitWith` wraps events in a `crossedPaths` record, so
 * `cardPlaces` runs on plain data with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { innerHitsOf, type CrossingEvent, type SearchHit } from '../model/searchHit';
import { cardPlaces } from './CrossedPathCard';

const crossing = (lat: number, secondLat: number, distance?: number): CrossingEvent => ({
  location: { latitude: lat, longitude: -73.98 },
  secondLocation: { lat: secondLat, lon: -73.98 },
  ...(distance === undefined ? {} : { distance }),
});

const hitWith = (lastFive: CrossingEvent[]): SearchHit => ({
  _source: { id: 'ann' },
  sort: [9],
  inner_hits: innerHitsOf('crossedPaths', { unread: true, lastFive }),
});

describe('cardPlaces', () => {
  it('shows the latest of two crossings, with the distance the server measured', () => {
    const places = cardPlaces(hitWith([crossing(40.7, 40.71, 0.09), crossing(40.75, 40.76, 0.07)]));
    expect(places.locations).toHaveLength(2);
    expect(places).toMatchObject({
      first: { latitude: 40.75 },
      second: { latitude: 40.76 },
      distance: 0.07,
    });
  });

  it('keeps the two pins of one cell apart, and the distance is not 0', () => {
    const places = cardPlaces(hitWith([crossing(40.75, 40.75, 0.04)]));
    expect(places.distance).toBe(0.04);
    // A missing second pin becomes -Infinity here, so the comparison fails instead of passing
    // unnoticed.
    expect(places.first?.longitude).toBeLessThan(places.second?.longitude ?? -Infinity);
    expect(places.circleRadiusKm).toBeCloseTo(0.24, 9);
  });

  it('falls back on the places when a record lacks the distance', () => {
    // The two places share a longitude and lie one degree of latitude apart, so the expected value
    // is the length of that degree in km.
    expect(cardPlaces(hitWith([crossing(40, 41)])).distance).toBe(111.142);
  });
});
