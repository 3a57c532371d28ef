export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

/** Analytics events and screen names. Sending never fails towards the caller. */
export interface AnalyticsService {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  /** Sets the current screen name (the route observer and the tabs use it). */
  setCurrentScreen(screenName: string): Promise<void>;
}
