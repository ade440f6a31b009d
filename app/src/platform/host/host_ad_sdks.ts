// The ads, consent and analytics SDKs of the agent, for the composition root.

import type { ConsentFormPresenter, PlatformChannels } from "../ports";
import { ADS_CHANNEL, ADS_EVENTS_CHANNEL, HostAds } from "./host_ads";
import { ANALYTICS_CHANNEL, HostAnalytics } from "./host_analytics";
import type { ChannelLink } from "./host_connectivity";
import { CONSENT_CHANNEL, CONSENT_FORMS_CHANNEL, HostConsent } from "./host_consent";

export interface HostAdSdkOptions {
  /** Draws the consent forms the stand-in asks for; without one the stand-in answers them. */
  consentForms?: ConsentFormPresenter;
  /** Needed with `consentForms`: its stream is listened to again when the channel is back. */
  link?: ChannelLink;
}

export async function hostAdSdks(channels: PlatformChannels, options: HostAdSdkOptions = {}) {
  const forms =
    options.consentForms && options.link
      ? {
          events: channels.eventChannel(CONSENT_FORMS_CHANNEL),
          link: options.link,
          presenter: options.consentForms,
        }
      : null;
  return {
    ads: new HostAds(
      channels.methodChannel(ADS_CHANNEL),
      channels.eventChannel(ADS_EVENTS_CHANNEL),
    ),
    consent: new HostConsent(channels.methodChannel(CONSENT_CHANNEL), forms),
    analytics: await HostAnalytics.load(channels.methodChannel(ANALYTICS_CHANNEL)),
  };
}
