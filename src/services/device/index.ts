/**
 * The device services, shared by both backends: web APIs in the browser, Capacitor plugins in
 * the native shell where one is installed.
 */
import type { Services } from '../services';
import { DeviceAppLifecycle } from './appLifecycle';
import { DeviceAppStore } from './appStore';
import { DeviceCamera } from './camera';
import { browserStore, type KeyValueStore } from './keyValueStore';
import { DeviceLocation, type ReverseGeocoder } from './location';
import { createMethodChannel } from './methodChannel';
import { DeviceNetwork } from './network';
import { DevicePreferences } from './preferences';
import { DeviceToasts } from './toasts';

export type DeviceServices = Pick<
  Services,
  | 'preferences'
  | 'location'
  | 'camera'
  | 'toasts'
  | 'appStore'
  | 'lifecycle'
  | 'network'
  | 'methodChannel'
>;

export interface DeviceOptions {
  readonly storePageUrl: string;
  /** Absent outside a browser. */
  readonly window?: Window;
  readonly store?: KeyValueStore;
  /** The backend's reverse geocoding; without one, every point has no known place. */
  readonly reverseGeocode?: ReverseGeocoder;
  /** Runs when the app ends, e.g. to close the backend's connection. */
  readonly beforeExit?: () => void;
}

export function createDeviceServices(options: DeviceOptions): DeviceServices {
  const win = options.window;
  return {
    preferences: new DevicePreferences(options.store ?? browserStore()),
    location: new DeviceLocation(win, options.reverseGeocode),
    camera: new DeviceCamera(win),
    toasts: new DeviceToasts(win?.document),
    appStore: new DeviceAppStore(options.storePageUrl, win),
    lifecycle: new DeviceAppLifecycle(win, options.beforeExit),
    network: new DeviceNetwork(win),
    methodChannel: (name) => createMethodChannel(name, win),
  };
}

export { browserStore, memoryStore, type KeyValueStore } from './keyValueStore';
