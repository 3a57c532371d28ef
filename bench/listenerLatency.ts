/**
 * Live-listener figures of the local cloud on loopback (in a process of its own), with 1 000 and
 * 10 000 listeners, each on a target of its own (a document, or an equality query of one room),
 * over collections that also hold 10 000 other documents: the time to open them all, the time
 * from the start of a write to its delivery at the listener it changes, and the time the writer
 * waits for the commit's answer; with one writer (writes one after another) and with ten
 * writers (writing at the same time). The 10 000 query listeners with ten writers carry the
 * goals.
 */
import { postJson, signInByPhone } from './cloudHttp';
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

/**
 * Sizes must be multiples of LISTENERS_PER_SOCKET, since the quotient is the number of sockets:
 * 1,000 / 500 gives 2 and 10,000 / 500 gives 20. The largest size also decides how many readers
 * are signed in and how many targets are seeded.
 */
const SIZES = [1_000, 10_000];
/** Documents in each collection that no listener listens to. */
const OTHER_DOCUMENTS = 10_000;
const LISTENERS_PER_SOCKET = 500;
const WRITERS = 10;
/**
 * One writer gives 50 samples per scenario; ten writers give ROUNDS × WRITERS = 100.
 */
const SINGLE_WRITES = 50;
const ROUNDS = 10;
const DELIVERY_TIMEOUT_MS = 120_000;
const BATCH = 500;
/**
 * Both goals are strict upper bounds: a p95 of exactly 20 ms misses.
 */
const GOAL_DELIVERY_P95_MS = 20;
const GOAL_OPENING_MS = 5_000;

type Kind = 'doc' | 'query';

interface Figures {
  opening_ms: number;
  delivery_median_ms: number;
  delivery_p95_ms: number;
  commit_median_ms: number;
  commit_p95_ms: number;
}

async function signIn(base: string, phoneNumber: string): Promise<string> {
  return (await signInByPhone(base, phoneNumber)).token;
}

/**
 * Has to agree with `writeOf`: target `t` of a query is room `r<t>`, which only the document
 * `benchItems/t<t>` is written into. The other documents use rooms named `other<i>`, so they match
 * no listener.
 */
function targetOf(kind: Kind, t: number): ListenTarget {
  return kind === 'doc'
    ? { kind: 'doc', path: `benchDocs/t${t}` }
    : {
        kind: 'query',
        query: { collection: 'benchItems', where: [{ field: 'room', equals: `r${t}` }] },
      };
}

/**
 * The room goes into each query write again, so the document still matches its listener's query
 * after the write. `seq` is what ties the later snapshot to this write.
 */
function writeOf(kind: Kind, t: number, seq: number) {
  return kind === 'doc'
    ? { op: 'set', path: `benchDocs/t${t}`, data: { seq } }
    : { op: 'set', path: `benchItems/t${t}`, data: { room: `r${t}`, seq } };
}

/**
 * Reads the number a write put into its document. A room holds one document, so the first of
 * `docs` is enough. Gives null for other messages, for an empty result and for a `seq` that is not
 * a number.
 */
function seqOf(message: ServerMessage): number | null {
  if (message.type !== 'snapshot') return null;
  const doc: WireDoc | null | undefined = message.doc ?? message.docs?.[0];
  const seq = doc?.data.seq;
  return typeof seq === 'number' ? seq : null;
}

/**
 * Opens one socket with `count` listeners, listener `j` on target `first + j`, and resolves
 * once every first snapshot is in. Later snapshots go to `onSeq`.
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
      // Listens wait for the answer to the `auth` message sent on opening. Ids run from 1 to
      // `count` on each socket.
      if (message.type === 'ready') {
        for (let j = 0; j < count; j += 1) {
          const target = targetOf(kind, first + j);
          socket.send(JSON.stringify({ type: 'listen', id: j + 1, target }));
        }
      } else if (message.type === 'snapshot') {
        // First snapshots are counted, not matched by id. That works because no write starts until
        // all the sockets have resolved, so the first `count` snapshots are the opening ones; they
        // show stored data and are no deliveries.
        if (initial < count) {
          initial += 1;
          if (initial === count) resolve(socket);
          return;
        }
        const seq = seqOf(message);
        if (seq !== null) onSeq(seq);
      } else if (message.type === 'authError' || message.type === 'listenError') {
        // A refusal during the opening fails the whole scenario. Once the promise has resolved,
        // this reject does nothing, and a lost listener shows up as a write that times out.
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

/**
 * Opens the listeners, makes the writes and pairs each snapshot with its write by `seq`. Needs at
 * least `listeners / LISTENERS_PER_SOCKET` reader tokens and `scenario.writers` writer tokens, and
 * the targets already seeded.
 */
