import type { Unsubscribe } from './values';

/** The signed-in user record of the authentication platform. */
export interface AuthUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
}

export class AuthError extends Error {
  /** Codes in the platform's form, e.g. 'auth/invalid-verification-code'. */
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** A credential that `signInWithCredential` accepts. Opaque to the app. */
export type AuthCredential =
  | { readonly providerId: 'phone'; readonly verificationId: string; readonly smsCode: string }
  | { readonly providerId: 'google'; readonly idToken: string; readonly accessToken: string };

/**
 * The four outcomes of a phone verification, as the platform reports them. Each adapter calls
 * all four, emulating what its backend lacks.
 */
export interface PhoneVerificationCallbacks {
  /** The text message with the code was sent. */
  codeSent(verificationId: string, resendToken?: number): void;
  /** The platform completed the verification by itself; sign in with this credential. */
  verificationCompleted(credential: AuthCredential): void;
  /** The number was refused or the request failed. */
  verificationFailed(error: AuthError): void;
  /** The automatic retrieval gave up `timeoutMs` after the request. */
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/** A Google account picked in the account chooser. */
export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** Reads the account's tokens; rejects when they cannot be had. */
  authentication(): Promise<{ idToken: string; accessToken: string }>;
}

/** A Google sign-in client (standard sign-in option, no extra scopes). */
export interface GoogleSignInClient {
  /** Shows the account chooser; resolves with null when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
  /** Forgets the chosen account on this device. */
  signOut(): Promise<void>;
  /** Revokes this app's access to the account. */
  disconnect(): Promise<void>;
}

/** Firebase-Authentication-like sign-in with phone numbers and Google accounts. */
export interface AuthService {
  /** The signed-in user, or null. Valid after `ready()` has resolved. */
  currentUser(): AuthUser | null;
  /** Resolves once a session kept from an earlier run has been restored (or found absent). */
  ready(): Promise<AuthUser | null>;
  /** Called with the user (or null) now and whenever the sign-in state changes. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /**
   * Starts a phone verification of `phoneNumber` (international form, "+" and digits). Resolves
   * once the request has been accepted; outcomes arrive through `callbacks`.
   */
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void>;
  /** Builds a phone credential from a verification id and the typed code. */
  phoneCredential(verificationId: string, smsCode: string): AuthCredential;
  /** Builds a Google credential from an account's tokens. */
  googleCredential(idToken: string, accessToken: string): AuthCredential;
  /** Signs in; rejects with an `AuthError` (wrong or expired code, bad token). */
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
  /** Makes a new Google sign-in client. */
  createGoogleSignInClient(): GoogleSignInClient;
  /** Signs out of this device's session. */
  signOut(): Promise<void>;
  /** The current session's bearer token for requests, or null when signed out. */
  idToken(): Promise<string | null>;
}
