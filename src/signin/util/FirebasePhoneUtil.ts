import { AuthError, type AuthService, type AuthUser } from '../../services/auth';
import { onePerAuth, ScreenListenerService } from './screenListener';
import { signedInUser } from './signedInUser';
import { createLogger } from '../../services/logger';

const log = createLogger('signin');

/** What the user reads when the verification could not reach the service at all. */
export const NO_CONNECTION_TEXT = 'Please connect to an active internet connection!';

/**
 * The text a failed verification shows: the platform's own message, except for a request that
 * never reached the service, whose message is technical (it goes to the console instead).
 */
export function verificationFailureText(error: unknown): string {
  if (error instanceof AuthError && error.code === 'auth/network-request-failed') {
    log.error('the phone verification could not reach the service', error);
    return NO_CONNECTION_TEXT;
  }
  return error instanceof Error ? error.message : String(error);
}

/** After this the platform stops reading the code by itself and the user types it. */
export const AUTO_RETRIEVAL_TIMEOUT_MS = 5000;

/**
 * Phone-number verification and sign-in with the one-time code. Holds no sign-in state beyond the
 * verification id of the latest request; who is signed in is the platform's current user.
 */
export class FirebasePhoneUtil extends ScreenListenerService {
  private static readonly instance = onePerAuth((auth) => new FirebasePhoneUtil(auth));
  private verificationId: string | null = null;
  /** Counts the requests: the reports of one that a later request replaced are dropped. */
  private attempt = 0;

  private constructor(private readonly auth: AuthService) {
    super();
  }

  /** The one instance for the app's auth service. */
  static of(auth: AuthService): FirebasePhoneUtil {
    return FirebasePhoneUtil.instance(auth);
  }

  /**
   * Starts the verification of `countryCode` followed directly by `phoneNumber` (international
   * form). Resolves once the platform accepted the request; the outcome reaches the listener.
   */
  async verifyPhoneNumber(phoneNumber: string, countryCode: string): Promise<void> {
    const attempt = ++this.attempt;
    // A number sent again or changed before the platform answered, or the time-out of a request
    // made before a log-out, must not put its verification id in place of the latest one.
    const current = () => attempt === this.attempt;
    await this.auth.verifyPhoneNumber(`${countryCode}${phoneNumber}`, AUTO_RETRIEVAL_TIMEOUT_MS, {
      codeSent: (verificationId, resendToken) => {
        if (!current()) return;
        this.verificationId = verificationId;
        this.listener?.verificationCodeSent(resendToken);
      },
      verificationCompleted: (credential) => {
        if (!current()) return;
        // The platform read the code itself; a failed sign-in here leaves the user to type it.
        this.auth
          .signInWithCredential(credential)
          .then((user) => this.onLoginUserVerified(signedInUser(this.auth, user)))
          .catch((error: unknown) => {
            log.error('automatic phone sign-in failed', error);
          });
      },
      verificationFailed: (error) => {
        if (!current()) return;
        this.listener?.onError(verificationFailureText(error));
      },
      codeAutoRetrievalTimeout: (verificationId) => {
        if (!current()) return;
        this.verificationId = verificationId;
      },
    });
  }

  /**
   * Signs in with the stored verification id and `smsCode`. Resolves after the listener has been
   * told of the user; rejects with the platform's error (wrong or expired code, no code sent).
   */
  async verifyOtp(smsCode: string): Promise<void> {
    if (this.verificationId === null) {
      throw new AuthError('auth/missing-verification-id', 'No verification code has been sent.');
    }
    const credential = this.auth.phoneCredential(this.verificationId, smsCode);
    const user = await this.auth.signInWithCredential(credential);
    this.onLoginUserVerified(signedInUser(this.auth, user));
  }

  onLoginUserVerified(user: AuthUser): void {
    this.listener?.onLoginUserVerified(user);
  }
}
