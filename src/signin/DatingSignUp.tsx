/*
 * Takes a signed-in user through three set-up steps and then hands over to the home page. Steps
 * live as pages on a nested stack reached through `navigatorKey`: the settings step pushes the
 * verify page, whose callback opens the picture editor, whose completion starts `completeProfile`.
 * Each forward move is guarded by the step number, and closing a page lowers that number again.
 * Guards are kept in refs, because pages already on the stack hold callbacks from an earlier
 * render; state serves the drawing. The final step runs through a `RoutingContext` built here, so
 * the location page covers this page and home replaces it.
 */
import { IonButton, IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { IonIcon } from '../ui/ionicIcon';
import { OnDemandAlert } from '../ui/onDemandOverlays';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { DocumentSnapshot } from '../services/documents';
import { useServices } from '../services/ServicesContext';
import type { LocationFix } from '../services/location';
import {
  pageRoute,
  useBackGuard,
  useCurrentRoute,
  useNavigator,
  useRootNavigator,
  type NavigatorModel,
} from '../ui/navigator';
import { useThemeState } from '../ui/ThemeStateContext';
import { usePageOpeners } from '../ui/pageOpeners';
import { ProgressHUD } from '../ui/ProgressHUD';
import { DatingSetupWrapper } from './DatingSetupWrapper';
import {
  SETUP_EVENTS,
  PICTURE_TOAST,
  VERIFY_TOAST,
  hasDatingPicture,
  missingRangeDefaults,
  stepOneRefusal,
} from './setupFlow';
import {
  POP_FROM_BACK,
  SOMETHING_WENT_WRONG_TOAST,
  openHomePage,
  signOutAfterSetup,
} from './signInRouting';
import { LocationScreen } from './LocationScreen';
import type { RoutingContext } from './signInRouting';
import { VerifyPage } from './VerifyPage';
import './setup.css';

/**
 * Divides the progress bar. Steps count from 0, so valid values are 0, 1 and 2, matching the
 * guards in the three step handlers.
 */
const STEPS = 3;

export interface DatingSignUpProps {
  userId: string;
  /**
   * How the page was opened: pushed above the start screen, which awaits "popFromBack", or in
   * place of the code page, after which "Back To Login?" starts the login page afresh.
   */
  opened?: 'push' | 'replace';
}

/** The progress bar: a third per step, moving over 200 ms. */
function buildLinearProgressIndicator(count: number, step: number) {
  // One is added because steps start at 0: step 0 fills 33.3%, step 1 66.7% and step 2 100%, so
  // the bar is not empty on the first page.
  return (
    <div className="tv-setup-progress" data-testid="setup-progress" data-step={step}>
      <div
        className="tv-setup-progress__fill"
        style={{ width: `${((step + 1) / count) * 100}%` }}
      />
    </div>
  );
}

/** The dating-profile set-up flow: preferences, selfie, pictures, then the location step. */
export function DatingSignUp({ userId, opened = 'push' }: DatingSignUpProps) {
  const services = useServices();
  const navigator = useNavigator();
  const openers = usePageOpeners();
  const [isLoading, setIsLoading] = useState(false);
  const [currentStep, setCurrentStep] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Stays null until the wrapper that receives it fills it in, so the handlers check for null
  // before they push or pop.
  const navigatorKey = useRef<NavigatorModel | null>(null);
  // This flag and the two below are refs because a second tap can arrive before React renders
  // again, when state would still show the old value.
  const stepOneRunning = useRef(false);
  const completing = useRef(false);
  const leaving = useRef(false);
  const themeState = useThemeState();
  const rootNavigator = useRootNavigator();
  const route = useCurrentRoute();
  const mounted = useRef(true);
  // Set just before home replaces this page, since the component may stay mounted for a while
  // after the replacement has begun.
  const left = useRef(false);
  // The set-up page's own copy of the location step: it runs on this page and replaces it.
  const [routing] = useState<RoutingContext>(() => {
    // Late results count only while the component is mounted, has not handed over, and its route
    // is still on the stack. The route test covers a page that was removed but has not unmounted
    // yet.
    const isActive = () => mounted.current && !left.current && navigator.routes.includes(route);
    return {
      services,
      themeState,
      page: {
        setBusy: (busy) => {
          if (isActive()) setIsLoading(busy);
        },
        isActive,
        replaceWithHome: (uid) => {
          if (!isActive()) return;
          // Set ahead of the replacement, so a second call finds the page inactive and does not
          // replace the home page with another one.
          left.current = true;
          void navigator.pushReplacement(openers.homeRoute(uid));
        },
        // Goes on the root navigator, not on the nested stack of steps, so `canPop` and the step
        // number are untouched by it. The promise yields the fix the page closes with.
        pushLocationScreen: () =>
          rootNavigator.push(pageRoute<LocationFix>(() => <LocationScreen />)),
        // The user is already in the set-up flow, so a request to open it resolves at once and
        // pushes nothing.
        openSetup: () => Promise.resolve(undefined),
      },
    };
  });

  const log = (name: string) => {
    // A failed analytics call is swallowed, so it can neither stop the flow nor surface as an
    // unhandled rejection.
    services.analytics.logEvent(name).catch(() => undefined);
  };

  useEffect(() => {
    // Set again here, not just in the initial ref value: React's Strict Mode runs effect, cleanup
    // and effect in development, and the cleanup would otherwise leave it false for good.
    mounted.current = true;
    log(SETUP_EVENTS.entered);
    return () => {
      mounted.current = false;
    };
    // Once, when the flow starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The step counts the step pages only: the camera, the crop page and the editor's own pages
  // go on the same nested stack. It rises as a step is opened and falls when that page is
  // closed, whoever closes it, so a second tap while a step is still opening finds it moved on.
  const step = useRef(0);
  const moveStep = (next: number) => {
    // The ref changes at once for the guards, while the state redraws the bar later. The mounted
    // test matters because a step page's promise can settle after this page has gone.
    step.current = next;
    if (mounted.current) setCurrentStep(next);
  };
  // Handlers must ask here and not read `currentStep`: a pushed page keeps the callback of the
  // render that pushed it, where `currentStep` still has its old value.
  const stepOnTop = () => step.current;

  const openDialog = () => setDialogOpen(true);
  const back = () => {
    const nested = navigatorKey.current;
    // Closes the topmost nested page first, including a camera or crop page. The dialog appears
    // when the nested stack has nothing left to pop.
    if (nested?.canPop()) nested.pop();
    else openDialog();
  };
  useBackGuard(back);

  const backToLogin = async () => {
    if (leaving.current) return;
    leaving.current = true;
    setIsLoading(true);
    const signedOut = await signOutAfterSetup(services);
    setIsLoading(false);
    // When the sign-out did not succeed the user stays here, and clearing the flag lets them try
    // again. After a success the flag stays set, so a second "Yes" cannot leave twice.
    if (!signedOut) {
      leaving.current = false;
      return;
    }
    if (opened === 'push') navigator.pop(POP_FROM_BACK);
    // The device was just forgotten: the fresh start screen does not ask for the theme again.
    else void navigator.pushAndRemoveUntil(openers.loginRoute({ hideTheme: true }), () => false);
  };

  const datingSettingsOnNext = async (snapshot: DocumentSnapshot) => {
    // The flag covers the time spent writing defaults; the step test covers the time after the
    // verify page was opened.
    if (stepOneRunning.current || stepOnTop() !== 0) return;
    stepOneRunning.current = true;
    log(SETUP_EVENTS.stepOneNext);
    setIsLoading(true);
    try {
      const refusal = stepOneRefusal(snapshot);
      // Returning from inside the `try` still runs the `finally`, so a refusal also clears the
      // flag and the busy state.
      if (refusal) {
        services.toasts.show(refusal);
        return;
      }
      // Writes go one after another and merge, leaving the document's other fields alone. If one
      // fails, the earlier ones stay written, the step does not move and the user can press again.
      for (const [key, value] of missingRangeDefaults(snapshot.data)) {
        await services.documents.set(snapshot.path, { [key]: value }, { merge: true });
      }
      const nested = navigatorKey.current;
      if (nested) {
        // Raised before the push, so a tap during the page transition is refused. When the verify
        // page closes, `finally` returns the step to 0.
        moveStep(1);
        void nested
          .push(pageRoute(() => <VerifyPage isSignUp onNext={onVerifyNext} />))
          .finally(() => moveStep(0));
      }
    } catch (error) {
      console.error('signin: writing the set-up defaults failed:', error);
      services.toasts.show(SOMETHING_WENT_WRONG_TOAST);
    } finally {
      // The push above is not awaited, so this runs as soon as the page starts to open, not when
      // it closes.
      stepOneRunning.current = false;
      setIsLoading(false);
    }
  };

  const onVerifyNext = (verified: boolean) => {
    // Ignores a callback from the verify page once the editor is opening above it, when the step
    // is already 2.
    if (stepOnTop() !== 1) return;
    log(SETUP_EVENTS.verifyNext);
    if (!verified) {
      services.toasts.show(VERIFY_TOAST);
      return;
    }
    const nested = navigatorKey.current;
    if (!nested) return;
    // Same order as for the verify page: the step becomes 2 before the editor opens and falls back
    // to 1 when it closes.
    moveStep(2);
    void openers
      .openEditInfo(nested, { isSignUp: true, onComplete: completionCheck })
      .finally(() => moveStep(1));
  };

  const completionCheck = (snapshot: DocumentSnapshot) => {
    if (completing.current || stepOnTop() !== 2) return;
    if (!hasDatingPicture(snapshot)) {
      services.toasts.show(PICTURE_TOAST);
      return;
    }
    // `completeProfile` sets `completing` before its first `await`, so the guard above already
    // holds when this call returns.
    void completeProfile();
  };

  const completeProfile = async () => {
    completing.current = true;
    log(SETUP_EVENTS.completed);
    try {
      await openHomePage(routing, userId);
    } catch (error) {
      console.error('signin: the location step failed:', error);
      // A failure leaves the user on the editor step with the busy state cleared; the `finally`
      // then frees `completing` for another attempt.
      setIsLoading(false);
    } finally {
      completing.current = false;
    }
  };

  return (
    <div className="ion-page" id="dating-sign-up" data-user-id={userId} data-step={currentStep}>
      <ProgressHUD inAsyncCall={isLoading}>
        <div className="ion-page">
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton onClick={back} data-testid="setup-back">
                  <IonIcon slot="icon-only" icon={chevronBack} />
                </IonButton>
              </IonButtons>
              <IonTitle>Complete Your Dating Profile</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent scrollY={false}>
            <div className="tv-setup-body">
              <DatingSetupWrapper
                onNext={(snapshot) => void datingSettingsOnNext(snapshot)}
                navigatorKey={navigatorKey}
              />
              {buildLinearProgressIndicator(STEPS, currentStep)}
            </div>
          </IonContent>
        </div>
      </ProgressHUD>
      <OnDemandAlert
        isOpen={dialogOpen}
        header="Back To Login?"
        message="Are you sure you want to go back to login screen?"
        buttons={[
          { text: 'Yes', handler: () => void backToLogin() },
          { text: 'No', role: 'cancel' },
        ]}
        onDidDismiss={() => setDialogOpen(false)}
      />
    </div>
  );
}
