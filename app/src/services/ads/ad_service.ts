// Rewarded ads for free time: one ad kept preloaded, shown on request with a one-shot reward,
// and a daily count of earned rewards. Shares the full-screen state of AdConfig.

import type { VpnTimerMethods } from "@veltrano/protocol/channels/vpn_timer";
import {
  AdException,
  type AdsSdk,
  type FullScreenAd,
  type MethodChannel,
  type PreferenceStore,
} from "../../platform/ports";
import { delay } from "../../utils/bounded_waits";
import { VisibleState } from "../../utils/observable";
import { AdConfig } from "./ad_config";
import type { AdDiagnostics } from "./ad_diagnostics";

export const REWARDED_ADS_WATCHED_KEY = "rewarded_ads_watched";
export const AD_LAST_RESET_DATE_KEY = "ad_last_reset_date";

/** Waits before the 1st to 4th automatic reload; the fifth failure in a row schedules none. */
export const REWARDED_RETRY_SECONDS = [5, 10, 20, 30] as const;
const READY_POLL_MS = 500;
const READY_POLLS = 30;
const UI_REFRESH_DELAY_MS = 100;
const MAX_DAILY_CAP = 100_000;

export interface AdServiceDeps {
  sdk: AdsSdk;
  consent: { requestConsent(): Promise<boolean>; readonly canRequestAds: boolean };
  adSdk: { ensureReady(): Promise<boolean> };
  diagnostics: AdDiagnostics;
  prefs: () => Promise<PreferenceStore>;
  /** The app's native channel, for the Private DNS check. */
  nativeChannel: MethodChannel<VpnTimerMethods>;
  /** The local calendar day as an ISO 8601 date ("2026-12-20"). */
  today?: () => string;
  afterNextFrame?: (callback: () => void) => void;
  restoreSystemUi?: () => void;
}

/**
 * Built from the local date parts, since toISOString() would give the UTC day and move the daily
 * reset away from local midnight. getMonth() counts from 0, hence the + 1: 5 March 2026 gives
 * "2026-03-05".
 */
