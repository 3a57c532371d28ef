/**
 * The production adapter: every service over the Firebase JS SDK, with the shared device
 * services. Only this folder imports the SDK, and `createServices` loads it on demand, so the
 * local backend's build carries none of it into start-up.
 */
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAnalytics, isSupported as analyticsSupported } from 'firebase/analytics';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import { getMessaging, isSupported as messagingSupported } from 'firebase/messaging';
import { getRemoteConfig, isSupported as remoteConfigSupported } from 'firebase/remote-config';
import { getStorage } from 'firebase/storage';
import { createDeviceServices } from '../device';
import { browserStore } from '../device/keyValueStore';
import { isNativeAndroid } from '../device/platform';
import { createCapacitorMessaging } from '../device/pushNotifications';
import type { MessagingService } from '../messaging';
import type { Services } from '../services';
import type { AppSettings } from '../settings';
import { FirebaseAnalytics } from './analytics';
import { FirebaseAuthService } from './auth';
import { FirebaseDocuments } from './documents';
import { connectEmulators, readEmulators } from './emulators';
import { FirebaseFunctions } from './functions';
import { logError, logWarning } from './log';
import { FirebaseMessagingService } from './messaging';
import { FirebaseRemoteConfig } from './remoteConfig';
import { FirebaseStorageService } from './storage';
import { GoogleMaps } from './maps';
import { HttpsGifs, HttpsPlaces, staticMapsConfig } from './webServices';

type FirebaseSettings = AppSettings['firebase'];

/** The configuration the app cannot start without, with the variable that sets each. */
const REQUIRED: readonly (readonly [keyof FirebaseSettings, string])[] = [
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['authDomain', 'VITE_FIREBASE_AUTH_DOMAIN'],
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
  ['messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
];

/** The variables of the required configuration that are empty. */
export function missingFirebaseSettings(config: FirebaseSettings): string[] {
  return REQUIRED.filter(([key]) => config[key].trim() === '').map(([, variable]) => variable);
}

/** Throws a clear error naming every missing variable; never prints a value. */
export function checkFirebaseSettings(config: FirebaseSettings): FirebaseOptions {
  const missing = missingFirebaseSettings(config);
  if (missing.length > 0) {
    throw new Error(
      `The firebase backend's configuration is incomplete: set ${missing.join(', ')} ` +
        '(or choose VITE_BACKEND=local).',
    );
  }
  return {
    apiKey: config.apiKey,
    authDomain: config.authDomain,
    projectId: config.projectId,
    storageBucket: config.storageBucket,
    messagingSenderId: config.messagingSenderId,
    appId: config.appId,
    ...(config.measurementId ? { measurementId: config.measurementId } : {}),
  };
}

/** Whether a part of the SDK can run in this browser; a failing check counts as no. */
async function supported(name: string, check: () => Promise<boolean>): Promise<boolean> {
  try {
    if (await check()) return true;
    logWarning(`${name} is off`, 'this browser does not support it');
  } catch (error) {
    logError(`checking whether ${name} can run failed`, error);
  }
  return false;
}

export async function createFirebaseServices(settings: AppSettings): Promise<Services> {
  const options = checkFirebaseSettings(settings.firebase);
  const emulators = readEmulators(settings.firebase);
  const win = typeof window === 'undefined' ? undefined : window;
  const store = browserStore();

  const app = initializeApp(options);
  const auth = initializeAuth(app, {
    // Sign-in survives reloads; IndexedDB first, localStorage where it is refused.
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  const firestore = getFirestore(app);
  const functions = getFunctions(app);
  const storage = getStorage(app);
  connectEmulators({ auth, firestore, functions, storage }, emulators);

  const [withMessaging, withAnalytics, withRemoteConfig] = await Promise.all([
    supported('push messaging', messagingSupported),
    settings.firebase.measurementId
      ? supported('analytics', analyticsSupported)
      : Promise.resolve(false),
    supported('remote configuration', remoteConfigSupported),
  ]);

  // In the Android shell the web SDK cannot receive pushes; the native client does.
  let messaging: MessagingService;
  if (isNativeAndroid()) {
    messaging = await createCapacitorMessaging();
  } else {
    const web = new FirebaseMessagingService({
      messaging: withMessaging ? getMessaging(app) : null,
      vapidKey: settings.firebase.vapidKey,
      store,
      window: win,
      baseUrl: import.meta.env.BASE_URL,
    });
    web.autoInit();
    messaging = web;
  }

  const device = createDeviceServices({
    storePageUrl: settings.storePageUrl,
    window: win,
    store,
  });

  return {
    backend: 'firebase',
    documents: new FirebaseDocuments(firestore, () => auth.currentUser?.uid ?? null),
    functions: new FirebaseFunctions(functions),
    auth: new FirebaseAuthService({ auth, document: win?.document }),
    storage: new FirebaseStorageService(storage, () => auth.currentUser?.uid ?? null),
    messaging,
    analytics: new FirebaseAnalytics(withAnalytics ? getAnalytics(app) : null),
    remoteConfig: new FirebaseRemoteConfig(withRemoteConfig ? getRemoteConfig(app) : null),
    ...device,
    staticMaps: staticMapsConfig(settings.staticMapsKey, settings.staticMapsUrl),
    maps: new GoogleMaps(settings.mapsKey),
    places: new HttpsPlaces(settings.placesKey),
    gifs: new HttpsGifs(settings.gifKey, undefined, settings.gifHost),
  };
}
