// The interstitial and the app-open ad: loaded ahead, expired after their age limits, and shown
// when the opportunity policy allows, with a watchdog for a show that never starts.

import { AdException, type FullScreenAd } from "../../platform/ports";
import { AdConfig } from "../../services/ads/ad_config";
import type { AdPlacement } from "../../services/ads/ad_diagnostics";
import type { FullScreenOpportunity } from "../../services/ads/ad_opportunity_policy";
import { deferred, waitAtMost } from "../../utils/bounded_waits";
import type { AdCore } from "./ad_core";
import { recordShown } from "./ad_settings_sync";

const INTERSTITIAL_RETRY_MS = 30_000;
const INTERSTITIAL_MAX_RETRIES = 5;
const SHOW_WATCHDOG_MS = 8_000;
const APP_OPEN_WAIT_MS = 3_000;
const APP_OPEN_MAX_AGE_MS = 14_400_000;
const INTERSTITIAL_MAX_AGE_MS = 3_300_000;
const SHORT_SESSION_SECONDS = 120;
const UI_REFRESH_DELAY_MS = 100;

export async function loadInterstitialAd(core: AdCore): Promise<void> {
  // The generation taken here is compared with core.generation after the download, so an ad
  // requested for an inventory that has since been replaced is never stored.
  const generation = await core.preamble(core.interstitialOn);
  if (generation === null) return;
  if (!core.interstitialOn() || core.connectionBusy) return;
  // No await lies between this check and setting interstitialLoading, so overlapping calls that
  // both got through the preamble still send one request.
  if (core.interstitialLoaded || core.interstitialLoading) return;
  core.interstitialLoading = true;
  core.deps.diagnostics.record("interstitial", "request");
  let ad: FullScreenAd;
  try {
    ad = await core.deps.sdk.loadFullScreen("interstitial", AdConfig.interstitialAdUnitId, {});
  } catch (error) {
    // After a generation change the flags and the retry counter may already describe a newer load,
    // so this failure must leave them alone.
    if (generation !== core.generation) return;
    core.interstitialLoading = false;
    core.interstitialLoaded = false;
    core.deps.diagnostics.record(
      "interstitial",
      "load_failed",
      "preload",
      null,
      AdException.codeOf(error),
    );
    core.interstitialRetries += 1;
    // The counter rises before the test: failures one to five each plan a reload in 30 seconds,
    // and the sixth in a row plans none. Only a successful load sets the counter back to 0 here.
    if (core.interstitialRetries <= INTERSTITIAL_MAX_RETRIES) {
      core.later(INTERSTITIAL_RETRY_MS, () => void loadInterstitialAd(core));
    }
    return;
  }
  // An ad that arrives too late is disposed of here because no slot will hold it. The loading flag
  // is cleared only within the same generation.
  if (generation !== core.generation || !core.interstitialOn()) {
    if (generation === core.generation) core.interstitialLoading = false;
    void ad.dispose().catch(() => {});
    return;
  }
  core.interstitialLoading = false;
  core.interstitialAd = ad;
  core.interstitialLoadedAt = Date.now();
  ad.onPaidEvent = (value) => core.reportPaid("interstitial", value);
  core.deps.diagnostics.record("interstitial", "loaded");
  core.interstitialLoaded = true;
  core.interstitialRetries = 0;
  core.announce();
}

/**
 * Works like the interstitial load but plans no retry after a failure. The next attempt comes from
 * prepareAppOpenAd, or from a show that finds the slot empty or has just finished.
 */
