import { createLogger, errorText } from '../logger';

const log = createLogger('device');

/** The part of `localStorage` the services use, so tests and Node can pass their own. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** A store that lives as long as the page: for tests, and where `localStorage` is refused. */
export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    key: (index) => [...values.keys()][index] ?? null,
    get length() {
      return values.size;
    },
  };
}

/**
 * The browser's `localStorage`; a memory store where there is none (Node) or where reading it
 * throws (storage switched off), so the app still runs, only without keeping values.
 */
export function browserStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined' && localStorage !== null) {
      localStorage.getItem('tovimara.probe');
      return localStorage;
    }
  } catch (error) {
    log.warn('localStorage is not usable', errorText(error));
  }
  return memoryStore();
}
