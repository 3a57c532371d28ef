/**
 * The one drawing of the stand-in map, shared by the static map pictures and the map tiles, so
 * that a picture of a place and the interactive map of it look alike: Web Mercator world pixels,
 * and a made-up street grid with parks and ponds fixed to them (there is no street data).
 */
import type { LatLng } from './polyline';

export const TILE = 256;

export interface WorldPoint {
  x: number;
  y: number;
}

/** Web Mercator world pixels at zoom 0 (the world is 256 wide); multiply by 2^zoom. */
export function toWorld({ lat, lng }: LatLng): WorldPoint {
  const sin = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: TILE * ((lng + 180) / 360),
    y: TILE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

export function fromWorld({ x, y }: WorldPoint): LatLng {
  const n = Math.PI - (2 * Math.PI * y) / TILE;
  return {
    lat: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    lng: (x / TILE) * 360 - 180,
  };
}

/** The view: where the center lies in world pixels at the chosen zoom. */
export interface View {
  readonly zoom: number;
  readonly cx: number;
  readonly cy: number;
  readonly width: number;
  readonly height: number;
}

/** Where a point lands in the picture, in its pixels. */
export function project(view: View, point: LatLng): WorldPoint {
  const world = toWorld(point);
  const size = TILE * 2 ** view.zoom;
  let dx = world.x * 2 ** view.zoom - view.cx;
  // The nearest copy of a point across the antimeridian is the one the map shows.
  dx -= Math.round(dx / size) * size;
  return { x: view.width / 2 + dx, y: view.height / 2 + world.y * 2 ** view.zoom - view.cy };
}

/** Center and zoom: given ones win; otherwise the view that holds every point, like the service. */

export interface Palette {
  readonly land: string;
  readonly street: string;
  readonly avenue: string;
  readonly edge: string;
  readonly park: string;
  readonly water: string;
}

export const LIGHT: Palette = {
  land: '#f1efe9',
  street: '#ffffff',
  avenue: '#fbe6a6',
  edge: '#dedad2',
  park: '#cde8c1',
  water: '#aadaff',
};
export const DARK: Palette = {
  land: '#1f2630',
  street: '#2e3947',
  avenue: '#4a4337',
  edge: '#18202a',
  park: '#1f3a31',
  water: '#0f2740',
};

/** A small integer hash of a grid cell, so parks and ponds stay put as the map moves. */
function cellHash(x: number, y: number, zoom: number): number {
  let h = (x * 374761393 + y * 668265263 + zoom * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

export const round = (n: number) => Math.round(n * 10) / 10;

export function background(view: View, palette: Palette, water: string): string {
  const { width, height } = view;
  const left = view.cx - width / 2;
  const top = view.cy - height / 2;
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="${palette.land}"/>`];
  const block = 160;
  for (let gx = Math.floor(left / block); gx * block < left + width; gx++) {
    for (let gy = Math.floor(top / block); gy * block < top + height; gy++) {
      const h = cellHash(gx, gy, view.zoom);
      const kind = h % 11;
      if (kind > 1) continue;
      const x = gx * block - left + 14 + (h % 23);
      const y = gy * block - top + 14 + ((h >>> 5) % 23);
      const w = 60 + ((h >>> 9) % 60);
      const hgt = 50 + ((h >>> 15) % 60);
      const fill = kind === 0 ? palette.park : water;
      parts.push(
        `<rect x="${round(x)}" y="${round(y)}" width="${w}" height="${hgt}" rx="10" fill="${fill}"/>`,
      );
    }
  }
  const lines: string[] = [];
  const avenues: string[] = [];
  const step = 40;
  for (let i = Math.ceil(left / step); i * step <= left + width; i++) {
    const x = round(i * step - left);
    (i % 4 === 0 ? avenues : lines).push(`M${x} 0V${height}`);
  }
  for (let i = Math.ceil(top / step); i * step <= top + height; i++) {
    const y = round(i * step - top);
    (i % 4 === 0 ? avenues : lines).push(`M0 ${y}H${width}`);
  }
  parts.push(
    `<path d="${lines.join('')}" stroke="${palette.edge}" stroke-width="4" fill="none"/>`,
    `<path d="${lines.join('')}" stroke="${palette.street}" stroke-width="2.5" fill="none"/>`,
    `<path d="${avenues.join('')}" stroke="${palette.edge}" stroke-width="7" fill="none"/>`,
    `<path d="${avenues.join('')}" stroke="${palette.avenue}" stroke-width="5" fill="none"/>`,
  );
  return parts.join('');
}