export async function loadAppOpenAd(core: AdCore): Promise<void> {
  const generation = await core.preamble(core.appOpenOn);
  if (generation === null) return;
  if (!core.appOpenOn() || core.connectionBusy || !AdConfig.appOpenAdUnitId) return;
  if (core.appOpenLoaded || core.appOpenLoading) return;
  core.appOpenLoading = true;
  core.deps.diagnostics.record("app_open", "request");
  let ad: FullScreenAd;
  try {
    ad = await core.deps.sdk.loadFullScreen("app_open", AdConfig.appOpenAdUnitId, {});
  } catch (error) {
    if (generation !== core.generation) return;
    core.appOpenLoaded = false;
    core.appOpenLoading = false;
    // A failure signals too, so that prepareAppOpenAd need not sit out its full wait for an ad
    // that will not come.
    core._signalAppOpenReady();
    core.deps.diagnostics.record(
      "app_open",
      "load_failed",
      "preload",
      null,
      AdException.codeOf(error),
    );
    return;
  }
  if (generation !== core.generation || !core.appOpenOn()) {
    if (generation === core.generation) core.appOpenLoading = false;
    void ad.dispose().catch(() => {});
    return;
  }
  core.appOpenAd = ad;
  core.appOpenLoadedAt = Date.now();
  ad.onPaidEvent = (value) => core.reportPaid("app_open", value);
  core.deps.diagnostics.record("app_open", "loaded");
  core.appOpenLoaded = true;
  core.appOpenLoading = false;
  core._signalAppOpenReady();
}

/**
 * Both show functions call this before they look at the slots, so an expired ad is reported as not
 * ready and a fresh load starts. Reaching the limit exactly counts as expired: an app-open ad
 * loaded at 10:00 is dropped from 14:00 on, an interstitial from 10:55. A missing load time counts
 * as expired as well.
 */
export function expireInventory(core: AdCore): void {
  const now = Date.now();
  if (
    core.appOpenAd &&
    (core.appOpenLoadedAt === null || now - core.appOpenLoadedAt >= APP_OPEN_MAX_AGE_MS)
  ) {
    void core.appOpenAd.dispose().catch(() => {});
    core.appOpenAd = null;
    core.appOpenLoaded = false;
    core.appOpenLoadedAt = null;
  }
  if (
    core.interstitialAd &&
    (core.interstitialLoadedAt === null ||
      now - core.interstitialLoadedAt >= INTERSTITIAL_MAX_AGE_MS)
  ) {
    void core.interstitialAd.dispose().catch(() => {});
    core.interstitialAd = null;
    core.interstitialLoaded = false;
    core.interstitialLoadedAt = null;
  }
}

/**
 * The promise resolves when the ad flow ends and also, at once, when the ad is refused, so a
 * caller cannot tell the two apart from it.
 */
export function showAppOpenAd(core: AdCore, placement: AdPlacement = "startup"): Promise<void> {
  expireInventory(core);
  let reason = core._blocked("app_open");
  // A policy reason takes precedence over a missing ad, and only "not_ready" starts a load; a
  // blocked opportunity requests nothing.
  if (!reason && !(core.appOpenLoaded && core.appOpenAd)) reason = "not_ready";
  const ad = core.appOpenAd;
  if (reason || !ad) {
    core.deps.diagnostics.record("app_open", "skipped", placement, reason);
    if (reason === "not_ready") void loadAppOpenAd(core);
    return Promise.resolve();
  }
  // The slot is emptied before the show, which hands ownership to showFullScreen. A second show or
  // expireInventory can then no longer reach an ad that is on screen.
  core.appOpenAd = null;
  core.appOpenLoaded = false;
  return new Promise((resolve) => {
    showFullScreen(
      core,
      "app_open",
      ad,
      placement,
      () => {},
      () => {
        void loadAppOpenAd(core);
        refreshUIAfterAd(core);
        resolve();
      },
    );
  });
}

