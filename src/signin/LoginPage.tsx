/*
 * Runs the start-up checks behind a busy header, then offers Google and phone sign-in.
 * `checkSignedIn` gets this page's callbacks for asking the theme, showing the update dialog and
 * changing the busy state, so it can drive the page without knowing its parts. Sign-in results
 * come back through one listener, which routes a verified user or shows the error and brings the
 * buttons back. The phone and theme pages load on demand and are pushed once their code has
 * arrived.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { OfflineBar } from '../ui/connectivity';
import { MdiIcon } from '../ui/mdiIcon';
import { pageRoute, useBackGuard, useNavigator } from '../ui/navigator';
import { useThemeStateObject } from '../ui/ThemeStateContext';
import { SlideRightRoute } from '../ui/slideRoute';
import type { AuthUser } from '../services/auth';
import { useServices } from '../services/ServicesContext';
import { FadeIn } from '../ui/FadeIn';
import { lazyPage, whenLoaded } from '../ui/lazyPage';
import { checkSignedIn } from './checkSignedIn';
import { SignInHeader } from './SignInHeader';
import { moveUserDashboardScreen, SOMETHING_WENT_WRONG_TOAST } from './signInRouting';
import { useAuthListener } from './useAuthListener';
import { useRoutingPage } from './useRoutingPage';
import { AppUtil } from './util/AppUtil';
import { FirebaseGoogleUtil } from './util/FirebaseGoogleUtil';
import './signin.css';
import { createLogger } from '../services/logger';

const log = createLogger('signin');

// The pages this one opens come with their own code: the phone page brings the phone-number
// metadata, which a signed-in start never needs.
const PhoneLoginPage = lazyPage(() => import('./PhoneLogin').then((module) => module.PhoneLogin));
const ThemeSelectorPage = lazyPage(() =>
  import('./ThemeSelector').then((module) => module.ThemeSelector),
);

/**
 * Code points in the icon font, two written in decimal and two in hex: 62125 is 0xf2ad and 62110
 * is 0xf29e.
 */
const GLYPH_GOOGLE = 62125;
const GLYPH_GENDERS = 62110;
const GLYPH_VERIFIED_USER = 0xf565;
const GLYPH_SMARTPHONE = 0xf11c;

function FeatureList() {
  // Delays rise by 0.5 from row to row, from 2 to 3.5. The sign-in buttons carry on with 4 and
  // 4.5, so a changed row delay should be matched there.
  const rows = [
    {
      delay: 2,
      picture: <MdiIcon codePoint={GLYPH_VERIFIED_USER} size={60} color="#4CAF50" />,
      text: 'Verified Dating Profiles',
    },
    {
      delay: 2.5,
      picture: <img src="images/crossedpath-icon.png" width={60} height={60} alt="" />,
      text: 'Crossed Paths Nearby',
    },
    {
      delay: 3,
      picture: <img src="images/couple-dating.png" width={60} height={60} alt="" />,
      text: 'Couple Dating',
      textStyle: { paddingTop: 16 },
    },
    {
      delay: 3.5,
      picture: <MdiIcon codePoint={GLYPH_GENDERS} size={60} color="#FF9800" />,
      text: 'For every sexual orientation',
    },
  ];
  // Space below each of the first three rows. The fourth has no entry, so index 3 falls back to 0.
  const gaps = [25, 10, 25];
  return (
    <ul className="login-features">
      {rows.map((row, index) => (
        <li key={row.text} style={{ marginBottom: gaps[index] ?? 0 }}>
          <FadeIn delay={row.delay} reverse horizontal>
            <div className="login-feature">
              <span className="login-feature__picture">{row.picture}</span>
              <span style={row.textStyle}>{row.text}</span>
            </div>
          </FadeIn>
        </li>
      ))}
    </ul>
  );
}

