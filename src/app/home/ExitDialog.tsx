import { alertController } from '@ionic/core/components';
import { useEffect, useRef } from 'react';

export interface ExitDialogProps {
  isOpen: boolean;
  onYes: () => void;
  onClose: () => void;
}

export const EXIT_TITLE = 'Exit?';
export const EXIT_MESSAGE = 'Are you sure you want to exit the app?';

/**
 * "Exit?": the back action on the home page asks before the app ends. The alert exists only
 * while the dialog is open: a closed dialog renders nothing, so the home screen pays nothing for
 * it when it is rendered again. The alert's code is fetched when the dialog first opens, not
 * with the home screen, which draws its first card without it.
 */
export function ExitDialog({ isOpen, onYes, onClose }: ExitDialogProps) {
  const handlers = useRef({ onYes, onClose });
  useEffect(() => {
    handlers.current = { onYes, onClose };
  });

  useEffect(() => {
    if (!isOpen) return;
    let closed = false;
    let shown: HTMLIonAlertElement | null = null;
    import('@ionic/core/components/ion-alert.js')
      .then(({ defineCustomElement }) => {
        defineCustomElement();
        return alertController.create({
          header: EXIT_TITLE,
          message: EXIT_MESSAGE,
          // Only the two buttons close it: a tap outside does nothing.
          backdropDismiss: false,
          buttons: [
            { text: 'Yes', handler: () => handlers.current.onYes() },
            { text: 'No', handler: () => handlers.current.onClose() },
          ],
        });
      })
      .then(async (alert) => {
        if (closed) {
          alert.remove();
          return;
        }
        shown = alert;
        void alert.onDidDismiss().then(() => {
          if (!closed) handlers.current.onClose();
        });
        await alert.present();
      })
      .catch((error: unknown) => console.error('home: the exit dialog could not open:', error));
    return () => {
      closed = true;
      void shown?.dismiss();
    };
  }, [isOpen]);

  return null;
}
