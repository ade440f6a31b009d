// The consent SDK through the agent's stand-in.

import type { ConsentMethods } from "@veltrano/protocol/channels/consent";
import type {
  ConsentSdk,
  FormError,
  MethodChannel,
  PrivacyOptionsRequirementStatus,
} from "../ports";

function formError(answer: unknown): FormError | null {
  if (typeof answer !== "object" || answer === null) return null;
  const error = answer as { code?: unknown; message?: unknown };
  return {
    code: typeof error.code === "number" ? error.code : 0,
    message: typeof error.message === "string" ? error.message : "",
  };
}

export class HostConsent implements ConsentSdk {
  constructor(private readonly channel: MethodChannel<ConsentMethods>) {}

  async requestConsentInfoUpdate(): Promise<void> {
    await this.channel.invoke("requestConsentInfoUpdate");
  }

  async loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    return formError(await this.channel.invoke("loadAndShowConsentFormIfRequired"));
  }

  async canRequestAds(): Promise<boolean> {
    return (await this.channel.invoke("canRequestAds")) === true;
  }

  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    const status = await this.channel.invoke("privacyOptionsRequirementStatus");
    return status === "required" || status === "notRequired" ? status : "unknown";
  }

  async showPrivacyOptionsForm(): Promise<FormError | null> {
    return formError(await this.channel.invoke("showPrivacyOptionsForm"));
  }
}
