import {
  AuthError,
  type AuthCredential,
  type AuthUser,
  type GoogleAccount,
  type GoogleSignInClient,
  type PhoneVerificationCallbacks,
} from '../services/auth';
import { FakeAuth } from './fakeServices';
import type { FirebaseAuthListener } from '../signin/util/FirebaseAuthListener';

/** A listener that records every call as a short text. */
export function recordingListener() {
  const calls: string[] = [];
  const listener: FirebaseAuthListener = {
    verificationCodeSent: (token) => calls.push(`codeSent:${token ?? ''}`),
    onLoginUserVerified: (user) => calls.push(`verified:${user.uid}`),
    onError: (message) => calls.push(`error:${message}`),
  };
  return { listener, calls };
}

/**
 * The fake auth service with the platform's checks that the sign-in services depend on: a phone
 * credential signs in only with the code of its verification id, a Google credential only with
 * the token "id-token"; each Google client counts its account choices.
 */
export class TestAuth extends FakeAuth {
  /** Codes accepted per verification id. */
  readonly codes = new Map<string, string>();
  readonly googleClients: { client: GoogleSignInClient; picks: number }[] = [];

  get lastCallbacks(): PhoneVerificationCallbacks {
    const last = this.phoneRequests.at(-1);
    if (!last) throw new Error('no verification was started');
    return last.callbacks;
  }

  override async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    const refused =
      credential.providerId === 'phone'
        ? this.codes.get(credential.verificationId) !== credential.smsCode
        : credential.idToken !== 'id-token';
    if (refused) {
      this.credentials.push(credential);
      throw new AuthError('auth/invalid-verification-code', 'The credential is refused.');
    }
    return super.signInWithCredential(credential);
  }

  override createGoogleSignInClient(): GoogleSignInClient {
    const entry = {
      picks: 0,
      client: {
        signIn: async () => {
          entry.picks += 1;
          return this.googleAccount;
        },
        signOut: async () => undefined,
        disconnect: async () => undefined,
      },
    };
    this.googleClients.push(entry);
    return entry.client;
  }
}

export function googleAccount(displayName: string | null, idToken = 'id-token'): GoogleAccount {
  return {
    id: 'g-1',
    email: 'g@example.com',
    displayName,
    photoUrl: null,
    authentication: async () => ({ idToken, accessToken: 'access-token' }),
  };
}
