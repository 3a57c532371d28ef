/**
 * Live listeners over the WebSocket at `/ws`: the sockets' life and limits. A socket first
 * authenticates (an empty token is a signed-out user), then listens to documents and queries.
 * Pushes go out over the same sockets. Which listeners a commit changes, and their re-reads, are
 * the delivery queue's (`delivery.ts`).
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
import { addressKey } from './limits';
import { DeliveryQueue, describe, type Listener as QueuedListener } from './delivery';
import { checkDocPath } from './paths';
import { parseQuery } from './validate';

const AUTH_TIMEOUT_MS = 10_000;

/** Close codes beside the standard ones, after the HTTP statuses they stand for. */
export const CLOSE_UNAUTHENTICATED = 4401;
export const CLOSE_TIMED_OUT = 4408;
export const CLOSE_TOO_MANY = 4429;

type Listener = QueuedListener<Client>;

interface Client {
  socket: WebSocket;
  authenticated: boolean;
  /** False once closed or cut off: nothing more is sent or counted. */
  open: boolean;
  uid: string | null;
  tokenHash: string | null;
  pushToken: string | null;
  listeners: Map<number, Listener>;
  /** Bytes handed to the socket and not yet written out. */
  queuedBytes: number;
  /** Whether the socket answered the last ping. */
  alive: boolean;
  /** Closes an idle or signed-out socket when it fires. */
  timeout: NodeJS.Timeout | null;
  /** The client address this socket counts against while it is not signed in. */
  signedOutAddress: string | null;
}

export class ListenerHub {
  private readonly wss: WebSocketServer;
  private readonly clients = new Set<Client>();
  private readonly byUser = new Map<string, Set<Client>>();
  /** Sockets not signed in (yet, or at all) per client address. */
  private readonly signedOutByAddress = new Map<string, number>();
  private readonly delivery: DeliveryQueue<Client>;
  private totalQueuedBytes = 0;
  private readonly pingTimer: NodeJS.Timeout;

