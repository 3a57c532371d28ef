import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../ui/BackButton';

/** The dating preferences page. A plain page until the preferences form is built. */
export function DatingFeedSettings() {
  return (
    <div className="ion-page" id="dating-feed-settings">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>Dating Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </div>
  );
}
