import type { Services } from '../services';
import type { AppSettings } from '../settings';

/**
 * The production adapter over the Firebase JS SDK. Until it is written, choosing the firebase
 * backend fails at start-up with a clear message rather than half-working.
 */
export async function createFirebaseServices(settings: AppSettings): Promise<Services> {
  void settings;
  throw new Error(
    'The firebase backend is not available in this build; set VITE_BACKEND=local (the default).',
  );
}
