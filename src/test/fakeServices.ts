/**
 * In-memory `Services` for unit and component tests: every service is a small recording fake
 * that a test can inspect and drive. Mock at this boundary, never an SDK.
 *
 *   const services = makeFakeServices();
 *   services.functions.on('getMatches', () => [hit]);
 *   await services.methodChannel(BACKGROUND_LOCATION_CHANNEL).receive('didReceiveLocations', [r]);
 *   expect(services.functions.calls).toEqual([...]);
 *
 * Pass `overrides` to replace any service with your own object.
 */
import type { AnalyticsParams, AnalyticsService } from '../services/analytics';
import type { AppLifecycleService } from '../services/appLifecycle';
import type { AppStoreService } from '../services/appStore';
import type { AuthError } from '../services/auth';
import {
  type AuthCredential,
  type AuthService,
  type AuthUser,
  type GoogleAccount,
  type GoogleSignInClient,
  type PhoneVerificationCallbacks,
} from '../services/auth';
import type { MethodCall, MethodChannel } from '../services/backgroundLocation';
import { CameraError, type CameraService, type CameraSession } from '../services/camera';
import { FunctionsError, type FunctionsService } from '../services/functions';
import {
  LocationError,
  type LocationFix,
  type LocationPermission,
  type LocationService,
  type Placemark,
} from '../services/location';
import type { MapCamera, MapOverlays, MapPoint, MapView, MapsService } from '../services/maps';
import type { MessagingService, PushMessage } from '../services/messaging';
import type { NetworkService } from '../services/network';
import type { PreferencesService } from '../services/preferences';
import type { RemoteConfigService } from '../services/remoteConfig';
import type { Services } from '../services/services';
import { StorageError, type StorageService } from '../services/storage';
import type { ToastService } from '../services/toasts';
import type { Unsubscribe } from '../services/values';
import type {
  Gif,
  GifService,
  PlaceDetails,
  PlacePrediction,
  PlacesService,
  StaticMapsConfig,
} from '../services/webServices';
import { FakeDocuments } from './fakeDocuments';

export { FakeDocuments } from './fakeDocuments';

/** Lets the microtasks and already-settled promises run (e.g. fire-and-forget writes). */
export async function flushPromises(): Promise<void> {
  // Each await lets the microtasks already queued run, so promise chains of up to about twenty
  // steps can settle. Timers are not waited for.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The listener list shared by several fakes below. Listeners are called in the order they were
 * added; since they sit in a Set, adding the same function twice keeps one entry, and either
 * unsubscribe removes it.
 */
class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    // Iterates over a copy, so a listener may remove itself or add others during the round. A
    // listener that throws stops the round, and the error reaches whoever emitted.
    for (const listener of [...this.listeners]) listener(value);
  }
  get size(): number {
    return this.listeners.size;
  }
}

/** One map made through `FakeMaps`: records what the page asked of it. */
export class FakeMapView implements MapView {
  /**
   * Calls are appended, so the last entry is the current style and the length tells how often it
   * was set.
   */
  readonly styles: string[] = [];
  readonly overlays: MapOverlays[] = [];
  readonly fits: { southWest: MapPoint; northEast: MapPoint; padding: number }[] = [];
  /** What `screenCoordinate` answers, in physical pixels. */
  coordinate = { x: 100, y: 200 };
  disposed = false;
  /** Calls made after `dispose`, which a page must never make. */
  callsAfterDispose = 0;
  private readonly moveListeners = new Emitter<void>();

  constructor(
    readonly container: HTMLElement,
    readonly camera: MapCamera,
  ) {}

  /**
   * Runs first in the style, overlay, bounds and coordinate methods. It only counts: a call after
   * disposal is still recorded and answered, so the page under test carries on and the test checks
   * the counter.
   */
  private note(): void {
    if (this.disposed) this.callsAfterDispose++;
  }
  setStyle(styleJson: string): Promise<void> {
    this.note();
    this.styles.push(styleJson);
    return Promise.resolve();
  }
  setOverlays(overlays: MapOverlays): void {
    this.note();
    this.overlays.push(overlays);
  }
  fitBounds(southWest: MapPoint, northEast: MapPoint, padding: number): Promise<void> {
    this.note();
    this.fits.push({ southWest, northEast, padding });
    return Promise.resolve();
  }
  /**
   * Takes no point: every question gets the present value of `coordinate`, which a test sets
   * beforehand.
   */
  screenCoordinate(): Promise<{ x: number; y: number }> {
    this.note();
    return Promise.resolve(this.coordinate);
  }
  onCameraMove(listener: () => void): Unsubscribe {
    return this.moveListeners.add(listener);
  }
  /** The camera moved. */
  move(): void {
    this.moveListeners.emit();
  }
  dispose(): void {
    // Only sets the flag. Camera listeners stay attached, so `move` still reaches a page that did
    // not unsubscribe, and a test can notice that.
    this.disposed = true;
  }
}

