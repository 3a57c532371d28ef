import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useNavigator } from './navigator';

/** The iOS-style "Back" of a pushed page: pops it without a result. */
export function BackButton() {
  const navigator = useNavigator();
  return (
    <IonButton data-testid="back-button" onClick={() => navigator.pop()}>
      <IonIcon slot="start" icon={chevronBack} />
      Back
    </IonButton>
  );
}
