/**
 * Runs every benchmark (or those named on the command line) and prints their figures:
 * `npm run bench`, `npm run bench -- listeners`.
 */
import { printResult, type Bench } from './types';

const benches: Record<string, () => Promise<{ run: Bench }>> = {
  listeners: () => import('./listenerLatency'),
  datingSearch: () => import('./datingSearch'),
  // Runs startup, feedFrames and lighthouse, and sets their figures beside the goals.
  goals: () => import('./goals'),
  startup: () => import('./startup'),
  feedFrames: () => import('./feedFrames'),
  bundle: () => import('./bundle'),
  chat: () => import('./chatRoundTrip'),
  crossings: () => import('./crossings'),
  pictures: () => import('./pictureCrop'),
  details: () => import('./detailsPage'),
  lighthouse: () => import('./lighthouse'),
  places: () => import('./placeSearch'),
};

/** What a bare `npm run bench` runs: every figure once. */
const DEFAULT = [
  'listeners',
  'datingSearch',
  'goals',
  'details',
  'bundle',
  'chat',
  'crossings',
  'pictures',
];

const wanted = process.argv.slice(2);
const names = wanted.length > 0 ? wanted : DEFAULT;
let failed = false;
for (const name of names) {
  const load = benches[name];
  if (!load) {
    console.error(`Unknown benchmark "${name}"; known: ${Object.keys(benches).join(', ')}`);
    failed = true;
    continue;
  }
  try {
    const { run } = await load();
    const result = await run();
    printResult(result);
    if ((result.missed ?? []).length > 0) failed = true;
  } catch (error) {
    failed = true;
    console.error(`Benchmark ${name} failed:`, error);
  }
}
process.exitCode = failed ? 1 : 0;
