/**
 * The one distance rule: great-circle distances on one sphere, by the haversine formula. The
 * app's cards, the search hits, the dating index and crossing detection all measure with it,
 * so a person the search finds within 30 km reads as within 30 km on the card.
 */

/** The radius of the sphere every distance is measured on, in metres. */
export const EARTH_RADIUS_M = 6_367_994.65;

/**
 * The mean Earth radius that map services draw and measure with (circles on static maps, the
 * place stand-ins' nearest city); no distance the app shows or searches by uses it.
 */
export const MAP_EARTH_RADIUS_M = 6_371_000;

const RAD = Math.PI / 180;

/** The haversine of the central angle between two points in degrees (between 0 and 1). */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const h =
    Math.sin(((lat2 - lat1) * RAD) / 2) ** 2 +
    Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(((lon2 - lon1) * RAD) / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points, where asin would give NaN.
  return Math.min(1, h);
}

/** The arc in metres for a haversine value, on a sphere of `radiusM`. */
export function arcMetresOf(h: number, radiusM: number = EARTH_RADIUS_M): number {
  return 2 * radiusM * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** The great-circle distance in metres between two points in degrees, unrounded. */
export function arcMetres(
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
  radiusM: number = EARTH_RADIUS_M,
): number {
  return arcMetresOf(haversine(lat1, lon1, lat2, lon2), radiusM);
}

/** The great-circle distance in km between two points in degrees, rounded to the metre. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return Math.round(arcMetres(lat1, lon1, lat2, lon2)) / 1000;
}
