/**
 * Live listeners over the WebSocket at `/ws`. A socket first authenticates (an empty token is a
 * signed-out user), then listens to documents and queries; after each commit every listener
 * whose document or collection was touched is re-read and sent again when its result changed.
 * Pushes go out over the same sockets.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  routes,
  type ClientMessage,
  type ListenTarget,
  type ServerMessage,
  type WireError,
} from '../protocol/wire';
import { CloudError, type PushPayload } from './api';
import type { AuthService } from './auth';
import { hashToken } from './auth';
import type { CloudCore } from './cloud';
import { checkDocPath, parentOf } from './paths';
import type { StoredChange } from './store';
import { parseQuery } from './validate';

/** The largest message a client may send. */
export const MAX_SOCKET_MESSAGE_BYTES = 256 * 1024;
const AUTH_TIMEOUT_MS = 10_000;
/**
 * Snapshots waiting to go out to one socket. A client that stops reading would otherwise make
 * the cloud buffer every commit for it; past this it is cut off, and on reconnecting it listens
 * again and gets fresh snapshots.
 */
export const MAX_SOCKET_BUFFERED_BYTES = 16 * 1024 * 1024;

interface Listener {
  target: ListenTarget;
  /** The last result sent, to send only changes. */
  signature: string;
}

interface Client {
  socket: WebSocket;
  authenticated: boolean;
  uid: string | null;
  tokenHash: string | null;
  pushToken: string | null;
  listeners: Map<number, Listener>;
}

