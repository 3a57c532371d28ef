import { startCloudProcess } from './cloudProcess';

/** One fresh, seeded local cloud for the whole run; tests reach it through `baseURL`. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const cloud = await startCloudProcess();
  process.env.E2E_BASE_URL = cloud.url;
  return () => cloud.dispose();
}