async function runScenario(
  base: string,
  readers: string[],
  writers: string[],
  scenario: Scenario,
): Promise<Figures & { deliveries: number }> {
  const { kind, listeners } = scenario;
  // Start times of writes not yet delivered, by `seq`. Writer and listeners live in this one
  // process, so both ends are read from the same clock.
  const started = new Map<number, number>();
  const deliveries: number[] = [];
  const waiters = new Map<number, () => void>();
  const onSeq = (seq: number) => {
    const at = started.get(seq);
    if (at === undefined) return;
    // Removing the entry makes a second snapshot with the same `seq` fall out at the check above,
    // so a write is counted once.
    started.delete(seq);
    deliveries.push(performance.now() - at);
    waiters.get(seq)?.();
  };

  const sockets: WebSocket[] = [];
  try {
    const socketCount = listeners / LISTENERS_PER_SOCKET;
    // The clock starts before the sockets connect, so the opening time includes connecting and
    // authenticating as well as the first snapshots.
    const openedAt = performance.now();
    const opening: Promise<WebSocket>[] = [];
    for (let s = 0; s < socketCount; s += 1) {
      // Sockets take consecutive blocks of targets: socket 0 has 0 to 499, socket 1 has 500 to
      // 999.
      const first = s * LISTENERS_PER_SOCKET;
      opening.push(openSocket(base, readers[s], kind, first, LISTENERS_PER_SOCKET, onSeq));
    }
    sockets.push(...(await Promise.all(opening)));
    const openingMs = performance.now() - openedAt;

    // Every target at most once (a stride prime to the count), all over the listeners: two
    // writes to one target before its turn would be delivered as one snapshot.
    let written = 0;
    // With 1,000 listeners the targets run 0, 919, 838, 757; with 10,000 they run 0, 7919, 5838,
    // 3757. Repeats begin only after `listeners` writes, far beyond the 50 or 100 made here.
    const nextTarget = () => (written++ * 7_919) % listeners;
    // Starts at 1 because the seeded documents hold 0, which therefore never counts as a delivery.
    let nextSeq = 1;
    const commits: number[] = [];
    const writeOnce = async (writer: string, t: number) => {
      const seq = nextSeq++;
      // The waiter and the start time are both in place before the request goes out, as the
      // snapshot may arrive ahead of the commit's answer.
      const delivered = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`write ${seq} not delivered in time`)),
          DELIVERY_TIMEOUT_MS,
        );
        waiters.set(seq, () => {
          clearTimeout(timer);
          waiters.delete(seq);
          resolve();
        });
      });
      const at = performance.now();
      started.set(seq, at);
      await postJson(base, routes.docCommit, { writes: [writeOf(kind, t, seq)] }, writer);
      commits.push(performance.now() - at);
      // The writer goes on only when its listener has the change, so one writer never has two
      // writes under way.
      await delivered;
    };

    if (scenario.writers === 1) {
      for (let k = 0; k < SINGLE_WRITES; k += 1) await writeOnce(writers[0], nextTarget());
    } else {
      // A round ends when all its writes are answered and delivered, so at most ten are in flight
      // and the slowest one holds back the next round.
      for (let round = 0; round < ROUNDS; round += 1) {
        await Promise.all(
          writers.slice(0, scenario.writers).map((writer) => writeOnce(writer, nextTarget())),
        );
      }
    }
    const delivery = summarize(deliveries);
    const commit = summarize(commits);
    return {
      opening_ms: openingMs,
      delivery_median_ms: delivery.median,
      delivery_p95_ms: delivery.p95,
      commit_median_ms: commit.median,
      commit_p95_ms: commit.p95,
      deliveries: deliveries.length,
    };
  } finally {
    // Waits for the close events, so that the next scenario does not start opening while these
    // sockets are still connected.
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
  // Standard input is a pipe because closing it is the signal to stop; standard output carries the
  // READY line, and errors go straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('error', reject);
    // Matters only before READY: an early exit fails the start instead of leaving it waiting.
    // After the promise has resolved, the ordinary exit at the end changes nothing.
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
    // A process that has already exited emits no second `exit` event, so waiting for one would
    // hang.
    if (child.exitCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.stdin?.end();
  });
}

