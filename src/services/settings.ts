/**
 * App settings from `VITE_…` variables, with defaults for the local cloud. Keys are settings,
 * never literals in code.
 */
export interface AppSettings {
  readonly backend: 'local' | 'firebase';
  /** Origin of the local cloud; empty means the page's own origin. */
  readonly cloudUrl: string;
  readonly staticMapsKey: string;
  /** The static map picture endpoint of the production backend. */
  readonly staticMapsUrl: string;
  /** Key of the interactive maps of the production backend (Maps JavaScript API). */
  readonly mapsKey: string;
  readonly placesKey: string;
  readonly gifKey: string;
  /** Host of the GIF service's API (production backend; the local cloud serves its own). */
  readonly gifHost: string;
  readonly storePageUrl: string;
  readonly firebase: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly projectId: string;
    readonly storageBucket: string;
    readonly messagingSenderId: string;
    readonly appId: string;
    readonly measurementId: string;
    readonly vapidKey: string;
    /** Emulators for tests and local work; empty = the hosted service (see firebase/emulators). */
    readonly authEmulator: string;
    readonly firestoreEmulator: string;
    readonly functionsEmulator: string;
    readonly storageEmulator: string;
  };
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string, fallback = ''): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readSettings(env: Env): AppSettings {
  const backend = text(env, 'VITE_BACKEND', 'local');
  if (backend !== 'local' && backend !== 'firebase') {
    throw new Error(`VITE_BACKEND must be "local" or "firebase", got "${backend}"`);
  }
  return {
    backend,
    cloudUrl: text(env, 'VITE_CLOUD_URL'),
    staticMapsKey: text(env, 'VITE_STATIC_MAPS_KEY', 'local-static-maps-key'),
    staticMapsUrl: text(
      env,
      'VITE_STATIC_MAPS_URL',
      'https://maps.googleapis.com/maps/api/staticmap',
    ),
    mapsKey: text(env, 'VITE_MAPS_KEY'),
    placesKey: text(env, 'VITE_PLACES_KEY', 'local-places-key'),
    gifKey: text(env, 'VITE_GIF_KEY', 'local-gif-key'),
    gifHost: text(env, 'VITE_GIF_HOST', 'api.giphy.com'),
    storePageUrl: text(
      env,
      'VITE_STORE_PAGE_URL',
      'https://play.google.com/store/apps/details?id=tovimara.example.korvu',
    ),
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      appId: text(env, 'VITE_FIREBASE_APP_ID'),
      measurementId: text(env, 'VITE_FIREBASE_MEASUREMENT_ID'),
      vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
      authEmulator: text(env, 'VITE_FIREBASE_AUTH_EMULATOR'),
      firestoreEmulator: text(env, 'VITE_FIREBASE_FIRESTORE_EMULATOR'),
      functionsEmulator: text(env, 'VITE_FIREBASE_FUNCTIONS_EMULATOR'),
      storageEmulator: text(env, 'VITE_FIREBASE_STORAGE_EMULATOR'),
    },
  };
}
