/**
 * Addresses of static map pictures of two places: a blue marker at the first, a red one at the
 * second, and a straight line between them or a shaded circle around their midpoint. The host
 * and the key come from the settings; everything else is computed from the two places. In the
 * shared kit, as the details page and the crossed-path cards both show such pictures.
 */
import { MAP_EARTH_RADIUS_M } from '../../domain/distance';
import { greatCircleKm, type LatLng } from '../model/searchHit';
import type { StaticMapsConfig } from '../services/webServices';

/** The iOS system blue, the colour of every path the app draws on a static map. */
export const SYSTEM_BLUE = 0xff007aff;

/** Degrees the circle's outline advances per point; 0 and 360 both belong, closing the ring. */
const CIRCLE_STEP_DEGREES = 8;
/** Added to the distance between the two places, so that equal places still get a circle. */
const CIRCLE_MARGIN_KM = 0.2;
/**
 * The circle's outline: red at alpha 0, so only the fill shows. The outline's colour must be one
 * the service understands (0xRRGGBB, 0xRRGGBBAA or a name); a transparent one keeps the look of
 * a filled disc.
 */
const CIRCLE_OUTLINE = '0xff000000';
const CIRCLE_FILL = '0x00BFFF60';

/**
 * A number in its shortest decimal form that reads back as the same double, as the service's
 * examples write them: a whole number keeps ".0" (20 is "20.0"); tiny magnitudes use exponent
 * form ("1e-7").
 */
export function formatNumber(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

function pair(point: LatLng): string {
  return `${formatNumber(point.latitude)},${formatNumber(point.longitude)}`;
}

/** Wraps a longitude into [−180, 180] without touching one already there. */
function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/**
 * The midpoint of two places: the average of the latitudes and of the longitudes, the latter
 * taken the short way round. Two places either side of the antimeridian (179 and −179) meet at
 * 180, not at 0 on the far side of the Earth; elsewhere it is the plain average.
 */
export function midpoint(a: LatLng, b: LatLng): LatLng {
  let second = b.longitude;
  if (second - a.longitude > 180) second -= 360;
  else if (a.longitude - second > 180) second += 360;
  return {
    latitude: (a.latitude + b.latitude) / 2,
    longitude: wrapLongitude((a.longitude + second) / 2),
  };
}

/** Rounds half away from zero, as the polyline format's reference encoder does. */
function roundE5(degrees: number): number {
  const scaled = degrees * 1e5;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

function encodeSigned(value: number): string {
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
  let lastLng = 0;
  let out = '';
  for (const point of points) {
    const lat = roundE5(point.latitude);
    const lng = roundE5(point.longitude);
    out += encodeSigned(lat - lastLat) + encodeSigned(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

/** The 46 points of a circle of `radiusKm` around a centre, bearing 0 to 360 in steps of 8. */
export function circlePoints(latitude: number, longitude: number, radiusKm: number): LatLng[] {
  const pi = Math.PI;
  const phi = (latitude * pi) / 180;
  const delta = (radiusKm * 1000) / MAP_EARTH_RADIUS_M;
  const points: LatLng[] = [];
  for (let bearing = 0; bearing <= 360; bearing += CIRCLE_STEP_DEGREES) {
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
    // The longitude is left unwrapped: the encoded deltas stay small across the antimeridian.
    points.push({ latitude: (phi2 * 180) / pi, longitude: (lambda2 * 180) / pi });
  }
  return points;
}

/** The encoded polyline of a circle of `radiusKm` around (latitude, longitude). */
export function gMapCircle(latitude: number, longitude: number, radiusKm: number): string {
  return encodePolyline(circlePoints(latitude, longitude, radiusKm));
}

export interface StaticMaps {
  /**
   * The address of a picture of the two places. `pathColour` is an ARGB colour whose RGB part
   * colours the line; `drawPath` true draws the line, false the circle; `darkStyle` counts only
   * by being present (not undefined or null). The circle's radius is the two places' distance
   * plus 0.2 km unless `circleRadiusKm` gives it (for pins drawn apart from where they are).
   */
  buildUrl(
    pathColour: number,
    firstPoint: LatLng,
    height: number,
    drawPath: boolean,
    secondPoint: LatLng,
    darkStyle: unknown,
    width: number,
    circleRadiusKm?: number,
  ): string;
  gMapCircle(latitude: number, longitude: number, radiusKm: number): string;
}

/** The static map addresses for the service the settings name. */
export function staicMaps(config: StaticMapsConfig): StaticMaps {
  return {
    gMapCircle,
    buildUrl(
      pathColour,
      firstPoint,
      height,
      drawPath,
      secondPoint,
      darkStyle,
      width,
      circleRadiusKm,
    ) {
      const centre = midpoint(firstPoint, secondPoint);
      let url =
        `${config.baseUrl}?center=${pair(centre)}` +
        `&size=${Math.trunc(width)}x${Math.trunc(height)}` +
        `&markers=color:blue%7C${pair(firstPoint)}` +
        `&markers=color:red%7C${pair(secondPoint)}`;
      if (drawPath) {
        const rgb = (pathColour & 0xffffff).toString(16).padStart(6, '0');
        url += `&path=color:0x${rgb}|weight:5|enc:${encodePolyline([firstPoint, secondPoint])}`;
      } else {
        const radius = circleRadiusKm ?? greatCircleKm(firstPoint, secondPoint) + CIRCLE_MARGIN_KM;
        url +=
          '&style=feature:water|element:geometry.fill|color:0x9bd3ff&' +
          `path=color:${CIRCLE_OUTLINE}|fillcolor:${CIRCLE_FILL}|weight:1|` +
          `enc:${gMapCircle(centre.latitude, centre.longitude, radius)}`;
      }
      if (darkStyle !== undefined && darkStyle !== null) url += '&style=invert_lightness:true';
      return `${url}&key=${config.apiKey}`;
    },
  };
}
