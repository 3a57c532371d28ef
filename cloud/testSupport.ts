/**
 * Helpers for tests that run a real local cloud: in memory, on a free port, with a clock the
 * test moves and a captured log.
 */
import { WebSocket } from 'ws';
import { CloudError } from './core/api';
import { CloudCore, type CloudCoreOptions } from './core/cloud';
import { resolveConfig } from './core/config';
import { openDatabase } from './core/database';
import type { ServerMessage } from './protocol/wire';
import { routes } from './protocol/wire';
import { startCloud, type CloudOptions, type RunningCloud } from './server';

export interface TestCloud extends RunningCloud {
  /** Every server log line so far. */
  readonly lines: string[];
  /** Moves the cloud's clock forward. */
  advance(ms: number): void;
  /** Sends a JSON request; answers the status and parsed body. */
  request(
    method: string,
    route: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Signs in with a test phone number (fixed code 123456); answers the session. */
  signIn(phoneNumber?: string): Promise<{ token: string; uid: string }>;
}

export async function startTestCloud(options: CloudOptions = {}): Promise<TestCloud> {
  let clock = 1_700_000_000_000;
  const lines: string[] = [];
  const cloud = await startCloud({
    port: 0,
    dataDir: null,
    seed: false,
    handlers: [],
    now: () => clock,
    log: (line) => lines.push(line),
    ...options,
    // Tests drive the dev controls and sign test numbers in far more often than a person would.
    config: { devControls: true, exemptTestNumbers: true, ...options.config },
  });
  const request: TestCloud['request'] = async (method, route, body, token) => {
    const response = await fetch(cloud.url + route, {
      method,
      headers: {
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: Record<string, unknown>;
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      parsed = { text };
    }
    return { status: response.status, body: parsed };
  };
  return Object.assign(cloud, {
    lines,
    advance(ms: number) {
      clock += ms;
    },
    request,
    async signIn(phoneNumber = '+15555550100') {
      const start = await request('POST', routes.phoneStart, { phoneNumber });
      const done = await request('POST', routes.phoneSignIn, {
        verificationId: start.body.verificationId,
        code: '123456',
      });
      if (done.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(done.body)}`);
      const user = done.body.user as { uid: string };
      return { token: done.body.token as string, uid: user.uid };
    },
  });
}

/** A socket client that collects the cloud's messages and waits for the next one that fits. */
export class TestSocket {
  readonly messages: ServerMessage[] = [];
  private waiters: { test: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] =
    [];
  readonly socket: WebSocket;
  closed: Promise<{ code: number; reason: string }>;

  constructor(url: string) {
    this.socket = new WebSocket(url.replace(/^http/, 'ws') + routes.socket);
    this.socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as ServerMessage;
      this.messages.push(message);
      const waiter = this.waiters.find((w) => w.test(message));
      if (waiter) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(message);
      }
    });
    this.closed = new Promise((resolve) =>
      this.socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  opened(): Promise<void> {
    if (this.socket.readyState === WebSocket.OPEN) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message (from now on) for which `test` holds; fails after `timeoutMs`. */
  next<T extends ServerMessage>(test: (m: ServerMessage) => boolean, timeoutMs = 3000): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('no such socket message in time')),
        timeoutMs,
      );
      this.waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m as T);
        },
      });
    });
  }

  /** Opens, authenticates and waits for `ready`. */
  async auth(token: string, pushToken?: string): Promise<void> {
    await this.opened();
    const ready = this.next((m) => m.type === 'ready' || m.type === 'authError');
    this.send(pushToken ? { type: 'auth', token, pushToken } : { type: 'auth', token });
    const message = await ready;
    if (message.type !== 'ready') throw new Error(`socket auth failed: ${JSON.stringify(message)}`);
  }

  close(): void {
    this.socket.close();
  }
}

/** The code of the CloudError that `run` throws, or null when it goes through; rethrows other errors. */
export function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof CloudError) return error.code;
    throw error;
  }
}

/** A cloud core without a server: in memory, its clock fixed at `now`, silent unless told. */
export function memoryCore(now: number, options: Partial<CloudCoreOptions> = {}): CloudCore {
  return new CloudCore({
    db: options.db ?? openDatabase(null),
    config: options.config ?? resolveConfig(),
    now: options.now ?? (() => now),
    log: options.log ?? (() => {}),
  });
}
