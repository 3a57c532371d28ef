/**
 * Pushes from the local cloud. The cloud routes a push to every open socket that authenticated
 * with one of the user's device tokens; this service makes and keeps that token and turns the
 * pushes into the three entry points of the app.
 */
import {
  checkStringMap,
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

/** The worker that shows notifications while the page is hidden and hands their taps back. */
export const LOCAL_PUSH_WORKER = 'local-push-sw.js';
/** What that worker posts to an open app window when a notification is tapped. */
export const PUSH_TAP_MESSAGE = 'tovimara-push-tap';
// A scope of its own, so the worker never controls (or caches) the app's pages.
const WORKER_SCOPE = 'local-push-scope/';

type Handler = (message: PushMessage) => void;

export interface LocalMessagingOptions {
  readonly connection: Pick<CloudConnection, 'onPush'>;
  readonly store: KeyValueStore;
  /** The page's window and document; absent outside a browser (every push is then foreground). */
  readonly window?: Window;
  /** Called when the device token changes, so the socket can authenticate with the new one. */
  readonly onTokenChange?: () => void;
  /** Where the app is served from ("/" unless given), which is where the worker file lies. */
  readonly baseUrl?: string;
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
  private registration: Promise<ServiceWorkerRegistration> | null = null;

  constructor(private readonly options: LocalMessagingOptions) {
    options.connection.onPush((push) => this.receive(push));
    const container = this.workerContainer();
    if (container) {
      container.addEventListener('message', (event: MessageEvent) => this.onWorkerMessage(event));
      // Registered at once, so that a push arriving while the page is hidden finds it ready.
      void this.workerRegistration().catch((error: unknown) =>
        logError('no notification worker', error),
      );
    }
  }

  requestPermission(): Promise<boolean> {
    return requestNotificationPermission(this.notificationApi(), logError);
  }

  async getToken(): Promise<string | null> {
    const existing = this.storedToken();
    if (existing) return existing;
    const token = randomToken();
    this.options.store.setItem(PUSH_TOKEN_KEY, token);
    // Without the permission a push that comes while the page is hidden shows no notification.
    if (this.notificationApi()?.permission === 'default') void this.requestPermission();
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
      if (this.workerContainer()) {
        this.showWorkerNotification(NotificationApi, message);
      } else {
        this.showSystemNotification(NotificationApi, message);
      }
      return;
    }
    // Without a system notification to tap, a hidden page still gets the push, so it is not lost.
    this.dispatch(this.foreground, message);
  }

  private workerContainer(): ServiceWorkerContainer | null {
    return this.options.window?.navigator?.serviceWorker ?? null;
  }

  private workerRegistration(): Promise<ServiceWorkerRegistration> {
    const container = this.workerContainer();
    if (!container) return Promise.reject(new Error('This browser has no service workers'));
    const base = this.options.baseUrl ?? '/';
    this.registration ??= container
      .register(`${base}${LOCAL_PUSH_WORKER}`, { scope: `${base}${WORKER_SCOPE}` })
      .catch((error: unknown) => {
        // A later push may try again (the worker file may have been unreachable for a moment).
        this.registration = null;
        throw error;
      });
    return this.registration;
  }

  /** A notification that stays after the page is closed; its tap comes back through the worker. */
  private showWorkerNotification(NotificationApi: typeof Notification, message: PushMessage): void {
    const title = message.notification?.title ?? message.data.title ?? 'tOvimara';
    const body = message.notification?.body ?? message.data.body ?? '';
    this.workerRegistration()
      .then((registration) =>
        registration.showNotification(title, { body, data: { push: message.data } }),
      )
      .catch((error: unknown) => {
        logError('showing a notification through the worker failed', error);
        this.showSystemNotification(NotificationApi, message);
      });
  }

  private onWorkerMessage(event: MessageEvent): void {
    const message: unknown = event.data;
    if (typeof message !== 'object' || message === null) return;
    const { type, data } = message as { type?: unknown; data?: unknown };
    if (type !== PUSH_TAP_MESSAGE) return;
    const push = checkStringMap(data);
    if (!push) {
      logError('a tapped push was dropped', new Error('its data is not a map of texts'));
      return;
    }
    this.dispatch(this.opened, { data: push });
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