export class ListenerHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_SOCKET_MESSAGE_BYTES,
  });
  private readonly clients = new Set<Client>();
  private readonly stopObserving: () => void;

  constructor(
    private readonly core: CloudCore,
    private readonly auth: AuthService,
    private readonly log: (line: string) => void,
  ) {
    this.stopObserving = core.store.observe((changes) => this.onCommit(changes));
    core.pushes.setDeliverer((uid, payload, tokens) => this.deliverPush(uid, payload, tokens));
    this.wss.on('connection', (socket: WebSocket) => this.accept(socket));
  }

  /**
   * Takes over upgrades to `/ws`. Other upgrades are refused unless `shareUpgrades` is set (Vite's
   * own hot-reload socket lives on the same server in dev mode).
   */
  attach(server: Server, shareUpgrades: boolean): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = new URL(req.url ?? '/', 'http://cloud').pathname;
      if (pathname !== routes.socket) {
        if (!shareUpgrades) socket.destroy();
        return;
      }
      socket.on('error', () => socket.destroy());
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
    });
  }

  private accept(socket: WebSocket): void {
    const client: Client = {
      socket,
      authenticated: false,
      uid: null,
      tokenHash: null,
      pushToken: null,
      listeners: new Map(),
    };
    this.clients.add(client);
    const timer = setTimeout(() => {
      if (!client.authenticated) socket.close(4401, 'No auth message');
    }, AUTH_TIMEOUT_MS);
    timer.unref();
    socket.on('message', (data: RawData, isBinary: boolean) => {
      try {
        this.receive(client, isBinary ? null : data.toString());
      } catch (error) {
        this.log(`[hub] a socket message failed: ${describe(error)}`);
        socket.close(1011, 'Internal error');
      }
    });
    socket.on('close', () => {
      clearTimeout(timer);
      this.clients.delete(client);
    });
    socket.on('error', (error) => this.log(`[hub] socket error: ${error.message}`));
  }

  private send(client: Client, message: ServerMessage): void {
    const { socket } = client;
    if (socket.readyState !== WebSocket.OPEN) return;
    if (socket.bufferedAmount > MAX_SOCKET_BUFFERED_BYTES) {
      this.log(
        `[hub] cut off a socket of ${client.uid ?? 'a signed-out user'}: it stopped reading`,
      );
      this.clients.delete(client);
      socket.terminate();
      return;
    }
    socket.send(JSON.stringify(message));
  }

  private receive(client: Client, text: string | null): void {
    let message: ClientMessage;
    try {
      message = JSON.parse(text ?? '') as ClientMessage;
      if (typeof message !== 'object' || message === null || typeof message.type !== 'string') {
        throw new Error('not a message');
      }
    } catch {
      client.socket.close(1008, 'Malformed message');
      return;
    }
    if (!client.authenticated) {
      this.authenticate(client, message);
      return;
    }
    switch (message.type) {
      case 'listen':
        this.listen(client, message.id, message.target);
        return;
      case 'unlisten':
        if (Number.isInteger(message.id)) client.listeners.delete(message.id);
        return;
      default:
        client.socket.close(1008, 'Unexpected message');
    }
  }

  private authenticate(client: Client, message: ClientMessage): void {
    if (message.type !== 'auth' || typeof message.token !== 'string') {
      this.refuse(client, { code: 'unauthenticated', message: 'The first message must be auth' });
      return;
    }
    let uid: string | null = null;
    if (message.token !== '') {
      const user = this.auth.verify(message.token);
      if (!user) {
        this.refuse(client, { code: 'unauthenticated', message: 'The session is not valid' });
        return;
      }
      uid = user.uid;
      client.tokenHash = hashToken(message.token);
    }
    client.authenticated = true;
    client.uid = uid;
    const pushToken = message.pushToken;
    client.pushToken = typeof pushToken === 'string' && pushToken.length <= 4096 ? pushToken : null;
    this.send(client, { type: 'ready', uid: uid ?? '' });
  }

  private refuse(client: Client, error: WireError): void {
    this.send(client, { type: 'authError', error });
    client.socket.close(4401, 'Unauthenticated');
  }

  private listen(client: Client, id: unknown, rawTarget: unknown): void {
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      client.socket.close(1008, 'A listen needs a whole-number id');
      return;
    }
    let target: ListenTarget;
    try {
      target = parseTarget(rawTarget);
    } catch (error) {
      this.send(client, { type: 'listenError', id, error: wireError(error) });
      return;
    }
    if (
      !client.listeners.has(id) &&
      client.listeners.size >= this.core.config.maxListenersPerSocket
    ) {
      this.send(client, {
        type: 'listenError',
        id,
        error: { code: 'resource-exhausted', message: 'Too many listeners on one connection' },
      });
      return;
    }
    const listener: Listener = { target, signature: '' };
    client.listeners.set(id, listener);
    this.refresh(client, id, listener);
  }

  /** Reads the listener's target as its user and sends it when it changed. */
  private refresh(client: Client, id: number, listener: Listener): void {
    let message: ServerMessage;
    try {
      const { target } = listener;
      message =
        target.kind === 'doc'
          ? { type: 'snapshot', id, doc: this.core.getAs(client.uid, target.path) }
          : { type: 'snapshot', id, docs: this.core.queryAs(client.uid, target.query) };
    } catch (error) {
      if (!(error instanceof CloudError)) this.log(`[hub] a listen failed: ${describe(error)}`);
      client.listeners.delete(id);
      this.send(client, { type: 'listenError', id, error: wireError(error) });
      return;
    }
    const signature = JSON.stringify(message.doc ?? message.docs ?? null);
    if (signature === listener.signature) return;
    listener.signature = signature;
    this.send(client, message);
  }

  private onCommit(changes: StoredChange[]): void {
    const paths = new Set(changes.map((c) => c.path));
    const collections = new Set(changes.map((c) => parentOf(c.path)));
    for (const client of this.clients) {
      for (const [id, listener] of [...client.listeners]) {
        const { target } = listener;
        const touched =
          target.kind === 'doc' ? paths.has(target.path) : collections.has(target.query.collection);
        if (touched) this.refresh(client, id, listener);
      }
    }
  }

  private deliverPush(uid: string, payload: PushPayload, tokens: string[]): number {
    let delivered = 0;
    for (const client of this.clients) {
      if (client.uid !== uid || client.pushToken === null || !tokens.includes(client.pushToken)) {
        continue;
      }
      this.send(client, { type: 'push', message: payload });
      delivered++;
    }
    return delivered;
  }

  /** Closes the sockets of a session that has ended. */
  endSession(token: string): void {
    const hash = hashToken(token);
    for (const client of this.clients) {
      if (client.tokenHash === hash) client.socket.close(4401, 'Signed out');
    }
  }

  /** Open sockets (for tests and the dev page). */
  get size(): number {
    return this.clients.size;
  }

  close(): Promise<void> {
    this.stopObserving();
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

function parseTarget(raw: unknown): ListenTarget {
  if (typeof raw !== 'object' || raw === null) {
    throw new CloudError('invalid-argument', 'A listen needs a target');
  }
  const target = raw as Record<string, unknown>;
  if (target.kind === 'doc') return { kind: 'doc', path: checkDocPath(target.path) };
  if (target.kind === 'query') return { kind: 'query', query: parseQuery(target.query) };
  throw new CloudError('invalid-argument', 'A listen target is a doc or a query');
}

function wireError(error: unknown): WireError {
  if (error instanceof CloudError) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'Internal error' };
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
