/**
 * `npm run search:reindex -w functions`: creates the engine's indexes that are missing, then
 * fills them from Firestore. Reads the same SEARCH_… settings as the functions and the
 * project's credentials from the environment (GOOGLE_APPLICATION_CREDENTIALS or `gcloud auth
 * application-default login`, with GOOGLE_CLOUD_PROJECT).
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { createEngine } from '../../search/engine';
import { searchSettingsFromEnv } from '../../search/queries';
import { reindexAll } from './reindex';

async function main(): Promise<void> {
  const engine = createEngine(searchSettingsFromEnv());
  const created = await engine.createIndexes();
  console.log(`[reindex] indexes created: ${created.length > 0 ? created.join(', ') : 'none'}`);
  initializeApp();
  await reindexAll({ firestore: getFirestore(), engine });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
