/*
 * Plays the sign-in platform for tests, keeping its state in public fields. A test sets `codes`,
 * `signInUser` or `nextAccount`, runs the code under test, then reads what it left in
 * `verifications`, `googleClients` and the listener's `calls`. Building a credential checks
 * nothing; `signInWithCredential` judges it, and on success copies `signInUser` into `user`, from
 * which `currentUser` and `idToken` answer.
 */
import {
  AuthError,
  type AuthCredential,
  type AuthService,
  type AuthUser,
  type GoogleAccount,
  type GoogleSignInClient,
  type PhoneVerificationCallbacks,
} from '../../services/auth';
import type { FirebaseAuthListener } from './FirebaseAuthListener';

/** A user record for tests. */
export function makeUser(overrides: Partial<AuthUser> = {}): AuthUser {
  // The overrides are spread last and win: `{ uid: 'user-2' }` changes the uid and leaves the
  // other four fields null.
  return {
    uid: 'user-1',
    phoneNumber: null,
    displayName: null,
    email: null,
    photoURL: null,
    ...overrides,
  };
}

/** A listener that records every call. */
export function recordingListener() {
  // The three callbacks share one array, so a test can assert their order as well as their
  // arguments.
  const calls: string[] = [];
  const listener: FirebaseAuthListener = {
    verificationCodeSent: (token) => calls.push(`codeSent:${token ?? ''}`),
    onLoginUserVerified: (user) => calls.push(`verified:${user.uid}`),
    onError: (message) => calls.push(`error:${message}`),
  };
  return { listener, calls };
}

/**
 * An in-memory auth service for the sign-in services' tests: the test plays the platform by
 * calling the callbacks of the last verification and by choosing what the Google client returns.
 */
export class TestAuth implements AuthService {
  user: AuthUser | null = null;
  /** Codes accepted per verification id. */
  codes = new Map<string, string>();
  verifications: {
    phoneNumber: string;
    timeoutMs: number;
    callbacks: PhoneVerificationCallbacks;
  }[] = [];
  googleClients: { client: GoogleSignInClient; picks: number }[] = [];
  /** What the next Google account choice returns. */
  nextAccount: GoogleAccount | null = null;
  signInUser = makeUser();

  currentUser(): AuthUser | null {
    return this.user;
  }
  async ready(): Promise<AuthUser | null> {
    return this.user;
  }
  /**
   * Calls the listener once, before the unsubscribe function is returned; later changes of `user`
   * do not reach it.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void) {
    listener(this.user);
    return () => {};
  }
  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    this.verifications.push({ phoneNumber, timeoutMs, callbacks });
  }
  get lastCallbacks(): PhoneVerificationCallbacks {
    const last = this.verifications.at(-1);
    if (!last) throw new Error('no verification was started');
    return last.callbacks;
  }
  phoneCredential(verificationId: string, smsCode: string): AuthCredential {
    return { providerId: 'phone', verificationId, smsCode };
  }
  googleCredential(idToken: string, accessToken: string): AuthCredential {
    return { providerId: 'google', idToken, accessToken };
  }
  /**
   * A verification id missing from `codes` looks up as undefined and is refused like a wrong code.
   * Both checks throw before `user` is assigned, so a failed sign-in leaves the previous user in
   * place.
   */
  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    if (
      credential.providerId === 'phone' &&
      this.codes.get(credential.verificationId) !== credential.smsCode
    ) {
      throw new AuthError('auth/invalid-verification-code', 'The code is wrong.');
    }
    if (credential.providerId === 'google' && credential.idToken !== 'id-token') {
      throw new AuthError('auth/invalid-credential', 'Bad token.');
    }
    this.user = this.signInUser;
    return this.user;
  }
  createGoogleSignInClient(): GoogleSignInClient {
    // `signIn` closes over this same object, so the count in `googleClients` follows each pick.
    // `nextAccount` is read when `signIn` runs, so a test may set it after the client was created.
    const entry = {
      picks: 0,
      client: {
        signIn: async () => {
          entry.picks += 1;
          return this.nextAccount;
        },
        signOut: async () => {},
        disconnect: async () => {},
      },
    };
    this.googleClients.push(entry);
    return entry.client;
  }
  async signOut(): Promise<void> {
    this.user = null;
  }
  async idToken(): Promise<string | null> {
    return this.user ? 'token' : null;
  }
}

/**
 * The default token is the one `signInWithCredential` accepts; pass another to get
 * `auth/invalid-credential`.
 */
export function googleAccount(displayName: string | null, idToken = 'id-token'): GoogleAccount {
  return {
    id: 'g-1',
    email: 'g@example.com',
    displayName,
    photoUrl: null,
    authentication: async () => ({ idToken, accessToken: 'access-token' }),
  };
}