/** Maps that make `FakeMapView`s; `failCreate` makes `create` reject. */
export class FakeMaps implements MapsService {
  /**
   * Holds the views in creation order. A view is added before `create` resolves, so a test can
   * reach it at once; a failed `create` adds none.
   */
  readonly views: FakeMapView[] = [];
  failCreate: Error | null = null;
  create(container: HTMLElement, camera: MapCamera): Promise<MapView> {
    if (this.failCreate) return Promise.reject(this.failCreate);
    const view = new FakeMapView(container, camera);
    this.views.push(view);
    return Promise.resolve(view);
  }
}

/** Preferences in a Map. `failWrites` makes every write reject (the Map stays unchanged). */
export class FakePreferences implements PreferencesService {
  readonly values = new Map<string, boolean | string | number | string[]>();
  /**
   * Covers `remove` and `clear` as well as the setters.
   */
  failWrites: Error | null = null;
  /**
   * Makes the typed getters reject; `keys` reads the Map directly and still answers.
   */
  failReads: Error | null = null;

  constructor(initial: Record<string, boolean | string | number | string[]> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * A value of another type answers null, exactly like a missing key: with true stored, `getBool`
   * gives true and `getString` gives null.
   */
  private read<T>(key: string, check: (v: unknown) => v is T): Promise<T | null> {
    if (this.failReads) return Promise.reject(this.failReads);
    const value = this.values.get(key);
    return Promise.resolve(check(value) ? value : null);
  }
  private write(key: string, value: boolean | string | number | string[]): Promise<void> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.values.set(key, value);
    return Promise.resolve();
  }

  getBool(key: string) {
    return this.read(key, (v): v is boolean => typeof v === 'boolean');
  }
  getString(key: string) {
    return this.read(key, (v): v is string => typeof v === 'string');
  }
  getInt(key: string) {
    // A fraction such as 3.5, which the constructor accepts, reads as null here and is not
    // rounded.
    return this.read(key, (v): v is number => Number.isInteger(v));
  }
  getStringList(key: string) {
    // Returns a copy, so a caller that edits the list does not change the stored one. Null passes
    // through.
    return this.read(key, (v): v is string[] => Array.isArray(v)).then((v) => (v ? [...v] : v));
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  setInt(key: string, value: number) {
    // Drops the fraction towards zero: 2.9 is stored as 2 and -2.9 as -2. Without this, `getInt`
    // would answer null for the value just written.
    return this.write(key, Math.trunc(value));
  }
  setStringList(key: string, value: readonly string[]) {
    // Copied on the way in too, so later changes to the caller's array do not reach the Map.
    return this.write(key, [...value]);
  }
  remove(key: string) {
    // Removing a key that is not there resolves like any other removal.
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.values.delete(key);
    return Promise.resolve();
  }
  clear() {
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.values.clear();
    return Promise.resolve();
  }
  keys() {
    return Promise.resolve([...this.values.keys()]);
  }
}

/**
 * Receives an empty object when the caller passed no data, so a handler can read fields without a
 * check.
 */
type CallableHandler = (data: Record<string, unknown>) => unknown;

/**
 * Callables that record every call. A name without a handler resolves with null; a handler may
 * return a value or a promise, or throw (a `FunctionsError` passes through as it is).
 */
export class FakeFunctions implements FunctionsService {
  readonly calls: { name: string; data: Record<string, unknown> | undefined }[] = [];
  private readonly handlers = new Map<string, CallableHandler>();

  /** Sets what the callable `name` answers. */
  on(name: string, handler: CallableHandler): this {
    // One handler per name: a later `on` or `fail` replaces the earlier one, so a test can switch
    // a callable from failing to answering halfway through.
    this.handlers.set(name, handler);
    return this;
  }

