/**
 * Sign-in against the local cloud: phone numbers with codes (the cloud logs them and accepts fixed
 * codes for test numbers) and Google accounts picked on the cloud's chooser page.
 */
import { routes, type WireUser } from '../../../cloud/protocol/wire';
import {
  AuthError,
  type AuthCredential,
  type AuthService,
  type AuthUser,
  type GoogleAccount,
  type GoogleSignInClient,
  type PhoneVerificationCallbacks,
} from '../auth';
import type { KeyValueStore } from '../device/keyValueStore';
import type { Unsubscribe } from '../values';
import { CloudRequestError, field, type CloudHttp } from './http';
import { logError, logWarning } from './log';

/** Where the session survives reloads. The token is a secret: it is never logged. */
export const SESSION_KEY = 'tovimara.local.session';

interface StoredSession {
  readonly token: string;
  readonly user: AuthUser;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Checks a user record from the cloud (or from storage, which a user can edit). */
export function parseUser(value: unknown): AuthUser {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AuthError('auth/internal-error', 'The cloud sent no user record');
  }
  const record = value as Partial<Record<keyof WireUser, unknown>>;
  if (typeof record.uid !== 'string' || record.uid.length === 0) {
    throw new AuthError('auth/internal-error', 'The user record has no uid');
  }
  return {
    uid: record.uid,
    phoneNumber: optionalText(record.phoneNumber),
    displayName: optionalText(record.displayName),
    email: optionalText(record.email),
    photoURL: optionalText(record.photoURL),
  };
}

function parseSession(body: unknown): StoredSession {
  const token = field(body, 'token');
  if (typeof token !== 'string' || token.length === 0) {
    throw new AuthError('auth/internal-error', 'The cloud sent no session token');
  }
  return { token, user: parseUser(field(body, 'user')) };
}

/** The cloud's error codes in the platform's `auth/…` form. */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  if (error instanceof CloudRequestError) {
    if (error.status === 0) return new AuthError('auth/network-request-failed', error.message);
    const code = error.code.startsWith('auth/') ? error.code : `auth/${error.code}`;
    return new AuthError(code, error.message);
  }
  return new AuthError(
    'auth/internal-error',
    error instanceof Error ? error.message : String(error),
  );
}

export interface LocalAuthOptions {
  readonly http: CloudHttp;
  readonly store: KeyValueStore;
  /** The window that opens the Google chooser popup; absent outside a browser. */
  readonly window?: Window;
}

