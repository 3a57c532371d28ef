/**
 * Pushes over Firebase Cloud Messaging on the web. The worker `firebase-messaging-sw.js` shows
 * notifications while no app window is visible and hands pushes to the page: a push while a
 * window is visible arrives through the SDK's `onMessage`; a tapped notification is posted to
 * an open window, or opens a new one with the push in its `?push=` parameter.
 */
import {
  checkStringMap,
  notificationApiOf,
  pushFromUrl,
  PUSH_URL_PARAM,
  requestNotificationPermission,
} from '../adapterSupport';
import {
  deleteToken as sdkDeleteToken,
  getToken as sdkGetToken,
  onMessage as sdkOnMessage,
  type MessagePayload,
  type Messaging,
} from 'firebase/messaging';
import type { KeyValueStore } from '../device/keyValueStore';
import type { MessagingService, PushData, PushMessage } from '../messaging';
import type { Unsubscribe } from '../values';
import { logError, logWarning } from './log';

export const AUTO_INIT_KEY = 'tovimara.firebase.pushAutoInit';
/** What the worker posts to an open window when its notification is tapped. */
export const NOTIFICATION_CLICKED = 'notification-clicked';
export const SERVICE_WORKER_FILE = 'firebase-messaging-sw.js';
// The SDK's own scope for its worker, so the worker never controls the app's pages.
const SERVICE_WORKER_SCOPE = 'firebase-cloud-messaging-push-scope';

type Handler = (message: PushMessage) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A push as the SDK or the worker hands it over: `data` must be a map of texts (an absent one
 * is empty); the notification keeps only its texts. Null for anything else.
 */
export function toPushMessage(payload: unknown): PushMessage | null {
  if (!isRecord(payload)) return null;
  const data: PushData | null = payload.data === undefined ? {} : checkStringMap(payload.data);
  if (!data) return null;
  const notification = payload.notification;
  if (!isRecord(notification)) return { data };
  const { title, body } = notification;
  return {
    data,
    notification: {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    },
  };
}

export interface FirebaseMessagingOptions {
  /** Null where the browser cannot receive pushes: no token, and no handler ever fires. */
  readonly messaging: Messaging | null;
  readonly vapidKey: string;
  readonly store: KeyValueStore;
  readonly window?: Window;
  /** Where the app is served from (Vite's base), for the worker's URL. */
  readonly baseUrl?: string;
}

export class FirebaseMessagingService implements MessagingService {
  private readonly foreground = new Set<Handler>();
  private readonly opened = new Set<Handler>();
  private initialRead = false;
  private registration: Promise<ServiceWorkerRegistration> | null = null;

  constructor(private readonly options: FirebaseMessagingOptions) {
    const messaging = options.messaging;
    if (!messaging) return;
    sdkOnMessage(messaging, (payload: MessagePayload) => this.receive(this.foreground, payload));
    options.window?.navigator.serviceWorker?.addEventListener('message', (event) => {
      const message = event.data as unknown;
      if (!isRecord(message) || message.isFirebaseMessaging !== true) return;
      if (message.messageType === NOTIFICATION_CLICKED) this.receive(this.opened, message);
    });
  }

  /**
   * Refreshes the token at start-up, as the native client does while its automatic start is on,
   * so the push service keeps this device's subscription alive. Never asks for permission.
   */
  autoInit(): void {
    if (!this.autoInitEnabled() || this.notificationApi()?.permission !== 'granted') return;
    void this.getToken();
  }

  requestPermission(): Promise<boolean> {
    return requestNotificationPermission(this.notificationApi(), logError);
  }

  async getToken(): Promise<string | null> {
    const messaging = this.options.messaging;
    if (!messaging) return null;
    if (!this.options.vapidKey) {
      logWarning('no push token', 'VITE_FIREBASE_VAPID_KEY is not set');
      return null;
    }
    if (this.notificationApi()?.permission === 'denied') return null;
    try {
      const serviceWorkerRegistration = await this.workerRegistration();
      // The SDK keeps the token and hands the same one out until it is deleted or renewed.
      const token = await sdkGetToken(messaging, {
        vapidKey: this.options.vapidKey,
        serviceWorkerRegistration,
      });
      return token || null;
    } catch (error) {
      // No token means no pushes on this device; the app carries on without them.
      logError('getting the push token failed', error);
      return null;
    }
  }

  async deleteToken(): Promise<void> {
    const messaging = this.options.messaging;
    if (!messaging) return;
    await sdkDeleteToken(messaging);
  }

  // The web SDK has no automatic start of its own; the switch decides whether `autoInit` makes
  // a token at start-up. An explicit `getToken` still makes one, as on the phone.
  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    try {
      this.options.store.setItem(AUTO_INIT_KEY, String(enabled));
    } catch (error) {
      logError('keeping the push start-up switch failed', error);
    }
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
    if (!win || !this.options.messaging) return null;
    if (!new URLSearchParams(win.location.search).has(PUSH_URL_PARAM)) return null;
    const message = pushFromUrl(win.location.search);
    // A reload must not open the same push again.
    try {
      const url = new URL(win.location.href);
      url.searchParams.delete(PUSH_URL_PARAM);
      win.history.replaceState(win.history.state, '', url.toString());
    } catch (error) {
      logError('removing the push from the address failed', error);
    }
    return message;
  }

  private autoInitEnabled(): boolean {
    try {
      return this.options.store.getItem(AUTO_INIT_KEY) !== 'false';
    } catch (error) {
      logError('reading the push start-up switch failed', error);
      return true;
    }
  }

  private workerRegistration(): Promise<ServiceWorkerRegistration> {
    const container = this.options.window?.navigator.serviceWorker;
    if (!container) return Promise.reject(new Error('This browser has no service workers'));
    const base = this.options.baseUrl ?? '/';
    this.registration ??= container
      .register(`${base}${SERVICE_WORKER_FILE}`, { scope: `${base}${SERVICE_WORKER_SCOPE}` })
      .catch((error: unknown) => {
        // A later call may try again (the worker file may have been unreachable for a moment).
        this.registration = null;
        throw error;
      });
    return this.registration;
  }

  private notificationApi(): typeof Notification | null {
    return notificationApiOf(this.options.window);
  }

  private receive(handlers: Set<Handler>, payload: unknown): void {
    const message = toPushMessage(payload);
    if (!message) {
      logError('a push was dropped', new Error('its data is not a map of texts'));
      return;
    }
    for (const handler of [...handlers]) {
      try {
        handler(message);
      } catch (error) {
        logError('a push handler failed', error);
      }
    }
  }
}
