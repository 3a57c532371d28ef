/*
 * Builds the settings menu from an array of cards, each with its own tap action, and runs the
 * log-out behind a confirmation. Page-opening cards use the root navigator, either directly
 * through an opener or through `wallet`, which first needs a signed-in user. "Log Out" only opens
 * the alert; its "Yes" calls `logOut`, which passes the services and the home screen's callbacks
 * to `handleSignOut` and shows progress until that settles. Two refs guard this run, one against a
 * second start and one against setting state after the screen has gone.
 */
import { IonContent } from '@ionic/react';
import { IonIcon } from '../ui/ionicIcon';
import { OnDemandAlert } from '../ui/onDemandOverlays';
import { logoUsd, shieldCheckmark } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { createLogger } from '../services/logger';
import { useServices } from '../services/ServicesContext';
import { boldText, cardLayout } from '../ui/const';
import { MdiIcon } from '../ui/mdiIcon';
import { useRootNavigator } from '../ui/navigator';
import { usePageOpeners } from '../ui/pageOpeners';
import { ProgressHUD } from '../ui/ProgressHUD';
import { useThemeState } from '../ui/ThemeStateContext';
import { handleSignOut } from './logout';
import { openDatingFeedSettings, openEditInfo } from './openers';

export interface DatingSettingsScreenProps {
  /** The home screen's feed refresh, called once the preferences page has been closed. */
  onRefresh: () => Promise<void>;
  /** Ends the home screen's listeners and timers; the log-out calls it once signed out. */
  onSignedOut?: () => void;
  /** The Google sign-in service's own sign-out, which the log-out calls after Google's. */
  onGoogleSignOut?: () => void;
}

const ACCENT = 'var(--ion-color-primary)';
const log = createLogger('profile');

interface MenuCard {
  readonly title: string;
  readonly icon: ReactNode;
  /**
   * Left out for "Log Out"; the card then gets `showAdditional` false, so no note line is asked
   * for.
   */
  readonly note?: string;
  readonly onTap: () => void;
  readonly testId: string;
}

/** The Profile tab's body: the settings menu and the log-out. */
export function DatingSettingsScreen({
  onRefresh,
  onSignedOut,
  onGoogleSignOut,
}: DatingSettingsScreenProps) {
  const services = useServices();
  const themeState = useThemeState();
  const root = useRootNavigator();
  const openers = usePageOpeners();
  const [busy, setBusy] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // A ref changes at once, whereas `busy` keeps its old value until the next render. Two calls to
  // `logOut` before that render would both find `busy` false.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set on each run and not only in `useRef`: React's strict mode runs the effect, its clean-up
    // and the effect again during development, and the flag would otherwise stay false on a
    // mounted screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opens the payment widget at index 2 for "CashOut" and 3 for "Gifts History". Without a user id
  // the tap does nothing. Only latitude and longitude are taken from the position, and `undefined`
  // is passed when there is none yet.
  const wallet = (index: 2 | 3) => {
    const userId = themeState.userId;
    if (!userId) return;
    const fix = themeState.position;
    void openers.openPaymentWidget(root, {
      userId,
      index,
      position: fix ? { latitude: fix.latitude, longitude: fix.longitude } : undefined,
    });
  };

  const logOut = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    await handleSignOut({
      auth: services.auth,
      messaging: services.messaging,
      documents: services.documents,
      preferences: services.preferences,
      toasts: services.toasts,
      methodChannel: services.methodChannel,
      themeState,
      endHome: onSignedOut,
      onGoogleSignOut,
      // The predicate answers false for whatever route it is asked about, so no signed-in page is
      // kept beneath the login page for a back action to reach.
      showLogin: () =>
        void root.pushAndRemoveUntil(openers.loginRoute({ hideTheme: true }), () => false),
    });
    running.current = false;
    // Showing the login page may already have unmounted this screen, so the flag is cleared only
    // if it is still there.
    if (mounted.current) setBusy(false);
  };

  // Rebuilt on each render, so the handlers use the current props. The order here is the order on
  // screen, and titles must be unique because they serve as React keys.
  const cards: MenuCard[] = [
    {
      title: 'Dating Settings',
      icon: <MdiIcon codePoint={62611} color={ACCENT} />,
      note: 'Edit Dating settings to sort your matches on the feed',
      // The refresh is chained to the opener's promise so that it runs with the preferences as the
      // user left them. The `catch` sits at the end and covers a failure of either step, which
      // would otherwise become an unhandled rejection.
      onTap: () =>
        void openDatingFeedSettings(root)
          .then(() => onRefresh())
          .catch((error: unknown) => log.error('refreshing the feed failed', error)),
      testId: 'menu-dating-settings',
    },
    {
      title: 'Edit Dating Information',
      icon: <MdiIcon codePoint={62204} color={ACCENT} />,
      note: 'Edit your dating profile information',
      onTap: () => void openEditInfo(root, { isSignUp: false }),
      testId: 'menu-edit-info',
    },
    {
      title: 'Change Verification Picture',
      icon: <IonIcon icon={shieldCheckmark} style={{ color: ACCENT, fontSize: 24 }} />,
      note: 'Change your verification picture. Getting your profile verified will increase your chances of getting a match.',
      onTap: () =>
        void openers.openVerifyPage(root, { isSignUp: false, showDone: true, slideRight: true }),
      testId: 'menu-verify',
    },
    {
      title: 'Gifts History',
      icon: <MdiIcon codePoint={65157} color={ACCENT} />,
      note: 'History of gifts sent and received',
      onTap: () => wallet(3),
      testId: 'menu-gifts',
    },
    {
      title: 'CashOut',
      icon: <IonIcon icon={logoUsd} style={{ color: ACCENT, fontSize: 24 }} />,
      note: 'Cashout your coins to your  bank account.',
      onTap: () => wallet(2),
      testId: 'menu-cashout',
    },
    {
      title: 'Log Out',
      icon: <MdiIcon codePoint={62275} color={ACCENT} />,
      // Nothing is signed out at this point; the alert's "Yes" starts that.
      onTap: () => setConfirmOpen(true),
      testId: 'menu-logout',
    },
  ];

  return (
    <div className="ion-page" id="dating-settings-screen">
      <IonContent>
        <ProgressHUD inAsyncCall={busy}>
          {cards.map((card, index) => (
            <Fragment key={card.title}>
              {index > 0 && <div className="tv-menu-divider" />}
              {cardLayout(
                [
                  <div key="row" className="tv-card-title-row">
                    {boldText(card.title)}
                    {card.icon}
                  </div>,
                ],
                {
                  additional: card.note,
                  showAdditional: card.note !== undefined,
                  onTap: card.onTap,
                  testId: card.testId,
                },
              )}
            </Fragment>
          ))}
        </ProgressHUD>
      </IonContent>
      <OnDemandAlert
        isOpen={confirmOpen}
        header="Log Out?"
        message="Are you sure you want to log out?"
        buttons={[
          {
            text: 'Yes',
            // Closes the alert through state before the log-out starts. `onDidDismiss` resets the
            // same flag for dismissals that use neither button; if it stayed true, the next tap on
            // "Log Out" would change nothing and the alert would not open again.
            handler: () => {
              setConfirmOpen(false);
              void logOut();
            },
          },
          { text: 'No', handler: () => setConfirmOpen(false) },
        ]}
        onDidDismiss={() => setConfirmOpen(false)}
      />
    </div>
  );
}
