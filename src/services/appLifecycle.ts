/** Ending the app. */
export interface AppLifecycleService {
  /** Ends the process on a phone; in a browser, leaves the app on an ended page. */
  exitApp(): void;
}
