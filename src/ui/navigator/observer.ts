import type { AnalyticsService } from '../../services/analytics';
import { createLogger, errorText } from '../../services/logger';
import type { Route } from './routes';

const log = createLogger('navigator');

/** Told of every change of one navigator's stack. */
export interface NavigatorObserver {
  /** `route` was pushed over `previousRoute` (null when it is the first). */
  didPush?(route: Route, previousRoute: Route | null): void;
  /** `newRoute` took the place of `oldRoute`. */
  didReplace?(newRoute: Route, oldRoute: Route): void;
  /** `route` was popped and `previousRoute` is on top again. */
  didPop?(route: Route, previousRoute: Route | null): void;
  /** `route` was taken out without a pop (by `pushAndRemoveUntil`). */
  didRemove?(route: Route, previousRoute: Route | null): void;
}

/** A view that wants to know when its own route is covered or uncovered. */
export interface RouteAware {
  /** Called once when it subscribes: its route counts as pushed. */
  didPush?(): void;
  /** A route was pushed over its route. */
  didPushNext?(): void;
  /** The route above its route was popped, so its route is on top again. */
  didPopNext?(): void;
  /** Its own route was popped. */
  didPop?(): void;
}

/**
 * The analytics route observer: whenever a route comes on top (pushed, replacing another, or
 * uncovered by a pop) it reports the route's name as the analytics screen name; routes without a
 * name are not reported. It is also the hub where route-aware views subscribe for their route.
 */
export class AnalyticsRouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<Route, Set<RouteAware>>();

  constructor(private readonly analytics: AnalyticsService) {}

  /** Subscribes `aware` to events of `route`; calls its `didPush` at once. */
  subscribe(aware: RouteAware, route: Route): void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  /** Ends every subscription of `aware`; harmless when there is none. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    this.sendScreenView(route);
    if (previousRoute) this.each(previousRoute, (aware) => aware.didPushNext?.());
  }

  didReplace(newRoute: Route): void {
    this.sendScreenView(newRoute);
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (previousRoute) {
      this.sendScreenView(previousRoute);
      this.each(previousRoute, (aware) => aware.didPopNext?.());
    }
    this.each(route, (aware) => aware.didPop?.());
  }

  private each(route: Route, call: (aware: RouteAware) => void): void {
    const set = this.subscribers.get(route);
    if (set) for (const aware of [...set]) call(aware);
  }

  private sendScreenView(route: Route): void {
    if (route.name === undefined) return;
    this.analytics.setCurrentScreen(route.name).catch((error: unknown) => {
      log.print(`Failed to set the analytics screen: ${errorText(error)}`);
    });
  }
}
