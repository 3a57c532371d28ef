/**
 * Live-listener figures of the local cloud on loopback (in a process of its own), with 1 000 and
 * 10 000 listeners: the time from the start of a write to its delivery at every listener it
 * changes, and the time the writer waits for the commit's answer. Document listens and equality queries on one shared collection,
 * with one writer (writes one after another) and with many writers (writing at the same time).
 *
 * The listeners are spread evenly over 100 targets (documents, or rooms of the shared
 * collection), so a write changes the results of a hundredth of them. The "before" columns are
 * the figures the same runs gave when every commit still re-read every open listener before it
 * answered; they were measured once on that code and are kept here to compare with.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import WebSocket from 'ws';
import {
  routes,
  type ListenTarget,
  type ServerMessage,
  type WireDoc,
} from '../cloud/protocol/wire';
import { runIfMain, summarize, type BenchResult } from './types';

const SIZES = [1_000, 10_000];
const TARGETS = 100;
const LISTENERS_PER_SOCKET = 500;
const WRITERS = 10;
const SINGLE_WRITES = 30;
const ROUNDS = 3;
const DELIVERY_TIMEOUT_MS = 120_000;

type Kind = 'doc' | 'query';

interface Figures {
  delivery_median_ms: number;
  delivery_p95_ms: number;
  commit_median_ms: number;
  commit_p95_ms: number;
}

/** The figures of each row when every commit re-read every listener first; see the header. */
const BEFORE: Record<string, Figures> = {
  '1000 doc listeners, one writer': {
    delivery_median_ms: 1.8,
    delivery_p95_ms: 3.8,
    commit_median_ms: 2.7,
    commit_p95_ms: 6.0,
  },
  '1000 doc listeners, 10 writers': {
    delivery_median_ms: 10.0,
    delivery_p95_ms: 16.2,
    commit_median_ms: 10.5,
    commit_p95_ms: 16.8,
  },
  '1000 query listeners, one writer': {
    delivery_median_ms: 99.7,
    delivery_p95_ms: 233.7,
    commit_median_ms: 238.2,
    commit_p95_ms: 284.1,
  },
  '1000 query listeners, 10 writers': {
    delivery_median_ms: 981.0,
    delivery_p95_ms: 1994.3,
    commit_median_ms: 1073.5,
    commit_p95_ms: 2113.0,
  },
  '10000 doc listeners, one writer': {
    delivery_median_ms: 3.2,
    delivery_p95_ms: 5.1,
    commit_median_ms: 5.6,
    commit_p95_ms: 6.6,
  },
  '10000 doc listeners, 10 writers': {
    delivery_median_ms: 26.9,
    delivery_p95_ms: 49.0,
    commit_median_ms: 28.5,
    commit_p95_ms: 51.4,
  },
  '10000 query listeners, one writer': {
    delivery_median_ms: 952.3,
    delivery_p95_ms: 2082.1,
    commit_median_ms: 1884.4,
    commit_p95_ms: 2604.2,
  },
  '10000 query listeners, 10 writers': {
    delivery_median_ms: 8685.8,
    delivery_p95_ms: 17257.3,
    commit_median_ms: 9543.4,
    commit_p95_ms: 18038.1,
  },
};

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

async function signIn(base: string, phoneNumber: string): Promise<string> {
  const { verificationId } = await post<{ verificationId: string }>(base, routes.phoneStart, {
    phoneNumber,
  });
  const { token } = await post<{ token: string }>(base, routes.phoneSignIn, {
    verificationId,
    code: '123456',
  });
  return token;
}

function targetOf(kind: Kind, t: number): ListenTarget {
  return kind === 'doc'
    ? { kind: 'doc', path: `benchDocs/t${t}` }
    : {
        kind: 'query',
        query: { collection: 'benchItems', where: [{ field: 'room', equals: `r${t}` }] },
      };
}

