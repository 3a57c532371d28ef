import { IonButton } from '@ionic/react';
import { IonModal } from '../ui/ionicModal';
import { IonDatetime } from '../ui/ionicOnDemand';
import { useState } from 'react';
import { EARLIEST_BIRTH_DATE, dayOfIso, isoDay, latestBirthDate } from './profileValues';
import './dateSheet.css';

export interface DateSheetProps {
  isOpen: boolean;
  /** The button under the date: "Select Date". */
  buttonText: string;
  /** A wheel (the own date of birth) or a calendar (the partner's). */
  wheel: boolean;
  /** Called with the chosen date; the sheet starts on the latest allowed date. */
  onSelect(date: Date): void;
  onClose(): void;
  testId: string;
  /** The stored date, where there is one: the sheet opens on it. */
  initial?: Date | null;
}

/**
 * A date of birth from 1 January 1800 up to today 18 years back. It opens on the stored date
 * (else the latest allowed one), and its button takes the date shown, turned or not, so an
 * untouched sheet never writes another date over the stored one.
 */
export function DateSheet({
  isOpen,
  buttonText,
  wheel,
  onSelect,
  onClose,
  testId,
  initial,
}: DateSheetProps) {
  const [latest] = useState(() => latestBirthDate());
  const start = () =>
    initial && initial >= EARLIEST_BIRTH_DATE && initial <= latest ? initial : latest;
  const [chosen, setChosen] = useState(start);
  return (
    <IonModal
      isOpen={isOpen}
      onWillPresent={() => setChosen(start())}
      onDidDismiss={onClose}
      // The wheel's popup is a box 30 % of the screen high along the bottom edge, all of it on
      // screen; the calendar is a sheet that rises to 60 %.
      className={wheel ? 'tv-bottom-popup' : undefined}
      {...(wheel ? {} : { initialBreakpoint: 0.6, breakpoints: [0, 0.6] })}
      data-testid={testId}
    >
      <div className={wheel ? 'tv-date-sheet tv-date-sheet--wheel' : 'tv-date-sheet'}>
        <IonDatetime
          presentation="date"
          preferWheel={wheel}
          min={isoDay(EARLIEST_BIRTH_DATE)}
          max={isoDay(latest)}
          value={isoDay(chosen)}
          onIonChange={(event) => {
            const value = event.detail.value;
            const day = typeof value === 'string' ? dayOfIso(value) : null;
            if (day) setChosen(day);
          }}
        />
        <IonButton expand="block" onClick={() => onSelect(chosen)}>
          {buttonText}
        </IonButton>
      </div>
    </IonModal>
  );
}
