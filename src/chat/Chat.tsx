import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../ui/BackButton';

export interface ChatProps {
  /** The other user's id. */
  peerId: string;
  /** The other user's picture URL, "" when there is none. */
  peerAvatar: string;
  peerName: string;
  /** Not used by the page. */
  adHeight?: number;
}

/** The conversation with one other user. A plain page until chat is built. */
export function Chat({ peerId, peerName }: ChatProps) {
  return (
    <div className="ion-page" id="chat-page" data-peer-id={peerId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{`Chat with ${peerName}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </div>
  );
}
