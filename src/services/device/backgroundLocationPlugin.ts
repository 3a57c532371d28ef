/**
 * The native background-location tracker of the Android shell, as a Capacitor plugin. Only this
 * module names it; everything else reaches it through the method channel.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export interface LocationDelivery {
  /** The tracker's location records, oldest first. */
  readonly locations: unknown[];
}

export interface BackgroundLocationPlugin {
  startLocationTracking(): Promise<void>;
  /** Ends the tracking, so a signed-out phone reports no positions. */
  stopLocationTracking(): Promise<void>;
  addListener(
    eventName: 'didReceiveLocations',
    listener: (delivery: LocationDelivery) => void,
  ): Promise<PluginListenerHandle>;
}

let plugin: BackgroundLocationPlugin | null = null;

export function backgroundLocationPlugin(): BackgroundLocationPlugin {
  plugin ??= registerPlugin<BackgroundLocationPlugin>('BackgroundLocation');
  return plugin;
}
