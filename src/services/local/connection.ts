/**
 * The one WebSocket to the local cloud: authenticates, keeps live listens across reconnects and
 * hands pushes to the messaging service.
 */
import { checkStringMap } from '../adapterSupport';
import {
  routes,
  type ClientMessage,
  type ListenTarget,
  type ServerMessage,
  type WireDoc,
  type WireError,
} from '../../../cloud/protocol/wire';
import type { Unsubscribe } from '../values';
import { errorText, logError, logWarning } from './log';

export type ConnectionStatus = 'connecting' | 'open' | 'closed';

/**
 * The part of a WebSocket the connection uses. The browser's `WebSocket` and the `ws` package
 * both fit; handlers are typed loosely here because the two declare different event types.
 */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

const SOCKET_OPEN = 1;

export interface PushEnvelope {
  readonly data: Record<string, string>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export interface ListenHandlers {
  /** A full snapshot of the target: `doc` for a document listen, `docs` for a query. */
  onSnapshot(snapshot: { doc?: WireDoc | null; docs?: WireDoc[] }): void;
  /** The cloud refused the listen; it is over and no more snapshots follow. */
  onError(error: WireError): void;
}

export interface ConnectionOptions {
  /** `ws:` or `wss:` URL of the cloud's socket endpoint. */
  readonly url: string;
  readonly WebSocket: SocketConstructor;
  /** The session token to authenticate with; null when signed out. */
  readonly token: () => Promise<string | null>;
  /** This device's push token, so the cloud can route pushes to this socket. */
  readonly pushToken?: () => Promise<string | null>;
  /** The cloud refused the session token: the session has ended or was never valid. */
  readonly onAuthRefused?: () => void;
  readonly initialBackoffMs?: number;
  readonly maxBackoffMs?: number;
}

/** `http://host:port` → `ws://host:port/ws`. */
export function socketUrl(baseUrl: string): string {
  const url = new URL(routes.socket, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

interface ActiveListen {
  readonly target: ListenTarget;
  readonly handlers: ListenHandlers;
}

export class CloudConnection {
  private statusValue: ConnectionStatus = 'closed';
  private socket: SocketLike | null = null;
  private started = false;
  private disposed = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private backoffMs: number;
  private authenticated = false;
  private uidValue: string | null = null;
  // The session token of the last `auth` sent (undefined before the first), to tell whether a
  // sign-in or sign-out needs a new authentication. Kept in memory only.
  private sentToken: string | null | undefined = undefined;
  private nextListenId = 1;
  private readonly listens = new Map<number, ActiveListen>();
  private readonly pushHandlers = new Set<(message: PushEnvelope) => void>();
  private readonly statusListeners = new Set<(status: ConnectionStatus) => void>();

  constructor(private readonly options: ConnectionOptions) {
    this.backoffMs = options.initialBackoffMs ?? 250;
  }

  get status(): ConnectionStatus {
    return this.statusValue;
  }

  /** The uid the cloud accepted for this socket; null when signed out or not open. */
  get uid(): string | null {
    return this.uidValue;
  }

  onStatusChange(listener: (status: ConnectionStatus) => void): Unsubscribe {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Opens the socket (once); later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.connect();
  }

  /**
   * Starts a live listen. Snapshots follow as long as it is active; after a reconnect the listen
   * is sent again and the cloud answers with a fresh snapshot.
   */
  listen(target: ListenTarget, handlers: ListenHandlers): Unsubscribe {
    const id = this.nextListenId++;
    this.listens.set(id, { target, handlers });
    this.start();
    if (this.authenticated) this.send({ type: 'listen', id, target });
    return () => {
      if (!this.listens.delete(id)) return;
      if (this.authenticated) this.send({ type: 'unlisten', id });
    };
  }

  onPush(handler: (message: PushEnvelope) => void): Unsubscribe {
    this.pushHandlers.add(handler);
    this.start();
    return () => this.pushHandlers.delete(handler);
  }

  /**
   * Authenticates anew (after sign-in, sign-out or a new push token): the socket is replaced and
   * every active listen is sent again under the new identity.
   */
  reauthenticate(): void {
    if (!this.started || this.disposed) return;
    this.backoffMs = this.options.initialBackoffMs ?? 250;
    this.dropSocket();
    this.connect();
  }

  /** Authenticates anew only when the session token differs from the one the socket used. */
  sessionChanged(token: string | null): void {
    if (this.sentToken !== undefined && this.sentToken !== token) this.reauthenticate();
  }

  /** Skips the wait of a pending reconnect (e.g. when the device is back online). */
  retryNow(): void {
    if (!this.started || this.disposed || this.socket !== null) return;
    this.backoffMs = this.options.initialBackoffMs ?? 250;
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.connect();
  }

  /** Closes the socket for good; listens and handlers are forgotten. */
  close(): void {
    this.disposed = true;
    this.dropSocket();
    this.listens.clear();
    this.pushHandlers.clear();
    this.setStatus('closed');
  }

  private setStatus(status: ConnectionStatus): void {
    if (this.statusValue === status) return;
    this.statusValue = status;
    for (const listener of [...this.statusListeners]) {
      try {
        listener(status);
      } catch (error) {
        logError('connection status listener failed', error);
      }
    }
  }

  private dropSocket(): void {
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    const socket = this.socket;
    this.socket = null;
    this.authenticated = false;
    this.uidValue = null;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      // Closing a socket that is still connecting reports an error afterwards; with no handler
      // the `ws` package would throw it.
      socket.onerror = () => undefined;
      try {
        socket.close(1000, 'replaced');
      } catch (error) {
        logError('closing the socket failed', error);
      }
    }
  }

  private connect(): void {
    if (this.disposed) return;
    this.setStatus('connecting');
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch (error) {
      logError('opening the socket failed', error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.authenticate(socket);
    socket.onmessage = (event: { data: unknown }) => this.receive(socket, event.data);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.authenticated = false;
      this.uidValue = null;
      this.scheduleReconnect();
    };
    // A failed socket also reports `close`, which schedules the retry.
    socket.onerror = () => undefined;
  }

  private scheduleReconnect(): void {
    if (this.disposed) return;
    this.setStatus('closed');
    if (this.reconnectTimer !== null) return;
    const delay = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, this.options.maxBackoffMs ?? 10_000);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.socket === null) this.connect();
    }, delay);
  }

  private async authenticate(socket: SocketLike): Promise<void> {
    let token: string | null;
    let pushToken: string | null = null;
    try {
      token = await this.options.token();
      if (this.options.pushToken) pushToken = await this.options.pushToken();
    } catch (error) {
      logError('reading the tokens for the socket failed', error);
      token = null;
    }
    if (this.socket !== socket) return;
    this.sentToken = token;
    // A signed-out socket still authenticates (with an empty token): the cloud then treats its
    // listens as those of a signed-out user.
    const message: ClientMessage = pushToken
      ? { type: 'auth', token: token ?? '', pushToken }
      : { type: 'auth', token: token ?? '' };
    this.sendOn(socket, message);
  }

  private receive(socket: SocketLike, raw: unknown): void {
    if (this.socket !== socket) return;
    let message: ServerMessage;
    try {
      const text = typeof raw === 'string' ? raw : String(raw);
      message = JSON.parse(text) as ServerMessage;
      if (typeof message !== 'object' || message === null || typeof message.type !== 'string') {
        throw new Error('not a message');
      }
    } catch (error) {
      logWarning('ignored a malformed socket message', errorText(error));
      return;
    }
    switch (message.type) {
      case 'ready':
        this.authenticated = true;
        this.uidValue = typeof message.uid === 'string' && message.uid !== '' ? message.uid : null;
        this.backoffMs = this.options.initialBackoffMs ?? 250;
        this.setStatus('open');
        for (const [id, listen] of this.listens) {
          this.sendOn(socket, { type: 'listen', id, target: listen.target });
        }
        return;
      case 'authError':
        // The session is not (or no longer) valid. The auth service finds out through its own
        // session check; the socket retries with whatever token it has by then.
        logWarning('the cloud refused the socket session', describe(message.error));
        try {
          this.options.onAuthRefused?.();
        } catch (error) {
          logError('the auth refusal handler failed', error);
        }
        return;
      case 'snapshot': {
        const listen = this.listens.get(message.id);
        if (!listen) return;
        try {
          listen.handlers.onSnapshot({ doc: message.doc, docs: message.docs });
        } catch (error) {
          logError('a snapshot handler failed', error);
        }
        return;
      }
      case 'listenError': {
        const listen = this.listens.get(message.id);
        if (!listen) return;
        this.listens.delete(message.id);
        try {
          listen.handlers.onError(checkError(message.error));
        } catch (error) {
          logError('a listen error handler failed', error);
        }
        return;
      }
      case 'push': {
        const envelope = checkPush(message.message);
        if (!envelope) {
          logWarning('ignored a malformed push', 'its data is not a map of texts');
          return;
        }
        for (const handler of [...this.pushHandlers]) {
          try {
            handler(envelope);
          } catch (error) {
            logError('a push handler failed', error);
          }
        }
        return;
      }
      default:
        logWarning(
          'ignored an unknown socket message',
          String((message as { type: unknown }).type),
        );
    }
  }

  private send(message: ClientMessage): void {
    if (this.socket) this.sendOn(this.socket, message);
  }

  private sendOn(socket: SocketLike, message: ClientMessage): void {
    if (socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(JSON.stringify(message));
    } catch (error) {
      // The close that follows a broken socket reconnects and sends the listens again.
      logError('sending on the socket failed', error);
    }
  }
}

function describe(error: unknown): string {
  const checked = checkError(error);
  return `${checked.code}: ${checked.message}`;
}

function checkError(error: unknown): WireError {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      return { code, message: typeof message === 'string' ? message : code };
    }
  }
  return { code: 'internal', message: 'The cloud reported an error without a code' };
}

/** A push from the socket, checked: data a map of texts, notification texts optional. */
export function checkPush(value: unknown): PushEnvelope | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { data, notification } = value as { data?: unknown; notification?: unknown };
  const checkedData = checkStringMap(data);
  if (!checkedData) return null;
  if (typeof notification === 'object' && notification !== null && !Array.isArray(notification)) {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    return {
      data: checkedData,
      notification: {
        ...(typeof title === 'string' ? { title } : {}),
        ...(typeof body === 'string' ? { body } : {}),
      },
    };
  }
  return { data: checkedData };
}
