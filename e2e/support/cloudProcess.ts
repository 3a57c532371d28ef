import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A local cloud running as its own process, as `npm start` runs it (serving the built app). */
export interface CloudProcess {
  readonly url: string;
  readonly dataDir: string;
  /** Stops the process; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Stops the process and removes its data folder. */
  dispose(): Promise<void>;
}

const READY = /running at (http:\/\/\S+)/;

/** Where `npm run test:e2e` writes the build with the test hooks, apart from `dist/`. */
export const E2E_APP_DIR = 'dist-e2e';

/**
 * Starts `cloud/main.ts` on a free port. Pass `dataDir` to restart on the data of an earlier run;
 * `port` to come back on the same address.
 */
export async function startCloudProcess(
  options: { dataDir?: string; port?: number; env?: Record<string, string> } = {},
): Promise<CloudProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tovimara-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // The tests drive the dev controls and sign the test numbers in many times over.
      DEV_CONTROLS: '1',
      EXEMPT_TEST_NUMBERS: '1',
      // Walking demo users would cross the tests' users at random.
      DEMO_WALKERS: '0',
      // The tests' own build: a test run never changes what a running `npm start` serves.
      APP_DIR: E2E_APP_DIR,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForReady(child);
  const stop = () => stopProcess(child);
  return {
    url,
    dataDir,
    stop,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForReady(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The local cloud did not start within 30 s:\n${output}`));
    }, 30_000);
    let ready = false;
    const onData = (chunk: Buffer) => {
      if (process.env.E2E_CLOUD_LOG) process.stderr.write(chunk);
      // Once ready, the output is only drained: keeping it would grow with every request.
      if (ready) return;
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        ready = true;
        output = '';
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      if (process.env.E2E_CLOUD_LOG) process.stderr.write(chunk);
      if (!ready) output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The local cloud exited with ${code} before it was ready:\n${output}`));
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
