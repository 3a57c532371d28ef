// @vitest-environment jsdom
/// <reference types="google.maps" />
import { describe, expect, it } from 'vitest';
import type { MapOverlays } from '../maps';
import { createGoogleMapView, mapOptions, type GoogleMapsApi } from './googleMap';

/** Stand-ins of the API's classes that record what they were made with. */
function fakeApi() {
  // Overlays stay here in the order they were made, even after removal, so a test can tell a
  // removed one by its null map.
  const made: { kind: string; options: unknown; map: unknown }[] = [];
  // Handlers by event name, shared by every FakeMap made from this api, which lets emit fire them
  // without holding the map.
  const listeners = new Map<string, (() => void)[]>();
  class Overlay {
    map: unknown;
    constructor(
      readonly kind: string,
      readonly options: { map?: unknown },
    ) {
      this.map = options.map;
      made.push(this);
    }
    /**
     * Removal in the real API is setMap(null); the fake only remembers the last value given.
     */
    setMap(map: unknown) {
      this.map = map;
    }
  }
  class FakeMap {
    options: Record<string, unknown>;
    fitted: unknown[] = [];
    constructor(_element: HTMLElement, options: Record<string, unknown>) {
      this.options = options;
    }
    setOptions(options: Record<string, unknown>) {
      // Merges like the real setOptions, so a style change leaves the centre and zoom in place.
      this.options = { ...this.options, ...options };
    }
    addListener(name: string, handler: () => void) {
      const list = listeners.get(name) ?? [];
      list.push(handler);
      listeners.set(name, list);
      // Splicing changes the stored array in place, which is why the code that fires handlers
      // loops over a copy.
      return { remove: () => list.splice(list.indexOf(handler), 1) };
    }
    fitBounds(bounds: unknown, padding: unknown) {
      this.fitted.push([bounds, padding]);
      // Idle fires before fitBounds returns, so the view's promise settles only if its listener
      // was added before the call. The copy keeps the loop whole when that listener removes
      // itself.
      for (const handler of [...(listeners.get('idle') ?? [])]) handler();
    }
  }
  class FakeOverlayView {
    draw = () => undefined;
    setMap() {}
    getProjection() {
      return {
        // Longitude becomes x and latitude y, one pixel per degree, so results can be worked out
        // by hand.
        fromLatLngToContainerPixel: (p: { lat: number; lng: number }) => ({ x: p.lng, y: p.lat }),
      };
    }
  }
  // The fakes cover only what the view uses, so the cast goes through unknown to satisfy the full
  // Google types.
  const api = {
    Map: FakeMap,
    Marker: class extends Overlay {
      constructor(options: { map?: unknown }) {
        super('marker', options);
      }
    },
    Circle: class extends Overlay {
      constructor(options: { map?: unknown }) {
        super('circle', options);
      }
    },
    Polyline: class extends Overlay {
      constructor(options: { map?: unknown }) {
        super('line', options);
      }
    },
    OverlayView: FakeOverlayView,
    LatLngBounds: class {
      constructor(
        readonly sw: unknown,
        readonly ne: unknown,
      ) {}
    },
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
  } as unknown as GoogleMapsApi;
  // Plays the part of the map raising an event; a name without handlers does nothing.
  const emit = (name: string) => {
    for (const handler of [...(listeners.get(name) ?? [])]) handler();
  };
  return { api, made, emit };
}

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * One marker has a picture and one has none, to reach both branches of the icon choice. Two
 * markers, a circle and a line make four overlays per call.
 */
const overlays: MapOverlays = {
  markers: [
    {
      id: '1',
      position: at(1, 2),
      icon: { url: 'data:image/png;base64,x', width: 60, height: 80 },
      anchor: { x: 0.5, y: 1 },
    },
    { id: '2', position: at(3, 4), icon: null, anchor: { x: 0.5, y: 1 } },
  ],
  circles: [
    {
      id: '1',
      center: at(1, 2),
      radiusMetres: 700,
      fillColor: '#ff5252',
      fillOpacity: 0.3,
      strokeColor: '#ff5252',
      strokeOpacity: 0,
      strokeWidth: 10,
    },
  ],
  lines: [{ id: '1', points: [at(1, 2), at(3, 4)], color: '#007aff', width: 10 }],
};

