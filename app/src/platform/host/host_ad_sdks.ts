// The ads, consent and analytics SDKs of the agent, for the composition root.

import type { PlatformChannels } from "../ports";
import { ADS_CHANNEL, ADS_EVENTS_CHANNEL, HostAds } from "./host_ads";
import { ANALYTICS_CHANNEL, HostAnalytics } from "./host_analytics";
import { CONSENT_CHANNEL, HostConsent } from "./host_consent";

export async function hostAdSdks(channels: PlatformChannels) {
  return {
    ads: new HostAds(
      channels.methodChannel(ADS_CHANNEL),
      channels.eventChannel(ADS_EVENTS_CHANNEL),
    ),
    consent: new HostConsent(channels.methodChannel(CONSENT_CHANNEL)),
    analytics: await HostAnalytics.load(channels.methodChannel(ANALYTICS_CHANNEL)),
  };
}