/** Returns at once; `onComplete` is called exactly once, when the ad flow ended or was refused. */
export function showInterstitialAd(
  core: AdCore,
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
  expireInventory(core);
  let reason = core._blocked("interstitial");
  // Exactly 120 seconds is long enough; 119 is refused. Other placements ignore the session
  // length.
  if (!reason && placement === "session_end" && sessionSeconds < SHORT_SESSION_SECONDS) {
    reason = "short_session";
  }
  if (!reason) {
    // Only opportunities that passed the earlier checks are counted. With a frequency of 3, the
    // first two are skipped and the third goes on. If no ad is ready then, the count stays at 3
    // and the next opportunity passes as well.
    core.interstitialOpportunities += 1;
    const frequency = Math.min(Math.max(AdConfig.interstitialFrequency, 1), 100);
    if (core.interstitialOpportunities < frequency) reason = "frequency";
  }
  if (!reason && !(core.interstitialLoaded && core.interstitialAd)) reason = "not_ready";
  const ad = core.interstitialAd;
  if (reason || !ad) {
    core.deps.diagnostics.record("interstitial", "skipped", placement, reason);
    if (reason === "not_ready") void loadInterstitialAd(core);
    complete();
    return;
  }
  core.interstitialAd = null;
  core.interstitialLoaded = false;
  showFullScreen(
    core,
    "interstitial",
    ad,
    placement,
    () => {
      // Reset only once the ad is really on screen, so a failed show does not cost the user's
      // accumulated opportunities.
      core.interstitialOpportunities = 0;
    },
    () => {
      void loadInterstitialAd(core);
      refreshUIAfterAd(core);
      complete();
    },
  );
}

/**
 * Expects an ad already taken out of its slot, and disposes of it at the end. Dismissal, a
 * reported failure, the watchdog and a failing show() all run into finish, and the first one
 * decides the outcome.
 */
export function showFullScreen(
  core: AdCore,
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
    // The shared field is cleared only while it still holds this show's timer, so a late finish
    // cannot wipe the timer of a newer show.
    if (core.showWatchdog === watchdog) core.showWatchdog = null;
    watchdog = null;
  };
  // A null code means the user closed the ad; any number is recorded as a failed show. The codes
  // -1 and -2 are set below, for a failing show() call and for the watchdog.
  const finish = (code: number | null) => {
    if (finished) return;
    finished = true;
    stopWatchdog();
    AdConfig.markFullScreenAdClosed();
    if (code === null) core.deps.diagnostics.record(format, "dismissed", placement);
    else core.deps.diagnostics.record(format, "show_failed", placement, null, code);
    void ad.dispose().catch(() => {});
    onFinished();
  };
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => {
      // Once the watchdog has given up, a late start must not reset the opportunity count or begin
      // a cooldown through recordShown.
      if (finished) return;
      stopWatchdog();
      onShowed();
      recordShown(core, format, placement);
    },
    onAdImpression: () => core.deps.diagnostics.record(format, "impression", placement),
    onAdFailedToShowFullScreenContent: (error) => finish(error.code),
    onAdDismissedFullScreenContent: () => finish(null),
    onAdClicked: () => {
      AdConfig.lastAdClickAt = Date.now();
    },
  };
  // Set before show() so that refreshNativeAd already postpones its work while the ad is opening.
  AdConfig.fullScreenAdShowing = true;
  // The 8 seconds cover only the start. The timer stops when the ad reports that it is on screen,
  // so a long ad is not cut off.
  watchdog = setTimeout(() => finish(-2), SHOW_WATCHDOG_MS);
  core.showWatchdog = watchdog;
  // The promise handler catches a rejected show, the surrounding block one that throws before it
  // returns a promise.
  try {
    ad.show().catch(() => finish(-1));
  } catch {
    finish(-1);
  }
}

export function refreshUIAfterAd(core: AdCore): void {
  setTimeout(() => {
    try {
      core.restoreSystemUi();
    } catch {
      // The bars stay as they are.
    }
    core.afterNextFrame(() => core.announce());
  }, UI_REFRESH_DELAY_MS);
}

export async function prepareAppOpenAd(core: AdCore): Promise<void> {
  // Without consent yet, preparation goes on and the load's own consent step runs.
  if (core._blocked("app_open") !== null && core.canRequestAds()) return;
  if (!core.appOpenOn() || !core.foreground || core.connectionBusy) return;
  expireInventory(core);
  if (core.appOpenLoaded) return;
  // Overlapping preparations share one waiter, and the local constant keeps this call on that
  // waiter even if the field changes during the wait.
  core.appOpenWaiter ??= deferred();
  const waiter = core.appOpenWaiter;
  void loadAppOpenAd(core);
  // The load itself is not awaited, so it carries on after the 3 seconds and a late ad still fills
  // the slot for the next show.
  await waitAtMost(waiter.promise, APP_OPEN_WAIT_MS);
}
