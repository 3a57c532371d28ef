/**
 * The place search stand-in over its whole gazetteer: the one-time load (reading and indexing
 * the world's cities at the first search, and the longest stall it causes) and the time of one autocomplete for typed prefixes,
 * common and rare, and for texts that match nothing. Figures are medians and 95th percentiles in
 * milliseconds over repeated calls, with the heap the loaded list takes.
 */
import { autocomplete } from '../cloud/webstubs/places';
import { loadWorldPlaces } from '../cloud/webstubs/worldPlaces';
import { runIfMain, summarize, type BenchResult } from './types';

const CALLS = 200;
const INPUTS = [
  'a',
  'sa',
  'san',
  'new y',
  'trondh',
  'harvard',
  'university of',
  'zzzzq',
  'x'.repeat(200),
];

export async function run(): Promise<BenchResult> {
  const heapBefore = process.memoryUsage().heapUsed;
  // The longest time the event loop stood still while the list loaded beside other work.
  let stallMs = 0;
  let tick = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - tick);
    tick = now;
  }, 1);
  const loadStart = performance.now();
  await loadWorldPlaces();
  const loadMs = performance.now() - loadStart;
  clearInterval(timer);
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
  const rows = INPUTS.map((input) => {
    const samples: number[] = [];
    let found = 0;
    for (let i = 0; i < CALLS; i++) {
      const start = performance.now();
      found = autocomplete(input).length;
      samples.push(performance.now() - start);
    }
    const { median, p95 } = summarize(samples);
    return {
      input: input.length > 20 ? `${input.slice(0, 8)}… (${input.length} chars)` : input,
      found,
      medianMs: Number(median.toFixed(3)),
      p95Ms: Number(p95.toFixed(3)),
    };
  });
  return {
    name: 'Place search',
    rows,
    notes: [
      `load and index at the first search: ${loadMs.toFixed(0)} ms, longest stall ${stallMs.toFixed(0)} ms, heap about ${heapMb.toFixed(0)} MB`,
    ],
  };
}

await runIfMain(import.meta.url, run);
