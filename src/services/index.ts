import type { Services } from './services';
import type { AppSettings } from './settings';

export type { Services } from './services';
export { ServicesProvider, useServices } from './ServicesContext';
export { readSettings, type AppSettings } from './settings';

/**
 * The backend this build was made for. `VITE_BACKEND` is replaced by its value when the app is
 * built, so the branch of the other backend is dropped and its adapter never built.
 */
const BUILT_FOR: string = import.meta.env.VITE_BACKEND ?? 'local';

/**
 * Builds the services for the configured backend. The adapter is loaded on demand and only the
 * one the build was made for is in the build at all.
 */
export async function createServices(settings: AppSettings): Promise<Services> {
  const wanted = settings.backend;
  if ((BUILT_FOR === 'firebase') !== (wanted === 'firebase')) {
    throw new Error(`This build was made for the ${BUILT_FOR} backend, not for ${wanted}`);
  }
  if (BUILT_FOR === 'firebase') {
    const { createFirebaseServices } = await import('./firebase');
    return createFirebaseServices(settings);
  }
  const { createLocalServices } = await import('./local');
  return createLocalServices(settings);
}
