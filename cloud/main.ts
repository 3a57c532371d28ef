/**
 * Entry point of the local cloud (`npm start` after `vite build`, `npm run dev` with `--dev`).
 * Settings: PORT (default 8787), HOST (default 127.0.0.1), DATA_DIR (default `<project>/.data`),
 * APP_DIR (the built app to serve, default `<project>/dist`), plus those of `readConfigFromEnv`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readConfigFromEnv } from './core/config';
import { modules } from './modules';
import { startCloud } from './server';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '..');

// A fault in one request or timer must not take the whole cloud down with it.
process.on('uncaughtException', (error) => {
  console.error('[cloud] uncaught exception:', error);
});
process.on('unhandledRejection', (reason) => {
  console.error('[cloud] unhandled rejection:', reason);
});

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${JSON.stringify(text)}`);
  }
  return port;
}

async function main(): Promise<void> {
  const dev = process.argv.includes('--dev');
  const dataDir = path.resolve(PROJECT_ROOT, process.env.DATA_DIR || '.data');
  // The browser tests build and serve a folder of their own, so they never replace the app
  // that a running `npm start` serves from `dist/`.
  const staticDir = path.resolve(PROJECT_ROOT, process.env.APP_DIR || 'dist');
  if (!dev && !fs.existsSync(path.join(staticDir, 'index.html'))) {
    console.warn(
      `[cloud] no built app in ${path.relative(PROJECT_ROOT, staticDir) || '.'}/ (run \`npm run build\`); serving the cloud only`,
    );
  }
  const cloud = await startCloud({
    port: readPort(process.env.PORT),
    host: process.env.HOST || '127.0.0.1',
    dataDir,
    staticDir: dev ? null : staticDir,
    vite: dev,
    seed: true,
    modules,
    config: readConfigFromEnv(),
  });
  console.log(`Tovimara is running at ${cloud.url}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[cloud] ${signal}: stopping`);
    cloud.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[cloud] stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('[cloud] could not start:', error);
  process.exit(1);
});