  /** Makes the callable `name` reject. */
  fail(name: string, error: Error = new FunctionsError('internal', `${name} failed`)): this {
    // Failure is just a handler that throws, so it goes through `call` as usual and the attempt is
    // recorded.
    return this.on(name, () => {
      throw error;
    });
  }

  async call(name: string, data?: Record<string, unknown>): Promise<unknown> {
    // Recorded before the handler runs, so failed calls count as well. The entry keeps `data` as
    // passed, undefined included, although the handler sees an empty object.
    this.calls.push({ name, data });
    const handler = this.handlers.get(name);
    return handler ? await handler(data ?? {}) : null;
  }

  /** The data of every call to `name`, in order. */
  callsTo(name: string): (Record<string, unknown> | undefined)[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.data);
  }
}

/** A method channel: records what the app invokes; `receive` plays a call from native code. */
export class FakeMethodChannel implements MethodChannel {
  readonly invocations: { method: string; args: unknown }[] = [];
  /**
   * Holds the last handler registered, or null until the app sets one. A new handler replaces the
   * old.
   */
  handler: ((call: MethodCall) => Promise<unknown>) | null = null;
  /** What `invokeMethod` resolves with (or rejects with, when it is an Error). */
  invokeResult: unknown = null;

  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.invocations.push({ method, args });
    // An `Error` instance works as the switch to reject, so this fake cannot resolve with an Error
    // as its value.
    return this.invokeResult instanceof Error
      ? Promise.reject(this.invokeResult)
      : Promise.resolve(this.invokeResult);
  }

  setMethodCallHandler(handler: (call: MethodCall) => Promise<unknown>): void {
    this.handler = handler;
  }

  /** Delivers a call from the native side; throws when no handler is set. */
  receive(method: string, args: unknown): Promise<unknown> {
    // Thrown synchronously and not as a rejected promise, so a test that plays a call too early
    // fails at that line even if it does not await the result.
    if (!this.handler) throw new Error(`No method-call handler on ${this.name}`);
    return this.handler({ method, arguments: args });
  }
}

export class FakeAnalytics implements AnalyticsService {
  readonly events: { name: string; params?: AnalyticsParams }[] = [];
  readonly screens: string[] = [];
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    // The `params` key is left out when there are none, so a strict comparison with { name }
    // holds.
    this.events.push(params ? { name, params } : { name });
  }
  async setCurrentScreen(screenName: string): Promise<void> {
    this.screens.push(screenName);
  }
}

export class FakeToasts implements ToastService {
  readonly messages: string[] = [];
  show(message: string): void {
    this.messages.push(message);
  }
}

/** Connection state; `setOnline` tells the listeners. */
export class FakeNetwork implements NetworkService {
  private readonly changes = new Emitter<boolean>();
  /**
   * `online` is public, but assigning it directly changes only what `isOnline` answers. Use
   * `setOnline` when listeners must hear of it.
   */
  constructor(public online = true) {}
  isOnline(): boolean {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): Unsubscribe {
    return this.changes.add(listener);
  }
  setOnline(online: boolean): void {
    // Set before emitting, so a listener that calls `isOnline` gets the new state. Listeners are
    // told even when the value did not change.
    this.online = online;
    this.changes.emit(online);
  }
}

export class FakeRemoteConfig implements RemoteConfigService {
  defaults: Record<string, number | string | boolean> = {};
  /** Values that the next fetch activates. */
  remote: Record<string, number | string | boolean> = {};
  /**
   * The values that `getInt` looks at first. Changes to `remote` stay invisible until
   * `fetchAndActivate` copies them here.
   */
  private active: Record<string, number | string | boolean> = {};
  failFetch: Error | null = null;
  fetches = 0;

  async setDefaults(defaults: Readonly<Record<string, number | string | boolean>>) {
    // Replaces the earlier defaults as a whole; keys from a previous call do not survive.
    this.defaults = { ...defaults };
  }
  async fetchAndActivate(): Promise<boolean> {
    // Counted before the failure check, so failed fetches are included.
    this.fetches++;
    if (this.failFetch) throw this.failFetch;
    // Replaces the active set, so a key no longer in `remote` falls back to its default. After a
    // failed fetch the previous values stay active.
    this.active = { ...this.remote };
    return true;
  }
  getInt(key: string): number {
    // `??` falls back only on a missing value, so an active 0 or false still wins over the
    // default.
    const value = this.active[key] ?? this.defaults[key];
    // Strings and booleans are converted: '12.9' gives 12 and true gives 1. A missing key turns
    // into NaN and so gives 0.
    const n = typeof value === 'number' ? value : Number(value);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }
}

