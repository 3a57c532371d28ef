/**
 * The log-out, in its order. Once the session is signed out, every later step is tried even when
 * one before it failed, and the app always ends on the login page: a signed-out user left on the
 * home screen would see the previous user's data and every request would be refused.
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
  /** Replaces the whole page stack with the login page. */
  showLogin: () => void;
}

/** What a failed step is called in the toast. */
type Step = 'push token' | 'location tracking' | 'preferences' | 'app state' | 'login page';

/**
 * Resolves with false when the sign-out itself failed (the user stays signed in, on the menu),
 * true when the login page has been shown.
 */
export async function handleSignOut(deps: LogoutDeps): Promise<boolean> {
  const failed: Step[] = [];
  const uid = deps.auth.currentUser()?.uid ?? deps.themeState.userId;

  // The token document can only be written while signed in, so the device's token leaves it
  // first; and the token itself is deleted before the next account can sign in here.
  try {
    await deps.messaging.setAutoInitEnabled(false);
    const token = await deps.messaging.getToken();
    if (token && uid) {
      await deps.documents.set(
        paths.pushTokens(uid),
        { token: FieldValue.arrayRemove(token) },
        { merge: true },
      );
    }
    await deps.messaging.deleteToken();
  } catch (error) {
    log.error('removing the push token failed', error);
    failed.push('push token');
  }

  try {
    await deps.auth.signOut();
  } catch (error) {
    log.error('signing out failed', error);
    return false;
  }

  try {
    const client = deps.auth.createGoogleSignInClient();
    await client.disconnect();
    await client.signOut();
  } catch (error) {
    // Accounts that never used Google have nothing to disconnect; that is no failure to show.
    log.print(`Google sign-out: ${error instanceof Error ? error.message : String(error)}`);
  }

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
  if (failed.length > 0) deps.toasts.show(`${LOGOUT_FAILED_TOAST} (${failed.join(', ')})`);
  return true;
}
