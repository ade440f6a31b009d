// Advertising consent: gathered once per need through the consent SDK, with the answer of "may
// ads be requested" cached for the synchronous readers of the ad paths.

import type { ConsentSdk, PrivacyOptionsRequirementStatus } from "../../platform/ports";
import { waitAtMost } from "../../utils/bounded_waits";

export const CONSENT_GATHER_WAIT_MS = 15_000;
export const CAN_REQUEST_QUERY_MS = 3_000;

export interface ConsentOperations {
  /** The update and, when required, the form; never fails. */
  gather(): Promise<void>;
  canRequest(): Promise<boolean>;
  privacyOptionsStatus(): Promise<PrivacyOptionsRequirementStatus>;
  /** True when the form closed without a form error. */
  showPrivacyOptionsForm(): Promise<boolean>;
}

export function consentOperations(sdk: ConsentSdk): ConsentOperations {
  return {
    gather: async () => {
      try {
        await sdk.requestConsentInfoUpdate();
      } catch {
        return;
      }
      try {
        await sdk.loadAndShowConsentFormIfRequired();
      } catch {
        // The form could not be shown: the gathering ends all the same.
      }
    },
    canRequest: () => sdk.canRequestAds(),
    privacyOptionsStatus: () => sdk.getPrivacyOptionsRequirementStatus(),
    showPrivacyOptionsForm: async () => (await sdk.showPrivacyOptionsForm()) === null,
  };
}

export class ConsentService {
  canRequestAds = false;
  consentRequest: Promise<boolean> | null = null;
  gathering: Promise<void> | null = null;

  constructor(public operations: ConsentOperations) {}

  requestConsent(): Promise<boolean> {
    if (this.canRequestAds) return Promise.resolve(true);
    if (this.consentRequest) return this.consentRequest;
    const run = this._requestPermission().finally(() => {
      if (this.consentRequest === run) this.consentRequest = null;
    });
    this.consentRequest = run;
    return run;
  }

  async _requestPermission(): Promise<boolean> {
    try {
      let gathering = this.gathering;
      if (!gathering) {
        const started = this._gatherNative();
        gathering = started;
        this.gathering = started;
        void started.finally(() => {
          if (this.gathering === started) this.gathering = null;
        });
      }
      void gathering.finally(() => this._refreshPermission());
      if (await this._refreshPermission()) return true;
      await waitAtMost(gathering, CONSENT_GATHER_WAIT_MS);
    } catch {
      // Straight to the fresh answer below.
    }
    return this._refreshPermission();
  }

  async _gatherNative(): Promise<void> {
    try {
      await this.operations.gather();
    } catch {
      // Gathering never fails; the refreshed answer tells what came of it.
    }
  }

  async _refreshPermission(): Promise<boolean> {
    let answer = false;
    try {
      const result = await waitAtMost(this.operations.canRequest(), CAN_REQUEST_QUERY_MS);
      answer = result?.value === true;
    } catch {
      answer = false;
    }
    this.canRequestAds = answer;
    return answer;
  }

  async showPrivacyOptions(): Promise<boolean> {
    try {
      if ((await this.operations.privacyOptionsStatus()) !== "required") return false;
      // While the form is open, ad views hide and full-screen opportunities are refused.
      this.canRequestAds = false;
      const shown = await this.operations.showPrivacyOptionsForm();
      await this._refreshPermission();
      return shown;
    } catch {
      await this._refreshPermission();
      return false;
    }
  }
}
