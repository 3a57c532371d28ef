/** The distance between the two users: a map of both places that opens a full one, and a line. */
import type { IndexedProfile, LatLng } from '../../model/searchHit';
import { readHitLocation } from '../../model/searchHit';
import { mapPoint } from '../../services/maps';
import { boldText } from '../../ui/const';
import { pageRoute, useNavigator } from '../../ui/navigator';
import { GMDistance } from '../googleMapDistance';
import { DetailsMap, firstWord } from './DetailsMap';

export interface DistanceSectionProps {
  profile: IndexedProfile;
  /** The viewer's own place; without it (or the person's) there is no section. */
  position: LatLng | undefined;
  /** Kilometres, as the hit gives them. */
  distance: number;
  /**
   * Undefined leaves out the distance line but keeps the map card; an empty string keeps both.
   */
  nickname: string | undefined;
  ownFirstPicture: string;
  personFirstPicture: string;
  darkStyle: string | undefined;
}

export function DistanceSection({
  profile,
  position,
  distance,
  nickname,
  ownFirstPicture,
  personFirstPicture,
  darkStyle,
}: DistanceSectionProps) {
  // Has to run before the early return below, because React needs the same hooks in the same order
  // on every render, with or without a place.
  const navigator = useNavigator();
  const point = readHitLocation(profile);
  if (!position || !point) return null;
  const own = { latitude: position.latitude, longitude: position.longitude };
  // The person is first and the viewer second, for places and pictures alike; swapping one pair
  // alone would put a face on the wrong place. The title takes the whole nickname, or nothing when
  // it is undefined, while the line under the map takes its first word only.
  const openDistance = () =>
    void navigator.push(
      pageRoute(() => (
        <GMDistance
          firstPosition={mapPoint(point.latitude, point.longitude)}
          secondPosition={mapPoint(own.latitude, own.longitude)}
          firstPicture={personFirstPicture}
          secondPicture={ownFirstPicture}
          title={`Distance between you and  ${nickname ?? ''}`}
        />
      )),
    );
  // With the nickname "Ann Lee" and a distance of 10, the line reads "Distance between you and Ann
  // is 10.00 KMs/6.20 Miles".
  return (
    <div className="tv-details__distance" data-testid="distance-section">
      <div className="tv-details__distance-title">{boldText('Distance')}</div>
      <div
        className="tv-details__distance-card"
        data-testid="distance-map-card"
        onClick={openDistance}
      >
        <DetailsMap first={point} second={own} large darkStyle={darkStyle} />
      </div>
      {nickname !== undefined && (
        <div className="tv-details__line" data-testid="distance-line">
          {`Distance between you and ${firstWord(nickname)} is ${distance.toFixed(2)} KMs/${(
            distance * 0.62
          ).toFixed(2)} Miles`}
        </div>
      )}
    </div>
  );
}
