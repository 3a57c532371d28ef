/**
 * Which shell the app runs in. Capacitor is imported only here and in the plugin modules, so the
 * web build works the same with or without a native shell.
 */
import { Capacitor } from '@capacitor/core';

export type Platform = 'android' | 'ios' | 'web';

export function currentPlatform(): Platform {
  try {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  } catch {
    return 'web';
  }
}

export function isNativeAndroid(): boolean {
  return currentPlatform() === 'android';
}
