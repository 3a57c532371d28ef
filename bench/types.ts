import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** A figure beside its goal; `npm run bench` exits non-zero when one is not met. */
export interface GoalCheck {
  readonly measure: string;
  readonly goal: string;
  readonly measured: string;
  readonly met: boolean;
}

/** One benchmark's figures, printed as a table by `bench/run.ts`. */
export interface BenchResult {
  readonly name: string;
  readonly rows: readonly Record<string, string | number>[];
  /** The figures that have a goal, each judged against it. */
  readonly goals?: readonly GoalCheck[];
  /** Optional lines printed under the table (conditions, notes). */
  readonly notes?: readonly string[];
  /** The measures that missed their goals in this run: `npm run bench` then fails. */
  readonly missed?: readonly string[];
}

export type Bench = () => Promise<BenchResult>;

/** The value at fraction `p` (0..1) of sorted samples, by nearest rank. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[rank];
}

export function summarize(samples: readonly number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
}

export function printResult(result: BenchResult): void {
  console.log(`\n## ${result.name}`);
  if (result.rows.length > 0) console.table(result.rows.map((row) => ({ ...row })));
  const goals = result.goals ?? [];
  if (goals.length > 0) {
    console.table(
      goals.map(({ measure, goal, measured, met }) => ({
        measure,
        goal,
        measured,
        met: met ? 'yes' : 'NO',
      })),
    );
  }
  for (const note of result.notes ?? []) console.log(note);
  for (const measure of result.missed ?? []) console.log(`MISSED ITS GOAL: ${measure}`);
}

/**
 * The goals a result did not meet, each as one line naming its benchmark: its judged goals, and
 * the measures it names as missed.
 */
export function missedGoals(result: BenchResult): string[] {
  return [
    ...(result.goals ?? [])
      .filter((goal) => !goal.met)
      .map((goal) => `${result.name}: ${goal.measure}: ${goal.measured} (goal ${goal.goal})`),
    ...(result.missed ?? []).map((measure) => `${result.name}: ${measure}`),
  ];
}

/** Runs a bench module alone when it is the entry point (`npx tsx bench/x.ts`). */
export async function runIfMain(moduleUrl: string, bench: Bench): Promise<void> {
  const entry = process.argv[1];
  if (!entry || pathToFileURL(path.resolve(entry)).href !== moduleUrl) return;
  const result = await bench();
  printResult(result);
  const missed = missedGoals(result);
  for (const line of missed) console.error(`Goal missed: ${line}`);
  if (missed.length > 0) process.exitCode = 1;
}
