// The server list's own native ad, apart from the ad holder's: loaded when the screen opens
// (after consent and the SDK start), retried after 5, 10 and 15 seconds when it fails and then
// left absent until the screen opens again, refreshed every `native_refresh_seconds` while the
// app is in the foreground, and released when the screen closes, once its view has gone.

import type { AdsSdk, ViewAd } from "../platform/ports";
import { AdConfig } from "../services/ads/ad_config";
import { NativeAdAppearance } from "../utils/native_ad_appearance";
import { Observable } from "../utils/observable";

export const SERVER_LIST_NATIVE_MAX_RETRIES = 3;
/** The wait before retry n (1…3) is n times this. */
export const SERVER_LIST_NATIVE_RETRY_STEP_MS = 5_000;
export const DEFAULT_NATIVE_REFRESH_SECONDS = 300;

export interface ServerListNativeAdDeps {
  sdk: Pick<AdsSdk, "createNative">;
  consent: { requestConsent(): Promise<boolean>; readonly canRequestAds: boolean };
  adSdk: { ensureReady(): Promise<boolean> };
  /** The app is in the foreground. */
  isForeground(): boolean;
  /** `nativeRefreshSeconds` of the settings in force, or null when none are. */
  refreshSeconds(): number | null;
  /** Runs the callback after the next drawn frame. */
  afterNextFrame?: (callback: () => void) => void;
}

type Timer = ReturnType<typeof setTimeout>;

export class ServerListNativeAd extends Observable {
  ad: ViewAd | null = null;
  nativeAdLoaded = false;
  nativeRetries = 0;
  nativeRefreshSeconds = DEFAULT_NATIVE_REFRESH_SECONDS;
  private open = false;
  private refreshTimer: Timer | null = null;
  private retryTimer: Timer | null = null;
  private readonly afterNextFrame: (callback: () => void) => void;

  constructor(private readonly deps: ServerListNativeAdDeps) {
    super();
    this.afterNextFrame = deps.afterNextFrame ?? ((callback) => setTimeout(callback, 0));
    this.nativeRefreshSeconds = deps.refreshSeconds() ?? DEFAULT_NATIVE_REFRESH_SECONDS;
  }

  /** Whether the screen shows its ad card now. */
  get visible(): boolean {
    return (
      AdConfig.adsEnabled &&
      AdConfig.nativeEnabled &&
      this.deps.consent.canRequestAds &&
      this.nativeAdLoaded &&
      this.ad !== null
    );
  }

  /** The screen opened. */
  start(): void {
    this.open = true;
    void this.load();
  }

  /** Never fails: an ad that cannot be had is simply absent. */
  async load(): Promise<void> {
    try {
      await this._load();
    } catch {
      // No ad this time; the retry rules decide about the next.
    }
  }

  private async _load(): Promise<void> {
    if (!AdConfig.adsEnabled) return;
    const consent = await this.deps.consent.requestConsent().catch(() => false);
    if (!consent || !this.open) return;
    const ready = await this.deps.adSdk.ensureReady().catch(() => false);
    if (!ready || !this.open || !AdConfig.adsEnabled || !AdConfig.nativeEnabled || this.ad) return;
    const ad = this.deps.sdk.createNative(
      {
        unitId: AdConfig.nativeAdUnitId,
        request: {},
        templateStyle: NativeAdAppearance.smallTemplate,
      },
      {
        onAdLoaded: (loaded) => this.loaded(loaded),
        onAdFailedToLoad: (failed) => this.failed(failed),
        onAdClicked: () => {
          AdConfig.lastAdClickAt = Date.now();
        },
      },
    );
    this.ad = ad;
    ad.load().catch(() => this.failed(ad));
  }

  private loaded(ad: ViewAd): void {
    if (!this.open || ad !== this.ad) {
      void ad.dispose().catch(() => {});
      return;
    }
    this.nativeAdLoaded = true;
    this.nativeRetries = 0;
    this.armRefresh();
    this.notifyListeners();
  }

  private failed(ad: ViewAd): void {
    void ad.dispose().catch(() => {});
    if (ad !== this.ad) return;
    this.ad = null;
    this.nativeAdLoaded = false;
    this.notifyListeners();
    if (!this.open || this.nativeRetries >= SERVER_LIST_NATIVE_MAX_RETRIES) return;
    this.nativeRetries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.load();
    }, SERVER_LIST_NATIVE_RETRY_STEP_MS * this.nativeRetries);
  }

  private armRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.refresh();
    }, this.nativeRefreshSeconds * 1000);
  }

  private refresh(): void {
    if (!this.open) return;
    if (!this.deps.isForeground()) {
      this.armRefresh();
      return;
    }
    this.takeOut();
    void this.load();
  }

  /** The settings in force changed: a new refresh period re-arms the timer of a shown ad. */
  settingsChanged(): void {
    const seconds = this.deps.refreshSeconds() ?? DEFAULT_NATIVE_REFRESH_SECONDS;
    if (seconds === this.nativeRefreshSeconds) return;
    this.nativeRefreshSeconds = seconds;
    if (this.nativeAdLoaded && this.open) this.armRefresh();
  }

  /** The screen closed: no more loads, and the ad goes once its view has. */
  close(): void {
    this.open = false;
    for (const timer of [this.refreshTimer, this.retryTimer]) if (timer) clearTimeout(timer);
    this.refreshTimer = null;
    this.retryTimer = null;
    this.takeOut();
  }

  /** Takes the ad off the screen, and releases it after the next frame. */
  private takeOut(): void {
    const old = this.ad;
    this.ad = null;
    this.nativeAdLoaded = false;
    this.notifyListeners();
    if (old) this.afterNextFrame(() => void old.dispose().catch(() => {}));
  }
}
