/**
 * Natural Earth coast and country borders (the world-atlas package) for the stand-in map's low
 * zooms, where a made-up street grid would say nothing and a coastline shows where the places
 * are. Read once, on first use, and kept as rings in zoom-0 world pixels with their boxes, so a
 * picture or a tile only scales and clips.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { TILE, round, toWorld, type Palette, type View, type WorldPoint } from './mapDrawing';

/** The highest zoom that is drawn from the atlas; closer in, the street grid is drawn. */
export const ATLAS_MAX_ZOOM = 9;
/** Up to this zoom the coarse atlas is enough; above it the finer one. */
const COARSE_MAX_ZOOM = 4;

interface Ring {
  readonly points: readonly WorldPoint[];
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

interface Atlas {
  /** Land polygons, as outer and inner rings (drawn with the even-odd rule). */
  readonly land: readonly Ring[];
  /** Borders between countries, as open lines. */
  readonly borders: readonly Ring[];
}

const require = createRequire(import.meta.url);
const cache = new Map<string, Atlas>();

function ring(coordinates: readonly GeoJSON.Position[]): Ring {
  const points = coordinates.map(([lng, lat]) => toWorld({ lat, lng }));
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return {
    points,
    minX: Math.min(...xs),
    maxX: Math.max(...xs),
    minY: Math.min(...ys),
    maxY: Math.max(...ys),
  };
}

function load(file: 'countries-110m.json' | 'countries-50m.json'): Atlas {
  const known = cache.get(file);
  if (known) return known;
  const topology = JSON.parse(
    readFileSync(require.resolve(`world-atlas/${file}`), 'utf8'),
  ) as Topology<{
    countries: GeometryCollection;
    land: GeometryCollection;
  }>;
  const land: Ring[] = [];
  const shapes = feature(topology, topology.objects.land);
  for (const shape of shapes.features) {
    const geometry = shape.geometry;
    const polygons =
      geometry.type === 'Polygon'
        ? [geometry.coordinates]
        : geometry.type === 'MultiPolygon'
          ? geometry.coordinates
          : [];
    for (const polygon of polygons) for (const r of polygon) land.push(ring(r));
  }
  const borderLines = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  const borders = borderLines.coordinates.map((line) => ring(line));
  const atlas = { land, borders };
  cache.set(file, atlas);
  return atlas;
}

/** How far outside the view points are kept where they are, in pixels. */
const MARGIN = 64;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The path of the rings that meet the view, copied across the antimeridian where it shows. */
function ringsPath(view: View, rings: readonly Ring[], close: boolean): string {
  const scale = 2 ** view.zoom;
  const world = TILE * scale;
  const left = view.cx - view.width / 2;
  const top = view.cy - view.height / 2;
  const parts: string[] = [];
  for (const r of rings) {
    if (r.maxY * scale < top || r.minY * scale > top + view.height) continue;
    for (const shift of [-world, 0, world]) {
      if (r.maxX * scale + shift < left || r.minX * scale + shift > left + view.width) continue;
      let d = '';
      let lastX = NaN;
      let lastY = NaN;
      for (const point of r.points) {
        // Far outside the view only the side a point lies on matters: held at the margin, a run
        // of them collapses to one point.
        const x = round(clamp(point.x * scale + shift - left, -MARGIN, view.width + MARGIN));
        const y = round(clamp(point.y * scale - top, -MARGIN, view.height + MARGIN));
        // Points less than a pixel apart add nothing to the picture but its size.
        if (Math.abs(x - lastX) < 1 && Math.abs(y - lastY) < 1) continue;
        d += `${d === '' ? 'M' : 'L'}${x} ${y}`;
        lastX = x;
        lastY = y;
      }
      if (d !== '') parts.push(close ? `${d}Z` : d);
    }
  }
  return parts.join('');
}

/** The view drawn from the atlas: water, land and borders. */
export function atlasBackground(view: View, palette: Palette, water: string): string {
  const atlas = load(view.zoom <= COARSE_MAX_ZOOM ? 'countries-110m.json' : 'countries-50m.json');
  const land = ringsPath(view, atlas.land, true);
  const borders = ringsPath(view, atlas.borders, false);
  return (
    `<rect width="${view.width}" height="${view.height}" fill="${water}"/>` +
    (land
      ? `<path d="${land}" fill="${palette.land}" fill-rule="evenodd" stroke="${palette.edge}" stroke-width="1"/>`
      : '') +
    (borders
      ? `<path d="${borders}" fill="none" stroke="${palette.avenue}" stroke-width="1" stroke-dasharray="3 2"/>`
      : '')
  );
}
