import type { ThemeState } from '../ui/ThemeState';
import { IS_DARK_PREFERENCE } from '../ui/ThemeState';
import { createLogger, errorText } from '../services/logger';
import type { Services } from '../services/services';
import { moveUserDashboardScreen, type RoutingContext } from './signInRouting';
import type { FirebaseAuthListener } from './util/FirebaseAuthListener';
import { FirebaseGoogleUtil } from './util/FirebaseGoogleUtil';

const log = createLogger('signin');

/** This build's number; a remote "lastActive" above it means the build is no longer supported. */
export const APP_BUILD_NUMBER = 11;
export const REMOTE_CONFIG_DEFAULTS = { lastActive: 0 } as const;
/** How old fetched remote values may be before they are fetched again. */
export const REMOTE_CONFIG_EXPIRATION_MS = 60_000;

export interface StartupChecks {
  readonly services: Pick<
    Services,
    'auth' | 'preferences' | 'remoteConfig' | 'lifecycle' | 'messaging'
  >;
  readonly themeState: ThemeState;
  readonly routing: RoutingContext;
  /** The start screen, which becomes the Google service's listener. */
  readonly listener: FirebaseAuthListener;
  /** True skips the theme step (after a log-out). */
  readonly hideTheme: boolean;
  setBusy(busy: boolean): void;
  /** Pushes the theme page and resolves when it has closed. */
  askTheme(): Promise<unknown>;
  /** Shows the update dialog and resolves when it has been closed. */
  showUpdateDialog(): Promise<void>;
}

async function themeStep(checks: StartupChecks): Promise<void> {
  let isDark: boolean | null;
  try {
    isDark = await checks.services.preferences.getBool(IS_DARK_PREFERENCE);
  } catch (error) {
    log.print(`the theme preference could not be read: ${errorText(error)}`);
    isDark = null;
  }
  if (isDark === null) await checks.askTheme();
  else checks.themeState.isDark = isDark;
}

/** Whether this build may run, after remote values were fetched (or the last ones kept). */
async function isBuildSupported(checks: StartupChecks): Promise<boolean> {
  const { remoteConfig } = checks.services;
  try {
    await remoteConfig.setDefaults(REMOTE_CONFIG_DEFAULTS);
  } catch (error) {
    // Without defaults a missing value still reads as 0, which lets the build run.
    log.print(`remote configuration defaults were not set: ${errorText(error)}`);
  }
  try {
    await remoteConfig.fetchAndActivate(REMOTE_CONFIG_EXPIRATION_MS);
  } catch (error) {
    // Offline: the last activated values, or the defaults, decide.
    log.print(`remote configuration fetch failed: ${errorText(error)}`);
  }
  return remoteConfig.getInt('lastActive') <= APP_BUILD_NUMBER;
}

/**
 * Drops the push whose notification started the app. It was sent to whoever was signed in on this
 * device then; with the login page shown, the next home screen may well be another user's.
 */
async function dropLaunchPush(checks: StartupChecks): Promise<void> {
  try {
    const dropped = await checks.services.messaging.getInitialMessage();
    if (dropped) log.print('the push that started the app was dropped: nobody is signed in');
  } catch (error) {
    log.print(`the push that started the app could not be read: ${errorText(error)}`);
  }
}

/**
 * The start screen's checks, in order: the first-run theme question, the update gate and the
 * look-up of a user who is already signed in, who then goes through the routing check. The busy
 * flag stays raised while the routing check moves the user on.
 *
 * The gate's fetch and the look-up of the session go out together, so a signed-in start does
 * not wait for one before it asks for the other; their outcomes are still taken in that order,
 * and nothing follows the look-up before the gate has let the build run.
 */
export async function checkSignedIn(checks: StartupChecks): Promise<void> {
  checks.setBusy(true);
  if (!checks.hideTheme) await themeStep(checks);
  const supported = isBuildSupported(checks);
  const session = checks.services.auth.ready().then(
    (user) => ({ user }),
    (error: unknown) => ({ error }),
  );
  if (!(await supported)) {
    await checks.showUpdateDialog();
    checks.setBusy(false);
    checks.services.lifecycle.exitApp();
    return;
  }
  // The Google button reports here even when the look-up below fails.
  FirebaseGoogleUtil.of(checks.services.auth).setScreenListener(checks.listener);
  try {
    const found = await session;
    if ('error' in found) {
      await dropLaunchPush(checks);
      throw found.error;
    }
    if (!found.user) {
      await dropLaunchPush(checks);
      checks.setBusy(false);
      return;
    }
    await moveUserDashboardScreen(checks.routing, found.user);
  } catch (error) {
    log.print(`the signed-in check failed: ${errorText(error)}`);
    checks.setBusy(false);
  }
}
