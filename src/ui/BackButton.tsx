import { IonButton } from '@ionic/react';
import { useNavigator } from './navigator';
import { SvgIcon } from './SvgIcon';

/**
 * The icon set's `chevronBack`, written out: the icon set is one module, and importing one icon
 * from it here would put every icon the app uses in the start-up code.
 */
const CHEVRON_BACK =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M328 112 184 256l144 144' stroke-linecap='round' stroke-linejoin='round' stroke-width='48px' class='ionicon-fill-none'/></svg>";

/**
 * The iOS-style "Back" of a pushed page: pops it without a result. The failure form of a page
 * whose code did not come shows it, so it is part of the start-up code: its chevron is inline
 * SVG rather than the icon set's element.
 */
export function BackButton() {
  const navigator = useNavigator();
  return (
    <IonButton data-testid="back-button" onClick={() => navigator.pop()}>
      <SvgIcon slot="start" icon={CHEVRON_BACK} />
      Back
    </IonButton>
  );
}
