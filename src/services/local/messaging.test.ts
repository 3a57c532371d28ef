// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../device/keyValueStore';
import type { PushMessage } from '../messaging';
import type { PushEnvelope } from './connection';
import { LocalMessaging } from './messaging';

/** A connection stand-in that lets the test play the cloud's pushes. */
function fakeConnection() {
  // Holds one handler, which the `LocalMessaging` constructor sets through `onPush`; a push with
  // no handler set does nothing.
  let handler: ((push: PushEnvelope) => void) | null = null;
  return {
    onPush: (next: (push: PushEnvelope) => void) => {
      handler = next;
      return () => (handler = null);
    },
    push: (push: PushEnvelope) => handler?.(push),
  };
}

/**
 * Stands in for the browser's `Notification`. The service reads the static `permission` when a
 * push arrives, and each instance adds itself to `shown`, so a test can inspect it and call its
 * `onclick`.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  close = vi.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
}

/**
 * Permission and visibility are read at each push, not at construction, so they hold for the
 * pushes a test sends afterwards. `shown` is emptied because it is static and would otherwise
 * carry over between tests.
 */
function setup(visibility: DocumentVisibilityState, permission: NotificationPermission) {
  FakeNotification.permission = permission;
  FakeNotification.shown = [];
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
  // jsdom offers no service workers, so a hidden push takes the path that constructs a
  // `Notification` directly. Location and history are the real jsdom ones, which lets a test set
  // the address beforehand and read it back.
  const win = Object.assign(Object.create(window) as Window, {
    Notification: FakeNotification,
    focus: vi.fn(),
    document,
    location: window.location,
    history: window.history,
  });
  const connection = fakeConnection();
  const messaging = new LocalMessaging({ connection, store: memoryStore(), window: win });
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  // Both handlers are added before any push, since the service does not queue messages for later
  // handlers.
  messaging.onMessage((m) => foreground.push(m));
  messaging.onMessageOpenedApp((m) => opened.push(m));
  return { win, connection, messaging, foreground, opened };
}

/**
 * Has no `notification` part, so the title shown must come from `data.title`.
 */
const like: PushEnvelope = {
  data: { type: 'DATING_LIKE', follow_id: 'u2', title: 'Someone likes you' },
};

// The address outlives a single test, so it is reset here.
afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('LocalMessaging', () => {
  it('hands a push to the foreground handler while the page is visible', () => {
    const { connection, foreground, opened } = setup('visible', 'granted');
    connection.push(like);
    expect(foreground).toEqual([{ data: like.data }]);
    expect(opened).toEqual([]);
    expect(FakeNotification.shown).toEqual([]);
  });

  it('shows a system notification while hidden, whose tap focuses the app and opens the push', () => {
    const { win, connection, foreground, opened } = setup('hidden', 'granted');
    connection.push(like);
    expect(foreground).toEqual([]);
    const [notification] = FakeNotification.shown;
    expect(notification.title).toBe('Someone likes you');

    // Nothing fires a click on the fake, so the test calls the handler the service attached.
    notification.onclick?.();
    expect(win.focus).toHaveBeenCalled();
    expect(notification.close).toHaveBeenCalled();
    expect(opened).toEqual([{ data: like.data }]);
  });

  it('still hands the push over when hidden without notification permission', () => {
    const { connection, foreground } = setup('hidden', 'denied');
    connection.push(like);
    expect(foreground).toHaveLength(1);
  });

  it('reads the push handed over in the address once and takes it out of the address', async () => {
    // The second parameter, `x=1`, shows that only the push is removed: `?push=...&x=1` becomes
    // `?x=1`.
    window.history.replaceState(
      null,
      '',
      `/?push=${encodeURIComponent('{"type":"GIFT","gift":"kiss"}')}&x=1`,
    );
    const { messaging } = setup('visible', 'granted');
    expect(await messaging.getInitialMessage()).toEqual({ data: { type: 'GIFT', gift: 'kiss' } });
    expect(window.location.search).toBe('?x=1');
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  it('keeps one token until it is deleted', async () => {
    const { messaging } = setup('visible', 'granted');
    const token = await messaging.getToken();
    expect(await messaging.getToken()).toBe(token);
    await messaging.deleteToken();
    // `storedToken` reads without creating, whereas `getToken` would make a new token and hide
    // whether the deletion worked.
    expect(messaging.storedToken()).toBeNull();
    expect(await messaging.getToken()).not.toBe(token);
  });
});
