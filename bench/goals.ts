/**
 * The browser goals in one run: the start-up benchmark (start-up code, cold first screen, cold
 * first card), the feed drags and the Lighthouse audits. Prints the tables of the benchmarks it
 * runs, then every goal beside the figure measured in this run.
 */
import { measure as measureFrames } from './feedFrames';
import { measure as measureLighthouse } from './lighthouse';
import { measure as measureStartup } from './startup';
import { printResult, runIfMain, type BenchResult } from './types';

export async function run(): Promise<BenchResult> {
  const results = [
    (await measureStartup()).result,
    (await measureFrames()).result,
    (await measureLighthouse()).result,
  ];
  // Each table once here; the goals together below.
  for (const result of results) printResult({ ...result, goals: [] });
  return {
    name: 'Browser goals, measured in this run',
    rows: [],
    goals: results.flatMap((result) => result.goals ?? []),
    notes: [
      'Goals on time are judged on the 95th percentile; a frame is in time below 17.5 ms.',
      'The cloud’s goals are judged by the benchmarks that measure them (listeners, chat, datingSearch, crossings).',
    ],
  };
}

await runIfMain(import.meta.url, run);
