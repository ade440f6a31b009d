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

// Where the platform has no consent SDK to draw its forms (a browser), the consent adapter hands
// each form to a presenter that draws it and answers the user's choice.

export type ConsentFormKind = "consent" | "privacy";

/** The purposes a user consents to; ads may be requested only with both. */
export interface ConsentPurposes {
  /** Store and/or access information on a device. */
  storage: boolean;
  /** Use limited data to select advertising. */
  ads: boolean;
}

export interface ConsentFormRequest {
  kind: ConsentFormKind;
  /** The choices stored so far (all off before any). */
  purposes: ConsentPurposes;
}

export type ConsentFormChoice =
  { choice: "consent" } | { choice: "close" } | { choice: "manage"; purposes: ConsentPurposes };

export interface ConsentFormPresenter {
  /** Draws the form until the user chooses, or until `gone` aborts (the form then closes). */
  present(request: ConsentFormRequest, gone: AbortSignal): Promise<ConsentFormChoice>;
}
