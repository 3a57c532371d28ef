import { IonButton } from '@ionic/react';
import { IonModal } from '../ui/ionicModal';
import { useState } from 'react';
import { sheetBreakpoint } from './fixedSheet';
import { Wheel } from './Wheel';

/** The sheet is 300 px high; its wheel shows seven rows of 30 px. */
export const HEIGHT_SHEET_PX = 300;
export const HEIGHT_ROW_PX = 30;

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
  const breakpoint = sheetBreakpoint(HEIGHT_SHEET_PX);
  return (
    <IonModal
      isOpen={isOpen}
      onWillPresent={() => setChosen(start())}
      onDidDismiss={onClose}
      initialBreakpoint={breakpoint}
      breakpoints={[0, breakpoint]}
      data-testid="height-sheet"
    >
      <div className="tv-fixed-sheet" style={{ height: HEIGHT_SHEET_PX }}>
        <div className="tv-fixed-sheet__title" style={{ fontSize: 22 }}>
          Please select your height
        </div>
        {isOpen && (
          <Wheel
            options={heights}
            value={chosen}
            rowHeight={HEIGHT_ROW_PX}
            visibleRows={5}
            onChange={setChosen}
            testId="height-wheel"
          />
        )}
        <IonButton
          expand="block"
          className="tv-fixed-sheet__button"
          onClick={() => onSelect(chosen)}
        >
          Select Height
        </IonButton>
      </div>
    </IonModal>
  );
}
