/**
 * Interactive maps: what the two full-page maps need of a map view. The map library behind an
 * adapter is loaded only when the first map is made, so the app's start does not carry it.
 */
import type { Unsubscribe } from './values';

/** A place in degrees. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A picture marker; without an icon the map's default pin is shown. */
export interface MapMarker {
  readonly id: string;
  readonly position: MapPoint;
  /** A picture's URL (a data: URL of a PNG), with its size in px. */
  readonly icon: { readonly url: string; readonly width: number; readonly height: number } | null;
  /** The point of the icon that sits on the place, as fractions of its width and height. */
  readonly anchor: { readonly x: number; readonly y: number };
}

export interface MapCircle {
  readonly id: string;
  readonly center: MapPoint;
  readonly radiusMetres: number;
  /** CSS colours with their opacities. */
  readonly fillColor: string;
  readonly fillOpacity: number;
  readonly strokeColor: string;
  readonly strokeOpacity: number;
  readonly strokeWidth: number;
}

/** How a line ends: a half disc beyond its last point, or square at it. */
export type LineCap = 'round' | 'butt';

export interface MapLine {
  readonly id: string;
  readonly points: readonly MapPoint[];
  readonly color: string;
  readonly width: number;
  /** The ends at the first and at the last point; both round when not given. */
  readonly startCap?: LineCap;
  readonly endCap?: LineCap;
}

export interface MapOverlays {
  readonly markers: readonly MapMarker[];
  readonly circles: readonly MapCircle[];
  readonly lines: readonly MapLine[];
}

export interface MapCamera {
  readonly center: MapPoint;
  readonly zoom: number;
}

/** One map on the page. After `dispose` every call does nothing and no listener is called. */
export interface MapView {
  /** Gives the map a style in the map service's JSON style format. */
  setStyle(styleJson: string): Promise<void>;
  /** Replaces every marker, circle and line. */
  setOverlays(overlays: MapOverlays): void;
  /**
   * Moves the camera, animated, so that the box fits with `padding` px; resolves when it has.
   * The box runs east from `southWest` to `northEast`: a west edge east of the east edge
   * crosses the antimeridian.
   */
  fitBounds(southWest: MapPoint, northEast: MapPoint, padding: number): Promise<void>;
  /** Where a place lies on the screen, in physical pixels from the map's top left corner. */
  screenCoordinate(point: MapPoint): Promise<{ x: number; y: number }>;
  /** Called on every move of the camera, by a gesture or by the app. */
  onCameraMove(listener: () => void): Unsubscribe;
  dispose(): void;
}

export interface MapsService {
  /** Makes a map filling `container`; rejects when the map library cannot be loaded. */
  create(container: HTMLElement, camera: MapCamera): Promise<MapView>;
}

/**
 * A latitude-longitude pair as the map views take it: the latitude clamped to [−90, 90], the
 * longitude wrapped into [−180, 180).
 */
export function mapPoint(latitude: number, longitude: number): MapPoint {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}
