import { IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { useEffect, useRef, useState } from 'react';
import { BackButton } from '../ui/BackButton';
import { useThemeState } from '../ui/ThemeStateContext';
import { useServices } from '../services/ServicesContext';
import type { LatLng } from '../model/searchHit';
import { logFeedError } from './feedLog';
import { BadgePicture, darkStyleWhenReady, mapMidpoint } from './mapSupport';
import './maps.css';

export interface GoogleMapFSProps {
  title: string;
  firstPicture: string;
  secondPicture: string;
  firstPosition: LatLng;
  secondPosition: LatLng;
}

/** Zoom of the crossing map: a few streets around the place. */
const CROSSING_ZOOM = 16;
/** The badge's width and height (px). */
const BADGE_SIZE = 120;

/**
 * Where the badge's top left corner goes so that its centre lies on the midpoint, from the
 * midpoint's screen coordinate in physical pixels.
 */
export function badgeCorner(
  point: { x: number; y: number },
  pixelRatio: number,
): { left: number; top: number } {
  return {
    left: point.x / pixelRatio - BADGE_SIZE / 2,
    top: point.y / pixelRatio - BADGE_SIZE / 2,
  };
}

/**
 * The place where two people crossed paths, with their two pictures in a round badge held over
 * the midpoint as the map moves.
 */
export function GoogleMapFS({
  title,
  firstPicture,
  secondPicture,
  firstPosition,
  secondPosition,
}: GoogleMapFSProps) {
  const services = useServices();
  const theme = useThemeState();
  const container = useRef<HTMLDivElement>(null);
  const [mapReady, setMapReady] = useState(false);
  const [coordinate, setCoordinate] = useState<{ x: number; y: number } | null>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let closed = false;
    const showMap = darkStyleWhenReady(
      () => theme.isDark,
      () => closed,
    );
    const centre = mapMidpoint(firstPosition, secondPosition);
    let dispose = () => undefined as void;
    services.maps.create(element, { center: centre, zoom: CROSSING_ZOOM }).then(
      (view) => {
        if (closed) {
          view.dispose();
          return;
        }
        dispose = () => view.dispose();
        showMap(view);
        setMapReady(true);
        view.onCameraMove(() => {
          view.screenCoordinate(centre).then(
            (point) => {
              if (!closed) setCoordinate(point);
            },
            (error: unknown) => logFeedError('the midpoint could not be placed', error),
          );
        });
      },
      (error: unknown) => logFeedError('the crossing map could not be made', error),
    );
    return () => {
      closed = true;
      dispose();
    };
    // The page's fields are set once, by its opener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const ratio = window.devicePixelRatio || 1;
  const badgeStyle = coordinate
    ? badgeCorner(coordinate, ratio)
    : { left: '50%', top: '50%', transform: 'translate(-50%, -50%)' };

  return (
    <div className="ion-page" data-testid="crossing-map-page">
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
            data-testid="crossing-map"
            data-ready={mapReady ? 'true' : 'false'}
          />
          <div
            className="tv-map-badge"
            style={badgeStyle}
            data-testid="crossing-badge"
            data-placed={coordinate ? 'true' : 'false'}
          >
            <BadgePicture url={firstPicture} />
            <BadgePicture url={secondPicture} />
          </div>
        </div>
      </IonContent>
    </div>
  );
}