export class FakeLocation implements LocationService {
  permission: LocationPermission = 'granted';
  /** What a permission request answers. */
  requestAnswer: LocationPermission = 'granted';
  serviceEnabled = true;
  /** The next fix, or the error to reject with. */
  fix: LocationFix | LocationError = { latitude: 40.7484, longitude: -73.9857, accuracy: 10 };
  placemarks: Placemark[] = [{ locality: 'New York', administrativeArea: 'NY', country: 'US' }];
  /**
   * Counts every position request, including those that end in an error.
   */
  fixRequests = 0;

  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    // The answer becomes the current permission, so a later `checkPermission` agrees with it.
    this.permission = this.requestAnswer;
    return this.permission;
  }
  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async getCurrentPosition(): Promise<LocationFix> {
    this.fixRequests++;
    // `fix` alone decides the outcome; `permission` and `serviceEnabled` are not consulted. A test
    // of a refused position must set `fix` to a `LocationError` itself.
    if (this.fix instanceof LocationError) throw this.fix;
    return this.fix;
  }
  async reverseGeocode(): Promise<Placemark[]> {
    return this.placemarks;
  }
}

/** Camera and gallery: no camera unless `session` is set; the gallery answers `picked`. */
export class FakeCamera implements CameraService {
  /**
   * A test sets this to make `openCamera` succeed; each opening then hands out this same session
   * object.
   */
  session: CameraSession | null = null;
  picked: Blob | null = null;
  async openCamera(): Promise<CameraSession> {
    if (!this.session) throw new CameraError('unavailable', 'No camera in tests');
    return this.session;
  }
  async pickImage(): Promise<Blob | null> {
    return this.picked;
  }
}

/** Files in a Map; download URLs are `fake-storage://<path>`. */
export class FakeStorage implements StorageService {
  static readonly PREFIX = 'fake-storage://';
  readonly files = new Map<string, Blob>();
  failUploads: StorageError | null = null;

  async upload(path: string, data: Blob): Promise<string> {
    // Refused before the file is stored, so a failed upload leaves `files` as it was. A successful
    // one replaces any file at the same path.
    if (this.failUploads) throw this.failUploads;
    this.files.set(path, data);
    return FakeStorage.PREFIX + path;
  }
  async downloadUrl(path: string): Promise<string> {
    if (!this.files.has(path)) throw new StorageError('not-found', `No file at ${path}`);
    return FakeStorage.PREFIX + path;
  }
  pathFromUrl(url: string): string | null {
    // As the real adapters do, the query (the token) is no part of the path.
    return url.startsWith(FakeStorage.PREFIX)
      ? url.slice(FakeStorage.PREFIX.length).split('?')[0]
      : null;
  }
  async delete(path: string): Promise<void> {
    // `Map.delete` answers false when nothing was there, which makes deleting a missing file an
    // error.
    if (!this.files.delete(path)) throw new StorageError('not-found', `No file at ${path}`);
  }
}

/** Pushes: `emitMessage` / `emitOpenedApp` play pushes; `initialMessage` is read once. */
export class FakeMessaging implements MessagingService {
  token: string | null = 'fake-push-token';
  permission = true;
  autoInit = true;
  initialMessage: PushMessage | null = null;
  tokenDeletions = 0;
  /**
   * Pushes that arrive and pushes that open the app have separate listener lists, so playing one
   * kind never reaches the handlers of the other.
   */
  private readonly messages = new Emitter<PushMessage>();
  private readonly opened = new Emitter<PushMessage>();

  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  async deleteToken() {
    // Only counts the deletion; `token` stays as it is, so a test that needs `getToken` to change
    // sets the field itself.
    this.tokenDeletions++;
  }
  async setAutoInitEnabled(enabled: boolean) {
    this.autoInit = enabled;
  }
  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    return this.messages.add(handler);
  }
  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(handler);
  }
  async getInitialMessage() {
    // Taken and cleared in one step, so a second call gives null and the same push is not handled
    // twice.
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }
  emitMessage(message: PushMessage): void {
    this.messages.emit(message);
  }
  emitOpenedApp(message: PushMessage): void {
    this.opened.emit(message);
  }
}

