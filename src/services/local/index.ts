/**
 * The local adapter: every service over the local cloud (HTTP and one WebSocket), with the shared
 * device services.
 */
import { createDeviceServices } from '../device';
import { browserStore, type KeyValueStore } from '../device/keyValueStore';
import type { Services } from '../services';
import type { AppSettings } from '../settings';
import { LocalAnalytics } from './analytics';
import { LocalAuth } from './auth';
import { CloudConnection, socketUrl, type SocketConstructor } from './connection';
import { LocalDocuments } from './documents';
import { LocalFunctions } from './functions';
import { CloudHttp, type FetchFunction } from './http';
import { logError } from './log';
import { LocalMessaging } from './messaging';
import { LocalRemoteConfig } from './remoteConfig';
import { LocalStorage } from './storage';
import { LocalMaps } from './maps';
import { LocalGifs, LocalPlaces, cloudReverseGeocoder, staticMapsConfig } from './webServices';

/** What the adapter takes from its surroundings; the browser's own by default. */
export interface LocalEnvironment {
  readonly fetch?: FetchFunction;
  /** Node has no global WebSocket: tests pass the `ws` package's. */
  readonly WebSocket?: SocketConstructor;
  readonly store?: KeyValueStore;
  /** The page's window; pass null to run without one (Node). */
  readonly window?: Window | null;
  readonly XMLHttpRequest?: typeof XMLHttpRequest;
}

/** The services together with the pieces a test or a shutdown needs to reach. */
export interface LocalBundle {
  readonly services: Services;
  readonly connection: CloudConnection;
  readonly analytics: LocalAnalytics;
  /** Sends queued analytics and closes the socket. */
  close(): Promise<void>;
}

function pageWindow(environment: LocalEnvironment): Window | undefined {
  if (environment.window === null) return undefined;
  return environment.window ?? (typeof window === 'undefined' ? undefined : window);
}

export function createLocalBundle(
  settings: AppSettings,
  environment: LocalEnvironment = {},
): LocalBundle {
  const win = pageWindow(environment);
  const baseUrl = settings.cloudUrl || win?.location.origin;
  if (!baseUrl) throw new Error('The local cloud needs VITE_CLOUD_URL when there is no page');
  const fetchFn: FetchFunction | undefined =
    environment.fetch ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : undefined);
  const WebSocketImpl =
    environment.WebSocket ?? (typeof WebSocket === 'function' ? WebSocket : undefined);
  if (!fetchFn || !WebSocketImpl) {
    throw new Error('The local cloud needs fetch and WebSocket; pass them where there are none');
  }
  const store = environment.store ?? browserStore();

  // The services reach one another through these late-bound functions, as the HTTP client needs
  // the session that the auth service keeps, and the auth service talks over that client.
  let auth: LocalAuth | null = null;
  let messaging: LocalMessaging | null = null;
  const sessionToken = async () => (auth ? auth.idToken() : null);

  const http = new CloudHttp({ baseUrl, fetch: fetchFn, token: sessionToken });
  const connection = new CloudConnection({
    url: socketUrl(baseUrl),
    WebSocket: WebSocketImpl,
    token: sessionToken,
    pushToken: async () => messaging?.storedToken() ?? null,
    onAuthRefused: () => {
      auth
        ?.recheckSession()
        .catch((error: unknown) => logError('rechecking the session failed', error));
    },
  });
  auth = new LocalAuth({ http, store, window: win });
  messaging = new LocalMessaging({
    connection,
    store,
    window: win,
    onTokenChange: () => connection.reauthenticate(),
    baseUrl: import.meta.env.BASE_URL,
  });

  auth.onAuthStateChanged(() => {
    void sessionToken().then((token) => connection.sessionChanged(token));
  });

  const analytics = new LocalAnalytics({ http });
  const device = createDeviceServices({
    storePageUrl: settings.storePageUrl,
    window: win,
    store,
    reverseGeocode: cloudReverseGeocoder(http),
    beforeExit: () => {
      void analytics.flush().finally(() => connection.close());
    },
  });

  if (win) {
    win.addEventListener('online', () => connection.retryNow());
    win.addEventListener('pagehide', () => void analytics.flush());
  }
  connection.start();

  const services: Services = {
    backend: 'local',
    documents: new LocalDocuments({ http, connection }),
    functions: new LocalFunctions(http),
    auth,
    storage: new LocalStorage({
      http,
      XMLHttpRequest:
        environment.XMLHttpRequest ??
        (typeof XMLHttpRequest === 'function' ? XMLHttpRequest : undefined),
    }),
    messaging,
    analytics,
    remoteConfig: new LocalRemoteConfig(http, store),
    ...device,
    staticMaps: staticMapsConfig(baseUrl, settings.staticMapsKey),
    maps: new LocalMaps(baseUrl),
    places: new LocalPlaces(http, settings.placesKey),
    gifs: new LocalGifs(http, settings.gifKey),
  };
  return {
    services,
    connection,
    analytics,
    close: async () => {
      try {
        await analytics.flush();
      } catch (error) {
        logError('sending the last analytics failed', error);
      }
      connection.close();
    },
  };
}

export async function createLocalServices(settings: AppSettings): Promise<Services> {
  return createLocalBundle(settings).services;
}
