/**
 * Pushes in the Android shell, through the Capacitor push plugin (Firebase Cloud Messaging on the
 * device). The plugin tells only of a received push and of a tapped notification; a tap that
 * comes before the app has ever gone to the background is the one that started it (the launch
 * push), any later tap brought a running app back (resume).
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { mapFromEntries } from '../adapterSupport';
import { createLogger } from '../logger';
import type { MessagingService, PushMessage } from '../messaging';
import type { Unsubscribe } from '../values';

const log = createLogger('push');

/** The part of the plugin this module uses (the plugin itself, or a fake in tests). */
export interface PushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  addListener(
    event: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: { data?: unknown; title?: string; body?: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { notification: { data?: unknown } }) => void,
  ): Promise<PluginListenerHandle>;
}

/** How long `getToken` waits for the push service before giving up. */
export const TOKEN_TIMEOUT_MS = 30_000;

type Handler = (message: PushMessage) => void;

/**
 * A plugin push's data as a map of its text values. The native side adds keys of its own, some of
 * them numbers (the send time), which the app never reads; anything but a map is dropped.
 */
function messageOf(data: unknown): PushMessage | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const texts = Object.entries(data as Record<string, unknown>).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return { data: mapFromEntries(texts) };
}

export class CapacitorMessaging implements MessagingService {
  private readonly foreground = new Set<Handler>();
  private readonly opened = new Set<Handler>();
  private token: Promise<string | null> | null = null;
  private tokenWaiter: { resolve: (token: string) => void; reject: (e: Error) => void } | null =
    null;
  private wentToBackground = false;
  private launch: PushMessage | null = null;
  private launchRead = false;

  constructor(private readonly plugin: PushPlugin) {
    const listen = (promise: Promise<PluginListenerHandle>) =>
      promise.catch((error: unknown) => log.error('no push listener', error));
    void listen(
      plugin.addListener('registration', (token) => this.tokenWaiter?.resolve(token.value)),
    );
    void listen(
      plugin.addListener('registrationError', (error) =>
        this.tokenWaiter?.reject(new Error(error.error)),
      ),
    );
    void listen(
      plugin.addListener('pushNotificationReceived', (notification) =>
        this.deliver(this.foreground, notification.data),
      ),
    );
    void listen(
      plugin.addListener('pushNotificationActionPerformed', (action) =>
        this.tapped(action.notification.data),
      ),
    );
  }

  /** Told by the app's lifecycle: the app went to the background at least once. */
  noteBackground(): void {
    this.wentToBackground = true;
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await this.plugin.requestPermissions()).receive === 'granted';
    } catch (error) {
      log.error('asking for push permission failed', error);
      return false;
    }
  }

  getToken(): Promise<string | null> {
    this.token ??= this.register().catch((error: unknown) => {
      this.token = null;
      throw error;
    });
    return this.token;
  }

  private async register(): Promise<string | null> {
    if (!(await this.requestPermission())) return null;
    const token = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The push service did not answer')),
        TOKEN_TIMEOUT_MS,
      );
      this.tokenWaiter = {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
    });
    await this.plugin.register();
    return token;
  }

  async deleteToken(): Promise<void> {
    this.token = null;
    await this.plugin.unregister();
  }

  // The native client starts by itself with the app; a log-out's unregister is what stops it.
  async setAutoInitEnabled(): Promise<void> {}

  onMessage(handler: Handler): Unsubscribe {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onMessageOpenedApp(handler: Handler): Unsubscribe {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.launchRead) return null;
    this.launchRead = true;
    const message = this.launch;
    this.launch = null;
    return message;
  }

  private tapped(data: unknown): void {
    if (!this.wentToBackground && !this.launchRead && this.launch === null) {
      this.launch = messageOf(data);
      return;
    }
    this.deliver(this.opened, data);
  }

  private deliver(handlers: Set<Handler>, data: unknown): void {
    const message = messageOf(data);
    if (!message) {
      log.error('a push was dropped', new Error('its data is not a map of texts'));
      return;
    }
    for (const handler of [...handlers]) {
      try {
        handler(message);
      } catch (error) {
        log.error('a push handler failed', error);
      }
    }
  }
}

/** The plugin, loaded only in the native shell. */
export async function loadPushPlugin(): Promise<PushPlugin> {
  const { PushNotifications } = await import('@capacitor/push-notifications');
  return PushNotifications as unknown as PushPlugin;
}

/** The Android shell's push client, told when the app goes to the background. */
export async function createCapacitorMessaging(): Promise<CapacitorMessaging> {
  const messaging = new CapacitorMessaging(await loadPushPlugin());
  try {
    const { App } = await import('@capacitor/app');
    await App.addListener('appStateChange', (state) => {
      if (!state.isActive) messaging.noteBackground();
    });
  } catch (error) {
    // Without it every tap reads as resume after the first; the first still opens its page.
    log.error('no app state for pushes', error);
  }
  return messaging;
}
