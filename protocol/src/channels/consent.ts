// The consent SDK (`veltrano/consent`).

import { methodContract } from "../contract";

/** A form that could not be shown; null answers mean the form ended normally. */
export interface FormErrorAnswer {
  code: number;
  message: string;
}

export type PrivacyOptionsStatus = "required" | "notRequired" | "unknown";

export interface ConsentMethods {
  requestConsentInfoUpdate(): boolean;
  loadAndShowConsentFormIfRequired(): FormErrorAnswer | null;
  canRequestAds(): boolean;
  privacyOptionsRequirementStatus(): PrivacyOptionsStatus;
  showPrivacyOptionsForm(): FormErrorAnswer | null;
  /** Forgets the stored answer (tests and the operator). */
  reset(): boolean;
}

export const consentChannel = methodContract<ConsentMethods>()("veltrano/consent", [
  "update_failed",
]);
