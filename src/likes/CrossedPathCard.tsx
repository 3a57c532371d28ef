/*
 * Draws one crossing as a card and connects it to the person's details page. The places are
 * derived from the hit once, then feed the map image, the reverse geocoding of their midpoint and
 * the distance given to the details page. The card owns the picture index: the carousel reports
 * swipes up to it, and the details page moves the carousel back through a shared ref. A tap marks
 * an unread crossing as read before the page opens.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { crossingDistanceKm, crossingEventMap } from '../model/crossingPlaces';
import { innerRecord, type CrossingEvent, type LatLng, type SearchHit } from '../model/searchHit';
import { midpoint, staicMaps, SYSTEM_BLUE } from '../ui/staicMaps';
import type { Placemark } from '../services/location';
import { useServices } from '../services/ServicesContext';
import { userCard } from '../ui/common';
import { useRootNavigator } from '../ui/navigator';
import { usePageOpeners } from '../ui/pageOpeners';
import { useThemeState } from '../ui/ThemeStateContext';
import { markRead, pictures } from './likeRow';
import { relativeTime } from '../../domain/relativeTime';

/**
 * Goes to both the picture cards and the details page, so the two have to keep using the same
 * value.
 */
const TAG = 'crossedPaths-';
const log = (line: string) => console.log(`crossed paths: ${line}`);

export interface CardPlaces {
  locations: CrossingEvent[];
  /** The latest crossing's two places as the map's pins, kept apart so neither hides the other. */
  first: LatLng | null;
  second: LatLng | null;
  /** The map circle's radius when it is not the pins' own (pins of one cell); km. */
  circleRadiusKm: number | null;
  /** Between the two people at the latest crossing (the server's, to 10 m); 0 without one. */
  distance: number;
}

/** What a card shows of its hit's record: the crossings, the latest one's places, their distance. */
export function cardPlaces(hit: SearchHit): CardPlaces {
  // The last entry is taken as the latest crossing, so the order of this array matters. Anything
  // but an array counts as no crossings, and at(-1) on an empty array gives undefined.
  const lastFive = innerRecord(hit, 'crossedPaths')?.lastFive;
  const locations = Array.isArray(lastFive) ? lastFive : [];
  const latest = locations.at(-1);
  const map = latest ? crossingEventMap(latest) : null;
  // The locations are returned even when the latest one yields no map, so the details page still
  // receives them.
  if (!latest || !map) {
    return { locations, first: null, second: null, circleRadiusKm: null, distance: 0 };
  }
  const { first, second, circleRadiusKm } = map;
  return { locations, first, second, circleRadiusKm, distance: crossingDistanceKm(latest) };
}

function Carousel({
  urls,
  index,
  onIndex,
  onTap,
  jumpTo,
}: {
  urls: readonly string[];
  index: number;
  onIndex: (index: number) => void;
  onTap: () => void;
  /**
   * Filled by the carousel with a function that moves it, for use by the parent.
   */
  jumpTo: RefObject<((index: number) => void) | null>;
}) {
  // A single picture neither wraps nor drags, and gets no dots.
  const loop = urls.length >= 2;
  const [viewportRef, embla] = useEmblaCarousel({ loop, startIndex: index, watchDrag: loop });
  useEffect(() => {
    if (!embla) return;
    // The second argument makes Embla jump without animation.
    jumpTo.current = (i) => embla.scrollTo(i, true);
    const onSelect = () => onIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    // Without this, a changed onIndex or carousel instance would leave the old listener reporting
    // as well.
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, onIndex, jumpTo]);
  return (
    <>
      <div className="tv-crossed-card__viewport" ref={viewportRef}>
        <div className="tv-crossed-card__slides">
          {urls.map((url, i) => (
            <div className="tv-crossed-card__slide" key={`${i}-${url}`}>
              {userCard(null, url, onTap, TAG, { showBorder: false, borderRadius: 0 })}
            </div>
          ))}
        </div>
      </div>
      {loop && (
        <div className="tv-crossed-card__dots" data-testid="carousel-dots">
          {urls.map((url, i) => (
            <span
              key={`${i}-${url}`}
              className={
                i === index
                  ? 'tv-crossed-card__dot tv-crossed-card__dot--on'
                  : 'tv-crossed-card__dot'
              }
            />
          ))}
        </div>
      )}
    </>
  );
}

