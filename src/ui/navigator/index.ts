export {
  Navigator,
  useBackGuard,
  useCurrentRoute,
  useIsTopRoute,
  useNavigator,
  useRootNavigator,
  type NavigatorProps,
} from './Navigator';
export { Hero } from './heroes';
export { NavigatorModel, type EntryStatus, type RouteEntry } from './NavigatorModel';
export { AnalyticsRouteObserver, type NavigatorObserver, type RouteAware } from './observer';
export {
  Route,
  TRANSITION_MS,
  noTransitionRoute,
  pageRoute,
  withName,
  type RouteOptions,
  type RouteTransition,
} from './routes';
