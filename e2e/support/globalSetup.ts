import { existsSync } from 'node:fs';
import path from 'node:path';
import { E2E_APP_DIR, startCloudProcess } from './cloudProcess';

/**
 * One fresh, seeded local cloud for the whole run; tests reach it through `baseURL`. Pictures
 * wait for the reviewer (the dev controls), so a test sees the pending state for as long as it
 * needs.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const index = path.resolve(import.meta.dirname, '../..', E2E_APP_DIR, 'index.html');
  if (!existsSync(index)) {
    throw new Error(
      `No test build in ${E2E_APP_DIR}/: run \`npm run test:e2e\`, or build it first with ` +
        `\`VITE_E2E_HOOKS=1 npx vite build --outDir ${E2E_APP_DIR}\``,
    );
  }
  const cloud = await startCloudProcess({ env: { PICTURE_REVIEW: 'manual' } });
  process.env.E2E_BASE_URL = cloud.url;
  return () => cloud.dispose();
}
