/**
 * Runs every benchmark (or those named on the command line), each in a process of its own, and
 * prints their figures, each figure that has a goal beside it: `npm run bench`,
 * `npm run bench -- listeners`. Exits non-zero when a benchmark fails or a figure misses its goal.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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

/** What a benchmark's own process reports back: the goals it missed, and whether it failed. */
interface Outcome {
  readonly missed: string[];
  readonly failed: boolean;
}

/** Runs benchmark `name` in this process and prints its figures. */
async function runHere(name: string): Promise<Outcome> {
  const load = benches[name];
  if (!load) {
    console.error(`Unknown benchmark "${name}"; known: ${Object.keys(benches).join(', ')}`);
    return { missed: [], failed: true };
  }
  try {
    const { run } = await load();
    const result = await run();
    printResult(result);
    return { missed: missedGoals(result), failed: false };
  } catch (error) {
    console.error(`Benchmark ${name} failed:`, error);
    return { missed: [], failed: true };
  }
}

/**
 * Runs benchmark `name` in a process of its own, with this one's runtime flags: each starts
 * cold, as a new cloud or visitor does, and none inherits the heap, the compiled code or the
 * late work of the ones before it.
 */
function runAlone(name: string): Promise<Outcome> {
  return new Promise((resolve) => {
    let outcome: Outcome | null = null;
    const child = fork(fileURLToPath(import.meta.url), [ALONE, name], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (message) => {
      outcome = message as Outcome;
    });
    child.on('exit', (code) => {
      resolve(outcome ?? { missed: [], failed: true });
      if (outcome === null) console.error(`Benchmark ${name} ended (${code}) without its figures`);
    });
  });
}

const ALONE = '--alone';
const args = process.argv.slice(2);
if (args[0] === ALONE) {
  const outcome = await runHere(args[1] ?? '');
  process.send?.(outcome);
} else {
  const names = args.length > 0 ? args : DEFAULT;
  let failed = false;
  const missed: string[] = [];
  for (const name of names) {
    const outcome = await runAlone(name);
    failed ||= outcome.failed;
    missed.push(...outcome.missed);
  }
  if (missed.length > 0) {
    console.error(`\n${missed.length} goal(s) missed:`);
    for (const line of missed) console.error(`  ${line}`);
  }
  process.exitCode = failed || missed.length > 0 ? 1 : 0;
}
