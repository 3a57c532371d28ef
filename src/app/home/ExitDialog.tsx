import { IonAlert } from '@ionic/react';

export interface ExitDialogProps {
  isOpen: boolean;
  onYes: () => void;
  onClose: () => void;
}

/** "Exit?": the back action on the home page asks before the app ends. */
export function ExitDialog({ isOpen, onYes, onClose }: ExitDialogProps) {
  return (
    <IonAlert
      isOpen={isOpen}
      header="Exit?"
      message="Are you sure you want to exit the app?"
      // Only the two buttons close it: a tap outside does nothing.
      backdropDismiss={false}
      buttons={[
        { text: 'Yes', handler: onYes },
        { text: 'No', handler: onClose },
      ]}
      onDidDismiss={onClose}
    />
  );
}