describe('Google map view', () => {
  it('asks for a flat, north-up camera with the compass and toolbar', () => {
    expect(mapOptions({ center: at(1, 2), zoom: 16 })).toMatchObject({
      center: { lat: 1, lng: 2 },
      zoom: 16,
      heading: 0,
      tilt: 0,
      mapTypeId: 'roadmap',
    });
  });

  it('draws the overlays, anchors picture markers at their bottom centre and replaces them', () => {
    const { api, made } = fakeApi();
    const view = createGoogleMapView(api, document.createElement('div'), {
      center: at(0, 0),
      zoom: 12,
    });
    view.setOverlays(overlays);
    // The order comes from setOverlays, which builds circles, then lines, then markers, although
    // the input lists markers first.
    expect(made.map((o) => (o as { kind: string }).kind)).toEqual([
      'circle',
      'line',
      'marker',
      'marker',
    ]);
    expect(made[0]).toMatchObject({
      options: { radius: 700, fillOpacity: 0.3, strokeWeight: 10, clickable: false },
    });
    expect(made[1]).toMatchObject({
      options: {
        geodesic: false,
        strokeWeight: 10,
        path: [
          { lat: 1, lng: 2 },
          { lat: 3, lng: 4 },
        ],
      },
    });
    // The anchor is a fraction of the picture's size: 60 * 0.5 = 30 across and 80 * 1 = 80 down,
    // the bottom centre.
    expect(made[2]).toMatchObject({
      options: { icon: { anchor: { x: 30, y: 80 } }, draggable: false },
    });
    // Without a picture, the map's own pin.
    expect(made[3]).toMatchObject({ options: { icon: undefined } });

    view.setOverlays({ markers: [], circles: [], lines: [] });
    // The empty set makes nothing new, so this looks at the four earlier overlays and shows that
    // each was taken off the map.
    expect(made.every((o) => o.map === null)).toBe(true);
  });

  it('styles, fits, places and reports moves until it is disposed, then does nothing', async () => {
    const { api, made, emit } = fakeApi();
    const view = createGoogleMapView(api, document.createElement('div'), {
      center: at(0, 0),
      zoom: 12,
    });
    await view.setStyle('[{"stylers":[{"invert_lightness":true}]}]');
    // JSON.parse throws inside an async method, so the caller sees a rejected promise and not a
    // synchronous throw.
    await expect(view.setStyle('not json')).rejects.toThrow();
    // This await would hang if the view missed the idle event that the fake raises during the
    // call.
    await view.fitBounds(at(1, 2), at(3, 4), 50);
    const point = await view.screenCoordinate(at(10, 20));
    const ratio = window.devicePixelRatio || 1;
    // Latitude 10 and longitude 20 give the container pixel x 20, y 10, which the view then scales
    // by the device's pixel ratio.
    expect(point).toEqual({ x: 20 * ratio, y: 10 * ratio });
    let moves = 0;
    view.onCameraMove(() => moves++);
    emit('bounds_changed');
    expect(moves).toBe(1);

    view.setOverlays(overlays);
    view.dispose();
    emit('bounds_changed');
    // The count stays at 1 because disposing stopped the camera listener.
    expect(moves).toBe(1);
    view.setOverlays(overlays);
    // Still four, not eight: setOverlays on a disposed view returns before making anything.
    expect(made).toHaveLength(4);
    expect(made.every((o) => o.map === null)).toBe(true);
    // The fake still offers a projection here, so the rejection comes from the disposed flag
    // alone.
    await expect(view.screenCoordinate(at(1, 1))).rejects.toThrow();
  });
});
