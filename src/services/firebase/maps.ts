import type { MapCamera, MapView, MapsService } from '../maps';

/** Maps over the Google Maps JavaScript API; the API is loaded with the first map. */
export class GoogleMaps implements MapsService {
  constructor(private readonly apiKey: string) {}

  async create(container: HTMLElement, camera: MapCamera): Promise<MapView> {
    if (this.apiKey === '') throw new Error('VITE_MAPS_KEY is not set');
    const { createGoogleMapView, loadGoogleMaps } = await import('./googleMap');
    return createGoogleMapView(await loadGoogleMaps(this.apiKey), container, camera);
  }
}