function seqOf(message: ServerMessage): number | null {
  if (message.type !== 'snapshot') return null;
  const doc: WireDoc | null | undefined = message.doc ?? message.docs?.[0];
  const seq = doc?.data.seq;
  return typeof seq === 'number' ? seq : null;
}

/**
 * Opens one socket with `count` listeners, listener `j` on target `(first + j) % TARGETS`, and
 * resolves once every first snapshot is in. Later snapshots go to `onSeq`.
 */
function openSocket(
  base: string,
  token: string,
  kind: Kind,
  first: number,
  count: number,
  onSeq: (seq: number) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(base.replace(/^http/, 'ws') + routes.socket);
    let initial = 0;
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.on('error', reject);
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as ServerMessage;
      if (message.type === 'ready') {
        for (let j = 0; j < count; j += 1) {
          const target = targetOf(kind, (first + j) % TARGETS);
          socket.send(JSON.stringify({ type: 'listen', id: j + 1, target }));
        }
      } else if (message.type === 'snapshot') {
        if (initial < count) {
          initial += 1;
          if (initial === count) resolve(socket);
          return;
        }
        const seq = seqOf(message);
        if (seq !== null) onSeq(seq);
      } else if (message.type === 'authError' || message.type === 'listenError') {
        reject(new Error(message.error.message));
      }
    });
  });
}

interface Scenario {
  kind: Kind;
  listeners: number;
  writers: number;
}

function label({ kind, listeners, writers }: Scenario): string {
  const what = kind === 'doc' ? 'doc listeners' : 'query listeners';
  return `${listeners} ${what}, ${writers === 1 ? 'one writer' : `${writers} writers`}`;
}

async function runScenario(
  base: string,
  readers: string[],
  writers: string[],
  scenario: Scenario,
): Promise<Figures & { deliveries: number }> {
  const { kind, listeners } = scenario;
  const perTarget = listeners / TARGETS;
  const started = new Map<number, number>();
  const seen = new Map<number, number>();
  const deliveries: number[] = [];
  const waiters = new Map<number, () => void>();
  const onSeq = (seq: number) => {
    const at = started.get(seq);
    if (at === undefined) return;
    deliveries.push(performance.now() - at);
    const count = (seen.get(seq) ?? 0) + 1;
    seen.set(seq, count);
    if (count === perTarget) waiters.get(seq)?.();
  };

  const sockets: WebSocket[] = [];
  try {
    const socketCount = listeners / LISTENERS_PER_SOCKET;
    for (let s = 0; s < socketCount; s += 1) {
      sockets.push(
        await openSocket(
          base,
          readers[s],
          kind,
          s * LISTENERS_PER_SOCKET,
          LISTENERS_PER_SOCKET,
          onSeq,
        ),
      );
    }

    let nextSeq = 1;
    const commits: number[] = [];
    const writeOnce = async (writer: string, t: number) => {
      const seq = nextSeq++;
      const write =
        kind === 'doc'
          ? { op: 'set', path: `benchDocs/t${t}`, data: { seq } }
          : { op: 'set', path: `benchItems/t${t}`, data: { room: `r${t}`, seq } };
      const delivered = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`write ${seq} not delivered in time`)),
          DELIVERY_TIMEOUT_MS,
        );
        waiters.set(seq, () => {
          clearTimeout(timer);
          resolve();
        });
      });
      const at = performance.now();
      started.set(seq, at);
      await post(base, routes.docCommit, { writes: [write] }, writer);
      commits.push(performance.now() - at);
      await delivered;
    };

    if (scenario.writers === 1) {
      for (let k = 0; k < SINGLE_WRITES; k += 1) await writeOnce(writers[0], k % TARGETS);
    } else {
      for (let round = 0; round < ROUNDS; round += 1) {
        await Promise.all(
          writers
            .slice(0, scenario.writers)
            .map((writer, w) => writeOnce(writer, (round * scenario.writers + w) % TARGETS)),
        );
      }
    }
    const delivery = summarize(deliveries);
    const commit = summarize(commits);
    return {
      delivery_median_ms: delivery.median,
      delivery_p95_ms: delivery.p95,
      commit_median_ms: commit.median,
      commit_p95_ms: commit.p95,
      deliveries: deliveries.length,
    };
  } finally {
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            socket.once('close', () => resolve());
            socket.close();
          }),
      ),
    );
  }
}

