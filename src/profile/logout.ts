/**
 * The log-out, in its order: sign out, the Google client, pushes off, the preferences, the shared
 * state, the login page. Only the push token's removal from its document comes before the
 * sign-out, because that document can be written only while signed in; a failed sign-out puts
 * the token back, so the user stays signed in with pushes as before. Once signed out, every later
 * step is tried even when one before it failed, and the app always ends on the login page: a
 * signed-out user left on the home screen would see the previous user's data and every request
 * would be refused.
 */
import type { AuthService } from '../services/auth';
import { BACKGROUND_LOCATION_CHANNEL, type MethodChannel } from '../services/backgroundLocation';
import type { DocumentsService } from '../services/documents';
import { createLogger } from '../services/logger';
import type { MessagingService } from '../services/messaging';
import { paths } from '../../domain/paths';
import type { PreferencesService } from '../services/preferences';
import type { ToastService } from '../services/toasts';
import { FieldValue } from '../services/values';
import type { ThemeState } from '../ui/ThemeState';

const log = createLogger('logout');

export const LOGOUT_FAILED_TOAST = 'Logout failed.Please try again';
export const STOP_LOCATION_TRACKING = 'StopLocationTracking';

export interface LogoutDeps {
  auth: AuthService;
  messaging: MessagingService;
  documents: DocumentsService;
  preferences: PreferencesService;
  toasts: ToastService;
  methodChannel: (name: string) => MethodChannel;
  themeState: ThemeState;
  /** Ends the home screen's listeners and timers. */
  endHome?: () => void;
  /** The Google sign-in service's own sign-out (`FirebaseGoogleUtil.onSignOut`). */
  onGoogleSignOut?: () => void;
  /** Replaces the whole page stack with the login page. */
  showLogin: () => void;
}

/** What a failed step is called on the console. */
type Step = 'push token' | 'location tracking' | 'preferences' | 'app state' | 'login page';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Resolves with false when the sign-out itself failed (the user stays signed in, on the menu),
 * true when the login page has been shown.
 */
export async function handleSignOut(deps: LogoutDeps): Promise<boolean> {
  const failed: Step[] = [];
  const uid = deps.auth.currentUser()?.uid ?? deps.themeState.userId;
  const tokenPath = uid ? paths.pushTokens(uid) : null;

  // The device's token leaves its document while the session can still write it, so the next
  // account to sign in here gets none of this user's pushes.
  let removedToken: string | null = null;
  try {
    const token = await deps.messaging.getToken();
    if (token && tokenPath) {
      await deps.documents.set(
        tokenPath,
        { token: FieldValue.arrayRemove(token) },
        { merge: true },
      );
      removedToken = token;
    }
  } catch (error) {
    log.error('removing the push token from its document failed', error);
    failed.push('push token');
  }

  try {
    await deps.auth.signOut();
  } catch (error) {
    log.error('signing out failed', error);
    if (removedToken && tokenPath) {
      try {
        await deps.documents.set(
          tokenPath,
          { token: FieldValue.arrayUnion(removedToken) },
          { merge: true },
        );
      } catch (restoreError) {
        log.error('putting the push token back failed', restoreError);
      }
    }
    return false;
  }

  // The Google group: each step only after the one before it worked.
  try {
    const client = deps.auth.createGoogleSignInClient();
    await client.disconnect();
    await client.signOut();
    deps.onGoogleSignOut?.();
  } catch (error) {
    log.print(`Google sign-out: ${describe(error)}`);
  }

  // Pushes off on this device; neither call is waited for.
  deps.messaging
    .setAutoInitEnabled(false)
    .catch((error: unknown) => log.print(`push auto-start off: ${describe(error)}`));
  deps.messaging
    .deleteToken()
    .catch((error: unknown) => log.print(`deleting the push token: ${describe(error)}`));

  try {
    deps.endHome?.();
  } catch (error) {
    log.error('ending the home screen failed', error);
    failed.push('app state');
  }
  try {
    await deps.methodChannel(BACKGROUND_LOCATION_CHANNEL).invokeMethod(STOP_LOCATION_TRACKING);
  } catch (error) {
    log.error('stopping the location tracking failed', error);
    failed.push('location tracking');
  }
  try {
    await deps.preferences.clear();
  } catch (error) {
    log.error('clearing the preferences failed', error);
    failed.push('preferences');
  }
  try {
    deps.themeState.resetUser();
  } catch (error) {
    log.error('resetting the app state failed', error);
    if (!failed.includes('app state')) failed.push('app state');
  }

  try {
    deps.showLogin();
  } catch (error) {
    log.error('showing the login page failed', error);
    failed.push('login page');
  }
  if (failed.length > 0) {
    log.error(`log-out steps that failed: ${failed.join(', ')}`);
    deps.toasts.show(LOGOUT_FAILED_TOAST);
  }
  return true;
}
