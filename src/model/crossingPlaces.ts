/**
 * What the app shows of one crossing: the distance between the two people, and the two places
 * as pins on a map. The places a crossing carries are coarse (snapped to a grid cell each), so
 * the two are often one and the same point.
 */
import { greatCircleKm, readPoint, type CrossingEvent, type LatLng } from './searchHit';

/** Places nearer than this lie in one cell: their pins would cover each other. */
export const SAME_PLACE_KM = 0.1;
/** The circle of a crossing map reaches this far beyond the distance between the two. */
const CIRCLE_MARGIN_KM = 0.2;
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

/** A crossing map's pins, and the radius of its circle when it is not the pins' own. */
export interface CrossingMap {
  readonly first: LatLng;
  readonly second: LatLng;
  /** Km; null: the distance between the pins plus 0.2 km, as for any two places. */
  readonly circleRadiusKm: number | null;
}

/**
 * The map of one crossing. Two places of one cell are drawn on the circle around their midpoint
 * (its radius the distance between the two people plus 0.2 km), the user's pin at its west edge
 * and the other person's at its east edge: a map fitted to the circle then always shows them
 * side by side, never one over the other. Places apart are drawn where they are.
 */
export function crossingMap(first: LatLng, second: LatLng, distanceKm: number): CrossingMap {
  if (greatCircleKm(first, second) >= SAME_PLACE_KM) {
    return { first, second, circleRadiusKm: null };
  }
  const radius = distanceKm + CIRCLE_MARGIN_KM;
  const latitude = (first.latitude + second.latitude) / 2;
  const longitude = (first.longitude + second.longitude) / 2;
  const cos = Math.max(0.05, Math.cos((latitude * Math.PI) / 180));
  const half = radius / (KM_PER_DEGREE * cos);
  return {
    first: { latitude, longitude: longitude - half },
    second: { latitude, longitude: longitude + half },
    circleRadiusKm: radius,
  };
}

/** The map of a crossing event, or null when it holds no readable places. */
export function crossingEventMap(event: CrossingEvent): CrossingMap | null {
  const places = crossingPlaces(event);
  return places ? crossingMap(places[0], places[1], crossingDistanceKm(event)) : null;
}
