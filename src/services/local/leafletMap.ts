/**
 * A map view over Leaflet and the local cloud's tiles. Loaded only when the first map is made:
 * Leaflet and its style sheet stay out of the app's start.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import type { MapCamera, MapOverlays, MapPoint, MapView } from '../maps';
import type { Unsubscribe } from '../values';

/** The deepest zoom the tiles are drawn for. */
const MAX_ZOOM = 21;
/** A fit whose camera does not move reports no end of its move; it is taken as done by then. */
const FIT_SETTLE_MS = 1500;

/** The map's own pin, for a marker without a picture; drawn here, as Leaflet's is an image file. */
const DEFAULT_PIN = L.divIcon({
  className: 'tv-map-marker tv-map-marker--pin',
  html:
    '<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="-13.5 -43 27 43">' +
    '<path d="M0 0C-2-11-13-19-13-30A13 13 0 1 1 13-30C13-19 2-11 0 0Z" fill="#ea4335" ' +
    'stroke="#a52714" stroke-width="1"/><circle cx="0" cy="-30" r="4.5" fill="#a52714"/></svg>',
  iconSize: [27, 43],
  iconAnchor: [13.5, 43],
});

const latLng = (point: MapPoint): L.LatLngExpression => [point.latitude, point.longitude];

/** The map's compass: the map is always north up, so a tap only brings the north back home. */
function compassControl(): L.Control {
  const control = new L.Control({ position: 'topright' });
  control.onAdd = () => {
    const button = L.DomUtil.create('button', 'tv-map-compass');
    button.type = 'button';
    button.title = 'North up';
    button.setAttribute('aria-label', 'Compass: north up');
    button.dataset.testid = 'map-compass';
    button.innerHTML =
      '<svg width="24" height="24" viewBox="-12 -12 24 24" aria-hidden="true">' +
      '<path d="M0-10L4 0H-4Z" fill="#e53935"/><path d="M0 10L4 0H-4Z" fill="#9e9e9e"/></svg>';
    L.DomEvent.disableClickPropagation(button);
    return button;
  };
  return control;
}

/** The map types the local tiles draw: the normal map, and its night palette. */
const MAP_TYPES = [
  { id: 'normal', label: 'Map' },
  { id: 'night', label: 'Night' },
] as const;
type MapTypeId = (typeof MAP_TYPES)[number]['id'];

/** The map-type control: one button per type, the shown one pressed. */
function mapTypeControl(current: () => MapTypeId, choose: (type: MapTypeId) => void): L.Control {
  const control = new L.Control({ position: 'topleft' });
  control.onAdd = () => {
    const bar = L.DomUtil.create('div', 'tv-map-types leaflet-bar');
    bar.dataset.testid = 'map-type-control';
    const buttons = MAP_TYPES.map(({ id, label }) => {
      const button = L.DomUtil.create('button', 'tv-map-types__type', bar);
      button.type = 'button';
      button.textContent = label;
      button.dataset.mapType = id;
      L.DomEvent.on(button, 'click', () => {
        choose(id);
        for (const other of buttons) {
          other.setAttribute('aria-pressed', String(other.dataset.mapType === current()));
        }
      });
      return button;
    });
    for (const button of buttons) {
      button.setAttribute('aria-pressed', String(button.dataset.mapType === current()));
    }
    L.DomEvent.disableClickPropagation(bar);
    return bar;
  };
  return control;
}

