/**
 * A Firestore emulator for one test file (it speaks the admin SDK's protocol), with an admin app
 * pointed at it, and the replay of triggers that plays Cloud Functions' part on it.
 */
import { FirestoreServer } from '@firestore-emulator/server';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { createServer } from 'node:net';
import { compilePattern } from '../../cloud/core/paths';
import type { WireMap, WireWrite } from '../../cloud/protocol/wire';
import { runTriggers, type Registry, type ShellSettings } from './shell';
import { fromFirestoreMap } from './values';

/** A loopback port nothing listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface TestEmulator {
  firestore: Firestore;
  stop(): Promise<void>;
}

export async function startEmulator(name: string): Promise<TestEmulator> {
  const port = await freePort();
  const server = new FirestoreServer();
  await server.start(port);
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  const app = initializeApp({ projectId: 'tovimara-test' }, `${name}-${port}`);
  return {
    firestore: getFirestore(app),
    stop: async () => {
      await deleteApp(app);
      server.stop();
    },
  };
}

/** A written document as it was before and after the write. */
export type ReplayedChange = (
  path: string,
  before: WireMap | null,
  after: WireMap | null,
) => Promise<void>;

/**
 * The emulator runs no functions, so tests play Cloud Functions with this: every path a commit
 * wrote (queued by `onCommitted`, the shell's hook) runs the registered triggers of its pattern
 * with the document before and after, and then `also`, until no write is left.
 */
export class TriggerReplay {
  private readonly known = new Map<string, WireMap | null>();
  private readonly queue: string[] = [];
  private readonly patterns;

  constructor(
    triggers: Registry['triggers'],
    private readonly maxRounds: number,
    private readonly also?: ReplayedChange,
  ) {
    this.patterns = [...triggers].map(([pattern, handlers]) => ({
      pattern: compilePattern(pattern),
      handlers,
    }));
  }

  readonly onCommitted = (writes: readonly WireWrite[]): void => {
    this.queue.push(...writes.map((write) => write.path));
  };

  async settle(shell: ShellSettings): Promise<void> {
    for (let n = 0; this.queue.length > 0; n++) {
      if (n > this.maxRounds) throw new Error('triggers did not settle');
      const path = this.queue.shift() as string;
      const snap = await shell.firestore.doc(path).get();
      const after = snap.exists ? fromFirestoreMap(snap.data() ?? {}) : null;
      const before = this.known.get(path) ?? null;
      this.known.set(path, after);
      for (const { pattern, handlers } of this.patterns) {
        const params = pattern.match(path);
        if (params) await runTriggers(shell, handlers, { path, params, before, after });
      }
      await this.also?.(path, before, after);
    }
  }
}
