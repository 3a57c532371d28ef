/**
 * Positions that other users see are snapped to a grid of a few hundred metres: the exact
 * reports stay on the server. Snapping (not noise) means asking many times learns nothing more.
 */

/** Grid step in degrees of latitude: about 330 m. */
export const COARSE_STEP_DEG = 0.003;
// Near the poles a longitude step would grow without bound; past this it stays as it is.
const MIN_COS = 0.05;

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

function wrapLongitude(lon: number): number {
  const wrapped = ((((lon + 180) % 360) + 360) % 360) - 180;
  return Object.is(wrapped, -0) ? 0 : wrapped;
}

/** The centre of the grid cell holding the point; the longitude step widens with latitude. */
export function coarsenPosition(point: LatLon): LatLon {
  const latCell = Math.floor(point.lat / COARSE_STEP_DEG);
  const lat = Math.max(-90, Math.min(90, (latCell + 0.5) * COARSE_STEP_DEG));
  const lonStep = COARSE_STEP_DEG / Math.max(Math.cos((lat * Math.PI) / 180), MIN_COS);
  const lonCell = Math.floor((point.lon + 180) / lonStep);
  const lon = wrapLongitude((lonCell + 0.5) * lonStep - 180);
  return { lat: round6(lat), lon: round6(lon) };
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
