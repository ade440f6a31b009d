// The app's ad inventory: one banner, one native ad, one interstitial and one app-open ad, kept
// loaded while ads are allowed, retried, refreshed, expired, shown when the opportunity policy
// allows, and thrown away when the privacy choice or the panel's ad unit ids change.

import type { AppSettingsModel } from "../../models/app_settings_model";
import {
  AdException,
  type AdsSdk,
  type AdValue,
  type BannerAd,
  type FullScreenAd,
  type PreferenceStore,
  type ViewAd,
  type ViewAdListener,
} from "../../platform/ports";
import { AdConfig } from "../../services/ads/ad_config";
import type { AdDiagnostics, AdPlacement } from "../../services/ads/ad_diagnostics";
import {
  AdOpportunityPolicy,
  type AdSkipReason,
  type FullScreenOpportunity,
} from "../../services/ads/ad_opportunity_policy";
import { type Deferred, deferred, waitAtMost } from "../../utils/bounded_waits";
import { NativeAdAppearance } from "../../utils/native_ad_appearance";
import { Observable } from "../../utils/observable";

export const AD_RECORDED_APP_OPENS_KEY = "ad_recorded_app_opens";
export const AD_AUTO_LAST_MS_KEY = "ad_auto_last_ms";
export const AD_OPEN_LAST_MS_KEY = "ad_open_last_ms";

const MAX_RECORDED_APP_OPENS = 100_000;
const DEFAULT_MIN_LAUNCHES = 3;
const SETTINGS_REFRESH_MS = 60_000;
const BANNER_RETRY_MS = 30_000;
const BANNER_MAX_RETRIES = 5;
const INTERSTITIAL_RETRY_MS = 30_000;
const INTERSTITIAL_MAX_RETRIES = 5;
const NATIVE_MAX_RETRIES = 5;
const NATIVE_LOAD_TIMEOUT_MS = 15_000;
const SHOW_WATCHDOG_MS = 8_000;
const APP_OPEN_WAIT_MS = 3_000;
const APP_OPEN_MAX_AGE_MS = 14_400_000;
const INTERSTITIAL_MAX_AGE_MS = 3_300_000;
const SHORT_SESSION_SECONDS = 120;
const UI_REFRESH_DELAY_MS = 100;
const FALLBACK_BANNER_SIZE = { width: 320, height: 50 };

/** Waits before native retries 1…5: 5 × 2^n seconds, limited to 5…30. */
export function nativeRetryDelaySeconds(retries: number): number {
  return Math.min(Math.max(5 * 2 ** retries, 5), 30);
}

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

export class AdProvider extends Observable {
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

  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly screen: () => { physicalWidth: number; pixelRatio: number };
  private readonly afterNextFrame: (callback: () => void) => void;
  private readonly restoreSystemUi: () => void;

  constructor(private readonly deps: AdProviderDeps) {
    super();
    this.requestConsent = () => deps.consent.requestConsent();
    this.ensureReady = () => deps.adSdk.ensureReady();
    this.canRequestAds = () => deps.consent.canRequestAds;
    this.screen = deps.screen ?? (() => ({ physicalWidth: 360, pixelRatio: 1 }));
    this.afterNextFrame = deps.afterNextFrame ?? ((callback) => setTimeout(callback, 0));
    this.restoreSystemUi = deps.restoreSystemUi ?? (() => {});
  }

  // -------------------------------------------------------------------------------------------
  // What screens read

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

  // -------------------------------------------------------------------------------------------
  // Start-up and settings

  initializeAds(): Promise<void> {
    if (this.initialization) return this.initialization;
    const run = this._initializeAds();
    this.initialization = run;
    return run;
  }

