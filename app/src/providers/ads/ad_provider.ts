// The app's ad inventory, as the app's holder: one banner, one native ad, one interstitial and one
// app-open ad, kept loaded while ads are allowed, retried, refreshed, expired, shown when the
// opportunity policy allows, and thrown away when the privacy choice or the panel's ad unit ids
// change. The state and its shared steps are ./ad_core; the parts are ./ad_settings_sync,
// ./view_ads and ./full_screen_ads.

import { AdConfig } from "../../services/ads/ad_config";
import type { AdPlacement } from "../../services/ads/ad_diagnostics";
import { AdCore } from "./ad_core";
import { loadSettings, refreshPanelAdSettingsNow, restoreCooldowns } from "./ad_settings_sync";
import {
  expireInventory,
  loadAppOpenAd,
  loadInterstitialAd,
  prepareAppOpenAd,
  showAppOpenAd,
  showInterstitialAd,
} from "./full_screen_ads";
import { loadBannerAd, loadNativeAd } from "./view_ads";

export type { AdProviderDeps } from "./ad_core";
export {
  AD_AUTO_LAST_MS_KEY,
  AD_OPEN_LAST_MS_KEY,
  AD_RECORDED_APP_OPENS_KEY,
} from "./ad_settings_sync";
export { nativeRetryDelaySeconds } from "./view_ads";

const SETTINGS_REFRESH_MS = 60_000;

export class AdProvider extends AdCore {
  initializeAds(): Promise<void> {
    if (this.initialization) return this.initialization;
    const run = this._initializeAds();
    this.initialization = run;
    return run;
  }

  private async _initializeAds(): Promise<void> {
    void this.warmSdk();
    await Promise.all([loadSettings(this), restoreCooldowns(this)]);
    if (!this.settingsRefreshTimer) {
      this.settingsRefreshTimer = setInterval(() => {
        if (this.foreground && !this.connectionBusy) void this.refreshPanelAdSettings();
      }, SETTINGS_REFRESH_MS);
    }
    if (AdConfig.adsEnabled) {
      if (AdConfig.nativeEnabled) void loadNativeAd(this);
      void loadBannerAd(this);
      void loadInterstitialAd(this);
      void loadAppOpenAd(this);
    }
  }

  private async warmSdk(): Promise<void> {
    try {
      if (await this.requestConsent()) await this.ensureReady();
    } catch {
      // Each load asks again.
    }
  }

  refreshPanelAdSettings(): Promise<void> {
    if (this.settingsRefresh) return this.settingsRefresh;
    const run = refreshPanelAdSettingsNow(this).finally(() => {
      if (this.settingsRefresh === run) this.settingsRefresh = null;
    });
    this.settingsRefresh = run;
    return run;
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
    expireInventory(this);
    if (this.settingsLoaded && !this.connectionBusy) this.fillInventory(["banner", "native"]);
    this.notifyListeners();
  }

  _discardInventory(): void {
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
  _loadSettings(forceRefresh = false): Promise<void> {
    return loadSettings(this, forceRefresh);
  }

  _restoreCooldowns(): Promise<void> {
    return restoreCooldowns(this);
  }

  _loadBannerAd(): Promise<void> {
    return loadBannerAd(this);
  }

  _loadNativeAd(): Promise<void> {
    return loadNativeAd(this);
  }

  _loadInterstitialAd(): Promise<void> {
    return loadInterstitialAd(this);
  }

  _loadAppOpenAd(): Promise<void> {
    return loadAppOpenAd(this);
  }

  showAppOpenAd(placement: AdPlacement = "startup"): Promise<void> {
    return showAppOpenAd(this, placement);
  }

  /** Returns at once; `onComplete` is called exactly once, when the ad flow ended or was refused. */
  showInterstitialAd(
    onComplete?: () => void,
    placement: AdPlacement = "server_list",
    sessionSeconds = 0,
  ): void {
    showInterstitialAd(this, onComplete, placement, sessionSeconds);
  }

  prepareAppOpenAd(): Promise<void> {
    return prepareAppOpenAd(this);
  }
}
