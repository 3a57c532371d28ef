/// <reference types="google.maps" />
/**
 * A map view over the Google Maps JavaScript API. Loaded only when the first map is made; the
 * API's own script is then fetched by its loader with the key from the settings.
 */
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { MapCamera, MapOverlays, MapPoint, MapView } from '../maps';
import type { Unsubscribe } from '../values';

/** The parts of `google.maps` a map view uses, so a test can hand in its own. */
export interface GoogleMapsApi {
  /**
   * These are constructor types, since the view calls new on each member.
   */
  readonly Map: typeof google.maps.Map;
  readonly Marker: typeof google.maps.Marker;
  readonly Circle: typeof google.maps.Circle;
  readonly Polyline: typeof google.maps.Polyline;
  readonly OverlayView: typeof google.maps.OverlayView;
  readonly LatLngBounds: typeof google.maps.LatLngBounds;
  readonly Point: typeof google.maps.Point;
  readonly Size: typeof google.maps.Size;
}

/**
 * Shared by the whole page: the first key given is the one the loader is set up with, and later
 * calls skip that step.
 */
let configuredKey: string | null = null;

export async function loadGoogleMaps(apiKey: string): Promise<GoogleMapsApi> {
  if (configuredKey === null) {
    // The options have to be in place before the first importLibrary call, which starts the script
    // download with them.
    setOptions({ key: apiKey, v: 'weekly' });
    configuredKey = apiKey;
  }
  // The three libraries load side by side; if one fails, the whole call rejects.
  const [maps, markers, core] = await Promise.all([
    importLibrary('maps'),
    importLibrary('marker'),
    importLibrary('core'),
  ]);
  return {
    Map: maps.Map,
    Circle: maps.Circle,
    Polyline: maps.Polyline,
    OverlayView: maps.OverlayView,
    Marker: markers.Marker,
    LatLngBounds: core.LatLngBounds,
    Point: core.Point,
    Size: core.Size,
  };
}

const latLng = (point: MapPoint): google.maps.LatLngLiteral => ({
  lat: point.latitude,
  lng: point.longitude,
});

/** The camera and controls the map pages ask for: north up, flat, compass and toolbar shown. */
export function mapOptions(camera: MapCamera): google.maps.MapOptions {
  // Turning clickableIcons off keeps the base map's own places from reacting to clicks.
  return {
    center: latLng(camera.center),
    zoom: camera.zoom,
    heading: 0,
    tilt: 0,
    mapTypeId: 'roadmap',
    rotateControl: true,
    mapTypeControl: true,
    clickableIcons: false,
  };
}

export function createGoogleMapView(
  api: GoogleMapsApi,
  container: HTMLElement,
  camera: MapCamera,
): MapView {
  const map = new api.Map(container, mapOptions(camera));
  // An empty overlay whose projection turns places into container pixels.
  const probe = new api.OverlayView();
  // The API calls draw on an attached overlay, so it needs a body even though nothing is painted.
  probe.draw = () => undefined;
  // The probe gets a projection only after it is attached and the map has been set up; until then
  // screenCoordinate rejects.
  probe.setMap(map);
  // The overlays of the latest setOverlays call, kept because the next call and dispose must take
  // them off one by one.
  let shown: { setMap(map: google.maps.Map | null): void }[] = [];
  // Once true it never goes back, and the methods check it so that late calls do not touch the
  // map.
  let disposed = false;
  const listeners: google.maps.MapsEventListener[] = [];

  return {
    async setStyle(styleJson) {
      // Parsing comes before the disposed check, so malformed JSON rejects even on a disposed
      // view.
      const styles = JSON.parse(styleJson) as google.maps.MapTypeStyle[];
      if (!disposed) map.setOptions({ styles });
    },
    setOverlays({ markers, circles, lines }: MapOverlays) {
      if (disposed) return;
      // Each call replaces the full set and does not compare ids, so callers must pass everything
      // that should remain visible.
      for (const overlay of shown) overlay.setMap(null);
      shown = [
        ...circles.map(
          (circle) =>
            new api.Circle({
              map,
              center: latLng(circle.center),
              radius: circle.radiusMetres,
              fillColor: circle.fillColor,
              fillOpacity: circle.fillOpacity,
              strokeColor: circle.strokeColor,
              strokeOpacity: circle.strokeOpacity,
              strokeWeight: circle.strokeWidth,
              clickable: false,
              visible: true,
              zIndex: 0,
            }),
        ),
        ...lines.map(
          (line) =>
            new api.Polyline({
              map,
              path: line.points.map(latLng),
              strokeColor: line.color,
              strokeWeight: line.width,
              geodesic: false,
              clickable: false,
              visible: true,
              zIndex: 0,
            }),
        ),
        ...markers.map(
          (marker) =>
            new api.Marker({
              map,
              position: latLng(marker.position),
              icon: marker.icon
                ? {
                    url: marker.icon.url,
                    size: new api.Size(marker.icon.width, marker.icon.height),
                    anchor: new api.Point(
                      marker.icon.width * marker.anchor.x,
                      marker.icon.height * marker.anchor.y,
                    ),
                  }
                : undefined,
              opacity: 1,
              draggable: false,
              clickable: false,
              visible: true,
              zIndex: 0,
            }),
        ),
      ];
    },
    fitBounds(southWest, northEast, padding) {
      // Resolves at once, as a disposed view has no move to wait for.
      if (disposed) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // The listener is added before the camera moves so the idle event cannot be missed, and it
        // removes itself so later moves do not run it again.
        const once = map.addListener('idle', () => {
          once.remove();
          resolve();
        });
        listeners.push(once);
        map.fitBounds(new api.LatLngBounds(latLng(southWest), latLng(northEast)), padding);
      });
    },
    screenCoordinate(point) {
      const projection = probe.getProjection();
      // Covers both a view that is disposed and one whose map has not yet produced a projection.
      if (disposed || !projection) return Promise.reject(new Error('The map is not drawn'));
      const pixel = projection.fromLatLngToContainerPixel(latLng(point));
      if (!pixel) return Promise.reject(new Error('The place is not on the map'));
      // The API answers in CSS pixels and callers get device pixels: at a ratio of 2, x 20 becomes
      // 40. A missing or zero ratio counts as 1.
      const ratio = window.devicePixelRatio || 1;
      return Promise.resolve({ x: pixel.x * ratio, y: pixel.y * ratio });
    },
    onCameraMove(listener): Unsubscribe {
      // bounds_changed fires repeatedly during a pan or zoom, so the listener should be cheap.
      const handle = map.addListener('bounds_changed', () => {
        if (!disposed) listener();
      });
      // Kept as well as returned, so dispose also stops listeners whose owners never unsubscribed.
      listeners.push(handle);
      return () => handle.remove();
    },
    dispose() {
      if (disposed) return;
      // Set before the clean-up, so a second dispose returns early and a camera event arriving
      // meanwhile is ignored.
      disposed = true;
      for (const listener of listeners) listener.remove();
      for (const overlay of shown) overlay.setMap(null);
      probe.setMap(null);
    },
  };
}