  private async _initializeAds(): Promise<void> {
    void this.warmSdk();
    await Promise.all([this._loadSettings(), this._restoreCooldowns()]);
    if (!this.settingsRefreshTimer) {
      this.settingsRefreshTimer = setInterval(() => {
        if (this.foreground && !this.connectionBusy) void this.refreshPanelAdSettings();
      }, SETTINGS_REFRESH_MS);
    }
    if (AdConfig.adsEnabled) {
      if (AdConfig.nativeEnabled) void this._loadNativeAd();
      void this._loadBannerAd();
      void this._loadInterstitialAd();
      void this._loadAppOpenAd();
    }
  }

  private async warmSdk(): Promise<void> {
    try {
      if (await this.requestConsent()) await this.ensureReady();
    } catch {
      // Each load asks again.
    }
  }

  async _loadSettings(forceRefresh = false): Promise<void> {
    try {
      const settings = await this.deps.fetchSettings(forceRefresh);
      this.settings = settings;
      AdConfig.applyFormats(settings);
      this.policy.fullScreenCooldownMs = settings.fullScreenCooldownMinutes * 60_000;
      this.policy.appOpenCooldownMs = settings.appOpenCooldownMinutes * 60_000;
      if (settings.nativeRefreshSeconds !== this.nativeRefreshPeriod) {
        this.nativeRefreshPeriod = settings.nativeRefreshSeconds;
        if (this.nativeLoaded) this._startNativeRefreshTimer();
      }
      AdConfig.applyRewards(settings);
    } catch {
      // What was applied stays; the load still counts as ended.
    }
    this.settingsLoaded = true;
    this.notifyListeners();
  }

  refreshPanelAdSettings(): Promise<void> {
    if (this.settingsRefresh) return this.settingsRefresh;
    const run = this._refreshPanelAdSettings().finally(() => {
      if (this.settingsRefresh === run) this.settingsRefresh = null;
    });
    this.settingsRefresh = run;
    return run;
  }

  private async _refreshPanelAdSettings(): Promise<void> {
    const previous = this.settings;
    await this._loadSettings(true);
    const next = this.settings;
    if (previous && next && previous.adUnitIds.some((id, i) => id !== next.adUnitIds[i])) {
      this._discardInventory();
      this.notifyListeners();
    }
    if (!this.connectionBusy && AdConfig.adsEnabled) this.fillInventory(["native", "banner"]);
  }

  /** Starts the loads of every format; each does nothing when its ad is loaded or loading. */
  private fillInventory(order: Array<"native" | "banner">): void {
    for (const format of order) {
      if (format === "native") void this._loadNativeAd();
      else void this._loadBannerAd();
    }
    void this._loadInterstitialAd();
    void this._loadAppOpenAd();
  }

  // -------------------------------------------------------------------------------------------
  // The opportunity policy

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

  _recordShown(format: FullScreenOpportunity, placement: AdPlacement): void {
    this.policy.recordShown(format);
    this.deps.diagnostics.record(format, "shown", placement);
    void this.persistShownTimes();
  }

  private async persistShownTimes(): Promise<void> {
    try {
      const prefs = await this.deps.prefs();
      if (this.policy.lastShownAt !== null) {
        await prefs.setInt(AD_AUTO_LAST_MS_KEY, this.policy.lastShownAt);
      }
      if (this.policy.lastAppOpenShownAt !== null) {
        await prefs.setInt(AD_OPEN_LAST_MS_KEY, this.policy.lastAppOpenShownAt);
      }
    } catch {
      // The times are simply not persisted.
    }
  }

  async _restoreCooldowns(): Promise<void> {
    try {
      const prefs = await this.deps.prefs();
      const old = prefs.getInt(AD_RECORDED_APP_OPENS_KEY) ?? 0;
      const next = old > MAX_RECORDED_APP_OPENS - 1 ? MAX_RECORDED_APP_OPENS : old + 1;
      if (await prefs.setInt(AD_RECORDED_APP_OPENS_KEY, next)) this.recordedAppOpens = next;
      const lastShown = prefs.getInt(AD_AUTO_LAST_MS_KEY);
      if (lastShown !== null) this.policy.lastShownAt = lastShown;
      const lastAppOpen = prefs.getInt(AD_OPEN_LAST_MS_KEY);
      if (lastAppOpen !== null) this.policy.lastAppOpenShownAt = lastAppOpen;
    } catch {
      // A failed restore keeps what was set so far.
    }
  }

