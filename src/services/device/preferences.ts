/*
 * Keeps typed preferences in a string store. Setters check the value's type and write it as JSON
 * under a prefixed key; getters parse that text and check the type again, since the store may hold
 * anything. Listing and clearing work only on keys with the prefix. The methods are async, so a
 * failed check or a throwing store reaches the caller as a rejection.
 */
import type { PreferencesService } from '../preferences';
import { browserStore, type KeyValueStore } from './keyValueStore';

/** Every key this app stores begins with this, so `clear` leaves other pages' keys alone. */
export const PREFERENCES_PREFIX = 'tovimara.pref.';

/**
 * Device preferences in `localStorage`, one JSON value per key. A value of another type than asked
 * for reads as null, as with the platform's preferences.
 */
export class DevicePreferences implements PreferencesService {
  constructor(
    private readonly store: KeyValueStore = browserStore(),
    private readonly prefix = PREFERENCES_PREFIX,
  ) {}

  async getBool(key: string): Promise<boolean | null> {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async getString(key: string): Promise<string | null> {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.read(key);
    // A stored 1.5 is a number but no safe integer, so it reads as null.
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = this.read(key);
    // An empty list passes and reads as an empty list, while a single item that is no string turns
    // the whole list into null.
    return Array.isArray(value) && value.every((item) => typeof item === 'string')
      ? (value as string[])
      : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`${key}: not a bool`);
    this.write(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`${key}: not a text`);
    this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    // Refuses fractions, NaN, infinities and anything beyond 2^53 − 1 in size, the same test
    // `getInt` applies, so what is written can be read back.
    if (!Number.isSafeInteger(value)) throw new TypeError(`${key}: ${value} is not an integer`);
    this.write(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new TypeError(`${key}: not a list of texts`);
    }
    this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    // `ownKeys` has finished collecting before the first removal. Removing while walking by index
    // would shift the later keys and skip some.
    for (const key of this.ownKeys()) this.store.removeItem(key);
  }

  async keys(): Promise<string[]> {
    // Callers get keys without the prefix: `tovimara.pref.isDark` comes back as `isDark`.
    return this.ownKeys().map((key) => key.slice(this.prefix.length));
  }

  private ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const key = this.store.key(i);
      if (key !== null && key.startsWith(this.prefix)) keys.push(key);
    }
    return keys;
  }

  private read(key: string): unknown {
    const raw = this.store.getItem(this.prefix + key);
    // A missing key and a stored JSON `null` both read as null, so callers cannot tell them apart.
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Someone wrote a bare text under our prefix; it is not one of our values.
      return null;
    }
  }

  private write(key: string, value: unknown): void {
    this.store.setItem(this.prefix + key, JSON.stringify(value));
  }
}
