/** Where the two users' paths crossed: a small map per crossing, each opening a full one. */
import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { crossingEventMap } from '../../model/crossingPlaces';
import type { CrossingEvent, LatLng } from '../../model/searchHit';
import { boldText } from '../../ui/const';
import { pageRoute, useNavigator } from '../../ui/navigator';
import { GoogleMapFS } from '../googlemap';
import { DetailsMap, firstWord } from './DetailsMap';

/**
 * The two places of a crossing name their coordinates differently, `latitude`/`longitude` and
 * `lat`/`lon`; both become `LatLng` here. The order matters: the full map pairs the first point
 * with the own picture and the second with the other person's.
 */
function crossingPoints(event: CrossingEvent): [LatLng, LatLng] {
  return [
    { latitude: event.location.latitude, longitude: event.location.longitude },
    { latitude: event.secondLocation.lat, longitude: event.secondLocation.lon },
  ];
}

export interface CrossedPathsSectionProps {
  /** The crossings, once known. */
  events: readonly CrossingEvent[];
  /**
   * Looked at only when there are no events and the request has not failed, so a reload with
   * crossings already known keeps the tiles in view instead of the spinner.
   */
  loading: boolean;
  /** The crossings request failed: say so, and offer to try again. */
  failed: boolean;
  onRetry: () => void;
  /**
   * While undefined, the map title and the empty text use an empty string in its place, and the
   * summary line under the tiles is left out.
   */
  nickname: string | undefined;
  ownFirstPicture: string;
  personFirstPicture: string;
  darkStyle: string | undefined;
}

export function CrossedPathsSection({
  events,
  loading,
  failed,
  onRetry,
  nickname,
  ownFirstPicture,
  personFirstPicture,
  darkStyle,
}: CrossedPathsSectionProps) {
  const navigator = useNavigator();
  const openCrossing = (event: CrossingEvent) => {
    // The full map gets the places as the event holds them, not the points and circle that
    // `crossingEventMap` worked out for the small tile.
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
  // The order of these branches is the rule: known crossings win over a failure, a failure over
  // loading, and the "haven't crossed path" text is reached only when none of the three holds.
  // Testing for emptiness earlier would tell the user there are no crossings while the request is
  // still running or has failed.
  if (events.length > 0) {
    body = (
      <div className="tv-details__tiles" data-testid="crossing-tiles">
        {events.map((event, i) => {
          // Two coarse places are often one: their pins are drawn apart.
          const [first, second] = crossingPoints(event);
          // When `crossingEventMap` gives nothing for an event, the tile falls back to the two raw
          // points without a circle. The null radius is turned into undefined below, so the map
          // sees the property as not given.
          const map = crossingEventMap(event) ?? { first, second, circleRadiusKm: null };
          return (
            <div
              key={i}
              className="tv-details__tile"
              data-testid="crossing-tile"
              onClick={() => openCrossing(event)}
            >
              <DetailsMap
                first={map.first}
                second={map.second}
                darkStyle={darkStyle}
                circleRadiusKm={map.circleRadiusKm ?? undefined}
              />
            </div>
          );
        })}
      </div>
    );
  } else if (failed) {
    body = (
      <div className="tv-details__centre" data-testid="crossings-failed">
        <span>The crossed paths could not be loaded.</span>
        <IonButton size="small" fill="clear" onClick={onRetry}>
          Try again
        </IonButton>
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
  // The section is 250 px high with tiles and 100 px for the three message states, so it grows
  // when the first crossings arrive. The summary counts the events passed in: three events read
  // "Last 3 times".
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
