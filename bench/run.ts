/**
 * Runs every benchmark (or those named on the command line) and prints their figures:
 * `npm run bench`, `npm run bench -- listeners`.
 */
import { printResult, type Bench } from './types';

const benches: Record<string, () => Promise<{ run: Bench }>> = {
  listeners: () => import('./listenerLatency'),
  datingSearch: () => import('./datingSearch'),
  feedFrames: () => import('./feedFrames'),
  bundle: () => import('./bundle'),
  chat: () => import('./chatRoundTrip'),
  crossings: () => import('./crossings'),
  pictures: () => import('./pictureCrop'),
  places: () => import('./placeSearch'),
};

const wanted = process.argv.slice(2);
const names = wanted.length > 0 ? wanted : Object.keys(benches);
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
    printResult(await run());
  } catch (error) {
    failed = true;
    console.error(`Benchmark ${name} failed:`, error);
  }
}
process.exitCode = failed ? 1 : 0;
