/*
 * Frames the shared dating preferences form as a page of its own, with a back button and title in
 * the toolbar; `isSignUp={false}` keeps the form's "Next" button off, so edits here save as they
 * are made.
 */
import { IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { BackButton } from '../ui/BackButton';
import { DatingSettings } from './DatingSettings';

/** The dating preferences page of the settings menu and the empty feed. */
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
      <IonContent>
        <DatingSettings isSignUp={false} />
      </IonContent>
    </div>
  );
}
