import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { BackButton } from '../ui/BackButton';
import type { SearchHit } from '../model/searchHit';

export interface GiftListWidgetProps {
  /** The person the gifts are for. */
  user: SearchHit;
}

/** The gift page for one person. A plain page until gifts are built. */
export function GiftListWidget({ user }: GiftListWidgetProps) {
  return (
    <div className="ion-page" id="gift-list" data-user-id={user._source.id}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {`Send ${user._source.nickname ?? ''} some gifts to seek their attention`}
      </IonContent>
    </div>
  );
}
