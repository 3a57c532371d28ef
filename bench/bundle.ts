/**
 * The app's JavaScript as built: what a start loads (the entry script, and the local adapter
 * that the local backend loads at once) and what loads only with the first map page (the map
 * views with Leaflet or the Maps JavaScript API loader). Measures the production build in
 * `dist/` (or BENCH_DIST), built first when missing; a build for the browser tests is refused.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, ensureBuilt } from './browser';
import { runIfMain, type BenchResult } from './types';

const ASSETS = path.join(DIST, 'assets');
/** Names Leaflet's code carries, to tell whether it is in a script. */
const LEAFLET_MARKS = ['leaflet-zoom-animated', 'leaflet-tile-container'];

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function row(kind: string, file: string) {
  const text = readFileSync(path.join(ASSETS, file));
  return {
    kind,
    file,
    kB: kb(text.length),
    gzip_kB: kb(gzipSync(text).length),
    leaflet: LEAFLET_MARKS.some((mark) => text.includes(mark)) ? 'yes' : 'no',
  };
}

export async function run(): Promise<BenchResult> {
  await ensureBuilt();
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`${DIST}/index.html names no entry script`);
  const files = readdirSync(ASSETS);
  const startChunks = files.filter((file) => /^local-[\w-]+\.js$/.test(file));
  const mapChunks = files.filter((file) => /^(leafletMap|googleMap)-[\w-]+\.(js|css)$/.test(file));
  const start = [
    row('start: entry', entry),
    ...startChunks.map((file) => row('start: local adapter', file)),
  ];
  const leafletAtStart = start.filter((file) => file.leaflet === 'yes').map((file) => file.file);
  return {
    name: 'App JavaScript as built',
    rows: [...start, ...mapChunks.map((file) => row('first map page', file))],
    goals: [
      {
        measure: 'Leaflet in the start-up scripts',
        goal: 'none',
        measured: leafletAtStart.length > 0 ? leafletAtStart.join(', ') : 'none',
        met: leafletAtStart.length === 0,
      },
    ],
    notes: ['"leaflet": whether the file holds Leaflet\u2019s code; the start must not.'],
  };
}

await runIfMain(import.meta.url, run);
