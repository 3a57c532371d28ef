/**
 * Method channels to native code. On Android the background-location channel is the shell's
 * Capacitor plugin; in a browser a stand-in answers "StartLocationTracking" by watching the
 * position and delivers "didReceiveLocations" as the native tracker would.
 */
import {
  BACKGROUND_LOCATION_CHANNEL,
  type MethodCall,
  type MethodChannel,
} from '../backgroundLocation';
import { createLogger } from '../logger';
import { backgroundLocationPlugin } from './backgroundLocationPlugin';
import { isNativeAndroid } from './platform';

const log = createLogger('device');

export const START_LOCATION_TRACKING = 'StartLocationTracking';
export const STOP_LOCATION_TRACKING = 'StopLocationTracking';
export const DID_RECEIVE_LOCATIONS = 'didReceiveLocations';

/** One location record as the web stand-in delivers it. */
export interface LocationRecord {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly timestamp: number;
}

type CallHandler = (call: MethodCall) => Promise<unknown>;

/** A call from the native side that no channel of that name asked to hear. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** What browser tests use to play the native side: `window.__tovimaraChannel.deliver(…)`. */
export interface ChannelTestHook {
  deliver(method: string, args: unknown, channel?: string): Promise<unknown>;
}

declare global {
  interface Window {
    __tovimaraChannel?: ChannelTestHook;
  }
}

// The app makes more than one channel object of the same name (start-up sets the handler, the
// home screen starts tracking), and they are one channel, as on the phone.
const handlers = new Map<string, CallHandler>();
const nativeListening = new Set<string>();
let webWatchId: number | null = null;
let lastDelivered: { latitude: number; longitude: number; at: number } | null = null;
// The browser repeats an unchanged position now and then; the tracker would not report it.
const REPEAT_QUIET_MS = 10_000;

/** Hands a call from the native side to the channel's handler. */
export async function deliver(channel: string, method: string, args: unknown): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new MissingPluginError(channel, method);
  return handler({ method, arguments: args });
}

function deliverQuietly(channel: string, method: string, args: unknown): void {
  deliver(channel, method, args).catch((error: unknown) => {
    log.error(`${method} on ${channel} failed`, error);
  });
}

function recordOf(position: GeolocationPosition): LocationRecord {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

function startWebTracking(win: Window | undefined): void {
  const geolocation = win?.navigator.geolocation;
  if (!geolocation) throw new Error('This browser has no location service to track');
  if (webWatchId !== null) return;
  webWatchId = geolocation.watchPosition(
    (position) => {
      const record = recordOf(position);
      const now = Date.now();
      if (
        lastDelivered &&
        lastDelivered.latitude === record.latitude &&
        lastDelivered.longitude === record.longitude &&
        now - lastDelivered.at < REPEAT_QUIET_MS
      ) {
        return;
      }
      lastDelivered = { latitude: record.latitude, longitude: record.longitude, at: now };
      deliverQuietly(BACKGROUND_LOCATION_CHANNEL, DID_RECEIVE_LOCATIONS, [record]);
    },
    (error) => {
      // Tracking goes on: the browser calls again when a position is to be had.
      log.warn('background location', `${error.message || error.code}`);
    },
    { enableHighAccuracy: false, maximumAge: 15_000 },
  );
}

function stopWebTracking(win: Window | undefined): void {
  if (webWatchId !== null) win?.navigator.geolocation?.clearWatch(webWatchId);
  webWatchId = null;
  lastDelivered = null;
}

function listenNative(channel: string): void {
  if (nativeListening.has(channel)) return;
  nativeListening.add(channel);
  backgroundLocationPlugin()
    .addListener(DID_RECEIVE_LOCATIONS, (delivery) => {
      const locations = Array.isArray(delivery?.locations) ? delivery.locations : [];
      deliverQuietly(channel, DID_RECEIVE_LOCATIONS, locations);
    })
    .catch((error: unknown) => {
      nativeListening.delete(channel);
      log.error('listening to the location tracker failed', error);
    });
}

function installTestHook(win: Window | undefined): void {
  if (!win || win.__tovimaraChannel) return;
  win.__tovimaraChannel = {
    deliver: (method, args, channel = BACKGROUND_LOCATION_CHANNEL) =>
      deliver(channel, method, args),
  };
}

export function createMethodChannel(name: string, win: Window | undefined): MethodChannel {
  const native = name === BACKGROUND_LOCATION_CHANNEL && isNativeAndroid();
  // Only builds made for browser tests let page scripts play the native side.
  if (import.meta.env.VITE_E2E_HOOKS === '1') installTestHook(win);
  if (native) listenNative(name);
  return {
    name,
    async invokeMethod(method: string): Promise<unknown> {
      if (
        name !== BACKGROUND_LOCATION_CHANNEL ||
        (method !== START_LOCATION_TRACKING && method !== STOP_LOCATION_TRACKING)
      ) {
        throw new MissingPluginError(name, method);
      }
      if (method === STOP_LOCATION_TRACKING) {
        if (native) await backgroundLocationPlugin().stopLocationTracking();
        else stopWebTracking(win);
        return null;
      }
      if (native) {
        await backgroundLocationPlugin().startLocationTracking();
        return null;
      }
      startWebTracking(win);
      return null;
    },
    setMethodCallHandler(handler: CallHandler): void {
      handlers.set(name, handler);
    },
  };
}

/** Forgets handlers and stops the web tracker; for tests. */
export function resetMethodChannels(win: Window | undefined): void {
  handlers.clear();
  stopWebTracking(win);
}
