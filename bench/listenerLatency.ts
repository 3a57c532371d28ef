/**
 * Live-listener figures of the local cloud on loopback: the time from a write to its delivery to
 * another client's listener, and documents delivered per second with a few hundred listeners.
 */
import WebSocket from 'ws';
import { modules } from '../cloud/modules';
import { startCloud } from '../cloud/server';
import { routes, type ServerMessage, type WireMap } from '../cloud/protocol/wire';
import { runIfMain, summarize, type BenchResult } from './types';

const LATENCY_WRITES = 300;
const LISTENERS = 300;
const THROUGHPUT_WRITES = 200;

async function post<T>(base: string, route: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`${route}: ${json.error?.message ?? response.status}`);
  return json;
}

async function signIn(base: string, phoneNumber: string): Promise<{ token: string; uid: string }> {
  const { verificationId } = await post<{ verificationId: string }>(base, routes.phoneStart, {
    phoneNumber,
  });
  const { token, user } = await post<{ token: string; user: { uid: string } }>(
    base,
    routes.phoneSignIn,
    { verificationId, code: '123456' },
  );
  return { token, uid: user.uid };
}

/** Opens an authenticated socket listening to one document; `onSnapshot` sees every snapshot. */
function listen(
  base: string,
  token: string,
  path: string,
  onSnapshot: (data: WireMap | null) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(base.replace(/^http/, 'ws') + routes.socket);
    let initial = true;
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.on('error', reject);
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as ServerMessage;
      if (message.type === 'ready') {
        socket.send(JSON.stringify({ type: 'listen', id: 1, target: { kind: 'doc', path } }));
      } else if (message.type === 'snapshot') {
        if (initial) {
          initial = false;
          resolve(socket);
        } else {
          onSnapshot(message.doc?.data ?? null);
        }
      } else if (message.type === 'authError' || message.type === 'listenError') {
        reject(new Error(message.error.message));
      }
    });
  });
}

export async function run(): Promise<BenchResult> {
  const cloud = await startCloud({ port: 0, dataDir: null, seed: false, modules });
  const sockets: WebSocket[] = [];
  try {
    const writer = await signIn(cloud.url, '+15555550138');
    const reader = await signIn(cloud.url, '+15555550139');
    const path = `datingInfo/${writer.uid}`;
    const write = (n: number) =>
      post(
        cloud.url,
        routes.docCommit,
        { writes: [{ op: 'set', path, data: { id: writer.uid, n } }] },
        writer.token,
      );
    await write(0);

    // Latency: one listener, sequential writes, each timed until the listener sees it.
    let waiting: { n: number; resolve: () => void } | null = null;
    sockets.push(
      await listen(cloud.url, reader.token, path, (data) => {
        if (waiting && data?.n === waiting.n) waiting.resolve();
      }),
    );
    const latencies: number[] = [];
    for (let n = 1; n <= LATENCY_WRITES; n += 1) {
      // Timed to the delivery alone: the writer's own answer may come back after it.
      const seen = new Promise<number>((resolve) => {
        waiting = { n, resolve: () => resolve(performance.now()) };
      });
      const started = performance.now();
      const [, deliveredAt] = await Promise.all([write(n), seen]);
      latencies.push(deliveredAt - started);
    }
    const latency = summarize(latencies);

    // Throughput: many listeners on the same document; count every delivery.
    let deliveries = 0;
    for (let i = 1; i < LISTENERS; i += 1) {
      sockets.push(await listen(cloud.url, reader.token, path, () => (deliveries += 1)));
    }
    const expected = THROUGHPUT_WRITES * (LISTENERS - 1);
    const started = performance.now();
    for (let n = 1; n <= THROUGHPUT_WRITES; n += 1) await write(LATENCY_WRITES + n);
    const deadline = Date.now() + 30_000;
    while (deliveries < expected && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const seconds = (performance.now() - started) / 1000;

    return {
      name: 'Live listeners on the local cloud (loopback)',
      rows: [
        {
          measure: 'write → other client listener',
          median_ms: latency.median.toFixed(2),
          p95_ms: latency.p95.toFixed(2),
          samples: latencies.length,
        },
        {
          measure: `deliveries with ${LISTENERS - 1} listeners`,
          docs_per_s: Math.round(deliveries / seconds),
          writes_per_s: Math.round(THROUGHPUT_WRITES / seconds),
          delivered: `${deliveries}/${expected}`,
        },
      ],
    };
  } finally {
    for (const socket of sockets) socket.close();
    await cloud.close();
  }
}

await runIfMain(import.meta.url, run);
