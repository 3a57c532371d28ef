import type { AuthService } from '../../services/auth';
import type { FirebaseAuthListener } from './FirebaseAuthListener';

/** A sign-in service whose reports go to the page that set itself as the listener last. */
export abstract class ScreenListenerService {
  protected listener: FirebaseAuthListener | null = null;

  /** Makes `listener` the receiver of every later report, also of a sign-in under way. */
  setScreenListener(listener: FirebaseAuthListener): void {
    this.listener = listener;
  }

  /**
   * Lets go of `listener` when it is still the receiver, so that reports arriving after its page
   * has gone reach nobody rather than a page that no longer exists.
   */
  clearScreenListener(listener: FirebaseAuthListener): void {
    if (this.listener === listener) this.listener = null;
  }
}

/** One instance per auth service: every look-up for the same service gives the same object. */
export function onePerAuth<T extends object>(create: (auth: AuthService) => T) {
  const instances = new WeakMap<AuthService, T>();
  return (auth: AuthService): T => {
    let instance = instances.get(auth);
    if (!instance) {
      instance = create(auth);
      instances.set(auth, instance);
    }
    return instance;
  };
}
