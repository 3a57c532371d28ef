/**
 * The static map picture of two places: a blue marker at the first, a red one at the second,
 * and either a straight line between them or a shaded circle around their midpoint. Pure: the
 * service's address and key come in as its settings.
 */
import type { StaticMapsConfig } from '../services/webServices';
import { greatCircleKm, type LatLng } from './searchHit';

/** The iOS system blue, the colour every caller passes. */
export const SYSTEM_BLUE = 0xff007aff;

/** A number as the URL writes it: shortest round-trip form, whole numbers with ".0". */
export function formatCoordinate(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

function pair(point: LatLng): string {
  return `${formatCoordinate(point.latitude)},${formatCoordinate(point.longitude)}`;
}

/**
 * The midpoint of two places: the mean latitude and the mean longitude, the longitude taken the
 * short way round, so two places either side of the antimeridian meet near it and not at 0.
 */
export function midpoint(a: LatLng, b: LatLng): LatLng {
  let lonA = a.longitude;
  const lonB = b.longitude;
  if (lonB - lonA > 180) lonA += 360;
  else if (lonA - lonB > 180) lonA -= 360;
  let longitude = (lonA + lonB) / 2;
  if (longitude >= 180) longitude -= 360;
  if (longitude < -180) longitude += 360;
  return { latitude: (a.latitude + b.latitude) / 2, longitude };
}

function encodeValue(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** The Encoded Polyline Algorithm Format at precision 5. */
export function encodePolyline(points: readonly LatLng[]): string {
  let lastLat = 0;
  let lastLon = 0;
  let out = '';
  for (const point of points) {
    const lat = Math.round(point.latitude * 1e5);
    const lon = Math.round(point.longitude * 1e5);
    out += encodeValue(lat - lastLat) + encodeValue(lon - lastLon);
    lastLat = lat;
    lastLon = lon;
  }
  return out;
}

/** The encoded ring of 46 points (every 8 degrees, closed) of a circle on the sphere. */
export function gMapCircle(latitude: number, longitude: number, radiusKm: number): string {
  const pi = 3.141592653589793;
  const phi = (latitude * pi) / 180;
  const delta = radiusKm / 6371;
  const points: LatLng[] = [];
  for (let bearing = 0; bearing <= 360; bearing += 8) {
    const theta = (bearing * pi) / 180;
    const phi2 = Math.asin(
      Math.sin(phi) * Math.cos(delta) + Math.cos(phi) * Math.sin(delta) * Math.cos(theta),
    );
    const lambda2 =
      (longitude * pi) / 180 +
      Math.atan2(
        Math.sin(theta) * Math.sin(delta) * Math.cos(phi),
        Math.cos(delta) - Math.sin(phi) * Math.sin(phi2),
      );
    points.push({ latitude: (phi2 * 180) / pi, longitude: (lambda2 * 180) / pi });
  }
  return encodePolyline(points);
}

/**
 * The picture's address. `pathColour` colours the line form only (its RGB part); `darkStyle`
 * counts only by being present (not null or undefined), which inverts the map's lightness.
 */
export function buildUrl(
  config: StaticMapsConfig,
  pathColour: number,
  firstPoint: LatLng,
  height: number,
  drawPath: boolean,
  secondPoint: LatLng,
  darkStyle: unknown,
  width: number,
): string {
  const centre = midpoint(firstPoint, secondPoint);
  let url = `${config.baseUrl}?center=${pair(centre)}`;
  url += `&size=${Math.trunc(width)}x${Math.trunc(height)}`;
  url += `&markers=color:blue%7C${pair(firstPoint)}&markers=color:red%7C${pair(secondPoint)}`;
  if (drawPath) {
    const rgb = (pathColour & 0xffffff).toString(16).padStart(6, '0');
    url += `&path=color:0x${rgb}|weight:5|enc:${encodePolyline([firstPoint, secondPoint])}`;
  } else {
    const radius = greatCircleKm(firstPoint, secondPoint) + 0.2;
    url += '&style=feature:water|element:geometry.fill|color:0x9bd3ff&';
    // A red outline at alpha 0: the shaded fill alone marks the circle.
    url += 'path=color:0xff000000|fillcolor:0x00BFFF60|weight:1|';
    url += `enc:${gMapCircle(centre.latitude, centre.longitude, radius)}`;
  }
  if (darkStyle !== null && darkStyle !== undefined) url += '&style=invert_lightness:true';
  return `${url}&key=${config.apiKey}`;
}
