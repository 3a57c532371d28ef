import { IonButton, IonContent } from '@ionic/react';
import { IonModal } from '../../ui/ionicModal';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/ionicBars';
import { IonItem, IonList } from '../../ui/ionicOnDemand';
import { useThemeValue } from '../../ui/ThemeStateContext';
import type { WarningEntry } from './HomeScreenModel';

export interface WarningsPopupProps {
  isOpen: boolean;
  entries: readonly WarningEntry[];
  /** Closes the popup; a tap outside it ends here, running nothing. */
  onClose: () => void;
  /** Runs a row's action, after the popup has been closed. */
  onAction: (entry: WarningEntry) => void;
}

/**
 * The warnings popup: a "Warnings" bar over a box of half the screen's height, sliding up from
 * the bottom over the whole app. A tap on a row's text or on its button closes the popup, then
 * runs the row's action.
 */
export function WarningsPopup({ isOpen, entries, onClose, onAction }: WarningsPopupProps) {
  const isDark = useThemeValue((state) => state.isDark);
  const run = (entry: WarningEntry) => {
    onClose();
    onAction(entry);
  };
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="tv-warnings-modal">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Warnings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div
        className="tv-warnings-box"
        data-testid="warnings-popup"
        style={{ background: isDark ? '#000000' : '#ffffff' }}
      >
        <IonContent>
          <IonList lines="none">
            {entries.map((entry) => (
              <IonItem key={entry.kind} className="tv-warnings-row">
                <div className="tv-warnings-row__body">
                  <button
                    type="button"
                    className="tv-warnings-row__text"
                    onClick={() => run(entry)}
                  >
                    {entry.text}
                  </button>
                  <IonButton fill="clear" size="small" onClick={() => run(entry)}>
                    Take Action
                  </IonButton>
                </div>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </div>
    </IonModal>
  );
}
