/**
 * Fails when the start-up code of a build passes its gzip budget: `npm run test:budget` (which
 * builds into `dist-budget/` first, so that `dist/`, which `npm start` serves, stays as it is).
 * `tsx scripts/bundleBudget.ts <folder>` checks another build.
 */
import path from 'node:path';
import { INITIAL_JS_BUDGET_BYTES, kb, measureStartup } from './startupCode';

const dist = path.resolve(import.meta.dirname, '..', process.argv[2] ?? 'dist');
const files = measureStartup(dist);
const total = files.reduce((sum, file) => sum + file.gzipBytes, 0);
for (const file of files) console.log(`${kb(file.gzipBytes).padStart(10)} gzip  ${file.file}`);
console.log(
  `${kb(total).padStart(10)} gzip  start-up code (budget ${kb(INITIAL_JS_BUDGET_BYTES)})`,
);
if (files.length === 0) {
  console.error(`${dist}/index.html names no scripts: is the build there?`);
  process.exitCode = 1;
} else if (total > INITIAL_JS_BUDGET_BYTES) {
  console.error(`The start-up code is ${kb(total - INITIAL_JS_BUDGET_BYTES)} over its budget.`);
  process.exitCode = 1;
}
