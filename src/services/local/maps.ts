import type { MapCamera, MapView, MapsService } from '../maps';

export const TILES_ROUTE = '/tiles';

/** Maps over the local cloud's tiles; Leaflet is loaded with the first map. */
export class LocalMaps implements MapsService {
  constructor(private readonly baseUrl: string) {}

  async create(container: HTMLElement, camera: MapCamera): Promise<MapView> {
    const { createLeafletMap } = await import('./leafletMap');
    const base = this.baseUrl.replace(/\/+$/, '');
    return createLeafletMap(
      container,
      camera,
      (dark) => `${base}${TILES_ROUTE}/{z}/{x}/{y}.svg?style=${dark ? 'dark' : 'light'}`,
    );
  }
}
