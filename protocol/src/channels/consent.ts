// The consent SDK (`veltrano/consent`).

import { eventContract, methodContract } from "../contract";

/** A form that could not be shown; null answers mean the form ended normally. */
export interface FormErrorAnswer {
  code: number;
  message: string;
}

export type PrivacyOptionsStatus = "required" | "notRequired" | "unknown";

/** A caller that draws the forms itself says so; the stand-in then hands them to it. */
export interface FormCallArgs {
  drawsForms?: boolean;
}

/** The purposes a user consents to; ads may be requested only with both. */
export interface ConsentPurposes {
  storage: boolean;
  ads: boolean;
}

export type ConsentFormKind = "consent" | "privacy";

/** A form for the app to draw (`veltrano/consent/forms`), with the choices stored so far. */
export interface ConsentFormEvent {
  formId: string;
  kind: ConsentFormKind;
  purposes: ConsentPurposes;
}

export type ConsentFormAnswer =
  | { formId: string; choice: "consent" | "close" }
  | { formId: string; choice: "manage"; purposes: ConsentPurposes };

export interface ConsentMethods {
  requestConsentInfoUpdate(): boolean;
  loadAndShowConsentFormIfRequired(args: FormCallArgs): FormErrorAnswer | null;
  canRequestAds(): boolean;
  privacyOptionsRequirementStatus(): PrivacyOptionsStatus;
  showPrivacyOptionsForm(args: FormCallArgs): FormErrorAnswer | null;
  /** The user's choice on a drawn form; fails with "not_found" for a form no longer open. */
  answerForm(args: ConsentFormAnswer): boolean;
  /** Forgets the stored answer (tests and the operator). */
  reset(): boolean;
}

export const consentChannel = methodContract<ConsentMethods>()("veltrano/consent", [
  "update_failed",
  "not_found",
]);

export const consentForms = eventContract<ConsentFormEvent>()("veltrano/consent/forms");