export function localIsoDate(date = new Date()): string {
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${month}-${day}`;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Holds at most one rewarded ad, loaded ahead by init(), by ensureAdLoaded() or at the end of a
 * show. Loads run in the background and can outlive the state that started them, so the code looks
 * again at isReleased and the switches before it acts on a result.
 */
export class AdService extends VisibleState {
  rewardedAd: FullScreenAd | null = null;
  isLoading = false;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  isReleased = false;
  isShowing = false;
  adsWatchedToday = 0;
  adResetDate = "";
  loadFailures = 0;
  /**
   * Steps through the reload waits. ensureAdLoaded() sets it back to 0 to allow a new series,
   * while loadFailures goes on counting until a load succeeds.
   */
  retryAttempt = 0;
  isDnsBlocking = false;
  onRewardEarned: ((minutes: number) => Promise<void>) | null = null;
  onAdsChanged: (() => void) | null = null;

  private readonly today: () => string;
  private readonly afterNextFrame: (callback: () => void) => void;
  private readonly restoreSystemUi: () => void;

  constructor(private readonly deps: AdServiceDeps) {
    super();
    this.today = deps.today ?? (() => localIsoDate());
    this.afterNextFrame = deps.afterNextFrame ?? ((callback) => setTimeout(callback, 0));
    this.restoreSystemUi = deps.restoreSystemUi ?? (() => {});
  }

  /** What the screens show: whether a rewarded ad can be offered, and why not. */
  protected visible(): unknown {
    return [
      this.isRewardedAdReady,
      this.remainingRewardedAds,
      this.isLoading,
      this.isShowing,
      this.isDnsBlocking,
      this.loadFailures,
    ];
  }

  private get switchesOn(): boolean {
    return AdConfig.adsEnabled && AdConfig.rewardedEnabled;
  }

  get remainingRewardedAds(): number {
    const perDay = AdConfig.rewardedAdsPerDay;
    // With 8 a day and 3 watched the result is 5; with 9 watched the -1 becomes 0. A negative
    // limit makes the cap 0, so the result does not go below 0.
    const cap = clamp(perDay, 0, MAX_DAILY_CAP);
    return clamp(perDay - this.adsWatchedToday, 0, cap);
  }

  get isRewardedAdReady(): boolean {
    return (
      this.switchesOn &&
      this.deps.consent.canRequestAds &&
      this.rewardedAd !== null &&
      this.remainingRewardedAds >= 1
    );
  }

  async init(): Promise<void> {
    this.isReleased = false;
    if (!AdConfig.adsEnabled) return;
    try {
      await this._checkDailyReset();
    } catch {
      // The count stays as it is; the next show checks again.
    }
    void this.checkDnsBlocking();
    void this._loadRewardedAd();
  }

  ensureAdLoaded(): void {
    this.retryAttempt = 0;
    void this._loadRewardedAd();
  }

  async _checkDailyReset(): Promise<void> {
    const today = this.today();
    const prefs = await this.deps.prefs();
    this.adResetDate = prefs.getString(AD_LAST_RESET_DATE_KEY) ?? "";
    if (this.adResetDate === today) {
      this.adsWatchedToday = prefs.getInt(REWARDED_ADS_WATCHED_KEY) ?? 0;
      this.changed();
      return;
    }
    this.adsWatchedToday = 0;
    this.adResetDate = today;
    this.changed();
    // The count is written before the date. If the second write fails, the old date remains and
    // the next check resets again; the other order could leave an earlier day's count under
    // today's date.
    await prefs.setInt(REWARDED_ADS_WATCHED_KEY, 0);
    await prefs.setString(AD_LAST_RESET_DATE_KEY, today);
  }

  async _loadRewardedAd(): Promise<void> {
    if (this.isReleased || !this.switchesOn) return;
    if (!(await this.deps.consent.requestConsent().catch(() => false)) || this.isReleased) return;
    if (!(await this.deps.adSdk.ensureReady().catch(() => false))) return;
    // The waits above may have let another caller start or finish a load. From this check to
    // setting isLoading nothing is awaited, so overlapping calls make one request.
    if (this.isReleased || !this.switchesOn || this.rewardedAd || this.isLoading) return;
    this.cancelRetry();
    this.isLoading = true;
    this.changed();
    this.deps.diagnostics.record("rewarded", "request");
    let ad: FullScreenAd;
    try {
      ad = await this.deps.sdk.loadFullScreen("rewarded", AdConfig.rewardedAdUnitId, {});
    } catch (error) {
      this.onLoadFailed(error);
      return;
    }
    // The ad arrived too late to be used, and it is disposed here because the service has not
    // stored it anywhere yet.
    if (this.isReleased || !this.switchesOn) {
      void ad.dispose().catch(() => {});
      this.isLoading = false;
      this.changed();
      return;
    }
    this.deps.diagnostics.record("rewarded", "loaded");
    ad.onPaidEvent = (value) =>
      this.deps.diagnostics.paid(
        "rewarded",
        value.currencyCode,
        value.precision,
        value.valueMicros,
      );
    this.rewardedAd = ad;
    this.isLoading = false;
    this.loadFailures = 0;
    this.retryAttempt = 0;
    this.changed();
  }

  private onLoadFailed(error: unknown): void {
    this.isLoading = false;
    if (this.isReleased) {
      this.changed();
      return;
    }
    const code = AdException.codeOf(error);
    this.deps.diagnostics.record("rewarded", "load_failed", "preload", null, code);
    this.loadFailures += 1;
    this.changed();
    if (this.loadFailures > 1) void this.checkDnsBlocking();
    this.retryAttempt += 1;
    // retryAttempt is already raised: the first failure reads index 0 and waits 5 s, the fourth
    // reads index 3 and waits 30 s, and the fifth reads past the end, gets undefined and ends the
    // series.
    const wait = REWARDED_RETRY_SECONDS[this.retryAttempt - 1];
    if (wait === undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this._loadRewardedAd();
    }, wait * 1000);
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private dropAd(): void {
    const ad = this.rewardedAd;
    this.rewardedAd = null;
    this.changed();
    if (ad) void ad.dispose().catch(() => {});
  }

  async showRewardedAd(creditReward = true): Promise<boolean> {
    if (this.isShowing || this.isReleased || AdConfig.fullScreenAdShowing) return false;
    this.isShowing = true;
    // Set in the same step as isShowing, with no await after the guard, so a second call is
    // refused at once. While the daily check, consent and loading run, this flag makes
    // AdOpportunityPolicy block interstitial and app-open ads.
    AdConfig.rewardRequested = true;
    this.changed();
    try {
      await this._checkDailyReset();
      return await this._presentRewardedAd(creditReward);
    } catch {
      // A rejected show() arrives here with fullScreenAdShowing still true; left so, it would
      // block later full-screen ads.
      AdConfig.markFullScreenAdClosed();
      this.dropAd();
      return false;
    } finally {
      this.isShowing = false;
      AdConfig.rewardRequested = false;
      this.changed();
    }
  }

  async _presentRewardedAd(creditReward: boolean): Promise<boolean> {
    if (!this.switchesOn) return false;
    if (!(await this.deps.consent.requestConsent())) return false;
    if (!this.switchesOn || this.remainingRewardedAds <= 0) return false;
    if (!this.rewardedAd) {
      void this._loadRewardedAd();
      for (let poll = 0; poll < READY_POLLS && !this.rewardedAd && !this.isReleased; poll++) {
        await delay(READY_POLL_MS);
      }
      if (!this.rewardedAd || this.isReleased) return false;
    }
    // The wait for an ad can last 15 seconds, so release, switches and consent are checked again
    // just before the show.
    if (this.isReleased || !this.switchesOn || !this.deps.consent.canRequestAds) return false;
    const ad = this.rewardedAd;
    if (!ad) return false;

    const { diagnostics } = this.deps;
    return new Promise<boolean>((resolve, reject) => {
      let earned = false;
      let rewardHandled = false;
      let crediting: Promise<void> = Promise.resolve();
      let answered = false;
      const answer = (value: boolean) => {
        if (answered) return;
        answered = true;
        resolve(value);
      };
      const gone = () => {
        AdConfig.markFullScreenAdClosed();
        // A privacy change during the show may have put another ad in the field, so it is cleared
        // only if it still holds this one. That must come before the reload, which gives up while
        // an ad is held.
        if (this.rewardedAd === ad) this.rewardedAd = null;
        this.changed();
        void ad.dispose().catch(() => {});
        void this._loadRewardedAd();
        this._refreshUIAfterAd();
      };
      ad.fullScreenContentCallback = {
        onAdShowedFullScreenContent: () =>
          diagnostics.record("rewarded", "shown", "user_requested"),
        onAdImpression: () => diagnostics.record("rewarded", "impression", "user_requested"),
        onAdClicked: () => {
          AdConfig.lastAdClickAt = Date.now();
        },
        onAdFailedToShowFullScreenContent: () => {
          gone();
          answer(false);
        },
        onAdDismissedFullScreenContent: () => {
          gone();
          // Waits for the crediting to settle and then reads earned, which a failed crediting has
          // set back to false. Without a reward, crediting is still the resolved promise it began
          // as, and the answer is false.
          void crediting.then(
            () => answer(earned),
            () => answer(false),
          );
        },
      };
      const onReward = () => {
        if (rewardHandled) return;
        rewardHandled = true;
        earned = true;
        diagnostics.record("rewarded", "earned", "user_requested");
        crediting = this.credit(creditReward).catch(() => {
          earned = false;
        });
      };
      // Set before show() so that other full-screen paths are already held back while the ad
      // opens; gone() or the catch in showRewardedAd() clears it.
      AdConfig.fullScreenAdShowing = true;
      ad.show(onReward).catch(reject);
    });
  }

  /**
   * Counts the ad first, even when no minutes are to be credited, then credits, then stores the
   * count. A rejected crediting therefore skips the write, and the reward handler turns it into a
   * false answer.
   */
  private async credit(creditReward: boolean): Promise<void> {
    this.adsWatchedToday += 1;
    this.changed();
    if (creditReward && this.onRewardEarned) await this.onRewardEarned(AdConfig.rewardedMinutes);
    await (await this.deps.prefs()).setInt(REWARDED_ADS_WATCHED_KEY, this.adsWatchedToday);
  }

  _refreshUIAfterAd(): void {
    setTimeout(() => {
      try {
        this.restoreSystemUi();
      } catch {
        // The bars stay as they are.
      }
      // onAdsChanged is read when the frame callback runs, so nothing is called once release() has
      // cleared it.
      this.afterNextFrame(() => this.onAdsChanged?.());
    }, UI_REFRESH_DELAY_MS);
  }

  async checkDnsBlocking(): Promise<boolean> {
    try {
      const answer = await this.deps.nativeChannel.invoke("checkPrivateDns");
      if (typeof answer === "object" && answer !== null && !Array.isArray(answer)) {
        // The strict comparison makes a missing value or the string "true" count as not blocking.
        // An answer that is an array or no object leaves the previous state alone.
        this.isDnsBlocking = answer.isBlocking === true;
        this.changed();
      }
    } catch {
      // The previous answer stands.
    }
    return this.isDnsBlocking;
  }

  discardAdsAfterPrivacyChange(): void {
    this.cancelRetry();
    this.dropAd();
    void this._loadRewardedAd();
  }

  release(): void {
    // Set first, so that a load still under way disposes its ad on arrival instead of keeping it.
    // A later init() clears the flag and makes the service usable again.
    this.isReleased = true;
    this.cancelRetry();
    this.dropAd();
    this.onRewardEarned = null;
    this.onAdsChanged = null;
  }
}
