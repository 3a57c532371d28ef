import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The project the browser tests sign in to: a demo- id exists on no server. */
export const DEMO_PROJECT_ID = 'demo-tovimara';

const ROOT = path.resolve(import.meta.dirname, '../..');
const FIREBASE_CLI = path.join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js');
const START_TIMEOUT_MS = 60_000;

export interface AuthEmulator {
  /** The emulator's origin, e.g. http://127.0.0.1:9099. */
  readonly url: string;
  stop(): Promise<void>;
}

/** A port that was free a moment ago (the emulator takes fixed ports from its config). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the Auth emulator of firebase-tools alone on `port` (its hub and log ports free ones),
 * from a folder of its own, so its config and debug log stay out of the work tree. It needs no
 * network; the CLI's message of the day and update check are off, as on CI.
 */
export async function startAuthEmulator(port: number): Promise<AuthEmulator> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovimara-auth-emulator-'));
  const [hub, logging] = [await freePort(), await freePort()];
  const config = path.join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [
      FIREBASE_CLI,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      DEMO_PROJECT_ID,
      '--config',
      config,
    ],
    {
      cwd: dir,
      env: {
        ...process.env,
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        // Its settings and tokens go here rather than into the user's home.
        XDG_CONFIG_HOME: dir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForReady(child);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    async stop() {
      await stopProcess(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function waitForReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    let ready = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The Auth emulator did not start within 60 s:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      if (process.env.E2E_CLOUD_LOG) process.stderr.write(chunk);
      if (ready) return;
      output += chunk.toString();
      if (output.includes('All emulators ready')) {
        ready = true;
        output = '';
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!ready) reject(new Error(`The Auth emulator exited with ${code}:\n${output}`));
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    // SIGINT is the emulator's own way out: it closes its ports before it exits.
    child.kill('SIGINT');
  });
}

/** The codes the emulator "sent" by SMS, newest last, from its REST endpoint. */
export async function verificationCodes(
  emulatorUrl: string,
): Promise<{ phoneNumber: string; code: string }[]> {
  const response = await fetch(
    `${emulatorUrl}/emulator/v1/projects/${DEMO_PROJECT_ID}/verificationCodes`,
  );
  if (!response.ok) throw new Error(`verificationCodes answered ${response.status}`);
  const body = (await response.json()) as {
    verificationCodes?: { phoneNumber: string; code: string }[];
  };
  return body.verificationCodes ?? [];
}

/** The emulator's accounts, read as the project's owner (the emulator's admin token). */
export async function emulatorAccounts(emulatorUrl: string): Promise<
  {
    localId: string;
    phoneNumber?: string;
    email?: string;
    providerUserInfo?: { providerId: string }[];
  }[]
> {
  const response = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${DEMO_PROJECT_ID}/accounts:query`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: '{}',
    },
  );
  if (!response.ok) throw new Error(`accounts:query answered ${response.status}`);
  const body = (await response.json()) as {
    userInfo?: Awaited<ReturnType<typeof emulatorAccounts>>;
  };
  return body.userInfo ?? [];
}
