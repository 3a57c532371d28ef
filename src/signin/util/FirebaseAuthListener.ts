import type { AuthUser } from '../../services/auth';

/**
 * What a sign-in page hears from the sign-in services. The start screen, the phone page and the
 * code page implement it; the services call whichever page registered last.
 */
export interface FirebaseAuthListener {
  /** The text message with the code has been sent. */
  verificationCodeSent(resendToken?: number): void;
  /** Sign-in succeeded; `user` is the current user. */
  onLoginUserVerified(user: AuthUser): void;
  /** Something failed; the listener shows `message` to the user. */
  onError(message: string): void;
}
