/**
 * Sign-in over Firebase Authentication: phone numbers (with an invisible reCAPTCHA, as the web
 * requires) and Google accounts through the SDK's popup.
 */
import {
  GoogleAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  onAuthStateChanged as sdkOnAuthStateChanged,
  signInWithCredential as sdkSignInWithCredential,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut as sdkSignOut,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import {
  AuthError,
  type AuthCredential,
  type AuthService,
  type AuthUser,
  type GoogleAccount,
  type GoogleSignInClient,
  type PhoneVerificationCallbacks,
} from '../auth';
import type { Unsubscribe } from '../values';
import { logError, messageOf, sdkCode } from './log';

export function toAuthUser(user: User | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    email: user.email,
    photoURL: user.photoURL,
  };
}

/** SDK errors already carry 'auth/…' codes; anything else is an internal error. */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = sdkCode(error);
  return new AuthError(code.startsWith('auth/') ? code : 'auth/internal-error', messageOf(error));
}

/** The codes with which the popup reports that the user closed it or gave up. */
const POPUP_CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

export interface FirebaseAuthOptions {
  readonly auth: Auth;
  /** The page's document, for the reCAPTCHA's container; absent outside a browser. */
  readonly document?: Document;
}

export class FirebaseAuthService implements AuthService {
  private verifier: RecaptchaVerifier | null = null;
  private container: HTMLElement | null = null;

  constructor(private readonly options: FirebaseAuthOptions) {}

  currentUser(): AuthUser | null {
    return toAuthUser(this.options.auth.currentUser);
  }

  async ready(): Promise<AuthUser | null> {
    await this.options.auth.authStateReady();
    return this.currentUser();
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return sdkOnAuthStateChanged(this.options.auth, (user) => {
      try {
        listener(toAuthUser(user));
      } catch (error) {
        logError('an auth state listener failed', error);
      }
    });
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    const startedAt = Date.now();
    let verificationId: string;
    try {
      const confirmation = await signInWithPhoneNumber(
        this.options.auth,
        phoneNumber,
        this.recaptcha(),
      );
      verificationId = confirmation.verificationId;
    } catch (error) {
      // A used or failed reCAPTCHA cannot be solved again; the next attempt gets a fresh one.
      this.resetRecaptcha();
      this.callback('verificationFailed', () => callbacks.verificationFailed(toAuthError(error)));
      return;
    }
    this.callback('codeSent', () => callbacks.codeSent(verificationId));
    // The web has no automatic retrieval of the code, so `verificationCompleted` never comes;
    // the time-out still does, as the app waits for it.
    const remaining = Math.max(0, timeoutMs - (Date.now() - startedAt));
    setTimeout(() => {
      this.callback('codeAutoRetrievalTimeout', () =>
        callbacks.codeAutoRetrievalTimeout(verificationId),
      );
    }, remaining);
  }

  phoneCredential(verificationId: string, smsCode: string): AuthCredential {
    return { providerId: 'phone', verificationId, smsCode };
  }

  googleCredential(idToken: string, accessToken: string): AuthCredential {
    return { providerId: 'google', idToken, accessToken };
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    let result: UserCredential;
    try {
      const sdkCredential =
        credential.providerId === 'phone'
          ? PhoneAuthProvider.credential(credential.verificationId, credential.smsCode)
          : GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
      result = await sdkSignInWithCredential(this.options.auth, sdkCredential);
    } catch (error) {
      throw toAuthError(error);
    }
    const user = toAuthUser(result.user);
    if (!user) throw new AuthError('auth/internal-error', 'The sign-in gave no user');
    return user;
  }

  createGoogleSignInClient(): GoogleSignInClient {
    return new FirebaseGoogleClient(this.options.auth);
  }

  async signOut(): Promise<void> {
    try {
      await sdkSignOut(this.options.auth);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async idToken(): Promise<string | null> {
    const user = this.options.auth.currentUser;
    if (!user) return null;
    try {
      return await user.getIdToken();
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /** The invisible reCAPTCHA, on a hidden container this adapter adds to the page and owns. */
  private recaptcha(): RecaptchaVerifier {
    if (this.verifier) return this.verifier;
    const doc = this.options.document;
    if (!doc?.body) {
      throw new AuthError(
        'auth/operation-not-supported-in-this-environment',
        'Phone sign-in needs a page for its reCAPTCHA',
      );
    }
    const container = doc.createElement('div');
    container.setAttribute('aria-hidden', 'true');
    container.style.display = 'none';
    doc.body.appendChild(container);
    try {
      this.verifier = new RecaptchaVerifier(this.options.auth, container, { size: 'invisible' });
    } catch (error) {
      container.remove();
      throw error;
    }
    this.container = container;
    return this.verifier;
  }

  private resetRecaptcha(): void {
    try {
      this.verifier?.clear();
    } catch (error) {
      logError('clearing the reCAPTCHA failed', error);
    }
    this.verifier = null;
    this.container?.remove();
    this.container = null;
  }

  private callback(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      logError(`the phone verification callback ${name} failed`, error);
    }
  }
}

/**
 * A Google Sign-In client on the web: the SDK's popup picks the account (and signs in with it);
 * its OAuth tokens are then handed out through `authentication()`, as a native client would.
 */
export class FirebaseGoogleClient implements GoogleSignInClient {
  constructor(private readonly auth: Auth) {}

  async signIn(): Promise<GoogleAccount | null> {
    const provider = new GoogleAuthProvider();
    // Ask every time, as the native chooser does after a sign-out.
    provider.setCustomParameters({ prompt: 'select_account' });
    let result: UserCredential;
    try {
      result = await signInWithPopup(this.auth, provider);
    } catch (error) {
      if (POPUP_CANCELLED.has(sdkCode(error))) return null;
      throw toAuthError(error);
    }
    return googleAccountOf(result);
  }

  // The popup asks for the account every time and this client keeps no grant, so there is
  // nothing to forget or revoke here; signing out of the platform is the auth service's.
  async signOut(): Promise<void> {}

  async disconnect(): Promise<void> {}
}

function googleAccountOf(result: UserCredential): GoogleAccount {
  const credential = GoogleAuthProvider.credentialFromResult(result);
  const idToken = credential?.idToken;
  const accessToken = credential?.accessToken;
  const profile = result.user.providerData.find((info) => info.providerId === 'google.com');
  return {
    id: profile?.uid ?? result.user.uid,
    email: profile?.email ?? result.user.email ?? '',
    displayName: profile?.displayName ?? result.user.displayName,
    photoUrl: profile?.photoURL ?? result.user.photoURL,
    authentication: async () => {
      if (!idToken || !accessToken) {
        throw new AuthError('auth/internal-error', 'The Google sign-in gave no tokens');
      }
      return { idToken, accessToken };
    },
  };
}
