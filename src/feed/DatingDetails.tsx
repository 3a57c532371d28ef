/**
 * The details page of another person's profile. Its sections are components of their own in
 * `details/`: the pictures with the gift button, the profile's rows, the crossed paths, the
 * distance and the bar.
 */
import { IonButton, IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { IonIcon } from '../ui/ionicIcon';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useBackGuard, useNavigator, useRootNavigator } from '../ui/navigator';
import { usePageOpeners } from '../ui/pageOpeners';
import { useNotifier } from '../ui/changeNotifier';
import { useThemeState } from '../ui/ThemeStateContext';
import { useServices } from '../services/ServicesContext';
import {
  hitDistanceKm,
  type CrossingEvent,
  type IndexedProfile,
  type SearchHit,
} from '../model/searchHit';
import { cardPictures } from './cardText';
import { DetailsModel } from './detailsModel';
import { logFeedError } from './feedLog';
import { loadMapDarkStyle } from '../ui/mapDarkStyle';
import { CrossedPathsSection } from './details/CrossedPathsSection';
import { DetailsActionBar } from './details/DetailsActionBar';
import { DetailsHeader } from './details/DetailsHeader';
import { DistanceSection } from './details/DistanceSection';
import { profileRows } from './details/profileRows';
import './details.css';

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
  useNotifier(model);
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

  const darkStyle = theme.isDark ? (darkMapStyle.current ?? undefined) : undefined;
  const pictures = cardPictures(user._source);
  const nickname = typeof profile.nickname === 'string' ? profile.nickname : undefined;
  const list = myProfile?.imageList;
  const ownFirstPicture = Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  const personFirstPicture = Array.isArray(profile.imageList) ? (profile.imageList[0] ?? '') : '';
  const rows: ReactNode[] = [
    ...profileRows(profile, nickname),
    <CrossedPathsSection
      key="crossings"
      events={model.locations ?? []}
      loading={model.loadingCrossings}
      failed={model.crossingsFailed}
      onRetry={() => model.retryCrossings()}
      nickname={nickname}
      ownFirstPicture={ownFirstPicture}
      personFirstPicture={personFirstPicture}
      darkStyle={darkStyle}
    />,
    <DistanceSection
      key="distance"
      profile={profile}
      position={theme.position}
      distance={hitDistanceKm(user) ?? 0}
      nickname={nickname}
      ownFirstPicture={ownFirstPicture}
      personFirstPicture={personFirstPicture}
      darkStyle={darkStyle}
    />,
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
            <DetailsHeader
              pictures={pictures}
              tag={tag}
              startIndex={Math.min(index, Math.max(0, pictures.length - 1))}
              onIndexChanged={onIndexChanged}
              personId={profile.id}
              onGift={() => void openers.openGiftList(rootNavigator, user)}
            />
            <div className="tv-details__rows">
              {rows.map((row, i) => (
                <div key={i}>{row}</div>
              ))}
            </div>
          </div>
          <DetailsActionBar
            loading={model.loading}
            liked={model.liked}
            disliked={model.disliked}
            onNopeTap={(value) => model.onNopeTap(value)}
            onLikeTap={(value) => model.onLikeTap(value)}
            onChat={() => void model.chatAction()}
          />
        </div>
      </IonContent>
    </div>
  );
}