/** The dialog of a build that is no longer supported; only closing it (back) ends it. */
function UpdateDialog({ onForceUpdate }: { onForceUpdate: () => void }) {
  // Has no close control of its own. Pressing the button calls `onForceUpdate` and leaves the
  // dialog up.
  return (
    <div className="update-dialog__barrier">
      <div
        className="update-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="update-dialog-title"
        aria-describedby="update-dialog-content"
      >
        <h2 id="update-dialog-title">Update Required</h2>
        <p id="update-dialog-content">
          This version of app is no longer supported.Please update the app
        </p>
        <div className="update-dialog__actions">
          {/* Drawn as an extended floating button; an Ionic button of another mode than the
              app's would look for a ripple that iOS mode never loads. */}
          <button type="button" className="update-dialog__force" onClick={onForceUpdate}>
            Force Update
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The first page of every run: the start-up checks, then (when nobody is signed in) the feature
 * list and the two sign-in buttons.
 */
export function LoginPage({ hideTheme = false }: { hideTheme?: boolean }) {
  const services = useServices();
  const themeState = useThemeStateObject();
  const navigator = useNavigator();
  // Starts true, so the features and buttons stay out of the page until the start-up checks clear
  // it.
  const [busy, setBusy] = useState(true);
  // Holds the function that closes the dialog, or null when none is open, so one value serves as
  // both the open flag and the close action.
  const [updateDialog, setUpdateDialog] = useState<(() => void) | null>(null);
  const routing = useRoutingPage({ setBusy, setup: 'push' });
  const alert = AppUtil.of(services.toasts);

  const listener = useAuthListener({
    verificationCodeSent: () => undefined,
    onLoginUserVerified: (user: AuthUser) => {
      // Not awaited, since the listener is a plain callback; the `catch` is what keeps a failed
      // profile read from leaving the page busy.
      moveUserDashboardScreen(routing.context, user).catch((error: unknown) => {
        log.error('reading the profile after Google sign-in failed', error);
        // The read may fail after the page has been left, and a toast or state change would then
        // concern a page the user no longer sees.
        if (!routing.isActive()) return;
        alert.showAlert(SOMETHING_WENT_WRONG_TOAST);
        setBusy(false);
      });
    },
    onError: (message) => {
      alert.showAlert(message);
      setBusy(false);
    },
  });

  // The dialog is closed only by the back action, which ends the app.
  useBackGuard(() => updateDialog?.(), updateDialog !== null);

  const started = useRef(false);
  useEffect(() => {
    // The effect has no dependency list and so runs after every render. This ref limits the checks
    // to the first run, also under Strict Mode's repeated effects.
    if (started.current) return;
    started.current = true;
    void checkSignedIn({
      services,
      themeState,
      routing: routing.context,
      listener,
      hideTheme,
      setBusy: routing.context.page.setBusy,
      askTheme: async () => {
        // Waits for the page's code before pushing, so the slide does not start on an empty page.
        // The push promise passes the page's result back to the checks.
        await whenLoaded(ThemeSelectorPage);
        return navigator.push(new SlideRightRoute(() => <ThemeSelectorPage.Page />));
      },
      // The promise stays pending while the dialog is up and resolves when the back guard calls
      // the stored function, so the caller can wait for the close.
      showUpdateDialog: () =>
        new Promise<void>((resolve) => {
          // The double arrow is needed: React calls a function given to a state setter as an
          // updater. The outer arrow is that updater, and the inner one is the closer that gets
          // stored.
          setUpdateDialog(() => () => {
            setUpdateDialog(null);
            resolve();
          });
        }),
    });
  });

  // The effect body does nothing but return its cleanup. On unmount, or when the service or
  // listener changes, this page's listener is withdrawn so later reports do not reach it.
  useEffect(
    () => () => FirebaseGoogleUtil.of(services.auth).clearScreenListener(listener),
    [services.auth, listener],
  );

  const openGoogleDialog = async () => {
    // Being busy removes both buttons from the page, so a second tap cannot start another sign-in.
    // The outcome is not read from the awaited call; it arrives through the listener.
    setBusy(true);
    try {
      await FirebaseGoogleUtil.of(services.auth).signInWithGoogle();
    } catch (error) {
      log.error('Google sign-in escaped its handler', error);
    }
  };

  // Once the buttons show, the phone page is fetched, so that a tap opens it at once.
  useEffect(() => {
    // Skipped while busy, so a start that goes straight to another page does not fetch the phone
    // code.
    if (!busy) void whenLoaded(PhoneLoginPage);
  }, [busy]);

  const openPhoneLogin = () => {
    // Waits for the same load as the effect above. If the tap comes before the code has arrived,
    // the page opens when it does.
    void whenLoaded(PhoneLoginPage).then(() =>
      navigator.push(pageRoute(() => <PhoneLoginPage.Page />)),
    );
  };

  const forceUpdate = () => {
    // A failure is just logged; the dialog is still there, so the user can press again.
    services.appStore.openStorePage().catch((error: unknown) => {
      log.error('opening the store page failed', error);
    });
  };

  // The header and offline bar stay in place throughout, while the features and buttons are
  // mounted anew whenever `busy` clears, which restarts their fades.
  return (
    <div className="ion-page" id="login-page" data-busy={busy}>
      <IonContent scrollY={false}>
        <div className="login-page__column">
          <SignInHeader busy={busy} />
          {!busy && <FeatureList />}
          {!busy && (
            <div className="login-buttons">
              <FadeIn delay={4} reverse>
                <IonButton
                  className="login-button login-button--google"
                  onClick={() => void openGoogleDialog()}
                >
                  <MdiIcon codePoint={GLYPH_GOOGLE} size={20} />
                  <span className="login-button__label">Login with Google</span>
                </IonButton>
              </FadeIn>
              <FadeIn delay={4.5} reverse>
                <IonButton
                  className="login-button login-button--phone"
                  fill="clear"
                  onClick={openPhoneLogin}
                >
                  <MdiIcon codePoint={GLYPH_SMARTPHONE} size={20} />
                  <span className="login-button__label">Login with Phone</span>
                </IonButton>
              </FadeIn>
            </div>
          )}
        </div>
      </IonContent>
      {updateDialog && <UpdateDialog onForceUpdate={forceUpdate} />}
      <OfflineBar />
    </div>
  );
}
