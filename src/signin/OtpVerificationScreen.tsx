import { IonButton, IonContent } from '@ionic/react';
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { useEffect, useRef, useState } from 'react';
import { OfflineBar } from '../ui/connectivity';
import { useBackGuard } from '../ui/navigator';
import type { AuthUser } from '../services/auth';
import { useServices } from '../services/ServicesContext';
import { SignInHeader } from './SignInHeader';
import { usePageOpeners } from '../ui/pageOpeners';
import { moveUserDashboardScreen, SOMETHING_WENT_WRONG_TOAST } from './signInRouting';
import { useAuthListener } from './useAuthListener';
import { useRoutingPage } from './useRoutingPage';
import { AppUtil } from './util/AppUtil';
import { FirebasePhoneUtil } from './util/FirebasePhoneUtil';
import { startOtpCountdown } from './util/otpCountdown';
import './signin.css';
import { createLogger, errorText } from '../services/logger';

const log = createLogger('signin');

/** The one named route, reported as the analytics screen name. */
export const OTP_ROUTE_NAME = '/otp_verification';
export const OTP_LENGTH = 6;
export const INVALID_OTP_TOAST = 'Please enter valid OTP!';
export const OTP_FAILED_TOAST = 'OTP Verification Failed.Please Enter the Correct OTP';
export const SESSION_EXPIRED_TOAST = 'Session Expired.Please try again';

/** Whether a typed code has the form the platform accepts: six digits. */
export function isCompleteOtp(code: string | null): code is string {
  return code !== null && new RegExp(`^[0-9]{${OTP_LENGTH}}$`).test(code);
}

function OtpSlot({ slot, index }: { slot: SlotProps; index: number }) {
  const state = slot.isActive ? 'active' : slot.char !== null ? 'filled' : 'empty';
  return (
    <div className={`otp-slot otp-slot--${state}`} data-testid={`otp-slot-${index}`}>
      {slot.char !== null && (
        <span key={slot.char} className="otp-slot__char">
          {slot.char}
        </span>
      )}
    </div>
  );
}

/**
 * The one-time-code page: six digit boxes, a five-minute countdown and "Verify OTP". It takes
 * over the phone service's reports from the phone page; back and expiry return to the start.
 */
export function OtpVerificationScreen() {
  const services = useServices();
  const phoneUtil = FirebasePhoneUtil.of(services.auth);
  const alert = AppUtil.of(services.toasts);
  const [isLoading, setIsLoading] = useState(false);
  const [timerText, setTimerText] = useState('');
  const [otpCode, setOtpCode] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const cancelTimer = useRef<(() => void) | null>(null);
  const routed = useRef(false);
  const expired = useRef(false);

  const stopTimer = () => {
    cancelTimer.current?.();
    cancelTimer.current = null;
  };

  const openers = usePageOpeners();
  const routing = useRoutingPage({
    setBusy: setIsLoading,
    setup: 'replace',
    beforeLeave: stopTimer,
  });

  const backToLogin = () => routing.replaceWith(openers.loginRoute());
  const leaveExpired = () => {
    alert.showAlert(SESSION_EXPIRED_TOAST);
    backToLogin();
  };

  const listener = useAuthListener({
    verificationCodeSent: () => undefined,
    onLoginUserVerified: (user: AuthUser) => {
      // An automatic completion and a typed code may both sign in; the user is routed once.
      if (routed.current || !routing.isActive()) return;
      routed.current = true;
      setIsLoading(true);
      moveUserDashboardScreen(routing.context, user).catch((error: unknown) => {
        log.error('reading the profile after phone sign-in failed', error);
        routed.current = false;
        if (!routing.isActive()) return;
        if (expired.current) {
          leaveExpired();
          return;
        }
        alert.showAlert(SOMETHING_WENT_WRONG_TOAST);
        setIsLoading(false);
      });
    },
    onError: (message) => {
      alert.showAlert(message);
      setIsLoading(false);
    },
  });

  useEffect(() => {
    phoneUtil.setScreenListener(listener);
    return () => phoneUtil.clearScreenListener(listener);
  }, [phoneUtil, listener]);

  useEffect(() => {
    cancelTimer.current = startOtpCountdown({
      onText: setTimerText,
      onExpired: () => {
        cancelTimer.current = null;
        expired.current = true;
        // A sign-in already on its way home outlives the code: leaving now would route the user
        // a second time and replace whatever covers this page (the location page) instead.
        if (!routing.isActive() || routed.current) return;
        leaveExpired();
      },
    });
    return stopTimer;
    // The countdown runs once for the page's life; the handlers reach the page through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useBackGuard(backToLogin);

  const submit = async () => {
    if (!isCompleteOtp(otpCode)) {
      alert.showAlert(INVALID_OTP_TOAST);
      return;
    }
    setIsLoading(true);
    inputRef.current?.blur();
    try {
      await phoneUtil.verifyOtp(otpCode);
    } catch (error) {
      log.print(`the code was refused: ${errorText(error)}`);
      // An automatic sign-in may have taken the user on meanwhile; the form stays hidden then.
      if (!routing.isActive() || routed.current) return;
      setIsLoading(false);
      alert.showAlert(OTP_FAILED_TOAST);
    }
  };

  return (
    <div className="ion-page" id="otp-verification">
      <IonContent>
        <div className="otp-page__column">
          <SignInHeader busy={isLoading} horizonFont />
          {!isLoading && (
            <div className="otp-page__form">
              <p>Enter valid recieved OTP</p>
              <OTPInput
                ref={inputRef}
                maxLength={OTP_LENGTH}
                value={otpCode ?? ''}
                pattern={REGEXP_ONLY_DIGITS}
                inputMode="numeric"
                autoComplete="one-time-code"
                aria-label="One-time code"
                containerClassName="otp-field"
                onChange={setOtpCode}
                // Six digits close the keyboard; the user still presses "Verify OTP".
                onComplete={() => inputRef.current?.blur()}
                render={({ slots }) => (
                  <div className="otp-field__slots">
                    {slots.map((slot, index) => (
                      <OtpSlot key={index} slot={slot} index={index} />
                    ))}
                  </div>
                )}
              />
              <p className="otp-page__timer" data-testid="otp-timer">
                {timerText}
              </p>
              <IonButton onClick={() => void submit()}>
                <strong>Verify OTP</strong>
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
      <OfflineBar />
    </div>
  );
}