/**
 * Sign-in. `signInAs(user)` sets the session at once; `verifyPhoneNumber` keeps its callbacks
 * in `phoneRequests` so a test can play the outcome; `signInWithCredential` answers `nextUser`
 * (or rejects with `signInError`). The Google client answers `googleAccount`.
 */
export class FakeAuth implements AuthService {
  user: AuthUser | null = null;
  /**
   * The function is declared further down, but function declarations are hoisted, so it can be
   * called here.
   */
  nextUser: AuthUser = makeAuthUser();
  signInError: AuthError | null = null;
  googleAccount: GoogleAccount | null = null;
  signOuts = 0;
  readonly phoneRequests: {
    phoneNumber: string;
    timeoutMs: number;
    callbacks: PhoneVerificationCallbacks;
  }[] = [];
  readonly credentials: AuthCredential[] = [];
  private readonly changes = new Emitter<AuthUser | null>();

  currentUser() {
    return this.user;
  }
  async ready() {
    return this.user;
  }
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    // The listener hears the current user synchronously, before it is added and before its
    // unsubscribe function is returned. It must not rely on that function during this first call.
    listener(this.user);
    return this.changes.add(listener);
  }
  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ) {
    // Resolves without calling any callback. The verification stays open until the test calls one
    // from the recorded entry.
    this.phoneRequests.push({ phoneNumber, timeoutMs, callbacks });
  }
  phoneCredential(verificationId: string, smsCode: string): AuthCredential {
    return { providerId: 'phone', verificationId, smsCode };
  }
  googleCredential(idToken: string, accessToken: string): AuthCredential {
    return { providerId: 'google', idToken, accessToken };
  }
  async signInWithCredential(credential: AuthCredential) {
    // Recorded before the error check, so rejected attempts appear in `credentials` too.
    this.credentials.push(credential);
    if (this.signInError) throw this.signInError;
    // The session changes and listeners run before the promise settles, so code awaiting the
    // sign-in finds `user` already set.
    this.signInAs(this.nextUser);
    return this.nextUser;
  }
  createGoogleSignInClient(): GoogleSignInClient {
    return {
      // Reads `googleAccount` at each call, so a test may set it after the app has created its
      // client. The other two methods do nothing and leave the session of `FakeAuth` alone.
      signIn: async () => this.googleAccount,
      signOut: async () => undefined,
      disconnect: async () => undefined,
    };
  }
  async signOut() {
    this.signOuts++;
    // Goes through `signInAs`, so listeners receive null, even if nobody was signed in.
    this.signInAs(null);
  }
  async idToken() {
    // Built from the uid, so the default user gives 'fake-id-token-me' and tests can tell users
    // apart by token.
    return this.user ? `fake-id-token-${this.user.uid}` : null;
  }
  /** Sets the signed-in user and tells the listeners. */
  signInAs(user: AuthUser | null): void {
    // Assigned before emitting, so listeners that call `currentUser` see the same user they are
    // given.
    this.user = user;
    this.changes.emit(user);
  }
}

/**
 * Overrides are spread last and win over the defaults; an override given explicitly as undefined
 * replaces its default as well.
 */
export function makeAuthUser(overrides: Partial<AuthUser> = {}): AuthUser {
  return {
    uid: 'me',
    phoneNumber: null,
    displayName: 'Me',
    email: null,
    photoURL: null,
    ...overrides,
  };
}

export class FakeAppStore implements AppStoreService {
  storePageOpens = 0;
  reviewRequests = 0;
  reviewAvailable = true;
  async openStorePage() {
    this.storePageOpens++;
  }
  async isReviewAvailable() {
    return this.reviewAvailable;
  }
  async requestReview() {
    // Counted whatever `reviewAvailable` says, so a test can check that the app asked about
    // availability first.
    this.reviewRequests++;
  }
}

/**
 * `exitApp` returns normally here, so the code after the call keeps running in a test.
 */
export class FakeLifecycle implements AppLifecycleService {
  exits = 0;
  exitApp(): void {
    this.exits++;
  }
}

