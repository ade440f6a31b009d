// The store's in-app review (`veltrano/review`).

import { methodContract } from "../contract";

export interface ReviewMethods {
  isAvailable(): boolean;
  /** Resolves when the review flow has ended. */
  requestReview(): boolean;
  openStoreListing(): boolean;
}

export const reviewChannel = methodContract<ReviewMethods>()("veltrano/review", [
  "review_failed",
  "no_store",
]);
