import {
  answersRequest,
  buildDatingSearchRequest,
  startFeedSearch,
  type FeedSearchStart,
} from '../model/feedSearch';
import type { LatLng } from '../model/searchHit';
import type { HomeStart } from '../ui/pageOpeners';
import type { ThemeState } from '../ui/ThemeState';
import type { AuthUser } from '../services/auth';
import type { LocationFix } from '../services/location';
import { createLogger, errorText } from '../services/logger';
import { paths } from '../../domain/paths';
import type { Services } from '../services/services';
import { GeoPoint, type DocumentData, type WriteData } from '../services/values';
import { AppUtil } from './util/AppUtil';
import { FirebaseGoogleUtil } from './util/FirebaseGoogleUtil';
import { fetchFirstPictureAhead, takeEarlyReads } from './earlyStart';
import { readLastPosition, storeLastPosition } from './lastPosition';

const log = createLogger('signin');

/** The result with which the set-up page closes after "Back To Login?". */
export const POP_FROM_BACK = 'popFromBack';

export const LOCATION_PERMISSION_TOAST = 'Please give location permission';
export const LOGOUT_FAILED_TOAST = 'Logout failed.Please try agian';
/** Shown when the profile cannot be read after a sign-in that nobody else waits for. */
export const SOMETHING_WENT_WRONG_TOAST = 'Something went wrong.Please try again';

/** The services the routing check and the location step use. */
export type RoutingServices = Pick<
  Services,
  'auth' | 'documents' | 'functions' | 'location' | 'preferences' | 'toasts'
>;

/**
 * What differs between the pages that run the routing check and the location step (the start
 * screen, the code page, the set-up page): whose busy flag moves and how the next page is put in
 * place.
 */
export interface RoutingPage {
  setBusy(busy: boolean): void;
  /**
   * False once the page has been left or replaced. A step that finishes after that (a late
   * profile read, a location fix) must not act on a page that has gone.
   */
  isActive(): boolean;
  /**
   * Replaces this page with `HomeScreen` for `uid`, on the stack that holds it, handing over what
   * the routing check has read.
   */
  replaceWithHome(uid: string, start?: HomeStart): void;
  /**
   * Starts fetching the home screen's code; nothing is shown. Resolves once it is there, or
   * could not be fetched.
   */
  prefetchHome?(): Promise<void>;
  /** Pushes `LocationScreen` above everything; resolves with its fix (undefined if it went). */
  pushLocationScreen(): Promise<LocationFix | undefined>;
  /**
   * Opens the set-up page for `uid`. The start screen pushes it and resolves with its result;
   * the code page replaces itself and resolves at once. Only the set-up page's caller that can
   * receive "popFromBack" signs out after it.
   */
  openSetup(uid: string): Promise<unknown>;
  /** Runs just before the page leaves for set-up (the code page stops its countdown). */
  beforeSetup?(): void;
}

