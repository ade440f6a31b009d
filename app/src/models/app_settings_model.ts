// The panel's remote app and ad settings. Every field always has a value: panel data is coerced
// leniently, and a panel object that lacks a switch turns that ad off.

import { jsonBool, jsonInt, jsonObject, jsonText } from "../utils/json_values";
import { AdDeployment } from "./ad_deployment";

/**
 * The plain shape that both factories fill and the constructor copies. It carries no ranges
 * itself: the limits are applied in `fromJson`, so an object of this type built by hand may hold
 * numbers outside them.
 */
export interface AppSettingsValues {
  bannerAdId: string;
  interstitialAdId: string;
  rewardedAdId: string;
  appOpenAdId: string;
  nativeAdId: string;
  admobEnabled: boolean;
  showBanner: boolean;
  showInterstitial: boolean;
  showRewarded: boolean;
  showNative: boolean;
  showAppOpen: boolean;
  /**
   * Read from the panel, this lands in 3 to 120: a sent 1 becomes 3, 500 becomes 120, and a
   * missing value gives 5.
   */
  appOpenCooldownMinutes: number;
  appOpenMinLaunches: number;
  fullScreenCooldownMinutes: number;
  nativeRefreshSeconds: number;
  /**
   * At least 1 when read from the panel, with 3 for a missing value; unlike the cooldowns, its
   * call in `fromJson` passes no upper limit.
   */
  interstitialFrequency: number;
  /**
   * Zero is accepted here and for the daily count below, so code that uses either must allow for
   * 0.
   */
  rewardedMinutes: number;
  rewardedAdsPerDay: number;
  privacyPolicyContent: string;
  termsContent: string;
  isMaintenanceMode: boolean;
  minVersion: string;
  updateUrl: string;
}

export class AppSettingsModel implements AppSettingsValues {
  readonly bannerAdId!: string;
  readonly interstitialAdId!: string;
  readonly rewardedAdId!: string;
  readonly appOpenAdId!: string;
  readonly nativeAdId!: string;
  readonly admobEnabled!: boolean;
  readonly showBanner!: boolean;
  readonly showInterstitial!: boolean;
  readonly showRewarded!: boolean;
  readonly showNative!: boolean;
  readonly showAppOpen!: boolean;
  readonly appOpenCooldownMinutes!: number;
  readonly appOpenMinLaunches!: number;
  readonly fullScreenCooldownMinutes!: number;
  readonly nativeRefreshSeconds!: number;
  readonly interstitialFrequency!: number;
  readonly rewardedMinutes!: number;
  readonly rewardedAdsPerDay!: number;
  readonly privacyPolicyContent!: string;
  readonly termsContent!: string;
  readonly isMaintenanceMode!: boolean;
  readonly minVersion!: string;
  readonly updateUrl!: string;

  constructor(values: AppSettingsValues) {
    // The `!` fields have no initializers, so this copy is what gives them values. Nothing is
    // checked here: a key left out through a cast would stay undefined without an error.
    Object.assign(this, values);
    // Must come after the copy, since assigning to a frozen object throws. The freeze is shallow,
    // which is enough while the values are strings, numbers and booleans.
    Object.freeze(this);
  }

  /** Fails only when `json` is not an object; bad values fall back. */
  static fromJson(json: unknown): AppSettingsModel {
    const o = jsonObject(json);
    if (!o) throw new TypeError("settings must be a JSON object");
    // The integer calls take the lower limit, the fallback and then an optional upper limit. A
    // `native_refresh_seconds` of 60 becomes 120, 9000 becomes 3600, and a missing one 300.
    return new AppSettingsModel({
      bannerAdId: jsonText(o.banner_ad_id),
      interstitialAdId: jsonText(o.interstitial_ad_id),
      rewardedAdId: jsonText(o.rewarded_ad_id),
      appOpenAdId: jsonText(o.app_open_ad_id),
      nativeAdId: jsonText(o.native_ad_id),
      admobEnabled: jsonBool(o.admob_enabled),
      showBanner: jsonBool(o.show_banner_ad),
      showInterstitial: jsonBool(o.show_interstitial_ad),
      showRewarded: jsonBool(o.show_rewarded_ad),
      showNative: jsonBool(o.show_native_ad),
      showAppOpen: jsonBool(o.show_app_open_ad),
      appOpenCooldownMinutes: jsonInt(o.app_open_cooldown_minutes, 3, 5, 120),
      appOpenMinLaunches: jsonInt(o.app_open_min_launches, 3, 3, 20),
      fullScreenCooldownMinutes: jsonInt(o.full_screen_cooldown_minutes, 3, 3, 120),
      nativeRefreshSeconds: jsonInt(o.native_refresh_seconds, 120, 300, 3600),
      interstitialFrequency: jsonInt(o.interstitial_frequency, 1, 3),
      rewardedMinutes: jsonInt(o.rewarded_minutes, 0, 10),
      rewardedAdsPerDay: jsonInt(o.rewarded_ads_per_day, 0, 8),
      privacyPolicyContent: jsonText(o.privacy_policy_content),
      termsContent: jsonText(o.terms_content),
      isMaintenanceMode: jsonBool(o.is_maintenance_mode),
      minVersion: jsonText(o.min_version),
      updateUrl: jsonText(o.update_url),
    });
  }

  /** The built-in settings: every format but app-open on, the build's ad unit ids. */
  static defaultSettings(deployment: AdDeployment = AdDeployment.current): AppSettingsModel {
    const ids = deployment.unitIds;
    // The numbers repeat the fallbacks in `fromJson`; changing one side alone makes a missing
    // panel value differ from the built-in one. The switches already differ: AdMob is on here but
    // off for a panel object without its key.
    return new AppSettingsModel({
      bannerAdId: ids.banner,
      interstitialAdId: ids.interstitial,
      rewardedAdId: ids.rewarded,
      appOpenAdId: ids.appOpen,
      nativeAdId: ids.native,
      admobEnabled: true,
      showBanner: true,
      showInterstitial: true,
      showRewarded: true,
      showNative: true,
      showAppOpen: false,
      appOpenCooldownMinutes: 5,
      appOpenMinLaunches: 3,
      fullScreenCooldownMinutes: 3,
      nativeRefreshSeconds: 300,
      interstitialFrequency: 3,
      rewardedMinutes: 10,
      rewardedAdsPerDay: 8,
      privacyPolicyContent: "",
      termsContent: "",
      isMaintenanceMode: false,
      minVersion: "",
      updateUrl: "",
    });
  }

  /** The five ad unit ids, in a fixed order, for telling whether any of them changed. */
  get adUnitIds(): readonly string[] {
    // Each call builds a new array, so compare the entries by position, not the arrays by
    // reference.
    return [
      this.bannerAdId,
      this.nativeAdId,
      this.interstitialAdId,
      this.appOpenAdId,
      this.rewardedAdId,
    ];
  }
}
