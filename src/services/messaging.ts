import type { Unsubscribe } from './values';

/** The data of one push message: every value is a text, as the server side sends it. */
export type PushData = Readonly<Record<string, string>>;

export interface PushMessage {
  readonly data: PushData;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** Push messages: this device's token and the three entry points of a push. */
export interface MessagingService {
  /** Asks the user for permission to show notifications; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  /** This device's push token (made on first call and kept), or null when pushes are unavailable. */
  getToken(): Promise<string | null>;
  /** Deletes this device's token; the next `getToken` makes a new one. */
  deleteToken(): Promise<void>;
  /** Switches the push client's automatic start on or off. */
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** A push that arrives while the app is open and in the foreground. */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** A tap on a notification that brought the app back from the background. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  /** The push whose notification tap started the app, once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
}
