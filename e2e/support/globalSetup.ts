import { startCloudProcess } from './cloudProcess';

/**
 * One fresh, seeded local cloud for the whole run; tests reach it through `baseURL`. Pictures
 * wait for the reviewer (the dev controls), so a test sees the pending state for as long as it
 * needs.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const cloud = await startCloudProcess({ env: { PICTURE_REVIEW: 'manual' } });
  process.env.E2E_BASE_URL = cloud.url;
  return () => cloud.dispose();
}
