// What every screen reaches by type: the four holders, the services screens draw from (they
// announce their changes as the holders do), and the services screens only call. The composition
// root hands them in; nothing reaches a service another way.

import { createContext, type ReactNode, useContext } from "react";
import type { AdsSdk } from "../platform/ports";
import type { AdProvider } from "../providers/ads/ad_provider";
import type { ServerProvider } from "../providers/servers/server_provider";
import type { VpnProvider } from "../providers/vpn/vpn_provider";
import type { AdSdkService } from "../services/ads/ad_sdk_service";
import type { AdService } from "../services/ads/ad_service";
import type { ConsentService } from "../services/ads/consent_service";
import type { ReferralPromptService } from "../services/free_time/referral_prompt_service";
import type { ReferralService } from "../services/free_time/referral_service";
import type { LocalizationService } from "../services/localization/localization_service";
import type { PushNotificationService } from "../services/notifications/push_notification_service";
import type { ApiService } from "../services/panel/api_service";
import type { ReviewService } from "../services/rewards/review_service";
import type { SpinWheelService } from "../services/rewards/spin_wheel_service";
import type { StreakService } from "../services/rewards/streak_service";
import type { AppServices } from "./composition";
import { useObservable } from "./use_observable";

/** Services a screen calls but does not draw from. */
export interface ScreenServices {
  api: ApiService;
  consent: ConsentService;
  adSdk: AdSdkService;
  /** The ads SDK, for a screen's own ad (the server list's native ad). */
  adsSdk: AdsSdk;
  push: PushNotificationService;
  review: ReviewService;
  spin: SpinWheelService;
  streak: StreakService;
  referralPrompt: ReferralPromptService;
}

export interface Holders {
  vpn: VpnProvider;
  servers: ServerProvider;
  ads: AdProvider;
  localization: LocalizationService;
  /** The free time, the referral code and the rewards. */
  referral: ReferralService;
  /** Rewarded ads for time. */
  rewardedAds: AdService;
  services: ScreenServices;
}

const HoldersContext = createContext<Holders | null>(null);

export function HoldersProvider({ holders, children }: { holders: Holders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

/** The holders themselves, for a screen that reads them without redrawing on their changes. */
export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error("a screen is drawn outside the application root");
  return holders;
}

export const useVpn = () => useObservable(useHolders().vpn);
export const useServers = () => useObservable(useHolders().servers);
export const useAds = () => useObservable(useHolders().ads);
export const useLocalization = () => useObservable(useHolders().localization);
export const useReferral = () => useObservable(useHolders().referral);
export const useRewardedAds = () => useObservable(useHolders().rewardedAds);
export const useServices = (): ScreenServices => useHolders().services;

/** The holders of a composed app. */
export function holdersOf(app: AppServices): Holders {
  return {
    vpn: app.vpn,
    servers: app.servers,
    ads: app.ads,
    localization: app.localization,
    referral: app.referral,
    rewardedAds: app.rewarded,
    services: {
      api: app.api,
      consent: app.consent,
      adSdk: app.adSdk,
      adsSdk: app.adsSdk,
      push: app.push,
      review: app.review,
      spin: app.spin,
      streak: app.streak,
      referralPrompt: app.referralPrompt,
    },
  };
}
