import type { MapCamera, MapView, MapsService } from '../maps';

export const TILES_ROUTE = '/tiles';

/** The address template of the cloud's tiles, in the light or the dark palette. */
export function tileUrlTemplate(baseUrl: string, dark: boolean): string {
  const base = baseUrl.replace(/\/+$/, '');
  return `${base}${TILES_ROUTE}/{z}/{x}/{y}.svg?style=${dark ? 'dark' : 'light'}`;
}

/** Maps over the local cloud's tiles; Leaflet is loaded with the first map. */
export class LocalMaps implements MapsService {
  constructor(private readonly baseUrl: string) {}

  async create(container: HTMLElement, camera: MapCamera): Promise<MapView> {
    const { createLeafletMap } = await import('./leafletMap');
    return createLeafletMap(container, camera, (dark) => tileUrlTemplate(this.baseUrl, dark));
  }
}
