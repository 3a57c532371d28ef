import { fetchAndActivate, getNumber, type RemoteConfig } from 'firebase/remote-config';
import type { RemoteConfigService } from '../remoteConfig';

type ConfigValue = number | string | boolean;

/** A value read as a number, made whole the way the local backend does (towards zero). */
export function wholeNumber(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Remote Config through the SDK. Where the browser cannot run it, only the defaults are there
 * and a fetch rejects, so the caller keeps what it has.
 */
export class FirebaseRemoteConfig implements RemoteConfigService {
  private defaults: Record<string, ConfigValue> = {};

  constructor(private readonly remoteConfig: RemoteConfig | null) {}

  async setDefaults(defaults: Readonly<Record<string, ConfigValue>>): Promise<void> {
    this.defaults = { ...defaults };
    if (this.remoteConfig) this.remoteConfig.defaultConfig = { ...defaults };
  }

  async fetchAndActivate(expirationMs: number): Promise<boolean> {
    const config = this.remoteConfig;
    if (!config) throw new Error('Remote configuration is not supported in this browser');
    if (!Number.isFinite(expirationMs) || expirationMs < 0) {
      throw new RangeError(`Bad expiration ${expirationMs}`);
    }
    config.settings.minimumFetchIntervalMillis = expirationMs;
    return fetchAndActivate(config);
  }

  getInt(key: string): number {
    if (this.remoteConfig) return wholeNumber(getNumber(this.remoteConfig, key));
    const value = Object.hasOwn(this.defaults, key) ? this.defaults[key] : undefined;
    if (typeof value === 'number') return wholeNumber(value);
    if (typeof value === 'string' && value.trim() !== '') return wholeNumber(Number(value));
    return 0;
  }
}