export function createLeafletMap(
  container: HTMLElement,
  camera: MapCamera,
  tileUrl: (dark: boolean) => string,
): MapView {
  const map = L.map(container, {
    center: latLng(camera.center),
    zoom: camera.zoom,
    maxZoom: MAX_ZOOM,
    attributionControl: false,
    zoomControl: true,
  });
  const tiles = L.tileLayer(tileUrl(false), { maxZoom: MAX_ZOOM, tileSize: 256 }).addTo(map);
  const overlays = L.layerGroup().addTo(map);
  let disposed = false;
  // The normal map follows the style the page gives it (dark in the dark theme).
  let styledDark = false;
  let mapType: MapTypeId = 'normal';
  const showTiles = () => tiles.setUrl(tileUrl(mapType === 'night' || styledDark));
  compassControl().addTo(map);
  mapTypeControl(
    () => mapType,
    (type) => {
      mapType = type;
      if (!disposed) showTiles();
    },
  ).addTo(map);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Leaflet measures its box once, when it is made: a page that is still being laid out or sliding
  // in gives it another size than the one it ends with, and the centre would then lie off the
  // middle of the map. Measured again whenever the box changes, the centre stays in the middle.
  const resizes =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          if (!disposed) map.invalidateSize({ animate: false });
        });
  resizes?.observe(container);

  return {
    async setStyle(styleJson) {
      // The tiles know one dark palette: a style that parses selects it.
      JSON.parse(styleJson);
      styledDark = true;
      if (!disposed) showTiles();
    },
    setOverlays({ markers, circles, lines }: MapOverlays) {
      if (disposed) return;
      overlays.clearLayers();
      for (const circle of circles) {
        L.circle(latLng(circle.center), {
          radius: circle.radiusMetres,
          fillColor: circle.fillColor,
          fillOpacity: circle.fillOpacity,
          color: circle.strokeColor,
          opacity: circle.strokeOpacity,
          weight: circle.strokeWidth,
          interactive: false,
          className: 'tv-map-circle',
        }).addTo(overlays);
      }
      for (const line of lines) {
        const startCap = line.startCap ?? 'round';
        const endCap = line.endCap ?? 'round';
        const sameEnds = startCap === endCap;
        // An SVG line has one cap for both ends: with two kinds the line is drawn square, and a
        // disc of the line's width rounds the end that is round.
        L.polyline(line.points.map(latLng), {
          color: line.color,
          weight: line.width,
          lineCap: sameEnds ? startCap : 'butt',
          lineJoin: 'miter',
          interactive: false,
          className: 'tv-map-line',
        }).addTo(overlays);
        const ends = [
          [line.points[0], startCap],
          [line.points[line.points.length - 1], endCap],
        ] as const;
        for (const [point, cap] of ends) {
          if (sameEnds || cap !== 'round' || !point) continue;
          L.circleMarker(latLng(point), {
            radius: line.width / 2,
            stroke: false,
            fillColor: line.color,
            fillOpacity: 1,
            interactive: false,
            className: 'tv-map-line-cap',
          }).addTo(overlays);
        }
      }
      for (const marker of markers) {
        const icon = marker.icon
          ? L.icon({
              iconUrl: marker.icon.url,
              iconSize: [marker.icon.width, marker.icon.height],
              iconAnchor: [
                marker.icon.width * marker.anchor.x,
                marker.icon.height * marker.anchor.y,
              ],
              className: 'tv-map-marker tv-map-marker--picture',
            })
          : DEFAULT_PIN;
        L.marker(latLng(marker.position), { icon, interactive: false, keyboard: false })
          .addTo(overlays)
          .getElement()
          ?.setAttribute('data-marker-id', marker.id);
      }
    },
    fitBounds(southWest, northEast, padding) {
      if (disposed) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          timers.delete(timer);
          map.off('moveend', done);
          resolve();
        };
        const timer = setTimeout(done, FIT_SETTLE_MS);
        timers.add(timer);
        map.on('moveend', done);
        // Leaflet's boxes do not wrap: one across the antimeridian ends past 180.
        const east =
          northEast.longitude < southWest.longitude
            ? northEast.longitude + 360
            : northEast.longitude;
        map.flyToBounds(L.latLngBounds(latLng(southWest), [northEast.latitude, east]), {
          padding: [padding, padding],
          duration: 0.5,
        });
      });
    },
    screenCoordinate(point) {
      if (disposed) return Promise.reject(new Error('The map has been closed'));
      const p = map.latLngToContainerPoint(latLng(point));
      const ratio = window.devicePixelRatio || 1;
      return Promise.resolve({ x: p.x * ratio, y: p.y * ratio });
    },
    onCameraMove(listener): Unsubscribe {
      const handler = () => {
        if (!disposed) listener();
      };
      map.on('move', handler);
      return () => map.off('move', handler);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      resizes?.disconnect();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // A camera flight still under way would step a removed map.
      map.stop();
      map.remove();
    },
  };
}
