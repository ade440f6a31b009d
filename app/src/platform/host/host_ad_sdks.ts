// The ads, consent and analytics SDKs of the agent, for the composition root.

import { adEvents, adsChannel } from "@veltrano/protocol/channels/ads";
import { analyticsChannel } from "@veltrano/protocol/channels/analytics";
import { consentChannel, consentForms } from "@veltrano/protocol/channels/consent";
import type { ConsentFormPresenter, PlatformChannels } from "../ports";
import { HostAds } from "./host_ads";
import { HostAnalytics } from "./host_analytics";
import type { ChannelLink } from "./host_connectivity";
import { HostConsent } from "./host_consent";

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
          events: channels.eventChannel(consentForms),
          link: options.link,
          presenter: options.consentForms,
        }
      : null;
  return {
    ads: new HostAds(channels.methodChannel(adsChannel), channels.eventChannel(adEvents)),
    consent: new HostConsent(channels.methodChannel(consentChannel), forms),
    analytics: await HostAnalytics.load(channels.methodChannel(analyticsChannel)),
  };
}
