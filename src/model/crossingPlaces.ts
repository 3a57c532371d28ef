/**
 * What the app shows of one crossing: the distance between the two people, and the two places
 * as pins on a map. The places a crossing carries are coarse (snapped to a grid cell each), so
 * the two are often one and the same point.
 */
import { greatCircleKm, readPoint, type CrossingEvent, type LatLng } from './searchHit';

/** Pins closer than this are moved apart on maps, so that neither hides the other. */
export const MIN_PIN_SEPARATION_KM = 0.15;

/** Km in one degree of latitude on the sphere of the app's distance rule. */
const KM_PER_DEGREE = 111.142;

/** The crossing's two places: where the user was, then where the other person was. */
export function crossingPlaces(event: CrossingEvent): [LatLng, LatLng] | null {
  const first = readPoint(event.location);
  const theirs = event.secondLocation as unknown;
  if (!first || typeof theirs !== 'object' || theirs === null) return null;
  const { lat, lon } = theirs as { lat?: unknown; lon?: unknown };
  const second = readPoint({ latitude: lat, longitude: lon });
  return second ? [first, second] : null;
}

/**
 * The distance between the two people in km: the server's, measured between their exact
 * places; for a record without it, the distance between the coarse places.
 */
export function crossingDistanceKm(event: CrossingEvent): number {
  const { distance } = event;
  if (typeof distance === 'number' && Number.isFinite(distance) && distance >= 0) return distance;
  const places = crossingPlaces(event);
  return places ? greatCircleKm(places[0], places[1]) : 0;
}

/**
 * The two places as map pins: as they are when they lie far enough apart, else moved apart
 * north and south of their midpoint to `MIN_PIN_SEPARATION_KM`, the user's pin to the south (a
 * north–south step is the same on the ground at every latitude; right at a pole the midpoint
 * moves off it by the step).
 */
export function separatedPins(first: LatLng, second: LatLng): [LatLng, LatLng] {
  if (greatCircleKm(first, second) >= MIN_PIN_SEPARATION_KM) return [first, second];
  const half = MIN_PIN_SEPARATION_KM / 2 / KM_PER_DEGREE;
  const midLatitude = (first.latitude + second.latitude) / 2;
  const latitude = Math.min(90 - half, Math.max(-90 + half, midLatitude));
  const longitude = (first.longitude + second.longitude) / 2;
  return [
    { latitude: latitude - half, longitude },
    { latitude: latitude + half, longitude },
  ];
}
