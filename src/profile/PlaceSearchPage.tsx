/*
 * Offers place suggestions as the user types and returns the tapped one to whoever opened the
 * page. openPlaceSearch pushes the page and hands back a promise, which a tap settles by popping
 * with the prediction. Typing goes through a debouncer to the places service, and the latest text
 * is kept in a ref so that replies arriving out of order can be discarded. The session token comes
 * from the caller and is sent with each autocomplete request.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonToolbar } from '../ui/ionicBars';
import { IonItem, IonLabel, IonList, IonSearchbar } from '../ui/ionicOnDemand';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createLogger } from '../services/logger';
import { useServices } from '../services/ServicesContext';
import type { PlacePrediction } from '../services/webServices';
import { BackButton } from '../ui/BackButton';
import { Debouncer } from '../ui/debouncer';
import { pageRoute, type NavigatorModel } from '../ui/navigator';

const log = createLogger('places');

/** A pause in typing before the service is asked, so each keystroke does not cost a request. */
const TYPING_PAUSE_MS = 250;

/** One token groups a search's requests with the details of its pick, as the service bills them. */
export function placesSessionToken(): string {
  // Browsers offer randomUUID in secure contexts only, so elsewhere the token is built from the
  // clock and a random base-36 tail; slice(2) drops the leading "0.".
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** The full-screen place search; pops with the tapped suggestion, or nothing when left. */
export function PlaceSearchPage({
  hint,
  navigator,
  token,
}: {
  hint: string;
  navigator: NavigatorModel;
  token: string;
}) {
  const services = useServices();
  const [input, setInput] = useState('');
  const [predictions, setPredictions] = useState<readonly PlacePrediction[]>([]);
  const [searching, setSearching] = useState(false);
  // One instance is kept across renders, so successive keystrokes share the same pending run
  // instead of each starting their own.
  const debouncer = useMemo(() => new Debouncer(TYPING_PAUSE_MS), []);
  // Only the reply to the latest text may fill the list.
  const latest = useRef('');
  const field = useRef<HTMLIonSearchbarElement>(null);

  useEffect(() => {
    // The cleanup cancels the timer, so leaving within 400 ms does not try to focus a field that
    // is gone.
    const timer = setTimeout(() => void field.current?.setFocus(), 400);
    return () => clearTimeout(timer);
  }, []);

  const onInput = (value: string) => {
    setInput(value);
    // Set before the blank check on purpose: if "par" is cleared while its request is pending, the
    // ref is already '' and the late reply is dropped.
    latest.current = value;
    if (value.trim() === '') {
      setPredictions([]);
      setSearching(false);
      return;
    }
    // The spinner starts with the keystroke, so it also covers the typing pause. Earlier
    // predictions stay listed until the new reply replaces them.
    setSearching(true);
    debouncer.run(() => {
      services.places
        .autocomplete(value, token)
        .then((found) => {
          // If the reply for "pa" arrives after the user has typed "par", the texts differ and the
          // older list is ignored.
          if (latest.current === value) setPredictions(found);
        })
        .catch((error: unknown) => {
          log.error('autocomplete failed', error);
          if (latest.current === value) setPredictions([]);
        })
        .finally(() => {
          // The same test applies here, or an older request finishing first would hide the spinner
          // while the newer one is still running.
          if (latest.current === value) setSearching(false);
        });
    });
  };

  return (
    <div className="ion-page" id="place-search-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonSearchbar
            ref={field}
            value={input}
            placeholder={hint}
            debounce={0}
            onIonInput={(event) => onInput(String(event.detail.value ?? ''))}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {searching && (
          <div style={{ textAlign: 'center', padding: 8 }}>
            <IonSpinner />
          </div>
        )}
        <IonList data-testid="place-predictions">
          {input.trim() !== '' &&
            predictions.map((prediction) => (
              <IonItem
                key={prediction.placeId}
                button
                detail={false}
                onClick={() => navigator.pop(prediction)}
              >
                <IonLabel>{prediction.description}</IonLabel>
              </IonItem>
            ))}
        </IonList>
      </IonContent>
    </div>
  );
}

/** Pushes the place search; resolves with the picked suggestion, or undefined when left. */
export function openPlaceSearch(
  navigator: NavigatorModel,
  hint: string,
  token: string,
): Promise<PlacePrediction | undefined> {
  // The type argument ties the route's result to what the page pops with.
  return navigator.push(
    pageRoute<PlacePrediction>(() => (
      <PlaceSearchPage hint={hint} navigator={navigator} token={token} />
    )),
  );
}
