/*
 * Checks the promises that other tests lean on when they build their services with
 * `makeFakeServices`: stable channels, recorded callables, overrides that replace only what they
 * name, and typed preference reads. Each case builds its own fakes, so no state passes between
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { ToastService } from '../services/toasts';
import { FunctionsError } from '../services/functions';
import { FakePreferences, makeFakeServices } from './fakeServices';

describe('makeFakeServices', () => {
  it('hands out one channel object per name, so a test can drive what the app registered', async () => {
    const services = makeFakeServices();
    const channel = services.methodChannel('a/b');
    expect(services.methodChannel('a/b')).toBe(channel);
    expect(services.methodChannel('c')).not.toBe(channel);
    const seen: string[] = [];
    // `void` discards the new length that `push` returns, so the handler resolves with undefined.
    channel.setMethodCallHandler(async (call) => void seen.push(call.method));
    await channel.receive('didReceiveLocations', []);
    expect(seen).toEqual(['didReceiveLocations']);
  });

  it('records callable calls and answers from handlers, null by default', async () => {
    const { functions } = makeFakeServices();
    functions.on('getMatches', (data) => [data.page]);
    await expect(functions.call('getMatches', { page: 2 })).resolves.toEqual([2]);
    await expect(functions.call('unknown')).resolves.toBeNull();
    functions.fail('readLikes', new FunctionsError('unavailable', 'offline'));
    // The rejected call still appears in `calls` below, because a call is recorded before its
    // handler runs.
    await expect(functions.call('readLikes', {})).rejects.toMatchObject({ code: 'unavailable' });
    expect(functions.calls.map((c) => c.name)).toEqual(['getMatches', 'unknown', 'readLikes']);
  });

  it('keeps the defaults the overrides leave alone', () => {
    const toasts: ToastService = { show: () => undefined };
    const services = makeFakeServices({ toasts });
    expect(services.toasts).toBe(toasts);
    expect(services.preferences).toBeInstanceOf(FakePreferences);
  });

  it('reads preferences back only in their own type', async () => {
    const preferences = new FakePreferences({ isDark: true, n: 3 });
    await expect(preferences.getBool('isDark')).resolves.toBe(true);
    // A stored boolean read as a string gives null, just as a missing key would.
    await expect(preferences.getString('isDark')).resolves.toBeNull();
    await expect(preferences.getInt('n')).resolves.toBe(3);
    await preferences.clear();
    await expect(preferences.keys()).resolves.toEqual([]);
  });
});
