import { IonButton } from '@ionic/react';
import { IonModal } from '../ui/ionicModal';
import { useState } from 'react';
import { IonDatetime } from '../ui/ionicOnDemand';
import { EARLIEST_BIRTH_DATE, dayOfIso, isoDay, latestBirthDate } from './profileValues';
import './dateDialog.css';

export interface DateDialogProps {
  isOpen: boolean;
  /** Called with the picked date on "OK". */
  onSelect(date: Date): void;
  /** Closed without a date: "Cancel", a tap beside the dialog or back. */
  onClose(): void;
  testId: string;
  /** The stored date, where there is one: the calendar opens on it. */
  initial?: Date | null;
}

/**
 * A calendar dialog for a date of birth, in the dark theme whatever the app's theme: from
 * 1 January 1800 up to today 18 years back, opening on the stored date or else on that latest day.
 */
export function DateDialog({ isOpen, onSelect, onClose, testId, initial }: DateDialogProps) {
  const [latest] = useState(() => latestBirthDate());
  const start = () =>
    initial && initial >= EARLIEST_BIRTH_DATE && initial <= latest ? initial : latest;
  const [chosen, setChosen] = useState(start);
  return (
    <IonModal
      isOpen={isOpen}
      onWillPresent={() => setChosen(start())}
      onDidDismiss={onClose}
      className="tv-date-dialog ion-palette-dark"
      data-testid={testId}
    >
      <div className="tv-date-dialog__body">
        <IonDatetime
          presentation="date"
          min={isoDay(EARLIEST_BIRTH_DATE)}
          max={isoDay(latest)}
          value={isoDay(chosen)}
          onIonChange={(event) => {
            const value = event.detail.value;
            const day = typeof value === 'string' ? dayOfIso(value) : null;
            if (day) setChosen(day);
          }}
        />
        <div className="tv-date-dialog__actions">
          <IonButton fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => onSelect(chosen)}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