export class LocalAuth implements AuthService {
  private session: StoredSession | null;
  private user: AuthUser | null = null;
  private readyPromise: Promise<AuthUser | null> | null = null;
  private isReady = false;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(private readonly options: LocalAuthOptions) {
    this.session = this.readStoredSession();
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  ready(): Promise<AuthUser | null> {
    this.readyPromise ??= this.restore().then((user) => {
      // A sign-in or sign-out during the check has the last word.
      if (!this.isReady) {
        this.isReady = true;
        this.user = user;
        this.notify();
      }
      return this.user;
    });
    return this.readyPromise;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.isReady) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) this.call(listener, this.user);
      });
    } else {
      void this.ready();
    }
    return () => this.listeners.delete(listener);
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    const startedAt = Date.now();
    let verificationId: string;
    let autoCode: string | null = null;
    try {
      const body = await this.options.http.post(
        routes.phoneStart,
        { phoneNumber },
        { auth: false },
      );
      const id = field(body, 'verificationId');
      if (typeof id !== 'string' || id.length === 0) {
        throw new AuthError('auth/internal-error', 'The cloud sent no verification id');
      }
      verificationId = id;
      const code = (body as { autoCode?: unknown }).autoCode;
      if (typeof code === 'string' && code.length > 0) autoCode = code;
    } catch (error) {
      this.callback('verificationFailed', () => callbacks.verificationFailed(toAuthError(error)));
      return;
    }
    this.callback('codeSent', () => callbacks.codeSent(verificationId));
    if (autoCode !== null) {
      const credential = this.phoneCredential(verificationId, autoCode);
      this.callback('verificationCompleted', () => callbacks.verificationCompleted(credential));
      // The platform does not time out a verification it completed by itself.
      return;
    }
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
    let session: StoredSession;
    try {
      const body =
        credential.providerId === 'phone'
          ? await this.options.http.post(
              routes.phoneSignIn,
              { verificationId: credential.verificationId, code: credential.smsCode },
              { auth: false },
            )
          : await this.options.http.post(
              routes.googleSignIn,
              { idToken: credential.idToken, accessToken: credential.accessToken },
              { auth: false },
            );
      session = parseSession(body);
    } catch (error) {
      throw toAuthError(error);
    }
    this.setSession(session);
    return session.user;
  }

  createGoogleSignInClient(): GoogleSignInClient {
    return new LocalGoogleClient(this.options.http.baseUrl, this.options.window);
  }

  async signOut(): Promise<void> {
    const token = this.session?.token;
    this.setSession(null);
    if (!token) return;
    try {
      await this.options.http.post(routes.signOut, {}, { auth: token });
    } catch (error) {
      // This device has forgotten the session either way; the cloud lets it expire.
      logError('ending the session on the cloud failed', error);
    }
  }

  async idToken(): Promise<string | null> {
    return this.session?.token ?? null;
  }

  /**
   * Asks the cloud whether the kept session still lives (after the cloud refused it somewhere);
   * a dead one signs this device out.
   */
  async recheckSession(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const user = await this.restore();
    if (user === null && this.session === null && this.user !== null) {
      this.user = null;
      this.notify();
    }
  }

  private async restore(): Promise<AuthUser | null> {
    const session = this.session;
    if (!session) return null;
    try {
      const body = await this.options.http.get(routes.session, { auth: session.token });
      const user = parseUser(field(body, 'user'));
      if (this.session === session) this.writeSession({ token: session.token, user });
      return user;
    } catch (error) {
      if (error instanceof CloudRequestError && (error.status === 401 || error.status === 403)) {
        // Forget the dead session, unless a sign-in replaced it meanwhile.
        if (this.session === session) this.writeSession(null);
        return this.session === null ? null : this.session.user;
      }
      // Offline or a cloud fault: keep the session, as a phone keeps its signed-in user.
      logError('checking the kept session failed', error);
      return session.user;
    }
  }

  private setSession(session: StoredSession | null): void {
    this.writeSession(session);
    this.user = session?.user ?? null;
    this.isReady = true;
    this.readyPromise ??= Promise.resolve(this.user);
    this.notify();
  }

  private writeSession(session: StoredSession | null): void {
    this.session = session;
    try {
      if (session) this.options.store.setItem(SESSION_KEY, JSON.stringify(session));
      else this.options.store.removeItem(SESSION_KEY);
    } catch (error) {
      logError('keeping the session on this device failed', error);
    }
  }

  private readStoredSession(): StoredSession | null {
    let raw: string | null;
    try {
      raw = this.options.store.getItem(SESSION_KEY);
    } catch (error) {
      logError('reading the kept session failed', error);
      return null;
    }
    if (raw === null) return null;
    try {
      const parsed = JSON.parse(raw) as { token?: unknown; user?: unknown };
      if (typeof parsed.token !== 'string' || parsed.token.length === 0)
        throw new Error('no token');
      return { token: parsed.token, user: parseUser(parsed.user) };
    } catch {
      logWarning('a kept session was unreadable', 'it was dropped');
      try {
        this.options.store.removeItem(SESSION_KEY);
      } catch (error) {
        logError('dropping the kept session failed', error);
      }
      return null;
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) this.call(listener, this.user);
  }

  private call(listener: (user: AuthUser | null) => void, user: AuthUser | null): void {
    try {
      listener(user);
    } catch (error) {
      logError('an auth state listener failed', error);
    }
  }

  private callback(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      logError(`the phone verification callback ${name} failed`, error);
    }
  }
}

