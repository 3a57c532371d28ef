import { IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { useEffect, useRef, useState } from 'react';
import { BackButton } from '../ui/BackButton';
import { useThemeState } from '../ui/ThemeStateContext';
import { useServices } from '../services/ServicesContext';
import type { MapCircle, MapLine, MapMarker, MapPoint, MapView } from '../services/maps';
import { logFeedError } from './feedLog';
import { darkStyleWhenReady, mapMidpoint, pictureMarkerIcon } from './mapSupport';
import './maps.css';

export interface GMDistanceProps {
  /** The other person's place. */
  firstPosition: MapPoint;
  /** The user's own place. */
  secondPosition: MapPoint;
  firstPicture: string;
  secondPicture: string;
  title: string;
}

const DISTANCE_ZOOM = 12;
const CIRCLE_RADIUS_METRES = 700;
const FIT_DELAY_MS = 1000;
const FIT_PADDING = 50;
/** Red accent. */
const RED_ACCENT = '#ff5252';

/** The theme's accent colour as a plain colour, which map libraries need. */
function accentColour(): string {
  const value = getComputedStyle(document.body).getPropertyValue('--ion-color-primary').trim();
  return value === '' ? '#007aff' : value;
}

/**
 * The camera box that holds both places: the northern one is the second only when it lies
 * strictly north of the first. The box runs east from its west edge to its east edge the short
 * way round, so two places either side of the antimeridian get the narrow box across it (its
 * west edge then lies east of its east edge), not one round the rest of the world.
 */
export function distanceBounds(
  first: MapPoint,
  second: MapPoint,
): { southWest: MapPoint; northEast: MapPoint } {
  const northern = second.latitude > first.latitude ? second : first;
  const southern = northern === second ? first : second;
  const west = Math.min(first.longitude, second.longitude);
  const east = Math.max(first.longitude, second.longitude);
  const across = east - west > 180;
  return {
    southWest: { latitude: southern.latitude, longitude: across ? east : west },
    northEast: { latitude: northern.latitude, longitude: across ? west : east },
  };
}

/** The circle around the other person, the line between the two, and a marker at each. */
export function distanceOverlays(
  first: MapPoint,
  second: MapPoint,
  icons: readonly (MapMarker['icon'] | null)[],
  lineColour: string,
): { markers: MapMarker[]; circles: MapCircle[]; lines: MapLine[] } {
  return {
    circles: [
      {
        id: '1',
        center: first,
        radiusMetres: CIRCLE_RADIUS_METRES,
        fillColor: RED_ACCENT,
        fillOpacity: 0.3,
        strokeColor: RED_ACCENT,
        strokeOpacity: 0,
        strokeWidth: 10,
      },
    ],
    lines: [
      {
        id: '1',
        points: [first, second],
        color: lineColour,
        width: 10,
        startCap: 'round',
        endCap: 'butt',
      },
    ],
    markers: [
      { id: '1', position: first, icon: icons[0] ?? null, anchor: { x: 0.5, y: 1 } },
      { id: '2', position: second, icon: icons[1] ?? null, anchor: { x: 0.5, y: 1 } },
    ],
  };
}

/**
 * The user and another person on one map: a picture marker for each, a 700 m circle around the
 * other person, a line between them, and the camera fitted to both after a second.
 */
export function GMDistance({
  firstPosition,
  secondPosition,
  firstPicture,
  secondPicture,
  title,
}: GMDistanceProps) {
  const services = useServices();
  const theme = useThemeState();
  const container = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MapView | null>(null);
  const [overlays, setOverlays] = useState<ReturnType<typeof distanceOverlays> | null>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let closed = false;
    let made: MapView | null = null;
    let fitTimer: ReturnType<typeof setTimeout> | undefined;
    const showMap = darkStyleWhenReady(
      () => theme.isDark,
      () => closed,
    );

    // The two icons, one after the other; a picture that fails leaves the default pin.
    void (async () => {
      const icons = [await pictureMarkerIcon(firstPicture)];
      if (closed) return;
      icons.push(await pictureMarkerIcon(secondPicture));
      if (closed) return;
      setOverlays(distanceOverlays(firstPosition, secondPosition, icons, accentColour()));
    })();

    const centre = mapMidpoint(firstPosition, secondPosition);
    services.maps.create(element, { center: centre, zoom: DISTANCE_ZOOM }).then(
      (map) => {
        if (closed) {
          map.dispose();
          return;
        }
        made = map;
        showMap(map);
        setView(map);
        const { southWest, northEast } = distanceBounds(firstPosition, secondPosition);
        fitTimer = setTimeout(() => {
          if (closed) return;
          map.fitBounds(southWest, northEast, FIT_PADDING).catch((error: unknown) => {
            logFeedError('the distance map could not be fitted', error);
          });
        }, FIT_DELAY_MS);
      },
      (error: unknown) => logFeedError('the distance map could not be made', error),
    );
    return () => {
      closed = true;
      clearTimeout(fitTimer);
      made?.dispose();
    };
    // The page's fields are set once, by its opener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (view && overlays) view.setOverlays(overlays);
  }, [view, overlays]);

  return (
    <div className="ion-page" data-testid="distance-map-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="tv-map-body">
          <div
            className="tv-map"
            ref={container}
            data-testid="distance-map"
            data-ready={view ? 'true' : 'false'}
            data-overlays={overlays ? 'true' : 'false'}
          />
        </div>
      </IonContent>
    </div>
  );
}
