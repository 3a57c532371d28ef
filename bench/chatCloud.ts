/**
 * The chat's cost on the local cloud, over HTTP and the socket as the app asks it: a send (the
 * commit with its rules, the two-message rule among them, and its trigger), the first page of
 * 20 and the peer's snapshot of it, in a conversation of 20 messages and in one of 10 000, taken
 * in turns; then another user's page reads while one user grows a conversation past 10 000
 * messages as fast as the cloud takes them and listens on it.
 */
import { postJson, signInByPhone } from './cloudHttp';
import WebSocket from 'ws';
import { conversationId } from '../domain/conversation';
import { paths } from '../domain/paths';
import { modules } from '../cloud/modules';
import { routes, type ServerMessage, type WireQuery, type WireWrite } from '../cloud/protocol/wire';
import { startCloud } from '../cloud/server';
import { summarize, type BenchResult } from './types';

const SMALL = 20;
const LARGE = 10_000;
const SAMPLES = 60;
const GROWTH_MS = 4_000;
const READ_GAP_MS = 5;
const GOAL_RATIO = 1.5;
const GOAL_READ_P95_MS = 50;

interface User {
  uid: string;
  token: string;
}

interface Conversation {
  a: User;
  b: User;
  collection: string;
  /** Whose turn it is to send: the two-message rule holds. */
  turn: 0 | 1;
}

const pageOf = (collection: string): WireQuery => ({
  collection,
  orderBy: [{ field: 'timestamp', direction: 'desc' }],
  limit: 20,
});

let lastStamp = 0;
/** Message ids are the send's milliseconds; one per send, never repeated. */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

