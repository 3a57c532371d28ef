/** Decoder for the Encoded Polyline Algorithm Format that static map paths carry after "enc:". */

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Decodes at precision 5. Returns null for text that is not a whole, well-formed polyline (a
 * character outside the format's range, or a value cut off at the end), so a bad URL gets a 400
 * rather than a picture of garbage.
 */
export function decodePolyline(encoded: string, maxPoints = 10_000): LatLng[] | null {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length || shift >= 30) return null;
      const chunk = encoded.charCodeAt(index++) - 63;
      if (chunk < 0 || chunk > 63) return null;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
      if (chunk < 0x20) break;
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    const dLat = next();
    const dLng = next();
    if (dLat === null || dLng === null) return null;
    lat += dLat;
    lng += dLng;
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
    if (points.length > maxPoints) return null;
  }
  return points;
}
