/** Where a stored location lies, as everything that reads positions from documents reads it. */
import { isWireGeo, isWireMap, type WireValue } from '../protocol/wire';

/** A stored location: a geo point, or a map holding one under `geopoint`. */
export function readStoredPoint(value: WireValue | undefined): { lat: number; lon: number } | null {
  const point = isWireMap(value) && 'geopoint' in value ? value.geopoint : value;
  if (!isWireGeo(point)) return null;
  const { latitude, longitude } = point.$geo;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { lat: latitude, lon: longitude };
}