export class FakePlaces implements PlacesService {
  predictions: PlacePrediction[] = [];
  placeDetails: Record<string, PlaceDetails> = {};
  async autocomplete(): Promise<PlacePrediction[]> {
    return this.predictions;
  }
  async details(placeId: string): Promise<PlaceDetails> {
    const found = this.placeDetails[placeId];
    // An id the test has not set up rejects, which points to a missing entry in `placeDetails`
    // instead of passing on undefined.
    if (!found) throw new Error(`Unknown place ${placeId}`);
    return found;
  }
}

export class FakeGifs implements GifService {
  gifs: Gif[] = [];
  readonly requests: { query: string | null; offset: number; limit: number }[] = [];
  async trending(offset: number, limit: number): Promise<Gif[]> {
    // A null query marks a trending request, which tells it apart from a search in `requests`.
    this.requests.push({ query: null, offset, limit });
    // Pages through the list: with 5 gifs, offset 4 and limit 3 give the last one, and an offset
    // past the end gives an empty page.
    return this.gifs.slice(offset, offset + limit);
  }
  async search(query: string, offset: number, limit: number): Promise<Gif[]> {
    this.requests.push({ query, offset, limit });
    // The query is recorded but does not filter; a test puts the expected results into `gifs`.
    return this.gifs.slice(offset, offset + limit);
  }
}

/** The fakes that `makeFakeServices` builds, each under its service's name. */
export interface DefaultFakes {
  readonly backend: 'local';
  readonly documents: FakeDocuments;
  readonly functions: FakeFunctions;
  readonly auth: FakeAuth;
  readonly storage: FakeStorage;
  readonly messaging: FakeMessaging;
  readonly analytics: FakeAnalytics;
  readonly remoteConfig: FakeRemoteConfig;
  readonly preferences: FakePreferences;
  readonly location: FakeLocation;
  readonly camera: FakeCamera;
  readonly toasts: FakeToasts;
  readonly appStore: FakeAppStore;
  readonly lifecycle: FakeLifecycle;
  readonly network: FakeNetwork;
  /** The same channel object for the same name, so a test can drive what the app registered. */
  readonly methodChannel: (name: string) => FakeMethodChannel;
  readonly staticMaps: StaticMapsConfig;
  readonly maps: FakeMaps;
  readonly places: FakePlaces;
  readonly gifs: FakeGifs;
}

/**
 * Leaves out the defaults that `O` names and adds `O` itself, so an overridden service has the
 * type the test passed while the others keep their fake types. With no overrides, `keyof O` is
 * never and nothing is left out.
 */
export type FakeServices<O extends Partial<Services> = Record<never, never>> = Omit<
  DefaultFakes,
  keyof O
> &
  O;

/** A full `Services` of recording fakes; `overrides` replace single services. */
export function makeFakeServices<O extends Partial<Services> = Record<never, never>>(
  overrides?: O,
): FakeServices<O> {
  // Made anew for each call, as are the fakes below, so two sets of services share no channels and
  // no recorded calls.
  const channels = new Map<string, FakeMethodChannel>();
  const defaults: DefaultFakes = {
    backend: 'local',
    documents: new FakeDocuments(),
    functions: new FakeFunctions(),
    auth: new FakeAuth(),
    storage: new FakeStorage(),
    messaging: new FakeMessaging(),
    analytics: new FakeAnalytics(),
    remoteConfig: new FakeRemoteConfig(),
    preferences: new FakePreferences(),
    location: new FakeLocation(),
    camera: new FakeCamera(),
    toasts: new FakeToasts(),
    appStore: new FakeAppStore(),
    lifecycle: new FakeLifecycle(),
    network: new FakeNetwork(),
    methodChannel: (name) => {
      // Whoever asks first, app or test, creates the channel, and the other gets the same object.
      // The handler the app registers is therefore the one that the test's `receive` calls.
      let channel = channels.get(name);
      if (!channel) {
        channel = new FakeMethodChannel(name);
        channels.set(name, channel);
      }
      return channel;
    },
    staticMaps: { baseUrl: 'https://maps.test/staticmap', apiKey: 'test-static-maps-key' },
    maps: new FakeMaps(),
    places: new FakePlaces(),
    gifs: new FakeGifs(),
  };
  // The spread keeps every default the overrides leave alone; the type says which is which.
  return { ...defaults, ...overrides } as FakeServices<O>;
}
