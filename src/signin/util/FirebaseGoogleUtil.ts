import type { AuthService, AuthUser, GoogleSignInClient } from '../../services/auth';
import { onePerAuth, ScreenListenerService } from './screenListener';
import { signedInUser } from './signedInUser';
import { createLogger } from '../../services/logger';

const log = createLogger('signin');

/** The one text every failed Google sign-in reports. */
export const GOOGLE_LOGIN_FAILED = 'Login Failed';

/** Google sign-in: account choice, tokens, credential sign-in. */
export class FirebaseGoogleUtil extends ScreenListenerService {
  private static readonly instance = onePerAuth((auth) => new FirebaseGoogleUtil(auth));
  private client: GoogleSignInClient;

  private constructor(private readonly auth: AuthService) {
    super();
    this.client = auth.createGoogleSignInClient();
  }

  /** The one instance for the app's auth service. */
  static of(auth: AuthService): FirebaseGoogleUtil {
    return FirebaseGoogleUtil.instance(auth);
  }

  /** The whole Google sign-in. Never rejects: every failure ends in `onError("Login Failed")`. */
  async signInWithGoogle(): Promise<void> {
    let user: AuthUser;
    try {
      const account = await this.client.signIn();
      if (!account) {
        log.print('Google account choice cancelled');
        this.onTokenError(GOOGLE_LOGIN_FAILED);
        return;
      }
      const tokens = await account.authentication();
      const credential = this.auth.googleCredential(tokens.idToken, tokens.accessToken);
      user = signedInUser(this.auth, await this.auth.signInWithCredential(credential));
    } catch (error) {
      log.error('Google sign-in failed', error);
      this.onTokenError(GOOGLE_LOGIN_FAILED);
      return;
    }
    // The account's name is personal data; the console only learns that it worked.
    console.log('signed in');
    this.onLoginUserVerified(user);
  }

  /** Starts over with a fresh Google client; signing out of the platform is the caller's. */
  onSignOut(): void {
    this.client = this.auth.createGoogleSignInClient();
  }

  onLoginUserVerified(user: AuthUser): void {
    this.listener?.onLoginUserVerified(user);
  }

  onTokenError(message: string): void {
    this.listener?.onError(message);
  }
}