/**
 * One crossing card: the person's pictures, who crossed paths near which place, the map of the
 * latest crossing and how long ago it was. The distance comes straight from the two places; the
 * place name follows whenever the reverse geocoding answers, and a card with no crossing events
 * shows itself without a map.
 */
export function CrossedPathCard({
  user,
  mapStyle,
  onChanged,
}: {
  user: SearchHit;
  mapStyle: string | null;
  onChanged: () => void;
}) {
  const themeState = useThemeState();
  const services = useServices();
  const openers = usePageOpeners();
  const root = useRootNavigator();
  // Keeps the two places the same objects between renders. The geocoding effect depends on them,
  // so fresh objects on every render would start a new lookup each time.
  const places = useMemo(() => cardPlaces(user), [user]);
  // Remembers which hit the place was found for. When the card is given a newer hit, the name
  // found for the old one is ignored until the new answer arrives.
  const [place, setPlace] = useState<{ of: SearchHit; placemark: Placemark | null } | null>(null);
  const [index, setIndex] = useState(0);
  const jump = useRef<((index: number) => void) | null>(null);

  const { first, second } = places;
  useEffect(() => {
    if (!first || !second) return;
    // Cleared on cleanup, so a late answer for earlier places or an unmounted card is dropped.
    let current = true;
    const centre = midpoint(first, second);
    services.location
      .reverseGeocode(centre.latitude, centre.longitude)
      .then((found) => {
        // Uses the last placemark; an empty answer becomes null, and the text then leaves out the
        // "near" part.
        if (current) setPlace({ of: user, placemark: found.at(-1) ?? null });
      })
      .catch((error: unknown) => log(`no place for ${user._source.id}: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [services, user, first, second]);

  // Read on each render and not kept in the memo, because marking as read can change the hit in
  // place, which a memo keyed on the hit would not notice.
  const record = innerRecord(user, 'crossedPaths');
  const unread = record?.unread === true;
  const name = user._source.nickname;
  const placeName = place?.of === user ? place.placemark?.name : undefined;
  // A whole number of pixels for the map request, with 390 standing in when there is no window. It
  // is read while rendering, so a resize alone does not request another map.
  const width = Math.trunc(typeof window === 'undefined' ? 390 : window.innerWidth);

  const open = () => {
    if (unread) {
      markRead(user, 'crossedPaths', {
        themeState,
        functions: services.functions,
        changed: onChanged,
        log,
      });
    }
    void openers.openDatingDetails(root, {
      user: { ...user, sort: [places.distance] },
      tag: TAG,
      locations: places.locations,
      index,
      // The ref is read when the page calls back, which reaches the carousel's current function,
      // or does nothing if none was set.
      onIndexChanged: (i) => jump.current?.(i),
    });
  };

  const urls = pictures(user);
  // Any value that is not a number leaves the time out, and the line then shows just its label.
  const lastUpdated = typeof record?.lastUpdated === 'number' ? record.lastUpdated : null;
  return (
    <div className="tv-crossed-card" data-testid="crossed-card" data-user-id={user._source.id}>
      <div className="tv-crossed-card__pictures" style={{ height: '33.333vh' }}>
        {urls.length > 0 && (
          <Carousel
            key={urls.join('|')}
            urls={urls}
            index={index}
            onIndex={setIndex}
            onTap={open}
            jumpTo={jump}
          />
        )}
      </div>
      {typeof name === 'string' && (
        <div className="tv-crossed-card__footer">
          <div
            className="tv-crossed-card__bar"
            data-testid="crossed-unread"
            data-unread={unread ? 'true' : 'false'}
            style={{ background: unread ? '#4CAF50' : 'transparent' }}
          />
          <div className="tv-crossed-card__text" data-testid="crossed-text">
            {`${name} just crossed paths with you `}
            {placeName ? `near  ${placeName}` : ''}
          </div>
        </div>
      )}
      {first && second && (
        <img
          className="tv-crossed-card__map"
          data-testid="crossed-map"
          alt=""
          src={staicMaps(services.staticMaps).buildUrl(
            SYSTEM_BLUE,
            first,
            130,
            false,
            second,
            themeState.isDark ? mapStyle : null,
            width,
            places.circleRadiusKm ?? undefined,
          )}
        />
      )}
      <div className="tv-crossed-card__time" data-testid="crossed-time">
        {`Crossed Paths ${lastUpdated === null ? '' : relativeTime(lastUpdated, Date.now())}`}
      </div>
    </div>
  );
}
