import { IonButton, IonContent } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { useEffect, useRef, useState } from 'react';
import { boldText } from '../ui/const';
import { MdiIcon } from '../ui/mdiIcon';
import { useBackGuard, useNavigator } from '../ui/navigator';
import type { LocationFix } from '../services/location';
import { createLogger, errorText } from '../services/logger';
import { useServices } from '../services/ServicesContext';
import { ProgressHUD } from '../ui/ProgressHUD';
import { LOCATION_PERMISSION_TOAST, takeLocationFix } from './signInRouting';
import { AppUtil } from './util/AppUtil';

const log = createLogger('signin');

const MAP_MARKER = 0xf34e;
// Two blanks before "your", as the text has always read; the note keeps them on screen.
export const LOCATION_NOTE =
  'tOvimara requires location permission to give  your nearest dating matches.';

/**
 * The blocking location page: it closes only with a location fix, which is its result. Back does
 * nothing here.
 */
export function LocationScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The feed and every distance are measured from this fix; there is no way round it.
  useBackGuard(() => undefined);

  const enableLocation = async () => {
    setIsLoading(true);
    let fix: LocationFix | null = null;
    try {
      fix = await takeLocationFix(services.location);
    } catch (error) {
      log.print(`no location fix on the location page: ${errorText(error)}`);
      AppUtil.of(services.toasts).showAlert(LOCATION_PERMISSION_TOAST);
    }
    if (!mounted.current) return;
    setIsLoading(false);
    if (fix) navigator.pop(fix);
  };

  return (
    <ProgressHUD inAsyncCall={isLoading}>
      <div className="ion-page" id="location-screen">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Location Permission</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <div className="location-screen__body">
            <div>{boldText('Give tOvimara location permissions')}</div>
            <div className="location-screen__icon" aria-hidden="true">
              <MdiIcon codePoint={MAP_MARKER} size="100cqw" color="var(--ion-color-primary)" />
            </div>
            <IonButton expand="block" onClick={() => void enableLocation()}>
              Enable Location
            </IonButton>
            <p className="location-screen__note">{LOCATION_NOTE}</p>
          </div>
        </IonContent>
      </div>
    </ProgressHUD>
  );
}
