/**
 * The app-wide analytics client and route observer, in a module of their own so that any page can
 * reach them without importing the root view (which would make an import cycle through the pages).
 * `MyApp.analytics` and `MyApp.observer` are these same two objects.
 */
import type { AnalyticsParams, AnalyticsService } from '../services/analytics';
import { AnalyticsRouteObserver } from './navigator/observer';

/**
 * The one analytics client of the run. It exists before the services do (the route observer is
 * bound to it), and forwards to the services' analytics once the root view has them; anything
 * sent before then has no client to reach and is dropped.
 */
export class AppAnalytics implements AnalyticsService {
  private target: AnalyticsService | null = null;

  bind(target: AnalyticsService): void {
    this.target = target;
  }

  logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return this.target ? this.target.logEvent(name, params) : Promise.resolve();
  }

  setCurrentScreen(screenName: string): Promise<void> {
    return this.target ? this.target.setCurrentScreen(screenName) : Promise.resolve();
  }
}

export const appAnalytics = new AppAnalytics();

/**
 * The analytics route observer of the root navigator: reports named routes as screen names, and
 * is the hub where route-aware views (the home screen) subscribe for their route.
 */
export const appRouteObserver = new AnalyticsRouteObserver(appAnalytics);
