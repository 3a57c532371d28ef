/*
 * Gathers the app's service contracts into one read-only record, so that code can take a service
 * from it without knowing which backend stands behind it. The imports are types only and vanish
 * when compiled, so importing this module loads no adapter or SDK.
 */
import type { AnalyticsService } from './analytics';
import type { AppLifecycleService } from './appLifecycle';
import type { AppStoreService } from './appStore';
import type { AuthService } from './auth';
import type { MethodChannel } from './backgroundLocation';
import type { CameraService } from './camera';
import type { DocumentsService } from './documents';
import type { FunctionsService } from './functions';
import type { LocationService } from './location';
import type { MapsService } from './maps';
import type { MessagingService } from './messaging';
import type { NetworkService } from './network';
import type { PreferencesService } from './preferences';
import type { RemoteConfigService } from './remoteConfig';
import type { StorageService } from './storage';
import type { ToastService } from './toasts';
import type { GifService, PlacesService, StaticMapsConfig } from './webServices';

/** Every outside service the app reaches, chosen once at start-up. */
export interface Services {
  /**
   * The same two names that readSettings accepts for VITE_BACKEND; it throws on other values, so a
   * new backend has to be added there as well.
   */
  readonly backend: 'local' | 'firebase';
  readonly documents: DocumentsService;
  readonly functions: FunctionsService;
  readonly auth: AuthService;
  readonly storage: StorageService;
  readonly messaging: MessagingService;
  readonly analytics: AnalyticsService;
  /**
   * Its getInt answers synchronously and gives 0 for a key without a fetched or default value, so
   * setDefaults belongs before the first read.
   */
  readonly remoteConfig: RemoteConfigService;
  readonly preferences: PreferencesService;
  readonly location: LocationService;
  readonly camera: CameraService;
  readonly toasts: ToastService;
  readonly appStore: AppStoreService;
  readonly lifecycle: AppLifecycleService;
  readonly network: NetworkService;
  /** Makes the channel object of the given name (the background-location channel). */
  readonly methodChannel: (name: string) => MethodChannel;
  readonly staticMaps: StaticMapsConfig;
  readonly maps: MapsService;
  readonly places: PlacesService;
  readonly gifs: GifService;
}