export interface RoutingContext {
  readonly services: RoutingServices;
  readonly themeState: ThemeState;
  readonly page: RoutingPage;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Whether a signed-in user must go through set-up first: the dating profile is missing, or lacks
 * `userIdentity`, `lookingFor`, a picture in `imageList` or `lastVerified` (absent or null).
 * Values are not judged further: an empty `lookingFor` or `userIdentity` passes.
 */
export function isProfileIncomplete(data: DocumentData | null | undefined): boolean {
  if (!data) return true;
  if (isMissing(data.userIdentity) || isMissing(data.lookingFor)) return true;
  if (isMissing(data.lastVerified)) return true;
  const images = data.imageList;
  // A list that is not a list holds no picture either.
  if (!Array.isArray(images)) return true;
  return images.every((entry) => entry === '');
}

/** A merge write that nobody waits for; a late failure is printed, not shown. */
function writeProfile(services: RoutingServices, uid: string, data: WriteData): void {
  const path = paths.profile(uid);
  services.documents.set(path, data, { merge: true }).catch((error: unknown) => {
    log.error(`writing ${Object.keys(data).join(', ')} failed`, error);
  });
}

/**
 * The routing check after a sign-in: sets `ThemeState.userId`, reads the dating profile and starts
 * set-up or the way home. Resolves once the next step has started; rejects when the profile
 * cannot be read.
 */
export async function moveUserDashboardScreen(
  context: RoutingContext,
  user: AuthUser,
): Promise<void> {
  const { services, themeState, page } = context;
  themeState.userId = user.uid;
  // Most signed-in starts end at home: its code, and a fix where the location may be read
  // already, are fetched while the profile is read; the feed's first search starts from the
  // last known position as soon as the profile is there, without waiting for the fix.
  // A start with a stored session began these reads beside the entry (`earlyStart`).
  void page.prefetchHome?.();
  const earlyFix = startEarlyFix(services.location);
  const early = await takeEarlyReads(user.uid);
  const lastPosition = early?.lastPosition ?? readLastPosition(services.preferences, user.uid);
  const snapshot = await (early?.profile ?? services.documents.get(paths.profile(user.uid)));
  if (!page.isActive()) return;
  const profile = snapshot.exists ? (snapshot.data ?? null) : null;
  const next = isProfileIncomplete(profile)
    ? openDatingSetup(context, user, profile)
    : openHomeFromLastPosition(context, user.uid, profile, lastPosition, earlyFix, early?.search);
  next.catch((error: unknown) => {
    log.error('the way after sign-in failed', error);
    if (page.isActive()) page.setBusy(false);
  });
}

/**
 * Enters set-up. Writes `id`, and `nickname` only when the account has a display name and the
 * profile has no name yet, so that neither a phone sign-in nor a Google account's name wipes a
 * name the user chose before. "Back To Login?" signs out on the set-up page itself, whichever road
 * led there; here it only ends the page's busy state.
 */
export async function openDatingSetup(
  context: RoutingContext,
  user: AuthUser,
  profile: DocumentData | null,
): Promise<void> {
  const { services, page } = context;
  const entry: WriteData = { id: user.uid };
  const stored = profile?.nickname;
  const hasName = typeof stored === 'string' && stored !== '';
  if (user.displayName && !hasName) entry.nickname = user.displayName;
  try {
    writeProfile(services, user.uid, entry);
  } catch (error) {
    log.error('entering set-up failed', error);
    page.setBusy(false);
    return;
  }
  try {
    page.beforeSetup?.();
  } catch (error) {
    log.error('stopping the page before set-up failed', error);
  }
  await page.openSetup(user.uid);
  if (page.isActive()) page.setBusy(false);
}

/**
 * "Back To Login?": sign out and forget the device. Resolves false when the sign-out itself
 * failed (the user is still signed in and is told so).
 */
export async function signOutAfterSetup(
  services: Pick<Services, 'auth' | 'preferences' | 'toasts'>,
): Promise<boolean> {
  const alert = AppUtil.of(services.toasts);
  try {
    await services.auth.signOut();
  } catch (error) {
    // Still signed in: say so, and leave the preferences as they are for that session.
    log.error('sign-out failed', error);
    alert.showAlert(LOGOUT_FAILED_TOAST);
    return false;
  }
  try {
    const google = services.auth.createGoogleSignInClient();
    await google.disconnect();
    await google.signOut();
    FirebaseGoogleUtil.of(services.auth).onSignOut();
  } catch (error) {
    log.error('Google sign-out failed', error);
  }
  try {
    await services.preferences.clear();
  } catch (error) {
    log.error('clearing the preferences failed', error);
    alert.showAlert(LOGOUT_FAILED_TOAST);
  }
  return true;
}

/**
 * A fix asked for before the location check, while the profile is read, when the location may
 * be read without asking (the permission is granted already): the check then takes this fix
 * instead of waiting for one of its own. Resolves with null when the permission is not granted
 * (the check then asks for it as ever); a failed fix rejects when the check takes it, as its
 * own would have.
 */
export function startEarlyFix(location: RoutingServices['location']): Promise<LocationFix | null> {
  const fix = location
    .checkPermission()
    .then((permission) => (permission === 'granted' ? location.getCurrentPosition() : null));
  // Taken (and its failure judged) by the location check; a fix nobody takes is dropped.
  fix.catch(() => undefined);
  return fix;
}

/**
 * How long the location step waits for permission, service and fix together before it gives up
 * (an unanswered permission prompt would otherwise keep the busy overlay up for good).
 */
export const LOCATION_STEP_TIMEOUT_MS = 30_000;

/**
 * Permission, location service and one fix (steps 2 to 4 of the location check); rejects when
 * any of them fails or they take longer than `timeoutMs`. `LocationScreen` runs the same steps.
 */
export function takeLocationFix(
  location: RoutingServices['location'],
  timeoutMs = LOCATION_STEP_TIMEOUT_MS,
  earlyFix?: Promise<LocationFix | null>,
): Promise<LocationFix> {
  return new Promise<LocationFix>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`No location within ${timeoutMs} ms`)),
      timeoutMs,
    );
    locationFixSteps(location, earlyFix).then(
      (fix) => {
        clearTimeout(timer);
        resolve(fix);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function locationFixSteps(
  location: RoutingServices['location'],
  earlyFix?: Promise<LocationFix | null>,
): Promise<LocationFix> {
  const permission = await location.requestPermission();
  if (permission !== 'granted') throw new Error(`Location permission ${permission}`);
  // The web has no prompt that turns the service on; a second look is all there is to ask.
  if (!(await location.isServiceEnabled()) && !(await location.isServiceEnabled())) {
    throw new Error('The location service is off');
  }
  const early = earlyFix ? await earlyFix : null;
  return early ?? location.getCurrentPosition();
}

/** The way home of a complete profile, with the feed's first search from the last position. */
async function openHomeFromLastPosition(
  context: RoutingContext,
  uid: string,
  profile: DocumentData | null,
  lastPosition: Promise<LatLng | null>,
  earlyFix: Promise<LocationFix | null>,
  earlySearch?: Promise<FeedSearchStart | undefined>,
): Promise<void> {
  const last = await lastPosition;
  const early = await earlySearch;
  if (!context.page.isActive()) return;
  let search: FeedSearchStart | undefined;
  if (last && profile) {
    const wanted = buildDatingSearchRequest(profile, uid, last);
    search =
      early && answersRequest(early.request, wanted)
        ? early
        : searchAhead(context.services, uid, profile, last);
  }
  await openHomePage(context, uid, { profile, search }, earlyFix);
}

/** The feed's first search from `position`; undefined when it could not be started. */
function searchAhead(
  services: RoutingServices,
  uid: string,
  profile: DocumentData | null,
  position: LatLng,
): FeedSearchStart | undefined {
  if (!profile) return undefined;
  try {
    return fetchFirstPictureAhead(
      startFeedSearch(services.functions, buildDatingSearchRequest(profile, uid, position)),
    );
  } catch (error) {
    // The home screen then asks for itself, as it does without a search ahead.
    log.error('starting the first search failed', error);
    return undefined;
  }
}

function storePosition(context: RoutingContext, uid: string, fix: LocationFix): void {
  context.themeState.position = fix;
  storeLastPosition(context.services.preferences, uid, fix);
  try {
    writeProfile(context.services, uid, {
      myLocation: new GeoPoint(fix.latitude, fix.longitude),
    });
  } catch (error) {
    log.error('storing the location failed', error);
  }
}

/**
 * The location check: raises the busy flag, asks for permission and one fix, and stores it.
 * Returns true when the location page must be shown (after the toast). Leaves the flag raised.
 */
export async function checkLocationPermissions(
  context: RoutingContext,
  uid: string,
  earlyFix?: Promise<LocationFix | null>,
): Promise<boolean> {
  context.page.setBusy(true);
  let fix: LocationFix;
  try {
    fix = await takeLocationFix(context.services.location, LOCATION_STEP_TIMEOUT_MS, earlyFix);
  } catch (error) {
    log.print(`no location fix: ${errorText(error)}`);
    AppUtil.of(context.services.toasts).showAlert(LOCATION_PERMISSION_TOAST);
    return true;
  }
  storePosition(context, uid, fix);
  return false;
}

/**
 * What the home screen is handed once the fix is known: the search started ahead when it was
 * asked from about here, else a new one from the fix (the home screen's code may still be on its
 * way, and the search need not wait for it).
 */
function withFreshSearch(
  context: RoutingContext,
  uid: string,
  start: HomeStart | undefined,
): HomeStart | undefined {
  const position = context.themeState.position;
  if (!start?.profile || !position) return start;
  const fresh = buildDatingSearchRequest(start.profile, uid, position);
  if (start.search && answersRequest(start.search.request, fresh)) return start;
  return { ...start, search: searchAhead(context.services, uid, start.profile, position) };
}

/**
 * How long the home screen waits for the first search's answer before it is put up without it
 * (it then shows its spinner and takes the answer when it comes).
 */
export const FIRST_ANSWER_WAIT_MS = 400;

/** Resolves once `search` has answered or failed, or after `FIRST_ANSWER_WAIT_MS`. */
function firstAnswer(search: FeedSearchStart): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FIRST_ANSWER_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // The feed judges the answer and reports its failure; here only its arrival counts.
    search.answer.then(done, done);
  });
}