/** Starts the benchmark's cloud in a child process; resolves with its address. */
function startCloudProcess(): Promise<{ url: string; child: ChildProcess }> {
  const entry = path.join(import.meta.dirname, 'listenerCloud.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the benchmark cloud exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /READY (\S+)/.exec(output);
      if (match) resolve({ url: match[1], child });
    });
  });
}

function stopCloudProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.stdin?.end();
  });
}

export async function run(): Promise<BenchResult> {
  const { url, child } = await startCloudProcess();
  const cloud = { url };
  try {
    const readerCount = Math.max(...SIZES) / LISTENERS_PER_SOCKET;
    const readers: string[] = [];
    const writers: string[] = [];
    for (let i = 0; i < readerCount; i += 1) {
      readers.push(await signIn(cloud.url, `+15555550${150 + i}`));
    }
    for (let i = 0; i < WRITERS; i += 1) {
      writers.push(await signIn(cloud.url, `+15555550${180 + i}`));
    }
    const seed = [];
    for (let t = 0; t < TARGETS; t += 1) {
      seed.push({ op: 'set', path: `benchDocs/t${t}`, data: { seq: 0 } });
      seed.push({ op: 'set', path: `benchItems/t${t}`, data: { room: `r${t}`, seq: 0 } });
    }
    await post(cloud.url, routes.docCommit, { writes: seed }, writers[0]);

    const rows: Record<string, string | number>[] = [];
    const fixed = (n: number | undefined) => (n === undefined ? '–' : n.toFixed(1));
    for (const listeners of SIZES) {
      for (const kind of ['doc', 'query'] as const) {
        for (const writerCount of [1, WRITERS]) {
          const scenario = { kind, listeners, writers: writerCount };
          const name = label(scenario);
          const figures = await runScenario(cloud.url, readers, writers, scenario);
          const before = BEFORE[name] as Figures | undefined;
          console.error(`[bench] ${name}: ${JSON.stringify(figures)}`);
          rows.push({
            measure: name,
            delivery_median_ms: `${fixed(figures.delivery_median_ms)} (before ${fixed(before?.delivery_median_ms)})`,
            delivery_p95_ms: `${fixed(figures.delivery_p95_ms)} (before ${fixed(before?.delivery_p95_ms)})`,
            commit_median_ms: `${fixed(figures.commit_median_ms)} (before ${fixed(before?.commit_median_ms)})`,
            commit_p95_ms: `${fixed(figures.commit_p95_ms)} (before ${fixed(before?.commit_p95_ms)})`,
            deliveries: figures.deliveries,
          });
        }
      }
    }
    return {
      name: 'Live listeners on the local cloud (loopback)',
      rows,
      notes: [
        `Listeners spread over ${TARGETS} targets, ${LISTENERS_PER_SOCKET} per socket; a write changes 1 in ${TARGETS} of them.`,
        `One writer: ${SINGLE_WRITES} writes in turn. ${WRITERS} writers: ${ROUNDS} rounds of ${WRITERS} writes at once.`,
        'delivery: write start → each listener’s snapshot; commit: write start → the writer’s answer.',
        '"before": each commit re-read every open listener before it answered (measured once on that code, with this benchmark).',
        'The cloud runs in a process of its own; on a busy machine the small figures vary by half from run to run.',
      ],
    };
  } finally {
    await stopCloudProcess(child);
  }
}

await runIfMain(import.meta.url, run);
