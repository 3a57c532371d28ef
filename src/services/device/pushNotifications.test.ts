/*
 * Tests `CapacitorMessaging` against a fake plugin that keeps the listeners registered by the
 * constructor. `fire` then plays the native side by calling the listener of an event, so tokens,
 * received pushes and taps travel the same path as on a device.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../messaging';
import { CapacitorMessaging, type PushPlugin } from './pushNotifications';

/**
 * With a parameter of type `never`, listeners for differently shaped events fit in one map.
 */
type Listener = (value: never) => void;

function fakePlugin(permission = 'granted') {
  const listeners = new Map<string, Listener>();
  const plugin = {
    requestPermissions: vi.fn(async () => ({ receive: permission })),
    register: vi.fn(async () => {
      // The token arrives as an event after `register` is called, not as its result. `getToken`
      // sets up its waiter before that call, so the event finds it.
      queueMicrotask(() => fire('registration', { value: 'device-token' }));
    }),
    unregister: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: async () => {} };
    }),
  };
  const fire = (event: string, value: unknown) => listeners.get(event)?.(value as never);
  // `plugin` and `raw` are one object: the first typed for the class, the second with its mocks
  // open to assertions.
  return { plugin: plugin as unknown as PushPlugin, fire, raw: plugin };
}

describe('CapacitorMessaging', () => {
  it('registers for a token once permission is given, and none without it', async () => {
    const granted = fakePlugin();
    const messaging = new CapacitorMessaging(granted.plugin);
    await expect(messaging.getToken()).resolves.toBe('device-token');
    // The second call gets the promise kept from the first, hence the single registration below.
    await expect(messaging.getToken()).resolves.toBe('device-token');
    expect(granted.raw.register).toHaveBeenCalledTimes(1);
    const denied = fakePlugin('denied');
    await expect(new CapacitorMessaging(denied.plugin).getToken()).resolves.toBeNull();
    expect(denied.raw.register).not.toHaveBeenCalled();
  });

  it('keeps the first tap before any background as the launch push, later taps resume', async () => {
    const { plugin, fire } = fakePlugin();
    const messaging = new CapacitorMessaging(plugin);
    const resumed: PushMessage[] = [];
    messaging.onMessageOpenedApp((message) => resumed.push(message));
    // Nothing has been noted as background and no launch push read, so this tap is stored instead
    // of going to the resume handler. The numeric `google.sent_time` is filtered out because only
    // text values are kept.
    fire('pushNotificationActionPerformed', {
      notification: { data: { type: 'GIFT', gift: 'kiss', 'google.sent_time': 17 } },
    });
    await expect(messaging.getInitialMessage()).resolves.toEqual({
      data: { type: 'GIFT', gift: 'kiss' },
    });
    // The launch push is handed out once; reading it also marks it as read.
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
    messaging.noteBackground();
    fire('pushNotificationActionPerformed', { notification: { data: { type: 'VERIFY_IMAGE' } } });
    expect(resumed).toEqual([{ data: { type: 'VERIFY_IMAGE' } }]);
  });

  it('hands received pushes to the foreground handlers and drops data that is not a map', () => {
    const { plugin, fire } = fakePlugin();
    const messaging = new CapacitorMessaging(plugin);
    const received: PushMessage[] = [];
    messaging.onMessage((message) => received.push(message));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A bare string is no map, so this push is logged and never reaches the handler.
    fire('pushNotificationReceived', { data: 'MESSAGE' });
    fire('pushNotificationReceived', { data: { type: 'MESSAGE', sender_id: 's' } });
    expect(received).toEqual([{ data: { type: 'MESSAGE', sender_id: 's' } }]);
  });
});
