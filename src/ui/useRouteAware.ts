import { useEffect, useRef } from 'react';
import { createLogger, errorText } from '../services/logger';
import { appRouteObserver } from './appAnalytics';
import { useCurrentRoute } from './navigator/Navigator';
import type { RouteAware } from './navigator/observer';

const log = createLogger('navigator');

/**
 * Subscribes the calling page to the app's route observer for its own route while it is
 * mounted: `didPush` runs once at subscription, `didPopNext` whenever the page is on top again
 * after a page above it was popped, `didPushNext` when a page is pushed over it. The latest
 * callbacks of each render are the ones called. Only routes of the root navigator are observed.
 */
export function useRouteAware(aware: RouteAware): void {
  const route = useCurrentRoute();
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    const forwarder: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
      didPop: () => latest.current.didPop?.(),
    };
    try {
      appRouteObserver.subscribe(forwarder, route);
    } catch (error) {
      log.print(`Failed to subscribe to the route observer: ${errorText(error)}`);
    }
    return () => appRouteObserver.unsubscribe(forwarder);
  }, [route]);
}