/** Commits the writes in batches that the cloud takes in one request each. */
async function commitAll(base: string, token: string, writes: unknown[]): Promise<void> {
  // Batches go one after another. The seed of 40,000 writes makes 80 requests; a last batch may be
  // shorter.
  for (let i = 0; i < writes.length; i += BATCH) {
    await postJson(base, routes.docCommit, { writes: writes.slice(i, i + BATCH) }, token);
  }
}

export async function run(): Promise<BenchResult> {
  const { url, child } = await startCloudProcess();
  try {
    const readerCount = Math.max(...SIZES) / LISTENERS_PER_SOCKET;
    const readers: string[] = [];
    const writers: string[] = [];
    for (let i = 0; i < readerCount; i += 1) {
      // Readers take the endings 150 to 169 and writers 180 to 189. The ranges must not meet, or a
      // reader and a writer would be the same user.
      readers.push(await signIn(url, `+15555550${150 + i}`));
    }
    for (let i = 0; i < WRITERS; i += 1) {
      writers.push(await signIn(url, `+15555550${180 + i}`));
    }
    const seed = [];
    for (let i = 0; i < OTHER_DOCUMENTS; i += 1) {
      seed.push({ op: 'set', path: `benchDocs/other${i}`, data: { seq: 0 } });
      seed.push({ op: 'set', path: `benchItems/other${i}`, data: { room: `other${i}`, seq: 0 } });
    }
    // Targets exist before anyone listens, with the same paths and rooms as the later writes. The
    // smaller size uses the first 1,000 of them.
    for (let t = 0; t < Math.max(...SIZES); t += 1) {
      seed.push(writeOf('doc', t, 0), writeOf('query', t, 0));
    }
    await commitAll(url, writers[0], seed);

    const rows: Record<string, string | number>[] = [];
    const missed: string[] = [];
    const fixed = (n: number) => n.toFixed(1);
    // Eight scenarios run in turn on the same cloud and the same seeded documents.
    for (const listeners of SIZES) {
      for (const kind of ['doc', 'query'] as const) {
        for (const writerCount of [1, WRITERS]) {
          const scenario = { kind, listeners, writers: writerCount };
          const name = label(scenario);
          const figures = await runScenario(url, readers, writers, scenario);
          console.error(`[bench] ${name}: ${JSON.stringify(figures)}`);
          // The 10,000 here has to remain one of SIZES, otherwise no row carries the goals.
          const goals = kind === 'query' && listeners === 10_000 && writerCount === WRITERS;
          const met =
            figures.delivery_p95_ms < GOAL_DELIVERY_P95_MS && figures.opening_ms < GOAL_OPENING_MS;
          // One entry stands for the scenario, whether delivery, opening or both missed.
          if (goals && !met) missed.push(name);
          rows.push({
            measure: name,
            opening_ms: fixed(figures.opening_ms),
            delivery_median_ms: fixed(figures.delivery_median_ms),
            delivery_p95_ms: fixed(figures.delivery_p95_ms),
            commit_median_ms: fixed(figures.commit_median_ms),
            commit_p95_ms: fixed(figures.commit_p95_ms),
            deliveries: figures.deliveries,
            goal: goals
              ? `delivery p95 < ${GOAL_DELIVERY_P95_MS} ms, opening < ${GOAL_OPENING_MS} ms`
              : '',
            met: goals ? (met ? 'yes' : 'NO') : '',
          });
        }
      }
    }
    return {
      name: 'Live listeners on the local cloud (loopback)',
      rows,
      missed,
      notes: [
        `Each listener on a target of its own, ${LISTENERS_PER_SOCKET} per socket (one user each); each collection also holds ${OTHER_DOCUMENTS} other documents.`,
        `One writer: ${SINGLE_WRITES} writes in turn. ${WRITERS} writers: ${ROUNDS} rounds of ${WRITERS} writes at once. A write changes one listener.`,
        'opening: the first listen sent → every first snapshot in, all sockets at once; delivery: write start → the listener’s snapshot; commit: write start → the writer’s answer.',
        'The cloud runs in a process of its own; on a busy machine the small figures vary by half from run to run.',
      ],
    };
  } finally {
    // Runs after a failure too, so the child process does not outlive the benchmark.
    await stopCloudProcess(child);
  }
}

await runIfMain(import.meta.url, run);