  setForeground(foreground: boolean): void {
    const returning = foreground && !this.foreground;
    this.foreground = foreground;
    if (returning && this.settingsLoaded) void this.refreshPanelAdSettings();
  }

  setConnectionBusy(busy: boolean): void {
    if (busy === this.connectionBusy) return;
    this.connectionBusy = busy;
    if (!busy && this.settingsLoaded) this.fillInventory(["banner", "native"]);
  }

  setVpnTunnelActive(active: boolean): void {
    if (active === AdConfig.vpnTunnelActive) return;
    AdConfig.vpnTunnelActive = active;
    this._expireInventory();
    if (this.settingsLoaded && !this.connectionBusy) this.fillInventory(["banner", "native"]);
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Loads

  /** Steps shared by every load; gives the generation it started under, or null to stop. */
  private async preamble(switchOn: () => boolean): Promise<number | null> {
    const generation = this.generation;
    if (!AdConfig.adsEnabled || !switchOn()) return null;
    const consent = await this.requestConsent().catch(() => false);
    if (!consent || generation !== this.generation) return null;
    const ready = await this.ensureReady().catch(() => false);
    if (!ready || generation !== this.generation) return null;
    return generation;
  }

  private readonly bannerOn = () => AdConfig.adsEnabled && AdConfig.bannerEnabled;
  private readonly nativeOn = () => AdConfig.adsEnabled && AdConfig.nativeEnabled;
  private readonly interstitialOn = () => AdConfig.adsEnabled && AdConfig.interstitialEnabled;
  private readonly appOpenOn = () => AdConfig.adsEnabled && AdConfig.appOpenEnabled;

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      run();
    }, ms);
    this.retryTimers.add(timer);
  }

  private reportImpressionsClicksAndPaid(format: "banner" | "native"): Partial<ViewAdListener> {
    return {
      onAdImpression: () => this.deps.diagnostics.record(format, "impression"),
      onAdClicked: () => {
        AdConfig.lastAdClickAt = Date.now();
      },
      onPaidEvent: (_ad, value) => this.reportPaid(format, value),
    };
  }

  private reportPaid(format: "banner" | "native" | FullScreenOpportunity, value: AdValue): void {
    this.deps.diagnostics.paid(format, value.currencyCode, value.precision, value.valueMicros);
  }

  async _loadBannerAd(): Promise<void> {
    const generation = await this.preamble(this.bannerOn);
    if (generation === null) return;
    if (!this.bannerOn() || this.connectionBusy) return;
    if (this.bannerLoaded || this.bannerLoading || this.bannerAd) return;
    this.bannerLoading = true;
    const size = await this.bannerSize();
    if (generation !== this.generation) return;
    this.bannerLoading = false;
    if (this.connectionBusy || !this.bannerOn() || this.bannerAd) return;
    this.deps.diagnostics.record("banner", "request");
    const listener: ViewAdListener = {
      ...this.reportImpressionsClicksAndPaid("banner"),
      onAdLoaded: (ad) => {
        if (ad === this.bannerAd && this.bannerOn()) {
          this.deps.diagnostics.record("banner", "loaded");
          this.bannerLoaded = true;
          this.bannerRetries = 0;
          this.notifyListeners();
          return;
        }
        // A banner that is no longer wanted; emptying the slot lets a later load start again.
        if (ad === this.bannerAd) this.bannerAd = null;
        void ad.dispose().catch(() => {});
      },
      onAdFailedToLoad: (ad, error) => {
        void ad.dispose().catch(() => {});
        if (ad !== this.bannerAd) return;
        this.deps.diagnostics.record("banner", "load_failed", "preload", null, error.code);
        this.bannerLoaded = false;
        this.bannerAd = null;
        this.bannerRetries += 1;
        if (this.bannerRetries <= BANNER_MAX_RETRIES) {
          this.later(BANNER_RETRY_MS, () => void this._loadBannerAd());
        }
      },
    };
    const ad = this.deps.sdk.createBanner(
      { unitId: AdConfig.bannerAdUnitId, size, request: { extras: { collapsible: "bottom" } } },
      listener,
    );
    this.bannerAd = ad;
    ad.load().catch((error: unknown) =>
      listener.onAdFailedToLoad(ad, new AdException(AdException.codeOf(error), String(error))),
    );
  }

  private async bannerSize(): Promise<{ width: number; height: number }> {
    try {
      const { physicalWidth, pixelRatio } = this.screen();
      const width = Math.trunc(physicalWidth / pixelRatio);
      return (await this.deps.sdk.largeAnchoredAdaptiveBannerSize(width)) ?? FALLBACK_BANNER_SIZE;
    } catch {
      return FALLBACK_BANNER_SIZE;
    }
  }

  async _loadInterstitialAd(): Promise<void> {
    const generation = await this.preamble(this.interstitialOn);
    if (generation === null) return;
    if (!this.interstitialOn() || this.connectionBusy) return;
    if (this.interstitialLoaded || this.interstitialLoading) return;
    this.interstitialLoading = true;
    this.deps.diagnostics.record("interstitial", "request");
    let ad: FullScreenAd;
    try {
      ad = await this.deps.sdk.loadFullScreen("interstitial", AdConfig.interstitialAdUnitId, {});
    } catch (error) {
      if (generation !== this.generation) return;
      this.interstitialLoading = false;
      this.interstitialLoaded = false;
      this.deps.diagnostics.record(
        "interstitial",
        "load_failed",
        "preload",
        null,
        AdException.codeOf(error),
      );
      this.interstitialRetries += 1;
      if (this.interstitialRetries <= INTERSTITIAL_MAX_RETRIES) {
        this.later(INTERSTITIAL_RETRY_MS, () => void this._loadInterstitialAd());
      }
      return;
    }
    if (generation !== this.generation || !this.interstitialOn()) {
      if (generation === this.generation) this.interstitialLoading = false;
      void ad.dispose().catch(() => {});
      return;
    }
    this.interstitialLoading = false;
    this.interstitialAd = ad;
    this.interstitialLoadedAt = Date.now();
    ad.onPaidEvent = (value) => this.reportPaid("interstitial", value);
    this.deps.diagnostics.record("interstitial", "loaded");
    this.interstitialLoaded = true;
    this.interstitialRetries = 0;
    this.notifyListeners();
  }

  async _loadAppOpenAd(): Promise<void> {
    const generation = await this.preamble(this.appOpenOn);
    if (generation === null) return;
    if (!this.appOpenOn() || this.connectionBusy || !AdConfig.appOpenAdUnitId) return;
    if (this.appOpenLoaded || this.appOpenLoading) return;
    this.appOpenLoading = true;
    this.deps.diagnostics.record("app_open", "request");
    let ad: FullScreenAd;
    try {
      ad = await this.deps.sdk.loadFullScreen("app_open", AdConfig.appOpenAdUnitId, {});
    } catch (error) {
      if (generation !== this.generation) return;
      this.appOpenLoaded = false;
      this.appOpenLoading = false;
      this._signalAppOpenReady();
      this.deps.diagnostics.record(
        "app_open",
        "load_failed",
        "preload",
        null,
        AdException.codeOf(error),
      );
      return;
    }
    if (generation !== this.generation || !this.appOpenOn()) {
      if (generation === this.generation) this.appOpenLoading = false;
      void ad.dispose().catch(() => {});
      return;
    }
    this.appOpenAd = ad;
    this.appOpenLoadedAt = Date.now();
    ad.onPaidEvent = (value) => this.reportPaid("app_open", value);
    this.deps.diagnostics.record("app_open", "loaded");
    this.appOpenLoaded = true;
    this.appOpenLoading = false;
    this._signalAppOpenReady();
  }

  async _loadNativeAd(): Promise<void> {
    const generation = await this.preamble(this.nativeOn);
    if (generation === null) return;
    if (!this.nativeOn() || this.connectionBusy || this.nativeLoaded || this.nativeAd) return;
    this.deps.diagnostics.record("native", "request");
    this.cancelNativeLoadTimeout();
    this.nativeLoadTimeout = setTimeout(() => this.onNativeLoadTimeout(), NATIVE_LOAD_TIMEOUT_MS);
    const listener: ViewAdListener = {
      ...this.reportImpressionsClicksAndPaid("native"),
      onAdLoaded: (ad) => {
        if (ad === this.nativeAd && this.nativeOn()) {
          this.cancelNativeLoadTimeout();
          this.deps.diagnostics.record("native", "loaded");
          this.nativeLoaded = true;
          this.nativeRetries = 0;
          this.notifyListeners();
          this._startNativeRefreshTimer();
          return;
        }
        if (ad === this.nativeAd) {
          this.cancelNativeLoadTimeout();
          this.nativeAd = null;
        }
        void ad.dispose().catch(() => {});
      },
      onAdFailedToLoad: (ad, error) => {
        void ad.dispose().catch(() => {});
        if (ad !== this.nativeAd) return;
        this.cancelNativeLoadTimeout();
        this.deps.diagnostics.record("native", "load_failed", "preload", null, error.code);
        this.nativeLoaded = false;
        this.nativeAd = null;
        this.notifyListeners();
        if (this.nativeRetries < NATIVE_MAX_RETRIES) {
          const wait = nativeRetryDelaySeconds(this.nativeRetries);
          this.nativeRetries += 1;
          this.later(wait * 1000, () => void this._loadNativeAd());
        }
      },
    };
    const ad = this.deps.sdk.createNative(
      {
        unitId: AdConfig.nativeAdUnitId,
        request: {},
        templateStyle: NativeAdAppearance.smallTemplate,
      },
      listener,
    );
    this.nativeAd = ad;
    ad.load().catch((error: unknown) =>
      listener.onAdFailedToLoad(ad, new AdException(AdException.codeOf(error), String(error))),
    );
  }

  private onNativeLoadTimeout(): void {
    this.nativeLoadTimeout = null;
    if (this.nativeLoaded || this.nativeRetries >= NATIVE_MAX_RETRIES) return;
    const pending = this.nativeAd;
    this.nativeAd = null;
    if (pending) void pending.dispose().catch(() => {});
    this.nativeRetries += 1;
    void this._loadNativeAd();
  }

  private cancelNativeLoadTimeout(): void {
    if (this.nativeLoadTimeout) clearTimeout(this.nativeLoadTimeout);
    this.nativeLoadTimeout = null;
  }

  private cancelNativeRefreshTimer(): void {
    if (this.nativeRefreshTimer) clearTimeout(this.nativeRefreshTimer);
    this.nativeRefreshTimer = null;
  }

  _startNativeRefreshTimer(): void {
    this.cancelNativeRefreshTimer();
    this.nativeRefreshTimer = setTimeout(() => {
      this.nativeRefreshTimer = null;
      this.refreshNativeAd();
    }, this.nativeRefreshPeriod * 1000);
  }

  refreshNativeAd(): void {
    if (!this.nativeOn()) return;
    if (this.connectionBusy || !this.foreground || AdConfig.fullScreenAdShowing) {
      this._startNativeRefreshTimer();
      return;
    }
    if (this.nativeAd && !this.nativeLoaded) return;
    this.cancelNativeRefreshTimer();
    this.cancelNativeLoadTimeout();
    const old = this.nativeAd;
    this.nativeAd = null;
    this.nativeLoaded = false;
    this.notifyListeners();
    if (old) this._disposeAfterViewRemoval(old);
    void this._loadNativeAd();
  }

  /** A banner or native ad is released only once a frame without its view has been drawn. */
  _disposeAfterViewRemoval(ad: ViewAd): void {
    this.afterNextFrame(() => {
      ad.dispose().catch(() => {});
    });
  }

  // -------------------------------------------------------------------------------------------
  // Expiry and showing

  _expireInventory(): void {
    const now = Date.now();
    if (
      this.appOpenAd &&
      (this.appOpenLoadedAt === null || now - this.appOpenLoadedAt >= APP_OPEN_MAX_AGE_MS)
    ) {
      void this.appOpenAd.dispose().catch(() => {});
      this.appOpenAd = null;
      this.appOpenLoaded = false;
      this.appOpenLoadedAt = null;
    }
    if (
      this.interstitialAd &&
      (this.interstitialLoadedAt === null ||
        now - this.interstitialLoadedAt >= INTERSTITIAL_MAX_AGE_MS)
    ) {
      void this.interstitialAd.dispose().catch(() => {});
      this.interstitialAd = null;
      this.interstitialLoaded = false;
      this.interstitialLoadedAt = null;
    }
  }

  showAppOpenAd(placement: AdPlacement = "startup"): Promise<void> {
    this._expireInventory();
    let reason = this._blocked("app_open");
    if (!reason && !(this.appOpenLoaded && this.appOpenAd)) reason = "not_ready";
    const ad = this.appOpenAd;
    if (reason || !ad) {
      this.deps.diagnostics.record("app_open", "skipped", placement, reason);
      if (reason === "not_ready") void this._loadAppOpenAd();
      return Promise.resolve();
    }
    this.appOpenAd = null;
    this.appOpenLoaded = false;
    return new Promise((resolve) => {
      this.showFullScreen(
        "app_open",
        ad,
        placement,
        () => {},
        () => {
          void this._loadAppOpenAd();
          this._refreshUIAfterAd();
          resolve();
        },
      );
    });
  }

  /** Returns at once; `onComplete` is called exactly once, when the ad flow ended or was refused. */
  showInterstitialAd(
    onComplete?: () => void,
    placement: AdPlacement = "server_list",
    sessionSeconds = 0,
  ): void {
    const complete = () => {
      try {
        onComplete?.();
      } catch {
        // The caller's own failure does not concern the ad flow.
      }
    };
    this._expireInventory();
    let reason = this._blocked("interstitial");
    if (!reason && placement === "session_end" && sessionSeconds < SHORT_SESSION_SECONDS) {
      reason = "short_session";
    }
    if (!reason) {
      this.interstitialOpportunities += 1;
      const frequency = Math.min(Math.max(AdConfig.interstitialFrequency, 1), 100);
      if (this.interstitialOpportunities < frequency) reason = "frequency";
    }
    if (!reason && !(this.interstitialLoaded && this.interstitialAd)) reason = "not_ready";
    const ad = this.interstitialAd;
    if (reason || !ad) {
      this.deps.diagnostics.record("interstitial", "skipped", placement, reason);
      if (reason === "not_ready") void this._loadInterstitialAd();
      complete();
      return;
    }
    this.interstitialAd = null;
    this.interstitialLoaded = false;
    this.showFullScreen(
      "interstitial",
      ad,
      placement,
      () => {
        this.interstitialOpportunities = 0;
      },
      () => {
        void this._loadInterstitialAd();
        this._refreshUIAfterAd();
        complete();
      },
    );
  }

  private showFullScreen(
    format: FullScreenOpportunity,
    ad: FullScreenAd,
    placement: AdPlacement,
    onShowed: () => void,
    onFinished: () => void,
  ): void {
    let finished = false;
    let watchdog: ReturnType<typeof setTimeout> | null = null;
    const stopWatchdog = () => {
      if (watchdog) clearTimeout(watchdog);
      if (this.showWatchdog === watchdog) this.showWatchdog = null;
      watchdog = null;
    };
    const finish = (code: number | null) => {
      if (finished) return;
      finished = true;
      stopWatchdog();
      AdConfig.markFullScreenAdClosed();
      if (code === null) this.deps.diagnostics.record(format, "dismissed", placement);
      else this.deps.diagnostics.record(format, "show_failed", placement, null, code);
      void ad.dispose().catch(() => {});
      onFinished();
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        if (finished) return;
        stopWatchdog();
        onShowed();
        this._recordShown(format, placement);
      },
      onAdImpression: () => this.deps.diagnostics.record(format, "impression", placement),
      onAdFailedToShowFullScreenContent: (error) => finish(error.code),
      onAdDismissedFullScreenContent: () => finish(null),
      onAdClicked: () => {
        AdConfig.lastAdClickAt = Date.now();
      },
    };
    AdConfig.fullScreenAdShowing = true;
    watchdog = setTimeout(() => finish(-2), SHOW_WATCHDOG_MS);
    this.showWatchdog = watchdog;
    try {
      ad.show().catch(() => finish(-1));
    } catch {
      finish(-1);
    }
  }

  _refreshUIAfterAd(): void {
    setTimeout(() => {
      try {
        this.restoreSystemUi();
      } catch {
        // The bars stay as they are.
      }
      this.afterNextFrame(() => this.notifyListeners());
    }, UI_REFRESH_DELAY_MS);
  }

  async prepareAppOpenAd(): Promise<void> {
    // Without consent yet, preparation goes on and the load's own consent step runs.
    if (this._blocked("app_open") !== null && this.canRequestAds()) return;
    if (!this.appOpenOn() || !this.foreground || this.connectionBusy) return;
    this._expireInventory();
    if (this.appOpenLoaded) return;
    this.appOpenWaiter ??= deferred();
    const waiter = this.appOpenWaiter;
    void this._loadAppOpenAd();
    await waitAtMost(waiter.promise, APP_OPEN_WAIT_MS);
  }

  _signalAppOpenReady(): void {
    const waiter = this.appOpenWaiter;
    this.appOpenWaiter = null;
    waiter?.complete();
  }

  // -------------------------------------------------------------------------------------------
  // Discarding

  private _discardInventory(): void {
    this.generation += 1;
    this._signalAppOpenReady();
    this.bannerLoading = false;
    this.interstitialLoading = false;
    this.appOpenLoading = false;
    const banner = this.bannerAd;
    const native = this.nativeAd;
    this.bannerAd = null;
    this.nativeAd = null;
    this.bannerLoaded = false;
    this.nativeLoaded = false;
    if (banner) this._disposeAfterViewRemoval(banner);
    if (native) this._disposeAfterViewRemoval(native);
    for (const ad of [this.interstitialAd, this.appOpenAd]) void ad?.dispose().catch(() => {});
    this.interstitialAd = null;
    this.appOpenAd = null;
    this.interstitialLoaded = false;
    this.appOpenLoaded = false;
    this.interstitialLoadedAt = null;
    this.appOpenLoadedAt = null;
    this.cancelNativeRefreshTimer();
    this.cancelNativeLoadTimeout();
    try {
      this.deps.rewarded.discardAdsAfterPrivacyChange();
    } catch {
      // The rewarded service recovers on its next load.
    }
  }

  /** After the user changed the privacy choice: everything goes and the ad start-up runs again. */
  discardAdsAfterPrivacyChange(): void {
    this._discardInventory();
    this.initialization = null;
    void this.initializeAds();
    this.notifyListeners();
  }

  /** Stops every timer; the process-wide instance never needs it, tests do. */
  dispose(): void {
    if (this.settingsRefreshTimer) clearInterval(this.settingsRefreshTimer);
    this.settingsRefreshTimer = null;
    if (this.showWatchdog) clearTimeout(this.showWatchdog);
    this.cancelNativeRefreshTimer();
    this.cancelNativeLoadTimeout();
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
  }
}
