/**
 * Pushes from the local cloud. The cloud routes a push to every open socket that authenticated
 * with one of the user's device tokens; this service makes and keeps that token and turns the
 * pushes into the three entry points of the app.
 */
import {
  notificationApiOf,
  pushFromUrl,
  PUSH_URL_PARAM,
  requestNotificationPermission,
} from '../adapterSupport';
import type { KeyValueStore } from '../device/keyValueStore';
import type { MessagingService, PushMessage } from '../messaging';
import type { Unsubscribe } from '../values';
import type { CloudConnection, PushEnvelope } from './connection';
import { logError } from './log';

export const PUSH_TOKEN_KEY = 'tovimara.local.pushToken';
export const AUTO_INIT_KEY = 'tovimara.local.pushAutoInit';

type Handler = (message: PushMessage) => void;

export interface LocalMessagingOptions {
  readonly connection: Pick<CloudConnection, 'onPush'>;
  readonly store: KeyValueStore;
  /** The page's window and document; absent outside a browser (every push is then foreground). */
  readonly window?: Window;
  /** Called when the device token changes, so the socket can authenticate with the new one. */
  readonly onTokenChange?: () => void;
}

function randomToken(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') {
    return `local-${crypto.randomUUID()}`;
  }
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `local-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export class LocalMessaging implements MessagingService {
  private readonly foreground = new Set<Handler>();
  private readonly opened = new Set<Handler>();
  private initialRead = false;

  constructor(private readonly options: LocalMessagingOptions) {
    options.connection.onPush((push) => this.receive(push));
  }

  requestPermission(): Promise<boolean> {
    return requestNotificationPermission(this.notificationApi(), logError);
  }

  async getToken(): Promise<string | null> {
    const existing = this.storedToken();
    if (existing) return existing;
    const token = randomToken();
    this.options.store.setItem(PUSH_TOKEN_KEY, token);
    this.options.onTokenChange?.();
    return token;
  }

  /** The token as kept, without making one; null after `deleteToken` or before `getToken`. */
  storedToken(): string | null {
    try {
      return this.options.store.getItem(PUSH_TOKEN_KEY);
    } catch (error) {
      logError('reading the push token failed', error);
      return null;
    }
  }

  async deleteToken(): Promise<void> {
    this.options.store.removeItem(PUSH_TOKEN_KEY);
    this.options.onTokenChange?.();
  }

  // Tokens are made only by `getToken` here, so the switch is only kept for whoever reads it.
  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.options.store.setItem(AUTO_INIT_KEY, String(enabled));
  }

  onMessage(handler: Handler): Unsubscribe {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onMessageOpenedApp(handler: Handler): Unsubscribe {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialRead) return null;
    this.initialRead = true;
    const win = this.options.window;
    if (!win) return null;
    const message = pushFromUrl(win.location.search);
    if (new URLSearchParams(win.location.search).has(PUSH_URL_PARAM)) {
      // A reload must not open the same push again.
      try {
        const url = new URL(win.location.href);
        url.searchParams.delete(PUSH_URL_PARAM);
        win.history.replaceState(win.history.state, '', url.toString());
      } catch (error) {
        logError('removing the push from the address failed', error);
      }
    }
    return message;
  }

  private notificationApi(): typeof Notification | null {
    return notificationApiOf(this.options.window);
  }

  private receive(push: PushEnvelope): void {
    const message: PushMessage = push.notification
      ? { data: push.data, notification: push.notification }
      : { data: push.data };
    const doc = this.options.window?.document;
    const NotificationApi = this.notificationApi();
    if (doc && doc.visibilityState === 'hidden' && NotificationApi?.permission === 'granted') {
      this.showSystemNotification(NotificationApi, message);
      return;
    }
    // Without a system notification to tap, a hidden page still gets the push, so it is not lost.
    this.dispatch(this.foreground, message);
  }

  private showSystemNotification(NotificationApi: typeof Notification, message: PushMessage): void {
    const title = message.notification?.title ?? message.data.title ?? 'tOvimara';
    const body = message.notification?.body ?? message.data.body ?? '';
    let notification: Notification;
    try {
      notification = new NotificationApi(title, { body, data: message.data });
    } catch (error) {
      // Some browsers allow notifications only from a service worker; the app still hears it.
      logError('showing a notification failed', error);
      this.dispatch(this.foreground, message);
      return;
    }
    notification.onclick = () => {
      try {
        this.options.window?.focus();
        notification.close();
      } catch (error) {
        logError('focusing the app from a notification failed', error);
      }
      this.dispatch(this.opened, message);
    };
  }

  private dispatch(handlers: Set<Handler>, message: PushMessage): void {
    for (const handler of [...handlers]) {
      try {
        handler(message);
      } catch (error) {
        logError('a push handler failed', error);
      }
    }
  }
}