  constructor(
    private readonly core: CloudCore,
    private readonly auth: AuthService,
    private readonly log: (line: string) => void,
  ) {
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: core.config.maxSocketMessageBytes,
    });
    this.delivery = new DeliveryQueue<Client>(core, {
      snapshot: (listener, body) =>
        this.sendText(listener.client, `{"type":"snapshot","id":${listener.id},${body}}`),
      failed: (listener, error) => this.listenFailed(listener, error),
      log,
    });
    core.pushes.setDeliverer((uid, payload, tokens) => this.deliverPush(uid, payload, tokens));
    this.wss.on('connection', (socket: WebSocket, req: IncomingMessage) =>
      this.accept(socket, addressKey(req.socket.remoteAddress)),
    );
    this.pingTimer = setInterval(() => this.ping(), core.config.socketPingIntervalMs);
    this.pingTimer.unref();
  }

  private get config() {
    return this.core.config;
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

  private accept(socket: WebSocket, address: string): void {
    // A socket costs the cloud before it signs in: one address holds only so many that way.
    const signedOut = this.signedOutByAddress.get(address) ?? 0;
    if (signedOut >= this.config.maxSignedOutSocketsPerAddress) {
      socket.close(
        CLOSE_TOO_MANY,
        `At most ${this.config.maxSignedOutSocketsPerAddress} signed-out connections per address (MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS)`,
      );
      return;
    }
    this.signedOutByAddress.set(address, signedOut + 1);
    const client: Client = {
      socket,
      authenticated: false,
      open: true,
      uid: null,
      tokenHash: null,
      pushToken: null,
      listeners: new Map(),
      queuedBytes: 0,
      alive: true,
      timeout: null,
      signedOutAddress: address,
    };
    this.clients.add(client);
    const timer = setTimeout(() => {
      if (!client.authenticated) socket.close(CLOSE_UNAUTHENTICATED, 'No auth message');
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
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.on('close', () => {
      clearTimeout(timer);
      this.forget(client);
    });
    socket.on('error', (error) => this.log(`[hub] socket error: ${error.message}`));
  }

  /** The socket no longer counts as signed out against its address. */
  private releaseAddress(client: Client): void {
    const address = client.signedOutAddress;
    if (address === null) return;
    client.signedOutAddress = null;
    const left = (this.signedOutByAddress.get(address) ?? 1) - 1;
    if (left > 0) this.signedOutByAddress.set(address, left);
    else this.signedOutByAddress.delete(address);
  }

  /** Drops everything the hub holds for a client that is gone. */
  private forget(client: Client): void {
    this.releaseAddress(client);
    if (!client.open) return;
    client.open = false;
    this.clients.delete(client);
    if (client.uid !== null) {
      const own = this.byUser.get(client.uid);
      own?.delete(client);
      if (own?.size === 0) this.byUser.delete(client.uid);
    }
    for (const listener of client.listeners.values()) this.unindex(listener);
    client.listeners.clear();
    this.totalQueuedBytes -= client.queuedBytes;
    client.queuedBytes = 0;
    if (client.timeout) clearTimeout(client.timeout);
    client.timeout = null;
  }

  private cutOff(client: Client, why: string): void {
    this.log(`[hub] cut off a socket of ${client.uid ?? 'a signed-out user'}: ${why}`);
    this.forget(client);
    client.socket.terminate();
  }

  private send(client: Client, message: ServerMessage): void {
    this.sendText(client, JSON.stringify(message));
  }

  /**
   * Sends unless the socket is too far behind. A client that stops reading would otherwise make
   * the cloud buffer every commit for it; on reconnecting it listens again and gets fresh
   * snapshots.
   */
  private sendText(client: Client, text: string): void {
    const { socket } = client;
    if (!client.open || socket.readyState !== WebSocket.OPEN) return;
    const bytes = Buffer.byteLength(text);
    const { maxSocketBufferedBytes, maxTotalBufferedBytes } = this.config;
    if (client.queuedBytes > 0 && client.queuedBytes + bytes > maxSocketBufferedBytes) {
      this.cutOff(client, 'it stopped reading');
      return;
    }
    while (this.totalQueuedBytes + bytes > maxTotalBufferedBytes) {
      const behind = this.mostBehind();
      if (!behind) break;
      this.cutOff(
        behind,
        `the unsent snapshots of all sockets passed ${maxTotalBufferedBytes} bytes in total`,
      );
      if (behind === client) return;
    }
    client.queuedBytes += bytes;
    this.totalQueuedBytes += bytes;
    socket.send(text, () => {
      if (!client.open) return;
      client.queuedBytes -= bytes;
      this.totalQueuedBytes -= bytes;
    });
  }

  private mostBehind(): Client | null {
    let most: Client | null = null;
    for (const client of this.clients) {
      if (client.queuedBytes > (most?.queuedBytes ?? 0)) most = client;
    }
    return most;
  }

  /** Cuts off sockets that did not answer the last ping: gone, or no longer reading. */
  private ping(): void {
    for (const client of [...this.clients]) {
      if (!client.alive) {
        this.cutOff(client, 'it did not answer a ping');
        continue;
      }
      client.alive = false;
      try {
        client.socket.ping();
      } catch {
        // A socket that is closing already; its close event forgets it.
      }
    }
  }

  private receive(client: Client, text: string | null): void {
    // A socket being closed (refused, timed out) is heard no more.
    if (!client.open || client.socket.readyState !== WebSocket.OPEN) return;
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
        if (Number.isInteger(message.id)) this.removeListener(client, message.id);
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
      const own = this.byUser.get(uid) ?? new Set<Client>();
      if (own.size >= this.config.maxSocketsPerUser) {
        client.socket.close(
          CLOSE_TOO_MANY,
          `At most ${this.config.maxSocketsPerUser} connections per user (MAX_SOCKETS_PER_USER)`,
        );
        return;
      }
      own.add(client);
      this.byUser.set(uid, own);
      client.tokenHash = hashToken(message.token);
      this.releaseAddress(client);
    }
    client.authenticated = true;
    client.uid = uid;
    const pushToken = message.pushToken;
    client.pushToken = typeof pushToken === 'string' && pushToken.length <= 4096 ? pushToken : null;
    if (uid !== null && client.pushToken !== null) this.core.pushes.claim(client.pushToken, uid);
    if (uid === null) {
      // A signed-out socket can read almost nothing; it is not kept for ever.
      this.startTimeout(
        client,
        this.config.signedOutSocketTimeoutMs,
        'Signed out for too long (SIGNED_OUT_SOCKET_TIMEOUT_MS)',
      );
    } else {
      this.checkIdle(client);
    }
    this.send(client, { type: 'ready', uid: uid ?? '' });
  }

  private startTimeout(client: Client, ms: number, reason: string): void {
    if (client.timeout) clearTimeout(client.timeout);
    client.timeout = setTimeout(() => {
      client.timeout = null;
      client.socket.close(CLOSE_TIMED_OUT, reason);
    }, ms);
    client.timeout.unref();
  }

  /** A signed-in socket with nothing to hear (no listener, no push token) is idle. */
  private checkIdle(client: Client): void {
    if (client.uid === null || !client.open) return;
    const idle = client.listeners.size === 0 && client.pushToken === null;
    if (idle && !client.timeout) {
      this.startTimeout(
        client,
        this.config.idleSocketTimeoutMs,
        'Idle for too long (IDLE_SOCKET_TIMEOUT_MS)',
      );
    } else if (!idle && client.timeout) {
      clearTimeout(client.timeout);
      client.timeout = null;
    }
  }

  private refuse(client: Client, error: WireError): void {
    this.send(client, { type: 'authError', error });
    client.socket.close(CLOSE_UNAUTHENTICATED, 'Unauthenticated');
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
    if (!client.listeners.has(id) && client.listeners.size >= this.config.maxListenersPerSocket) {
      this.send(client, {
        type: 'listenError',
        id,
        error: {
          code: 'resource-exhausted',
          message: `At most ${this.config.maxListenersPerSocket} listeners per connection (MAX_LISTENERS_PER_SOCKET)`,
        },
      });
      return;
    }
    this.removeListener(client, id);
    const listener: Listener = {
      client,
      id,
      target,
      targetKey: JSON.stringify(target),
      signature: '',
      active: true,
      queued: false,
    };
    client.listeners.set(id, listener);
    this.checkIdle(client);
    this.delivery.add(listener);
  }

  private removeListener(client: Client, id: number): void {
    const listener = client.listeners.get(id);
    if (!listener) return;
    client.listeners.delete(id);
    this.unindex(listener);
    this.checkIdle(client);
  }

  private unindex(listener: Listener): void {
    this.delivery.remove(listener);
  }

  /** Ends a listen whose read failed, telling its socket why. */
  private listenFailed(listener: Listener, error: unknown): void {
    const { client, id } = listener;
    if (!(error instanceof CloudError)) this.log(`[hub] a listen failed: ${describe(error)}`);
    if (client.listeners.get(id) === listener) client.listeners.delete(id);
    this.checkIdle(client);
    this.send(client, { type: 'listenError', id, error: wireError(error) });
  }

  private deliverPush(uid: string, payload: PushPayload, tokens: string[]): number {
    let delivered = 0;
    for (const client of this.byUser.get(uid) ?? []) {
      if (client.pushToken === null || !tokens.includes(client.pushToken)) continue;
      this.send(client, { type: 'push', message: payload });
      delivered++;
    }
    return delivered;
  }

  /** Closes the sockets of a session that has ended. */
  endSession(token: string): void {
    const hash = hashToken(token);
    for (const client of this.clients) {
      if (client.tokenHash === hash) client.socket.close(CLOSE_UNAUTHENTICATED, 'Signed out');
    }
  }

  /** Open sockets (for tests and the dev page). */
  get size(): number {
    return this.clients.size;
  }

  /** Bytes handed to sockets and not yet written out, all sockets together. */
  get queuedBytes(): number {
    return this.totalQueuedBytes;
  }

  close(): Promise<void> {
    this.delivery.close();
    clearInterval(this.pingTimer);
    for (const client of [...this.clients]) {
      this.forget(client);
      client.socket.terminate();
    }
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
