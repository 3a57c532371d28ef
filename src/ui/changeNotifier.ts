import { useCallback, useSyncExternalStore } from 'react';
import { createLogger } from '../services/logger';
import type { Unsubscribe } from '../services/values';

const log = createLogger('notifier');

/** What a view needs to follow a store: a subscription and a number that every change bumps. */
export interface Listenable {
  subscribe(listener: () => void): Unsubscribe;
  readonly version: number;
}

interface Subscription {
  readonly listener: () => void;
  active: boolean;
}

/**
 * The base of every observable state object. `notifyListeners` bumps `version` and then calls the
 * listeners in the order they subscribed; it does so on every call, also when nothing changed:
 * views depend on the notification, not on a difference.
 *
 * While a notification runs:
 * - a listener removed by an earlier one (or by itself) is not called again in that round;
 * - a listener added is first called by the next notification (it reads the newest state when it
 *   subscribes anyway);
 * - a listener that throws does not keep the others from running, nor the caller from going on
 *   with its work (a write half done would be worse); the failure is printed to the console.
 * A notification started by a listener runs in full before the outer one goes on.
 *
 * Each `subscribe` call is its own subscription, also for a function that is already subscribed;
 * its `Unsubscribe` ends only that one and may be called any number of times.
 */
export class ChangeNotifier implements Listenable {
  private subscriptions: Subscription[] = [];
  private _version = 0;

  /** Bumped by every notification. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener; the returned function removes it. */
  subscribe(listener: () => void): Unsubscribe {
    const subscription: Subscription = { listener, active: true };
    this.subscriptions = [...this.subscriptions, subscription];
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      this.subscriptions = this.subscriptions.filter((s) => s !== subscription);
    };
  }

  /** Notifies every listener, in the order they subscribed. */
  notifyListeners(): void {
    this._version++;
    // The array is replaced, never changed, on (un)subscribe: this round keeps its own list.
    for (const subscription of this.subscriptions) {
      if (!subscription.active) continue;
      try {
        subscription.listener();
      } catch (error) {
        log.error('a change listener failed', error);
      }
    }
  }
}

/**
 * Re-renders the calling component after every notification of `store`, whether or not a value
 * changed (the version number always does). Returns `store`.
 */
export function useNotifier<T extends Listenable>(store: T): T {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  useSyncExternalStore(subscribe, () => store.version);
  return store;
}
