/*
 * Collects a calling code and a phone number, asks the phone service to send a code, and hands
 * over to the code page. The chosen country and the typed number are state of `PhoneLogin`; the
 * picker dialog gets the country as a prop and reports a choice through `onPick`. `submit` checks
 * the number, raises the busy overlay and starts the request, but success arrives through the
 * listener registered in the effect, not through the request's promise.
 * `moveOtpVerificationScreen` and `onError` are the two places that lower the overlay again.
 */
import { IonButton, IonContent } from '@ionic/react';
import { IonModal } from '../ui/ionicModal';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { IonInput, IonItem, IonList, IonSearchbar } from '../ui/ionicOnDemand';
import { useEffect, useMemo, useRef, useState } from 'react';
import { OfflineBar } from '../ui/connectivity';
import { MdiIcon } from '../ui/mdiIcon';
import { pageRoute, useNavigator } from '../ui/navigator';
import { ProgressHUD } from '../ui/ProgressHUD';
import { useServices } from '../services/ServicesContext';
import { OtpVerificationScreen, OTP_ROUTE_NAME } from './OtpVerificationScreen';
import { useAuthListener } from './useAuthListener';
import { AppUtil } from './util/AppUtil';
import { FirebasePhoneUtil, verificationFailureText } from './util/FirebasePhoneUtil';
import { flagPicture } from './util/flagPictures';
import {
  countryByIso,
  countryEntries,
  DEFAULT_COUNTRY_ISO,
  filterCountries,
  internationalNumber,
  type CountryEntry,
} from './util/phoneNumber';
import './signin.css';

export const INVALID_NUMBER_TOAST = 'Enter valid mobile number';
const GLYPH_SMARTPHONE = 0xf11c;

/**
 * Handed to `useState` uncalled, so the lookup serves the first render and is not repeated on
 * later ones. The throw also narrows the type, so the page needs no check for a missing country.
 */
function defaultCountry(): CountryEntry {
  const found = countryByIso(DEFAULT_COUNTRY_ISO);
  if (!found) throw new Error('The country list has no entry "us"');
  return found;
}

/** A country's flag as a picture; a country without one keeps the space, so rows line up. */
function CountryFlag({ isoCode }: { isoCode: string }) {
  const url = flagPicture(isoCode);
  return url ? (
    <img className="country-row__flag" src={url} width={24} height={18} alt="" />
  ) : (
    <span className="country-row__flag" aria-hidden="true" />
  );
}

/**
 * The search text is state of this component, which `PhoneLogin` renders even while the modal is
 * closed, so typed text is kept from one opening to the next.
 */
function CountryPickerDialog({
  isOpen,
  selected,
  onPick,
  onClose,
}: {
  isOpen: boolean;
  selected: CountryEntry;
  onPick: (country: CountryEntry) => void;
  onClose: () => void;
}) {
  const [search, setSearch] = useState('');
  const rows = useMemo(() => {
    // The current choice heads the list, above the full (filtered) list.
    const matches = filterCountries(countryEntries(), search);
    // `selected` is added after the filtering, so it can still be tapped when the search matches
    // nothing. The same country may appear a second time among the matches.
    return [selected, ...matches];
  }, [search, selected]);

  // The key prefix keeps the two rows of one country apart: for ISO code `us`, index 0 gives
  // `selected-us` and the later row gives `all-us`. The code alone would give React duplicate
  // keys.
  const row = (country: CountryEntry, index: number) => (
    <IonItem
      key={`${index === 0 ? 'selected' : 'all'}-${country.isoCode}`}
      button
      detail={false}
      data-country={country.isoCode}
      onClick={() => onPick(country)}
    >
      <CountryFlag isoCode={country.isoCode} />
      <span>{`+${country.callingCode}(${country.name})`}</span>
    </IonItem>
  );

  // `onDidDismiss` also fires when the user closes the modal by a gesture or the backdrop. Without
  // passing that on, the parent's `pickerOpen` would stay true and the next tap on the code button
  // would change nothing.
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} id="country-picker">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Select your phone code</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            placeholder="Search..."
            value={search}
            onIonInput={(event) => setSearch(event.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>{rows.map(row)}</IonList>
      </IonContent>
    </IonModal>
  );
}

/**
 * Sign-in with a phone number: a calling code and a number, sent to the phone service, which
 * answers through this page until the code page takes over.
 */