interface ChooserAnswer {
  readonly account: {
    readonly id: string;
    readonly email: string;
    readonly displayName: string | null;
    readonly photoUrl: string | null;
    readonly idToken: string;
    readonly accessToken: string;
  } | null;
}

/**
 * The chooser page's message: `{ type: 'google-signin', idToken, accessToken, account }` for a
 * picked account, `{ type: 'google-signin', cancelled: true }` when the user cancelled.
 */
export function parseChooserMessage(data: unknown): ChooserAnswer | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.type !== 'google-signin') return undefined;
  if (message.cancelled === true) return { account: null };
  const { idToken, accessToken } = message;
  const account = message.account;
  if (typeof account !== 'object' || account === null) return undefined;
  const { id, email, displayName, photoUrl } = account as Record<string, unknown>;
  if (
    typeof id !== 'string' ||
    typeof email !== 'string' ||
    typeof idToken !== 'string' ||
    typeof accessToken !== 'string' ||
    id.length === 0 ||
    idToken.length === 0
  ) {
    return undefined;
  }
  return {
    account: {
      id,
      email,
      displayName: optionalText(displayName),
      photoUrl: optionalText(photoUrl),
      idToken,
      accessToken,
    },
  };
}

const POPUP_POLL_MS = 400;

/** Google sign-in on the cloud's chooser page, opened in a popup window. */
export class LocalGoogleClient implements GoogleSignInClient {
  constructor(
    private readonly cloudUrl: string,
    private readonly window: Window | undefined,
  ) {}

  signIn(): Promise<GoogleAccount | null> {
    const win = this.window;
    if (!win) {
      return Promise.reject(
        new AuthError(
          'auth/operation-not-supported-in-this-environment',
          'No window for the account chooser',
        ),
      );
    }
    const cloudOrigin = new URL(this.cloudUrl).origin;
    const url = new URL(routes.googleChooser, this.cloudUrl);
    url.searchParams.set('origin', win.location.origin);
    const popup = win.open(url.toString(), 'tovimara-google', 'popup,width=480,height=640');
    if (!popup) {
      return Promise.reject(new AuthError('auth/popup-blocked', 'The account chooser was blocked'));
    }
    return new Promise((resolve) => {
      const finish = (account: GoogleAccount | null) => {
        win.removeEventListener('message', onMessage);
        clearInterval(poll);
        resolve(account);
      };
      const onMessage = (event: MessageEvent) => {
        // Only the cloud's own page may answer; anything else on the page is ignored.
        if (event.origin !== cloudOrigin) return;
        const answer = parseChooserMessage(event.data);
        if (!answer) return;
        try {
          popup.close();
        } catch (error) {
          logError('closing the account chooser failed', error);
        }
        finish(answer.account ? makeAccount(answer.account) : null);
      };
      // The chooser closes itself right after it answers, and a busy page may see it closed
      // before the answer's message is handled: a closed chooser counts as a cancel only once a
      // further moment has passed without an answer.
      let closedSeen = false;
      const poll = setInterval(() => {
        if (!popup.closed) return;
        if (closedSeen) finish(null);
        closedSeen = true;
      }, POPUP_POLL_MS);
      win.addEventListener('message', onMessage);
    });
  }

  // The chooser asks every time and keeps no grant for this app, so there is nothing to forget.
  async signOut(): Promise<void> {}

  async disconnect(): Promise<void> {}
}

function makeAccount(answer: NonNullable<ChooserAnswer['account']>): GoogleAccount {
  const tokens = { idToken: answer.idToken, accessToken: answer.accessToken };
  return {
    id: answer.id,
    email: answer.email,
    displayName: answer.displayName,
    photoUrl: answer.photoUrl,
    authentication: async () => ({ ...tokens }),
  };
}
