// The ads, consent and analytics SDKs of the agent, for the composition root.

import { adEvents, adsChannel } from "@veltrano/protocol/channels/ads";
import { analyticsChannel } from "@veltrano/protocol/channels/analytics";
import { consentChannel } from "@veltrano/protocol/channels/consent";
import type { PlatformChannels } from "../ports";
import { HostAds } from "./host_ads";
import { HostAnalytics } from "./host_analytics";
import { HostConsent } from "./host_consent";

export async function hostAdSdks(channels: PlatformChannels) {
  return {
    ads: new HostAds(channels.methodChannel(adsChannel), channels.eventChannel(adEvents)),
    consent: new HostConsent(channels.methodChannel(consentChannel)),
    analytics: await HostAnalytics.load(channels.methodChannel(analyticsChannel)),
  };
}
