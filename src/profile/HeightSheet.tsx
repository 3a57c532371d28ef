import { IonButton } from '@ionic/react';
import { IonModal } from '../ui/ionicModal';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../ui/ionicOnDemand';
import { useState } from 'react';

export interface HeightSheetProps {
  isOpen: boolean;
  heights: readonly string[];
  /** The stored height: the wheel opens on it, else on its first row. */
  stored: string | null;
  onSelect(height: string): void;
  onClose(): void;
}

/**
 * "Please select your height": a wheel of the height list. "Select Height" takes the row shown,
 * turned or not, so it never stores nothing or a row the user did not see.
 */
export function HeightSheet({ isOpen, heights, stored, onSelect, onClose }: HeightSheetProps) {
  const start = () => (stored !== null && heights.includes(stored) ? stored : heights[0]);
  const [chosen, setChosen] = useState(start);
  return (
    <IonModal
      isOpen={isOpen}
      onWillPresent={() => setChosen(start())}
      onDidDismiss={onClose}
      initialBreakpoint={0.45}
      breakpoints={[0, 0.45]}
      data-testid="height-sheet"
    >
      <div className="tv-height-sheet">
        <div style={{ fontWeight: 700, fontSize: 22, padding: 12 }}>Please select your height</div>
        <IonPicker>
          <IonPickerColumn
            value={chosen}
            onIonChange={(event) => {
              const value = event.detail.value;
              if (typeof value === 'string') setChosen(value);
            }}
          >
            {heights.map((height) => (
              <IonPickerColumnOption key={height} value={height}>
                {height}
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        </IonPicker>
        <IonButton expand="block" onClick={() => onSelect(chosen)}>
          Select Height
        </IonButton>
      </div>
    </IonModal>
  );
}
