/**
 * Fails when the start-up code of a build (the JavaScript its first screen fetches before it
 * paints, as `startupCode.ts` measures it for the benchmark too) passes its gzip budget:
 * `npm run test:budget`, which builds into `dist-budget/` first, so that `dist/`, which
 * `npm start` serves, stays as it is. `tsx scripts/bundleBudget.ts <folder>` checks another build.
 */
import path from 'node:path';
import { kb, measureStartupCode, STARTUP_JS_BUDGET_BYTES } from './startupCode';

const dist = path.resolve(import.meta.dirname, '..', process.argv[2] ?? 'dist');
const { files, gzipBytes } = await measureStartupCode(dist);
for (const file of files) console.log(`${kb(file.gzipBytes).padStart(10)} gzip  ${file.file}`);
console.log(
  `${kb(gzipBytes).padStart(10)} gzip  fetched before the first paint (budget ${kb(STARTUP_JS_BUDGET_BYTES)})`,
);
if (files.length === 0) {
  console.error(`The first screen of ${dist} fetched no scripts: is the build there?`);
  process.exitCode = 1;
} else if (gzipBytes > STARTUP_JS_BUDGET_BYTES) {
  console.error(`The start-up code is ${kb(gzipBytes - STARTUP_JS_BUDGET_BYTES)} over its budget.`);
  process.exitCode = 1;
}
