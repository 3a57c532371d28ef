import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '../ui/ionicBars';
import useEmblaCarousel from 'embla-carousel-react';
import { chatbubble, chevronBack, close, heart } from 'ionicons/icons';
import {
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useBackGuard, useNavigator, useRootNavigator, pageRoute } from '../ui/navigator';
import { usePageOpeners } from '../ui/pageOpeners';
import { userCard } from '../ui/common';
import { boldText, cardLayout } from '../ui/const';
import { MdiIcon } from '../ui/mdiIcon';
import { useThemeState } from '../ui/ThemeStateContext';
import { useServices } from '../services/ServicesContext';
import { mapPoint } from '../services/maps';
import {
  readHitLocation,
  hitDistanceKm,
  type CrossingEvent,
  type IndexedProfile,
  type LatLng,
  type ProfileEntry,
  type SearchHit,
} from '../model/searchHit';
import { cardPictures } from './cardText';
import { DetailsModel } from './detailsModel';
import { logFeedError } from './feedLog';
import { GMDistance } from './googleMapDistance';
import { GoogleMapFS } from './googlemap';
import { loadMapDarkStyle } from '../ui/mapDarkStyle';
import { SYSTEM_BLUE, staicMaps } from '../ui/staicMaps';
import './details.css';

/** What the details page closes with: whether the viewer noped or liked the person there. */
export interface DetailsResult {
  disliked: boolean;
  liked: boolean;
}

export interface DatingDetailsProps {
  user: SearchHit;
  /** The picture shown first. */
  index?: number;
  /** Told when the page's carousel moves, so the opener's carousel follows. */
  onIndexChanged?: (index: number) => void;
  /** Hero-tag prefix of the pictures. */
  tag?: string;
  /** The crossings to show, from the crossed-path cards; the page loads them otherwise. */
  locations?: readonly CrossingEvent[];
  /** Opened from the feed card, which flies its card out on a like or nope made here. */
  fromFeed?: boolean;
}

/** The page rebuilds once this long after its first frame, so late-loaded style shows. */
const LATE_REBUILD_MS = 1000;
const GIFT_GLYPH = 65157;
const RED_ACCENT = '#FF5252';
const BUTTON_ANIMATION_MS = 500;

/** The text before the first blank. */
function firstWord(text: string): string {
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * A button that hands its tap handler its own state and plays its burst only when the answer
 * differs; taps during the burst are ignored.
 */
function BurstButton({
  label,
  icon,
  active,
  burst,
  onTap,
  testId,
}: {
  label: string;
  icon: string;
  /** The page's own liked or noped state, which the colours show. */
  active: boolean;
  burst: readonly [string, string];
  onTap: (value: boolean) => boolean;
  testId: string;
}) {
  const [state, setState] = useState(false);
  const [plays, setPlays] = useState(0);
  // Read at once by the next tap; the state shows it.
  const playing = useRef(false);
  const [animating, setAnimating] = useState(false);
  const style = {
    '--tv-like-ms': `${BUTTON_ANIMATION_MS}ms`,
    '--tv-circle-start': '#FF5722',
    '--tv-circle-end': '#FFC107',
    background: active ? RED_ACCENT : 'var(--tv-bar-background)',
    color: active ? '#FFFFFF' : 'var(--ion-color-primary, #3880ff)',
  } as CSSProperties;
  return (
    <button
      type="button"
      className={
        plays > 0
          ? 'tv-like-button tv-details__burst tv-like-button--playing'
          : 'tv-like-button tv-details__burst'
      }
      style={style}
      aria-label={label}
      aria-pressed={active}
      data-testid={testId}
      data-plays={plays}
      data-animating={animating ? 'true' : 'false'}
      onClick={() => {
        if (playing.current) return;
        const answer = onTap(state);
        if (answer === state) return;
        setState(answer);
        setPlays((count) => count + 1);
        playing.current = true;
        setAnimating(true);
        setTimeout(() => {
          playing.current = false;
          setAnimating(false);
        }, BUTTON_ANIMATION_MS);
      }}
    >
      <span key={plays} className="tv-like-button__burst" aria-hidden="true">
        <span className="tv-like-button__circle" />
        {Array.from({ length: 7 }, (_, index) => (
          <span
            key={index}
            className="tv-like-button__dot"
            style={
              {
                '--tv-angle': `${(360 / 7) * index}deg`,
                background: burst[index % 2],
              } as CSSProperties
            }
          />
        ))}
        <IonIcon className="tv-like-button__icon" icon={icon} />
      </span>
    </button>
  );
}

function DetailsCarousel({
  pictures,
  tag,
  startIndex,
  onIndexChanged,
}: {
  pictures: readonly string[];
  tag: string;
  startIndex: number;
  onIndexChanged?: (index: number) => void;
}) {
  const loop = pictures.length >= 2;
  const [viewportRef, embla] = useEmblaCarousel({ loop, startIndex, watchDrag: loop });
  const [selected, setSelected] = useState(startIndex);
  const told = useRef(onIndexChanged);
  useEffect(() => {
    told.current = onIndexChanged;
  });
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      setSelected(index);
      told.current?.(index);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);
  return (
    <div className="tv-details__carousel">
      <div className="tv-details__viewport" ref={viewportRef}>
        <div className="tv-details__slides">
          {pictures.map((url, index) => (
            <div className="tv-details__slide" key={`${index}-${url}`}>
              {userCard(null, url, () => undefined, tag, { showBorder: false, borderRadius: 0 })}
            </div>
          ))}
        </div>
      </div>
      {loop && (
        <div className="tv-details__dots" aria-hidden="true" data-testid="details-dots">
          {pictures.map((url, index) => (
            <span
              key={`${index}-${url}`}
              className={index === selected ? 'tv-card__dot tv-card__dot--on' : 'tv-card__dot'}
            />
          ))}
        </div>
      )}
    </div>
  );
}

