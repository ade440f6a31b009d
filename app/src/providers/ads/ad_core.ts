// The ad inventory's state and the steps its parts share: the gate of the opportunity policy,
// the steps before every load, retries, paid events and the releasing of a view ad. The parts
// are modules of their own over this state: ./ad_settings_sync (remote settings and cooldowns),
// ./view_ads (banner and native) and ./full_screen_ads (interstitial and app-open); `AdProvider`
// (./ad_provider) is the holder the app uses.

import type { AppSettingsModel } from "../../models/app_settings_model";
import type {
  AdsSdk,
  AdValue,
  BannerAd,
  FullScreenAd,
  PreferenceStore,
  ViewAd,
  ViewAdListener,
} from "../../platform/ports";
import { AdConfig } from "../../services/ads/ad_config";
import type { AdDiagnostics } from "../../services/ads/ad_diagnostics";
import {
  AdOpportunityPolicy,
  type AdSkipReason,
  type FullScreenOpportunity,
} from "../../services/ads/ad_opportunity_policy";
import type { Deferred } from "../../utils/bounded_waits";
import { Observable } from "../../utils/observable";

const DEFAULT_MIN_LAUNCHES = 3;

export interface AdProviderDeps {
  fetchSettings(forceRefresh: boolean): Promise<AppSettingsModel>;
  prefs: () => Promise<PreferenceStore>;
  sdk: AdsSdk;
  consent: { requestConsent(): Promise<boolean>; readonly canRequestAds: boolean };
  adSdk: { ensureReady(): Promise<boolean> };
  diagnostics: AdDiagnostics;
  /** The rewarded-ad service, which drops its ad when all inventory goes. */
  rewarded: { discardAdsAfterPrivacyChange(): void };
  /** The screen in physical pixels and its pixel ratio. */
  screen?: () => { physicalWidth: number; pixelRatio: number };
  /** Runs the callback after the next drawn frame. */
  afterNextFrame?: (callback: () => void) => void;
  restoreSystemUi?: () => void;
}

export abstract class AdCore extends Observable {
  requestConsent: () => Promise<boolean>;
  ensureReady: () => Promise<boolean>;
  canRequestAds: () => boolean;
  readonly policy = new AdOpportunityPolicy();

  settings: AppSettingsModel | null = null;
  settingsLoaded = false;
  settingsRefresh: Promise<void> | null = null;
  settingsRefreshTimer: ReturnType<typeof setInterval> | null = null;

  foreground = true;
  connectionBusy = false;
  recordedAppOpens = 0;
  interstitialOpportunities = 0;

  generation = 0;
  bannerAd: BannerAd | null = null;
  nativeAd: ViewAd | null = null;
  interstitialAd: FullScreenAd | null = null;
  appOpenAd: FullScreenAd | null = null;
  bannerLoading = false;
  interstitialLoading = false;
  appOpenLoading = false;
  bannerLoaded = false;
  interstitialLoaded = false;
  appOpenLoaded = false;
  nativeLoaded = false;
  interstitialLoadedAt: number | null = null;
  appOpenLoadedAt: number | null = null;
  appOpenWaiter: Deferred | null = null;
  showWatchdog: ReturnType<typeof setTimeout> | null = null;
  nativeRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  nativeLoadTimeout: ReturnType<typeof setTimeout> | null = null;
  nativeRefreshPeriod = 300;
  bannerRetries = 0;
  interstitialRetries = 0;
  nativeRetries = 0;
  initialization: Promise<void> | null = null;

  readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();
  readonly screen: () => { physicalWidth: number; pixelRatio: number };
  readonly afterNextFrame: (callback: () => void) => void;
  readonly restoreSystemUi: () => void;

  constructor(readonly deps: AdProviderDeps) {
    super();
    this.requestConsent = () => deps.consent.requestConsent();
    this.ensureReady = () => deps.adSdk.ensureReady();
    this.canRequestAds = () => deps.consent.canRequestAds;
    this.screen = deps.screen ?? (() => ({ physicalWidth: 360, pixelRatio: 1 }));
    this.afterNextFrame = deps.afterNextFrame ?? ((callback) => setTimeout(callback, 0));
    this.restoreSystemUi = deps.restoreSystemUi ?? (() => {});
  }

