/**
 * Positions as other people may learn them: snapped to a grid of about 500 m, so a profile,
 * a search hit or a distance never tells where someone stands to the metre. The owner reads
 * their own exact point; every other reader gets the cell's centre.
 */
import { isWireGeo, isWireMap, type WireMap, type WireValue } from '../protocol/wire';
import { pointCentreE6Into } from '../../domain/positionGrid';

export { POSITION_GRID_METRES } from '../../domain/positionGrid';

/** The centre of the grid cell that holds the point. */
export function coarsePoint(lat: number, lon: number): { lat: number; lon: number } {
  const centre = { latE6: 0, lonE6: 0 };
  pointCentreE6Into(lat, lon, centre);
  return { lat: centre.latE6 / 1e6, lon: centre.lonE6 / 1e6 };
}

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

/** `coarsePoint` for a point given as one value. */
export function coarsenPosition(point: LatLon): LatLon {
  return coarsePoint(point.lat, point.lon);
}

function coarseGeo(value: WireValue): WireValue {
  if (!isWireGeo(value)) return value;
  const { latitude, longitude } = value.$geo;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return value;
  const { lat, lon } = coarsePoint(latitude, longitude);
  return { $geo: { latitude: lat, longitude: lon } };
}

/**
 * A stored `myLocation` as others may read it: a point is snapped; a map keeps only its
 * snapped `geopoint` (any other key there, a geohash say, would give the exact place away).
 */
export function coarseLocation(value: WireValue | undefined): WireValue | undefined {
  if (value === undefined) return undefined;
  if (isWireMap(value) && !isWireGeo(value)) {
    return 'geopoint' in value ? { geopoint: coarseGeo(value.geopoint) } : {};
  }
  return isWireGeo(value) ? coarseGeo(value) : value;
}

/** A dating profile as someone other than its owner reads it. */
export function profileForOthers(data: WireMap): WireMap {
  if (!('myLocation' in data)) return data;
  return { ...data, myLocation: coarseLocation(data.myLocation) as WireValue };
}

/** A crossing's place, as either person may learn it: snapped like any other position. */
export function coarseCrossing(entry: WireValue): WireValue {
  if (!isWireMap(entry)) return entry;
  const out: WireMap = { ...entry };
  for (const [key, value] of Object.entries(entry)) {
    if (!isWireMap(value)) continue;
    const place: WireMap = value;
    const [latKey, lonKey] = 'latitude' in place ? ['latitude', 'longitude'] : ['lat', 'lon'];
    const lat = place[latKey];
    const lon = place[lonKey];
    if (typeof lat !== 'number' || typeof lon !== 'number') continue;
    const cell = coarsePoint(lat, lon);
    out[key] = { ...place, [latKey]: cell.lat, [lonKey]: cell.lon };
  }
  return out;
}

/** A crossed-path list record as its owner reads it: the crossings' places snapped. */
export function crossingRecordForReader(data: WireMap): WireMap {
  if (!Array.isArray(data.lastFive)) return data;
  return { ...data, lastFive: data.lastFive.map(coarseCrossing) };
}
