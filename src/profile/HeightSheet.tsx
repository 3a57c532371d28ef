import { IonButton, IonModal } from '@ionic/react';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../ui/ionicOnDemand';
import { useState } from 'react';
import './dateSheet.css';

/** How much of the sheet shows above the bottom edge. */
const HEIGHT_SHEET_PX = 300;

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
  const breakpoint = Math.min(1, HEIGHT_SHEET_PX / Math.max(window.innerHeight, 1));
  return (
    <IonModal
      isOpen={isOpen}
      onWillPresent={() => setChosen(start())}
      onDidDismiss={onClose}
      // The sheet shows 300 px of itself, whatever the screen's height, and holds no more.
      initialBreakpoint={breakpoint}
      breakpoints={[0, breakpoint]}
      data-testid="height-sheet"
    >
      <div className="tv-height-sheet" style={{ height: HEIGHT_SHEET_PX }}>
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
