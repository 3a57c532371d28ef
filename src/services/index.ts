import type { Services } from './services';
import type { AppSettings } from './settings';

export type { Services } from './services';
export { ServicesProvider, useServices } from './ServicesContext';
export { readSettings, type AppSettings } from './settings';

/**
 * Builds the services for the configured backend. Adapters are loaded on demand so that a build
 * for one backend does not carry the other's code into start-up.
 */
export async function createServices(settings: AppSettings): Promise<Services> {
  if (settings.backend === 'firebase') {
    const { createFirebaseServices } = await import('./firebase');
    return createFirebaseServices(settings);
  }
  const { createLocalServices } = await import('./local');
  return createLocalServices(settings);
}