function captionRow(caption: string, value: ReactNode, testId: string) {
  return cardLayout(
    [
      <div className="tv-details__caption-row" key="row">
        <span className="tv-details__caption">{caption}</span>
        <span className="tv-details__value">{value}</span>
      </div>,
    ],
    { showAdditional: false, testId },
  );
}

function attributeRow(caption: string, value: string, testId: string) {
  return cardLayout(
    [
      <div className="tv-details__attribute" key="row">
        <span className="tv-details__caption">{caption}</span>
        <span>{value}</span>
      </div>,
    ],
    { showAdditional: false, testId },
  );
}

function textCard(header: string, text: string, testId: string) {
  return cardLayout(
    [
      <div key="header">{boldText(header)}</div>,
      <textarea
        key="text"
        className="tv-details__text"
        readOnly
        tabIndex={-1}
        value={text}
        rows={Math.max(1, text.split('\n').length)}
        ref={(element) => {
          // Grows to as many lines as the text needs.
          if (element) element.style.height = `${element.scrollHeight}px`;
        }}
      />,
    ],
    { showAdditional: false, testId },
  );
}

function entriesCard(caption: string, entries: readonly ProfileEntry[], testId: string) {
  return cardLayout(
    [
      <span className="tv-details__caption" key="caption">
        {caption}
      </span>,
      <div key="entries">
        {entries.map((entry, index) => (
          <div key={index}>
            {cardLayout(
              [
                <div key="title">
                  {boldText(typeof entry.title === 'string' ? entry.title : '')}
                </div>,
                <div key="from">{`From: ${typeof entry.startDate === 'string' ? entry.startDate : ''}`}</div>,
              ],
              { showAdditional: false, cardPadding: 0 },
            )}
          </div>
        ))}
      </div>,
    ],
    { showAdditional: false, testId },
  );
}

function crossingPoints(event: CrossingEvent): [LatLng, LatLng] {
  return [
    { latitude: event.location.latitude, longitude: event.location.longitude },
    { latitude: event.secondLocation.lat, longitude: event.secondLocation.lon },
  ];
}

/**
 * Another person's whole profile: their pictures with a gift button, their details in a fixed
 * order, the places where the two users' paths crossed and the distance between them, each on a
 * small map that opens a full one, and a bar to nope, chat with or like them.
 */
