/** The app's store page and the in-app rating prompt. */
export interface AppStoreService {
  /** Opens the app's page in the store. */
  openStorePage(): Promise<void>;
  /** Whether the native review prompt can be shown here. */
  isReviewAvailable(): Promise<boolean>;
  /** Shows the native review prompt (or the store page where there is none). */
  requestReview(): Promise<void>;
}