export function PhoneLogin() {
  const services = useServices();
  const navigator = useNavigator();
  const phoneUtil = FirebasePhoneUtil.of(services.auth);
  const alert = AppUtil.of(services.toasts);
  const [phone, setPhone] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [selectedCountry, setSelectedCountry] = useState<CountryEntry>(defaultCountry);
  const [pickerOpen, setPickerOpen] = useState(false);
  const inputRef = useRef<HTMLIonInputElement>(null);
  // A ref and not state, because a second callback may come before a re-render and must already
  // see the change. It is never set back, since this page is replaced at that point.
  const movedOn = useRef(false);

  const moveOtpVerificationScreen = () => {
    // A sent code and an automatic completion may both arrive; the code page opens once.
    if (movedOn.current) return;
    movedOn.current = true;
    setIsLoading(false);
    void navigator.pushReplacement(
      pageRoute(() => <OtpVerificationScreen />, { name: OTP_ROUTE_NAME }),
    );
  };

  const onError = (message: string) => {
    alert.showAlert(message);
    setIsLoading(false);
  };

  const listener = useAuthListener({
    verificationCodeSent: moveOtpVerificationScreen,
    onLoginUserVerified: moveOtpVerificationScreen,
    onError,
  });

  // The cleanup names the listener it registered. When `phoneUtil` or `listener` changes, React
  // clears the old one before it sets the new one.
  useEffect(() => {
    phoneUtil.setScreenListener(listener);
    return () => phoneUtil.clearScreenListener(listener);
  }, [phoneUtil, listener]);

  const submit = async () => {
    const number = internationalNumber(selectedCountry.callingCode, phone);
    // Null means the input makes no usable number. Returning here, before the overlay is raised,
    // leaves the form open for correction.
    if (number === null) {
      alert.showAlert(INVALID_NUMBER_TOAST);
      return;
    }
    setIsLoading(true);
    // `IonInput` wraps the native input, which it hands out through a promise. Blurring that
    // element takes the focus away, and with it the on-screen keyboard, before the request starts.
    const input = await inputRef.current?.getInputElement();
    input?.blur();
    const countryCode = `+${selectedCountry.callingCode}`;
    // The service takes the national part and the code separately, so the prefix is cut off by
    // length: with `+1`, two characters go and `+15550100` leaves `5550100`. This relies on
    // `number` starting with exactly `countryCode`. The promise matters here for its failure
    // alone; after a success the overlay waits for the listener.
    phoneUtil.verifyPhoneNumber(number.slice(countryCode.length), countryCode).catch((error) => {
      onError(verificationFailureText(error));
    });
  };

  return (
    <ProgressHUD inAsyncCall={isLoading}>
      <div className="ion-page" id="phone-login">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton onClick={() => navigator.maybePop()} aria-label="Back">
                ‹ Back
              </IonButton>
            </IonButtons>
            <IonTitle>Sign in with Phone</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <form
            className="phone-login__form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the app.
              event.preventDefault();
              void submit();
            }}
          >
            <div className="phone-login__row">
              <IonButton
                fill="clear"
                className="phone-login__code"
                data-testid="country-code"
                onClick={() => setPickerOpen(true)}
              >
                {`+${selectedCountry.callingCode}`}
                <CountryFlag isoCode={selectedCountry.isoCode} />
              </IonButton>
              <IonInput
                ref={inputRef}
                className="phone-login__number"
                type="tel"
                inputmode="numeric"
                autocomplete="tel-national"
                placeholder="Enter you Mobile number"
                value={phone}
                onIonInput={(event) => setPhone(String(event.detail.value ?? ''))}
              >
                <span slot="start" className="phone-login__icon">
                  <MdiIcon codePoint={GLYPH_SMARTPHONE} size={20} />
                </span>
              </IonInput>
            </div>
            <IonButton type="submit" className="phone-login__send">
              <strong>Send OTP</strong>
            </IonButton>
          </form>
        </IonContent>
        <CountryPickerDialog
          isOpen={pickerOpen}
          selected={selectedCountry}
          onPick={(country) => {
            setSelectedCountry(country);
            setPickerOpen(false);
          }}
          onClose={() => setPickerOpen(false)}
        />
        <OfflineBar />
      </div>
    </ProgressHUD>
  );
}