export function DatingDetails({
  user,
  index = 0,
  onIndexChanged,
  tag = '',
  locations,
  fromFeed = false,
}: DatingDetailsProps) {
  const services = useServices();
  const theme = useThemeState();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const openers = usePageOpeners();
  const [model] = useState(
    () =>
      new DetailsModel(
        {
          documents: services.documents,
          functions: services.functions,
          toasts: services.toasts,
          theme,
          openChat: (peer) => openers.openChat(rootNavigator, peer),
        },
        user,
        { fromFeed, locations },
      ),
  );
  useSyncExternalStore(
    (onChange) => model.subscribe(onChange),
    () => model.snapshotVersion,
  );
  const [profile] = useState<IndexedProfile>(() => user._source);
  const darkMapStyle = useRef<string | null>(null);
  const [myProfile, setMyProfile] = useState<Record<string, unknown> | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const closing = useRef(false);

  useEffect(() => {
    let shown = true;
    loadMapDarkStyle().then(
      (text) => {
        if (shown) darkMapStyle.current = text;
      },
      (error: unknown) => logFeedError('the dark map style could not be read', error),
    );
    setMyProfile(theme.userDatingInfo);
    model.afterFirstLayout();
    const timer = setTimeout(() => {
      if (shown) rebuild();
    }, LATE_REBUILD_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
      model.dispose();
    };
    // Once per page: the opener's arguments never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const back = async () => {
    if (closing.current) return;
    closing.current = true;
    const result = await model.close();
    navigator.pop(result);
  };
  // The system back closes with the result too, and only once.
  useBackGuard(() => void back());

  const maps = staicMaps(services.staticMaps);
  const screenWidth = window.innerWidth;
  const mapBox = (first: LatLng, second: LatLng, isLarge = false) => {
    const url = maps.buildUrl(
      SYSTEM_BLUE,
      first,
      isLarge ? 170 : 144,
      isLarge,
      second,
      theme.isDark ? (darkMapStyle.current ?? undefined) : undefined,
      isLarge ? Math.trunc(screenWidth - 32) : 144,
    );
    return <StaticMapPicture url={url} />;
  };

  const pictures = cardPictures(user._source);
  const distance = hitDistanceKm(user) ?? 0;
  const nickname = typeof profile.nickname === 'string' ? profile.nickname : undefined;
  const ownFirstPicture = () => {
    const list = myProfile?.imageList;
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  };
  const personFirstPicture = Array.isArray(profile.imageList) ? (profile.imageList[0] ?? '') : '';

  const openCrossing = (event: CrossingEvent) => {
    const [first, second] = crossingPoints(event);
    void navigator.push(
      pageRoute(() => (
        <GoogleMapFS
          title={`Crossed Paths with ${nickname ?? ''} `}
          firstPicture={ownFirstPicture()}
          secondPicture={personFirstPicture}
          firstPosition={first}
          secondPosition={second}
        />
      )),
    );
  };

  const crossedPathWidget = () => {
    const events = model.locations ?? [];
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
                {mapBox(first, second)}
              </div>
            );
          })}
        </div>
      );
    } else if (model.loadingCrossings) {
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
  };

  const distanceWidget = () => {
    const position = theme.position;
    const point = readHitLocation(profile);
    if (!position || !point) return null;
    const own = { latitude: position.latitude, longitude: position.longitude };
    const openDistance = () =>
      void navigator.push(
        pageRoute(() => (
          <GMDistance
            firstPosition={mapPoint(point.latitude, point.longitude)}
            secondPosition={mapPoint(own.latitude, own.longitude)}
            firstPicture={personFirstPicture}
            secondPicture={ownFirstPicture()}
            title={`Distance between you and  ${nickname ?? ''}`}
          />
        )),
      );
    return (
      <div className="tv-details__distance" data-testid="distance-section">
        <div className="tv-details__distance-title">{boldText('Distance')}</div>
        <div
          className="tv-details__distance-card"
          data-testid="distance-map-card"
          onClick={openDistance}
        >
          {mapBox(point, own, true)}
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
  };

  const identity = typeof profile.userIdentity === 'string' ? profile.userIdentity : '';
  const rows: ReactNode[] = [
    captionRow('Nickname:', nickname ?? '', 'row-name'),
    captionRow('Age:', typeof profile.maindob === 'string' ? profile.maindob : '', 'row-age'),
    captionRow('Gender:', identity, 'row-gender'),
    Array.isArray(profile.lookingFor)
      ? captionRow('Interested In:', profile.lookingFor.join(','), 'row-interested')
      : null,
    nonEmptyText(profile.aboutMe)
      ? textCard(`About ${nickname ?? ''}`, profile.aboutMe, 'row-about')
      : null,
    identity.includes('+') && nonEmptyText(profile.partnerName)
      ? textCard("Partner's name", profile.partnerName, 'row-partner')
      : null,
    Array.isArray(profile.experience) && profile.experience.length > 0
      ? entriesCard('Experience', profile.experience, 'row-experience')
      : null,
    Array.isArray(profile.education) && profile.education.length > 0
      ? entriesCard('Education', profile.education, 'row-education')
      : null,
    present(profile.height) ? attributeRow('Height', String(profile.height), 'row-height') : null,
    present(profile.drinking)
      ? attributeRow('Drinking', String(profile.drinking), 'row-drinking')
      : null,
    present(profile.smoking)
      ? attributeRow('Smoking', String(profile.smoking), 'row-smoking')
      : null,
    present(profile.kids) ? attributeRow('Kids', String(profile.kids), 'row-kids') : null,
    present(profile.starSign)
      ? attributeRow('Star Sign', String(profile.starSign), 'row-star-sign')
      : null,
    present(profile.religion)
      ? attributeRow('Religion', String(profile.religion), 'row-religion')
      : null,
    crossedPathWidget(),
    distanceWidget(),
  ];

  return (
    <div className="ion-page" id="dating-details" data-user-id={user._source.id}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="back-button" onClick={() => void back()}>
              <IonIcon slot="start" icon={chevronBack} />
              Back
            </IonButton>
          </IonButtons>
          <IonTitle>Dating Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} data-from-feed={fromFeed ? 'true' : 'false'}>
        <div className="tv-details">
          <div className="tv-details__scroll" data-testid="details-scroll">
            <div className="tv-details__header">
              <DetailsCarousel
                pictures={pictures}
                tag={tag}
                startIndex={Math.min(index, Math.max(0, pictures.length - 1))}
                onIndexChanged={onIndexChanged}
              />
              <button
                type="button"
                className="tv-details__gift"
                aria-label="Send a gift"
                data-hero-tag={`giftMain${profile.id}`}
                data-testid="details-gift"
                onClick={() => void openers.openGiftList(rootNavigator, user)}
              >
                <MdiIcon codePoint={GIFT_GLYPH} size={28} color="#FFFFFF" />
              </button>
            </div>
            <div className="tv-details__rows">
              {rows.map((row, i) => (
                <div key={i}>{row}</div>
              ))}
            </div>
          </div>
          <div
            className="tv-details__bar"
            data-testid="details-action-bar"
            data-loading={model.loading ? 'true' : 'false'}
          >
            <BurstButton
              label="Nope"
              icon={close}
              active={model.disliked}
              burst={['var(--ion-color-primary, #3880ff)', '#787880']}
              onTap={(value) => model.onNopeTap(value)}
              testId="details-nope"
            />
            <button
              type="button"
              className="tv-round-button tv-details__chat"
              aria-label="Chat"
              data-testid="details-chat"
              onClick={() => void model.chatAction()}
            >
              <IonIcon icon={chatbubble} />
            </button>
            <BurstButton
              label="Like"
              icon={heart}
              active={model.liked}
              burst={['var(--ion-color-primary, #3880ff)', '#F44336']}
              onTap={(value) => model.onLikeTap(value)}
              testId="details-like"
            />
          </div>
        </div>
      </IonContent>
    </div>
  );
}

/** A static map picture that covers its box; one that fails to load leaves the box empty. */
function StaticMapPicture({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return null;
  return (
    <img
      className="tv-details__map"
      src={url}
      alt=""
      draggable={false}
      data-testid="static-map"
      onError={() => setFailedUrl(url)}
    />
  );
}