  get isBannerAdLoaded(): boolean {
    return (
      AdConfig.adsEnabled && AdConfig.bannerEnabled && this.canRequestAds() && this.bannerLoaded
    );
  }

  get isNativeAdLoaded(): boolean {
    return (
      AdConfig.adsEnabled && AdConfig.nativeEnabled && this.canRequestAds() && this.nativeLoaded
    );
  }

  /** Starts the loads of every format; each does nothing when its ad is loaded or loading. */
  fillInventory(order: Array<"native" | "banner">): void {
    for (const format of order) {
      if (format === "native") void this._loadNativeAd();
      else void this._loadBannerAd();
    }
    void this._loadInterstitialAd();
    void this._loadAppOpenAd();
  }

  _blocked(format: FullScreenOpportunity): AdSkipReason | null {
    if (AdConfig.rewardRequested) return "reward_requested";
    if (format === "app_open") {
      const minLaunches = this.settings?.appOpenMinLaunches ?? DEFAULT_MIN_LAUNCHES;
      if (this.recordedAppOpens < minLaunches) return "first_two_opens";
    }
    if (!AdConfig.adsEnabled) return "disabled";
    if (!(format === "app_open" ? AdConfig.appOpenEnabled : AdConfig.interstitialEnabled)) {
      return "disabled";
    }
    if (!this.canRequestAds()) return "consent";
    if (!this.foreground) return "background";
    if (this.connectionBusy) return "connection_busy";
    return this.policy.blockedReason(format);
  }

  /** Steps shared by every load; gives the generation it started under, or null to stop. */
  async preamble(switchOn: () => boolean): Promise<number | null> {
    const generation = this.generation;
    if (!AdConfig.adsEnabled || !switchOn()) return null;
    const consent = await this.requestConsent().catch(() => false);
    if (!consent || generation !== this.generation) return null;
    const ready = await this.ensureReady().catch(() => false);
    if (!ready || generation !== this.generation) return null;
    return generation;
  }

  readonly bannerOn = () => AdConfig.adsEnabled && AdConfig.bannerEnabled;
  readonly nativeOn = () => AdConfig.adsEnabled && AdConfig.nativeEnabled;
  readonly interstitialOn = () => AdConfig.adsEnabled && AdConfig.interstitialEnabled;
  readonly appOpenOn = () => AdConfig.adsEnabled && AdConfig.appOpenEnabled;

  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      run();
    }, ms);
    this.retryTimers.add(timer);
  }

  reportImpressionsClicksAndPaid(format: "banner" | "native"): Partial<ViewAdListener> {
    return {
      onAdImpression: () => this.deps.diagnostics.record(format, "impression"),
      onAdClicked: () => {
        AdConfig.lastAdClickAt = Date.now();
      },
      onPaidEvent: (_ad, value) => this.reportPaid(format, value),
    };
  }

  reportPaid(format: "banner" | "native" | FullScreenOpportunity, value: AdValue): void {
    this.deps.diagnostics.paid(format, value.currencyCode, value.precision, value.valueMicros);
  }

  cancelNativeLoadTimeout(): void {
    if (this.nativeLoadTimeout) clearTimeout(this.nativeLoadTimeout);
    this.nativeLoadTimeout = null;
  }

  cancelNativeRefreshTimer(): void {
    if (this.nativeRefreshTimer) clearTimeout(this.nativeRefreshTimer);
    this.nativeRefreshTimer = null;
  }

  /** A banner or native ad is released only once a frame without its view has been drawn. */
  _disposeAfterViewRemoval(ad: ViewAd): void {
    this.afterNextFrame(() => {
      ad.dispose().catch(() => {});
    });
  }

  _signalAppOpenReady(): void {
    const waiter = this.appOpenWaiter;
    this.appOpenWaiter = null;
    waiter?.complete();
  }

  announce(): void {
    this.notifyListeners();
  }

  // The loads of the modules that build on this one, and the discarding of all inventory.
  abstract _loadBannerAd(): Promise<void>;
  abstract _loadNativeAd(): Promise<void>;
  abstract _loadInterstitialAd(): Promise<void>;
  abstract _loadAppOpenAd(): Promise<void>;
  abstract _discardInventory(): void;
}