/**
 * The location step, then `HomeScreen` in place of the running page. `start` is what the routing
 * check read on the way (the profile), handed to the home screen so it is not read twice.
 */
export async function openHomePage(
  context: RoutingContext,
  uid: string,
  start?: HomeStart,
  earlyFix?: Promise<LocationFix | null>,
): Promise<void> {
  const { page } = context;
  const needsLocationPage = await checkLocationPermissions(context, uid, earlyFix);
  if (!page.isActive()) return;
  if (needsLocationPage) {
    const fix = await page.pushLocationScreen();
    if (!page.isActive()) return;
    if (!fix) {
      page.setBusy(false);
      return;
    }
    storePosition(context, uid, fix);
  }
  const handed = withFreshSearch(context, uid, start);
  // Put up once its code is here: a page that suspends as it comes in is revealed late (React
  // holds such reveals back a few hundred milliseconds), and the busy form stays meanwhile.
  // The first people, when asked for on the way, are waited for a moment too, so that the home
  // screen is built once with its first card rather than built and then built again.
  const code = page.prefetchHome?.();
  const answer = handed?.search ? firstAnswer(handed.search) : undefined;
  if (code || answer) {
    await Promise.all([code, answer]);
    if (!page.isActive()) return;
  }
  page.replaceWithHome(uid, handed);
  // A replaced page keeps its busy form while it slides away: its idle form (the sign-in
  // buttons, the code entry) must not flash up on the way out.
  if (page.isActive()) page.setBusy(false);
}
