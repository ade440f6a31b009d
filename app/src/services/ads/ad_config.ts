// Process-wide ad state without instances: the switches, unit ids and counts that the last
// settings load applied, and the full-screen state that every full-screen ad path shares.

import { AdDeployment } from "../../models/ad_deployment";
import { AppSettingsModel } from "../../models/app_settings_model";

/** After a full-screen ad closed, an app-open ad on return to the app waits this long. */
const SUPPRESS_APP_OPEN_MS = 5_000;

// biome-ignore lint/complexity/noStaticOnlyClass: the ad paths share one process-wide state.
export class AdConfig {
  static adsEnabled: boolean;
  static bannerEnabled: boolean;
  static interstitialEnabled: boolean;
  static rewardedEnabled: boolean;
  static nativeEnabled: boolean;
  static appOpenEnabled: boolean;
  static bannerAdUnitId: string;
  static interstitialAdUnitId: string;
  static rewardedAdUnitId: string;
  static appOpenAdUnitId: string;
  static nativeAdUnitId: string;
  static interstitialFrequency: number;
  static rewardedMinutes: number;
  static rewardedAdsPerDay: number;

  static fullScreenAdShowing = false;
  static rewardRequested = false;
  /** Local times in ms since the epoch, or null. */
  static lastFullScreenClosedAt: number | null = null;
  static lastAdClickAt: number | null = null;
  /** Starts false: the root's first report of a tunnel that is down is no change. */
  static vpnTunnelActive = false;

  /**
   * Back to the built-in defaults, as at process start. Until the first settings load they are
   * what a rewarded path reached early sees.
   */
  static reset(defaults: AppSettingsModel = AppSettingsModel.defaultSettings()): void {
    AdConfig.adsEnabled = defaults.admobEnabled;
    AdConfig.bannerEnabled = defaults.showBanner;
    AdConfig.interstitialEnabled = defaults.showInterstitial;
    AdConfig.rewardedEnabled = defaults.showRewarded;
    AdConfig.nativeEnabled = defaults.showNative;
    AdConfig.appOpenEnabled = defaults.showAppOpen;
    AdConfig.bannerAdUnitId = defaults.bannerAdId;
    AdConfig.interstitialAdUnitId = defaults.interstitialAdId;
    AdConfig.rewardedAdUnitId = defaults.rewardedAdId;
    AdConfig.appOpenAdUnitId = defaults.appOpenAdId;
    AdConfig.nativeAdUnitId = defaults.nativeAdId;
    AdConfig.interstitialFrequency = defaults.interstitialFrequency;
    AdConfig.rewardedMinutes = defaults.rewardedMinutes;
    AdConfig.rewardedAdsPerDay = defaults.rewardedAdsPerDay;
    AdConfig.fullScreenAdShowing = false;
    AdConfig.rewardRequested = false;
    AdConfig.lastFullScreenClosedAt = null;
    AdConfig.lastAdClickAt = null;
    AdConfig.vpnTunnelActive = false;
  }

  /** Takes the build's ad unit ids and test device (composition root, before any ad code). */
  static install(deployment: AdDeployment): void {
    AdDeployment.current = deployment;
    AdConfig.reset();
  }

  /** The switches, the unit ids (an empty id keeps the one in use) and the frequency. */
  static applyFormats(settings: AppSettingsModel): void {
    AdConfig.adsEnabled = settings.admobEnabled;
    if (settings.bannerAdId) AdConfig.bannerAdUnitId = settings.bannerAdId;
    if (settings.interstitialAdId) AdConfig.interstitialAdUnitId = settings.interstitialAdId;
    if (settings.rewardedAdId) AdConfig.rewardedAdUnitId = settings.rewardedAdId;
    if (settings.appOpenAdId) AdConfig.appOpenAdUnitId = settings.appOpenAdId;
    if (settings.nativeAdId) AdConfig.nativeAdUnitId = settings.nativeAdId;
    AdConfig.bannerEnabled = settings.showBanner;
    AdConfig.interstitialEnabled = settings.showInterstitial;
    AdConfig.rewardedEnabled = settings.showRewarded;
    AdConfig.nativeEnabled = settings.showNative;
    AdConfig.appOpenEnabled = settings.showAppOpen;
    AdConfig.interstitialFrequency = settings.interstitialFrequency;
  }

  static applyRewards(settings: AppSettingsModel): void {
    AdConfig.rewardedMinutes = settings.rewardedMinutes;
    AdConfig.rewardedAdsPerDay = settings.rewardedAdsPerDay;
  }

  /** Every full-screen ad calls this when it is closed or fails to show. */
  static markFullScreenAdClosed(): void {
    AdConfig.fullScreenAdShowing = false;
    AdConfig.lastFullScreenClosedAt = Date.now();
  }

  /** True while a full-screen ad shows and for the first 5 whole seconds after one closed. */
  static get suppressAppOpenAd(): boolean {
    if (AdConfig.fullScreenAdShowing) return true;
    const closedAt = AdConfig.lastFullScreenClosedAt;
    if (closedAt === null) return false;
    const wholeSeconds = Math.floor((Date.now() - closedAt) / 1000);
    return wholeSeconds < SUPPRESS_APP_OPEN_MS / 1000;
  }
}

AdConfig.reset();
