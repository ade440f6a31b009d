// The store's in-app review: whether the review flow can be shown, the flow itself, and the
// app's store listing.

export interface InAppReview {
  /** Whether the review flow can be shown now; fails when the store cannot be asked. */
  isAvailable(): Promise<boolean>;
  /** Shows the review flow; completes when the store has finished with it. */
  requestReview(): Promise<void>;
  /** Opens the app's store listing; fails when it cannot be opened. */
  openStoreListing(): Promise<void>;
}