export async function measureChatCloud(): Promise<BenchResult> {
  const cloud = await startCloud({
    port: 0,
    dataDir: null,
    seed: false,
    modules,
    log: () => undefined,
    config: { exemptTestNumbers: true },
  });
  const sockets: WebSocket[] = [];
  try {
    const post = <T>(route: string, body: unknown, token: string): Promise<T> =>
      postJson<T>(cloud.url, route, body, token);
    let phone = 160;
    const signIn = async (): Promise<User> => {
      return signInByPhone(cloud.url, `+15555550${phone++}`);
    };
    const conversation = async (stored: number): Promise<Conversation> => {
      const a = await signIn();
      const b = await signIn();
      const collection = paths.messages(conversationId(a.uid, b.uid));
      const writes: WireWrite[] = [];
      const start = Date.now() - stored * 1000;
      for (let i = 0; i < stored; i++) {
        const [from, to] = i % 2 === 0 ? [b, a] : [a, b];
        const at = String(start + i * 1000);
        writes.push({
          op: 'set',
          path: `${collection}/${at}`,
          data: { idFrom: from.uid, idTo: to.uid, timestamp: at, content: `Stored ${i}`, type: 0 },
        });
      }
      // Stored as the server holds them; their triggers run as for any message.
      for (let i = 0; i < writes.length; i += 500)
        cloud.core.store.commit(writes.slice(i, i + 500));
      return { a, b, collection, turn: 0 };
    };
    const send = async (conv: Conversation, at = String(stamp())): Promise<number> => {
      const [from, to] = conv.turn === 0 ? [conv.a, conv.b] : [conv.b, conv.a];
      conv.turn = conv.turn === 0 ? 1 : 0;
      const write = {
        op: 'set',
        path: `${conv.collection}/${at}`,
        data: { idFrom: from.uid, idTo: to.uid, timestamp: at, content: 'Hello there', type: 0 },
      };
      const started = performance.now();
      await post(routes.docCommit, { writes: [write] }, from.token);
      return performance.now() - started;
    };
    const readPage = async (conv: Conversation, reader = conv.a): Promise<number> => {
      const started = performance.now();
      await post(routes.docQuery, { query: pageOf(conv.collection) }, reader.token);
      return performance.now() - started;
    };
    /** A socket of `user` listening to the conversation's first page; resolves on each id seen. */
    const listen = async (conv: Conversation, user: User) => {
      const socket = new WebSocket(cloud.url.replace(/^http/, 'ws') + routes.socket);
      sockets.push(socket);
      const waiting = new Map<string, () => void>();
      await new Promise<void>((resolve, reject) => {
        socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: user.token })));
        socket.on('error', reject);
        socket.on('message', (raw) => {
          const message = JSON.parse(raw.toString()) as ServerMessage;
          if (message.type === 'ready') {
            const target = { kind: 'query', query: pageOf(conv.collection) };
            socket.send(JSON.stringify({ type: 'listen', id: 1, target }));
          } else if (message.type === 'snapshot') {
            resolve();
            const newest = message.docs?.[0]?.data.timestamp;
            if (typeof newest === 'string') waiting.get(newest)?.();
          } else if (message.type === 'listenError' || message.type === 'authError') {
            reject(new Error(message.error.message));
          }
        });
      });
      return (at: string) => new Promise<void>((resolve) => waiting.set(at, resolve));
    };

    // Each query shape is asked once first, in a conversation of its own, as the app has
    // asked them long before: the indexes they are answered from are made then.
    const warm = await conversation(4);
    await send(warm);
    await readPage(warm);

    const small = await conversation(SMALL);
    const large = await conversation(LARGE);
    const smallPeer = await listen(small, small.b);
    const largePeer = await listen(large, large.b);
    const figures = {
      small: { send: [] as number[], page: [] as number[], snapshot: [] as number[] },
      large: { send: [] as number[], page: [] as number[], snapshot: [] as number[] },
    };
    for (let i = 0; i < SAMPLES; i++) {
      for (const [conv, peer, into] of [
        [small, smallPeer, figures.small],
        [large, largePeer, figures.large],
      ] as const) {
        // A's sends are timed to B's snapshot; B's turns keep the two-message rule.
        const byA = conv.turn === 0;
        const at = String(stamp());
        const seen = byA ? peer(at) : null;
        const started = performance.now();
        into.send.push(await send(conv, at));
        if (seen) {
          await seen;
          into.snapshot.push(performance.now() - started);
        }
        into.page.push(await readPage(conv));
      }
    }

    // One user grows a conversation and listens on it while another reads their own.
    const grown = await conversation(LARGE);
    await listen(grown, grown.a);
    await listen(grown, grown.b);
    const reader = await conversation(SMALL);
    const quiet: number[] = [];
    for (let i = 0; i < 100; i++) quiet.push(await readPage(reader));
    const reads: number[] = [];
    let grownBy = 0;
    const until = performance.now() + GROWTH_MS;
    const grow = (async () => {
      while (performance.now() < until) {
        await send(grown);
        grownBy++;
      }
    })();
    const read = (async () => {
      while (performance.now() < until) {
        reads.push(await readPage(reader));
        await new Promise((resolve) => setTimeout(resolve, READ_GAP_MS));
      }
    })();
    await Promise.all([grow, read]);

    const ms = (n: number) => n.toFixed(2);
    const rows: Record<string, string | number>[] = [];
    const missed: string[] = [];
    for (const [measure, key] of [
      ['send (commit answered)', 'send'],
      ['first page of 20', 'page'],
      ["send → peer's snapshot of the first page", 'snapshot'],
    ] as const) {
      const at20 = summarize(figures.small[key]);
      const at10k = summarize(figures.large[key]);
      const ratio = at10k.median / at20.median;
      const goal = key === 'snapshot' ? '' : `median ≤ ${GOAL_RATIO}× of ${SMALL}`;
      const met = ratio <= GOAL_RATIO;
      if (goal && !met) missed.push(`chat ${measure}, ${LARGE} messages`);
      rows.push({
        measure,
        [`${SMALL} msgs median / p95 ms`]: `${ms(at20.median)} / ${ms(at20.p95)}`,
        [`${LARGE} msgs median / p95 ms`]: `${ms(at10k.median)} / ${ms(at10k.p95)}`,
        ratio: ratio.toFixed(2),
        goal,
        met: goal ? (met ? 'yes' : 'NO') : '',
      });
    }
    const quietRead = summarize(quiet);
    const busyRead = summarize(reads);
    const readMet = busyRead.p95 < GOAL_READ_P95_MS;
    if (!readMet) missed.push("another user's page read while one grows a conversation");
    rows.push({
      measure: `another user's first page while one grows a conversation (+${grownBy})`,
      [`${SMALL} msgs median / p95 ms`]: `${ms(quietRead.median)} / ${ms(quietRead.p95)} (quiet)`,
      [`${LARGE} msgs median / p95 ms`]: `${ms(busyRead.median)} / ${ms(busyRead.p95)} (${reads.length} reads)`,
      ratio: '',
      goal: `p95 < ${GOAL_READ_P95_MS} ms`,
      met: readMet ? 'yes' : 'NO',
    });
    return {
      name: 'Chat on the local cloud (HTTP and socket on loopback, this process)',
      rows,
      missed,
      notes: [
        `${SAMPLES} turns, each a send in both conversations (the sender taking turns, as the two-message rule asks) and a page read; the peer's snapshot on every other send.`,
        `Growing: ${GROWTH_MS / 1000} s of sends one after another in a conversation of ${LARGE}, both members listening to its first page; the other user reads every ${READ_GAP_MS} ms ("quiet": the same reads before).`,
        'The clients run in the cloud’s own process, so every figure includes their share of its thread.',
      ],
    };
  } finally {
    for (const socket of sockets) socket.terminate();
    await cloud.close();
  }
}
