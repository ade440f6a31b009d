// The consent SDK (a user messaging platform): the consent information update, the consent form,
// whether ads may be requested, and the privacy options form.

/** A form error as the consent SDK reports it. */
export interface FormError {
  code: number;
  message: string;
}

export type PrivacyOptionsRequirementStatus = "required" | "notRequired" | "unknown";

export interface ConsentSdk {
  /** Requests a consent information update with default parameters; fails when it fails. */
  requestConsentInfoUpdate(): Promise<void>;
  /** Loads and shows the consent form when one is required; completes once it is gone. */
  loadAndShowConsentFormIfRequired(): Promise<FormError | null>;
  /** Reflects the stored consent. */
  canRequestAds(): Promise<boolean>;
  getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus>;
  /** Completes once the privacy options form is gone. */
  showPrivacyOptionsForm(): Promise<FormError | null>;
}
