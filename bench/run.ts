/**
 * Runs every benchmark (or those named on the command line) and prints their figures, each
 * figure that has a goal beside it: `npm run bench`, `npm run bench -- listeners`. Exits
 * non-zero when a benchmark fails or a figure misses its goal.
 */
import { missedGoals, printResult, type Bench } from './types';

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
const missed: string[] = [];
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
    missed.push(...missedGoals(result));
  } catch (error) {
    failed = true;
    console.error(`Benchmark ${name} failed:`, error);
  }
}
if (missed.length > 0) {
  console.error(`\n${missed.length} goal(s) missed:`);
  for (const line of missed) console.error(`  ${line}`);
}
process.exitCode = failed || missed.length > 0 ? 1 : 0;
