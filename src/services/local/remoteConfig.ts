/*
 * Serves whole-number settings from values fetched over HTTP, with the caller's defaults behind
 * them. The constructor restores the last kept answer and its time from the store, so
 * `fetchAndActivate` can skip the request while that answer is younger than the expiration. A
 * successful fetch replaces the active map as a whole and then tries to keep it; `getInt` looks in
 * the active map first and in the defaults second.
 */
import { routes } from '../../../cloud/protocol/wire';
import type { KeyValueStore } from '../device/keyValueStore';
import type { RemoteConfigService } from '../remoteConfig';
import { field, type CloudHttp } from './http';
import { logError } from './log';

type ConfigValue = number | string | boolean;
type ConfigValues = Readonly<Record<string, ConfigValue>>;

/** Fetched values and the time of the fetch, kept so a restart honours the expiration. */
export const REMOTE_CONFIG_KEY = 'tovimara.local.remoteConfig';

function checkValues(value: unknown): Record<string, ConfigValue> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('The configuration answer holds no map of values');
  }
  // Nulls, arrays and nested objects are dropped without failing the whole answer: { a: 1, b: null
  // } gives { a: 1 }.
  const entries = Object.entries(value as Record<string, unknown>).filter(
    (entry): entry is [string, ConfigValue] =>
      typeof entry[1] === 'number' || typeof entry[1] === 'string' || typeof entry[1] === 'boolean',
  );
  return Object.fromEntries(entries);
}

/** As the hosted client reads a value as a number: its text as a number, else 0; then whole. */
export function toInt(value: ConfigValue | undefined): number {
  if (value === undefined || typeof value === 'boolean') return 0;
  // Blank text goes through NaN and ends as 0; '12.7' becomes 12, and -1.5 becomes -1, since
  // truncation goes towards zero.
  const number = typeof value === 'number' ? value : Number(value.trim() === '' ? NaN : value);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

export class LocalRemoteConfig implements RemoteConfigService {
  private defaults: ConfigValues = {};
  private active: ConfigValues | null = null;
  private fetchedAt: number | null = null;

  constructor(
    private readonly http: CloudHttp,
    private readonly store: KeyValueStore,
  ) {
    this.readKept();
  }

  async setDefaults(defaults: ConfigValues): Promise<void> {
    this.defaults = { ...defaults };
  }

  async fetchAndActivate(expirationMs: number): Promise<boolean> {
    if (this.fetchedAt !== null && Date.now() - this.fetchedAt < expirationMs) {
      // Nothing new was activated: the kept values stay active.
      return false;
    }
    // This can throw, so it stands before any field changes: after a failed request the former
    // values and their time still hold.
    const values = checkValues(field(await this.http.get(routes.remoteConfig), 'values'));
    this.active = values;
    this.fetchedAt = Date.now();
    try {
      this.store.setItem(REMOTE_CONFIG_KEY, JSON.stringify({ at: this.fetchedAt, values }));
    } catch (error) {
      logError('keeping the remote configuration failed', error);
    }
    return true;
  }

  getInt(key: string): number {
    // An active key wins even when its value reads as 0. `Object.hasOwn` keeps a key such as
    // 'toString' from finding an inherited member.
    if (this.active && Object.hasOwn(this.active, key)) return toInt(this.active[key]);
    return toInt(Object.hasOwn(this.defaults, key) ? this.defaults[key] : undefined);
  }

  private readKept(): void {
    try {
      const raw = this.store.getItem(REMOTE_CONFIG_KEY);
      if (raw === null) return;
      const kept = JSON.parse(raw) as { at?: unknown; values?: unknown };
      if (typeof kept.at !== 'number') return;
      // The check comes before the time is set: if it throws, `fetchedAt` stays null and the next
      // `fetchAndActivate` goes to the cloud.
      this.active = checkValues(kept.values);
      this.fetchedAt = kept.at;
    } catch (error) {
      logError('the kept remote configuration was unreadable', error);
    }
  }
}
