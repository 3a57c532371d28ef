import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { preview } from 'vite';
import { DEMO_PROJECT_ID, freePort, startAuthEmulator } from './authEmulator';

const ROOT = path.resolve(import.meta.dirname, '../..');
const VITE_CLI = path.join(ROOT, 'node_modules/vite/bin/vite.js');

/**
 * The app as a production build for the firebase backend, but with sign-in on the Auth emulator
 * of a demo project. Every Firebase setting is given here, so a developer's `.env` cannot point
 * the run at a real project.
 */
function buildEnv(authEmulatorUrl: string): Record<string, string> {
  return {
    VITE_BACKEND: 'firebase',
    VITE_E2E_HOOKS: '1',
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${DEMO_PROJECT_ID}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: DEMO_PROJECT_ID,
    VITE_FIREBASE_STORAGE_BUCKET: `${DEMO_PROJECT_ID}.appspot.com`,
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_MEASUREMENT_ID: '',
    VITE_FIREBASE_VAPID_KEY: '',
    VITE_FIREBASE_AUTH_EMULATOR: authEmulatorUrl,
    VITE_FIREBASE_FIRESTORE_EMULATOR: '',
    VITE_FIREBASE_FUNCTIONS_EMULATOR: '',
    VITE_FIREBASE_STORAGE_EMULATOR: '',
  };
}

function build(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [VITE_CLI, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The app build exited with ${code}`)),
    );
  });
}

/**
 * Starts the Auth emulator and builds the app against it side by side, then serves the build on
 * a free port; tests reach the app through `baseURL` and the emulator through
 * `E2E_AUTH_EMULATOR_URL`.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tovimara-firebase-build-'));
  const port = await freePort();
  const env = buildEnv(`http://127.0.0.1:${port}`);
  const [started, built] = await Promise.allSettled([startAuthEmulator(port), build(outDir, env)]);
  if (started.status === 'rejected' || built.status === 'rejected') {
    if (started.status === 'fulfilled') await started.value.stop();
    rmSync(outDir, { recursive: true, force: true });
    throw started.status === 'rejected' ? started.reason : (built as PromiseRejectedResult).reason;
  }
  const emulator = started.value;
  const server = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('The preview server gave no address');
  process.env.E2E_BASE_URL = url;
  process.env.E2E_AUTH_EMULATOR_URL = emulator.url;
  return async () => {
    await server.close();
    await emulator.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}
