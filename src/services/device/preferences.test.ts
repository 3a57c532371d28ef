/*
 * Checks `DevicePreferences` over an in-memory store, going through its typed setters and getters
 * and, where needed, writing raw text straight into the store. Each call of `setup` makes a new
 * store, so no test sees another's keys.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from './keyValueStore';
import { DevicePreferences, PREFERENCES_PREFIX } from './preferences';

/**
 * The store is returned as well, so a test can plant entries that the setters would never write.
 */
function setup() {
  const store = memoryStore();
  return { store, prefs: new DevicePreferences(store) };
}

describe('DevicePreferences', () => {
  it('reads back each type it stored, and null for a value of another type', async () => {
    const { prefs } = setup();
    await prefs.setBool('isDark', true);
    await prefs.setString('identity', 'Single Male');
    await prefs.setInt('distance', 1500);
    await prefs.setStringList('imageList', ['a', '']);

    expect(await prefs.getBool('isDark')).toBe(true);
    expect(await prefs.getString('identity')).toBe('Single Male');
    expect(await prefs.getInt('distance')).toBe(1500);
    expect(await prefs.getStringList('imageList')).toEqual(['a', '']);
    // `isDark` holds a boolean, so asking for a string gives null rather than the text "true".
    expect(await prefs.getString('isDark')).toBeNull();
    expect(await prefs.getInt('identity')).toBeNull();
    expect(await prefs.getBool('missing')).toBeNull();
  });

  it('keeps "false" and 0 apart from a missing key', async () => {
    const { prefs } = setup();
    await prefs.setBool('isDark', false);
    // Both values are falsy; a getter that tested truthiness instead of type would return null for
    // them.
    await prefs.setInt('count', 0);
    expect(await prefs.getBool('isDark')).toBe(false);
    expect(await prefs.getInt('count')).toBe(0);
  });

  it.each([
    ['a fraction as an integer', (p: DevicePreferences) => p.setInt('n', 1.5)],
    [
      'a list with a number',
      (p: DevicePreferences) => p.setStringList('l', [1] as unknown as string[]),
    ],
  ])('refuses %s', async (_, write) => {
    // The setters are async, so the `TypeError` comes as a rejection, not as a throw at the call.
    await expect(write(setup().prefs)).rejects.toThrow(TypeError);
  });

  it('clears and lists only its own keys', async () => {
    const { store, prefs } = setup();
    store.setItem('someone.else', 'kept');
    // This key has the prefix but its text does not parse: `keys` lists it as `raw`, while reading
    // it gives null.
    store.setItem(`${PREFERENCES_PREFIX}raw`, 'not json');
    await prefs.setBool('rateMyApp_doNotOpenAgain', true);
    await prefs.setString('isDark', 'x');

    // Sorted because the store's key order is not part of what is tested.
    expect((await prefs.keys()).sort()).toEqual(['isDark', 'rateMyApp_doNotOpenAgain', 'raw']);
    expect(await prefs.getString('raw')).toBeNull();
    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
    expect(store.getItem('someone.else')).toBe('kept');
  });
});
