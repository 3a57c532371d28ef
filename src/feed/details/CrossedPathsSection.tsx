/** Where the two users' paths crossed: a small map per crossing, each opening a full one. */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { CrossingEvent, LatLng } from '../../model/searchHit';
import { boldText } from '../../ui/const';
import { pageRoute, useNavigator } from '../../ui/navigator';
import { GoogleMapFS } from '../googlemap';
import { DetailsMap, firstWord } from './DetailsMap';

function crossingPoints(event: CrossingEvent): [LatLng, LatLng] {
  return [
    { latitude: event.location.latitude, longitude: event.location.longitude },
    { latitude: event.secondLocation.lat, longitude: event.secondLocation.lon },
  ];
}

export interface CrossedPathsSectionProps {
  /** The crossings, once known. */
  events: readonly CrossingEvent[];
  loading: boolean;
  nickname: string | undefined;
  ownFirstPicture: string;
  personFirstPicture: string;
  darkStyle: string | undefined;
}

export function CrossedPathsSection({
  events,
  loading,
  nickname,
  ownFirstPicture,
  personFirstPicture,
  darkStyle,
}: CrossedPathsSectionProps) {
  const navigator = useNavigator();
  const openCrossing = (event: CrossingEvent) => {
    const [first, second] = crossingPoints(event);
    void navigator.push(
      pageRoute(() => (
        <GoogleMapFS
          title={`Crossed Paths with ${nickname ?? ''} `}
          firstPicture={ownFirstPicture}
          secondPicture={personFirstPicture}
          firstPosition={first}
          secondPosition={second}
        />
      )),
    );
  };

  let body: ReactNode;
  if (events.length > 0) {
    body = (
      <div className="tv-details__tiles" data-testid="crossing-tiles">
        {events.map((event, i) => {
          const [first, second] = crossingPoints(event);
          return (
            <div
              key={i}
              className="tv-details__tile"
              data-testid="crossing-tile"
              onClick={() => openCrossing(event)}
            >
              <DetailsMap first={first} second={second} darkStyle={darkStyle} />
            </div>
          );
        })}
      </div>
    );
  } else if (loading) {
    body = (
      <div className="tv-details__centre" data-testid="crossings-loading">
        <IonSpinner name="lines" />
      </div>
    );
  } else {
    body = (
      <div className="tv-details__centre" data-testid="crossings-empty">
        {`You haven't crossed path with ${nickname ?? ''} yet`}
      </div>
    );
  }
  return (
    <div
      className="tv-details__crossings"
      style={{ height: events.length > 0 ? 250 : 100 }}
      data-testid="crossed-paths-section"
    >
      {boldText('Crossed Paths')}
      <div className="tv-details__crossings-body">{body}</div>
      {events.length > 0 && nickname !== undefined && (
        <div className="tv-details__line" data-testid="crossings-line">
          {`Last ${events.length} times you  crossed paths with ${firstWord(nickname)}`}
        </div>
      )}
    </div>
  );
}
