import { useEffect, useRef, useState } from 'react';
import {
  pageRoute,
  useCurrentRoute,
  useNavigator,
  useRootNavigator,
  type Route,
} from '../ui/navigator';
import { usePageOpeners } from '../ui/pageOpeners';
import { useThemeStateObject } from '../ui/ThemeStateContext';
import type { LocationFix } from '../services/location';
import { useServices } from '../services/ServicesContext';
import { lazyPage, whenLoaded } from '../ui/lazyPage';
import type { RoutingContext, RoutingPage } from './signInRouting';
import { createLogger } from '../services/logger';

const log = createLogger('signin');

const LocationPage = lazyPage(() =>
  import('./LocationScreen').then((module) => module.LocationScreen),
);
const DatingSignUpPage = lazyPage(() =>
  import('./DatingSignUp').then((module) => module.DatingSignUp),
);

export interface RoutingPageOptions {
  /** The page's busy flag. */
  setBusy(busy: boolean): void;
  /**
   * How set-up opens: pushed above this page and awaited (the start screen), or in place of it
   * (the code page).
   */
  setup: 'push' | 'replace';
  /** Runs before this page replaces itself with anything (the code page stops its countdown). */
  beforeLeave?(): void;
}

export interface RoutingPageHandle {
  readonly context: RoutingContext;
  /** Replaces this page with `route`; later routing steps then leave the page alone. */
  replaceWith(route: Route): void;
  /** False once the page was left, replaced or taken off its stack. */
  isActive(): boolean;
}

/**
 * Binds the routing check and the location step to the page that runs them: its busy flag, its
 * navigator (the replacement happens on the stack that holds the page) and the root navigator
 * (the location page covers everything).
 */
export function useRoutingPage(options: RoutingPageOptions): RoutingPageHandle {
  const services = useServices();
  const themeState = useThemeStateObject();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const openers = usePageOpeners();
  const route = useCurrentRoute();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const mounted = useRef(false);
  const left = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [handle] = useState<RoutingPageHandle>(() => {
    const isActive = () => mounted.current && !left.current && navigator.routes.includes(route);
    const replaceWith = (next: Route) => {
      if (!isActive()) return;
      left.current = true;
      try {
        latest.current.beforeLeave?.();
      } catch (error) {
        log.error('stopping the page before it leaves failed', error);
      }
      void navigator.pushReplacement(next);
    };
    const page: RoutingPage = {
      setBusy: (busy) => {
        if (mounted.current && !left.current) latest.current.setBusy(busy);
      },
      isActive,
      replaceWithHome: (uid, start) => replaceWith(openers.homeRoute(uid, start)),
      prefetchHome: async () => openers.prefetchHome?.(),
      pushLocationScreen: async () => {
        await whenLoaded(LocationPage);
        return rootNavigator.push(pageRoute<LocationFix>(() => <LocationPage.Page />));
      },
      openSetup: async (uid) => {
        const opened = latest.current.setup;
        await whenLoaded(DatingSignUpPage);
        const setupRoute = pageRoute(() => <DatingSignUpPage.Page userId={uid} opened={opened} />);
        if (latest.current.setup === 'push') return navigator.push(setupRoute);
        replaceWith(setupRoute);
        return undefined;
      },
    };
    return { context: { services, themeState, page }, replaceWith, isActive };
  });
  return handle;
}
