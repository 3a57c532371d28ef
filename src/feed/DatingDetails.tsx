import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigator } from '../ui/navigator';
import { BackButton } from '../ui/BackButton';
import type { CrossingEvent, SearchHit } from '../model/searchHit';

/** What the details page closes with after a like or a nope made there. */
export interface DetailsResult {
  disliked: boolean;
  liked: boolean;
}

export interface DatingDetailsProps {
  user: SearchHit;
  /** The picture shown first. */
  index?: number;
  /** Told when the page's carousel moves, so the card's carousel follows. */
  onIndexChanged?: (index: number) => void;
  /** Hero-tag prefix of the pictures. */
  tag?: string;
  /** The crossings to show, from the crossed-path cards. */
  locations?: readonly CrossingEvent[];
  /** Opened from the feed card: its like and nope fly the card out on return. */
  fromFeed?: boolean;
}

/**
 * Another person's full profile. A plain page until the details page is built: it names the
 * person and closes with a details result, so the feed's fly-out on that result works already.
 */
export function DatingDetails({ user, fromFeed, locations }: DatingDetailsProps) {
  const navigator = useNavigator();
  const close = (result: DetailsResult) => navigator.pop(result);
  return (
    <div
      className="ion-page"
      id="dating-details"
      data-user-id={user._source.id}
      data-crossings={locations?.length ?? 0}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{user._source.nickname ?? 'Unknown'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-from-feed={fromFeed ? 'true' : 'false'}>
        <IonButton expand="block" onClick={() => close({ disliked: false, liked: true })}>
          Like
        </IonButton>
        <IonButton expand="block" onClick={() => close({ disliked: true, liked: false })}>
          Nope
        </IonButton>
      </IonContent>
    </div>
  );
}
