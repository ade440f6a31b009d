// The banner and the native ad: loaded while ads are allowed and no connection is being set up,
// retried after failures, and the native ad refreshed every `nativeRefreshPeriod` seconds.

import { AdException, type ViewAdListener } from "../../platform/ports";
import { AdConfig } from "../../services/ads/ad_config";
import { NativeAdAppearance } from "../../utils/native_ad_appearance";
import type { AdCore } from "./ad_core";

const BANNER_RETRY_MS = 30_000;
const BANNER_MAX_RETRIES = 5;
const NATIVE_MAX_RETRIES = 5;
const NATIVE_LOAD_TIMEOUT_MS = 15_000;
const FALLBACK_BANNER_SIZE = { width: 320, height: 50 };

/** Waits before native retries 1…5: 5 × 2^n seconds, limited to 5…30. */
export function nativeRetryDelaySeconds(retries: number): number {
  // The argument counts the retries already made: 0, 1, 2, 3 and 4 give 5, 10, 20, 30 and 30
  // seconds, since 40 and 80 are cut to the upper limit.
  return Math.min(Math.max(5 * 2 ** retries, 5), 30);
}

export async function loadBannerAd(core: AdCore): Promise<void> {
  const generation = await core.preamble(core.bannerOn);
  if (generation === null) return;
  if (!core.bannerOn() || core.connectionBusy) return;
  // bannerLoading covers only the size lookup. From creation until the answer, the object in
  // bannerAd marks the load as running, so both must be tested.
  if (core.bannerLoaded || core.bannerLoading || core.bannerAd) return;
  core.bannerLoading = true;
  const size = await bannerSize(core);
  if (generation !== core.generation) return;
  core.bannerLoading = false;
  // The size lookup gave other work time to run, so the conditions are tested again before a
  // request is recorded and sent.
  if (core.connectionBusy || !core.bannerOn() || core.bannerAd) return;
  core.deps.diagnostics.record("banner", "request");
  const listener: ViewAdListener = {
    ...core.reportImpressionsClicksAndPaid("banner"),
    onAdLoaded: (ad) => {
      if (ad === core.bannerAd && core.bannerOn()) {
        core.deps.diagnostics.record("banner", "loaded");
        core.bannerLoaded = true;
        core.bannerRetries = 0;
        core.announce();
        return;
      }
      // A banner that is no longer wanted; emptying the slot lets a later load start again.
      if (ad === core.bannerAd) core.bannerAd = null;
      void ad.dispose().catch(() => {});
    },
    onAdFailedToLoad: (ad, error) => {
      void ad.dispose().catch(() => {});
      // Only the banner in the slot may change the state. If the SDK reports a failure and load()
      // rejects as well, the second report finds the slot empty and does not count as another
      // retry.
      if (ad !== core.bannerAd) return;
      core.deps.diagnostics.record("banner", "load_failed", "preload", null, error.code);
      core.bannerLoaded = false;
      core.bannerAd = null;
      core.bannerRetries += 1;
      if (core.bannerRetries <= BANNER_MAX_RETRIES) {
        core.later(BANNER_RETRY_MS, () => void loadBannerAd(core));
      }
    },
  };
  const ad = core.deps.sdk.createBanner(
    { unitId: AdConfig.bannerAdUnitId, size, request: { extras: { collapsible: "bottom" } } },
    listener,
  );
  // The slot is filled before load() starts, because the callbacks recognise their banner by
  // comparing it with this field.
  core.bannerAd = ad;
  ad.load().catch((error: unknown) =>
    listener.onAdFailedToLoad(ad, new AdException(AdException.codeOf(error), String(error))),
  );
}

export async function bannerSize(core: AdCore): Promise<{ width: number; height: number }> {
  try {
    const { physicalWidth, pixelRatio } = core.screen();
    // Converts physical to logical pixels and drops the fraction: 1080 / 2.625 is 411.4, so 411 is
    // asked for. A null answer or an error leads to the 320 by 50 size.
    const width = Math.trunc(physicalWidth / pixelRatio);
    return (await core.deps.sdk.largeAnchoredAdaptiveBannerSize(width)) ?? FALLBACK_BANNER_SIZE;
  } catch {
    return FALLBACK_BANNER_SIZE;
  }
}

export async function loadNativeAd(core: AdCore): Promise<void> {
  const generation = await core.preamble(core.nativeOn);
  if (generation === null) return;
  // There is no separate loading flag: a filled nativeAd means a load is running or done. Nothing
  // is awaited between this test and filling the slot, so two calls cannot both create an ad.
  if (!core.nativeOn() || core.connectionBusy || core.nativeLoaded || core.nativeAd) return;
  core.deps.diagnostics.record("native", "request");
  core.cancelNativeLoadTimeout();
  core.nativeLoadTimeout = setTimeout(() => onNativeLoadTimeout(core), NATIVE_LOAD_TIMEOUT_MS);
  const listener: ViewAdListener = {
    ...core.reportImpressionsClicksAndPaid("native"),
    onAdLoaded: (ad) => {
      if (ad === core.nativeAd && core.nativeOn()) {
        core.cancelNativeLoadTimeout();
        core.deps.diagnostics.record("native", "loaded");
        core.nativeLoaded = true;
        core.nativeRetries = 0;
        core.announce();
        startNativeRefreshTimer(core);
        return;
      }
      // Emptying the slot matters when native ads were switched off during the load; otherwise the
      // test at the start of loadNativeAd would block later loads.
      if (ad === core.nativeAd) {
        core.cancelNativeLoadTimeout();
        core.nativeAd = null;
      }
      void ad.dispose().catch(() => {});
    },
    onAdFailedToLoad: (ad, error) => {
      void ad.dispose().catch(() => {});
      if (ad !== core.nativeAd) return;
      core.cancelNativeLoadTimeout();
      core.deps.diagnostics.record("native", "load_failed", "preload", null, error.code);
      core.nativeLoaded = false;
      core.nativeAd = null;
      core.announce();
      // The delay is taken before the counter rises, so the first retry waits 5 seconds. Timeouts
      // use the same counter, and together they allow five retries until a load succeeds.
      if (core.nativeRetries < NATIVE_MAX_RETRIES) {
        const wait = nativeRetryDelaySeconds(core.nativeRetries);
        core.nativeRetries += 1;
        core.later(wait * 1000, () => void loadNativeAd(core));
      }
    },
  };
  const ad = core.deps.sdk.createNative(
    {
      unitId: AdConfig.nativeAdUnitId,
      request: {},
      templateStyle: NativeAdAppearance.smallTemplate,
    },
    listener,
  );
  core.nativeAd = ad;
  ad.load().catch((error: unknown) =>
    listener.onAdFailedToLoad(ad, new AdException(AdException.codeOf(error), String(error))),
  );
}

/**
 * Replaces a load that gave no answer within 15 seconds, without a further delay. The slot must be
 * emptied first, or loadNativeAd would return at once; a late answer for the old ad then fails the
 * identity check. With the retries used up, the pending ad stays in its slot and may still
 * succeed.
 */
export function onNativeLoadTimeout(core: AdCore): void {
  core.nativeLoadTimeout = null;
  if (core.nativeLoaded || core.nativeRetries >= NATIVE_MAX_RETRIES) return;
  const pending = core.nativeAd;
  core.nativeAd = null;
  if (pending) void pending.dispose().catch(() => {});
  core.nativeRetries += 1;
  void loadNativeAd(core);
}

/**
 * Runs once per call and replaces any earlier timer, so a changed period applies from now on. A
 * successful load starts it again, which keeps the refresh going.
 */
export function startNativeRefreshTimer(core: AdCore): void {
  core.cancelNativeRefreshTimer();
  core.nativeRefreshTimer = setTimeout(() => {
    core.nativeRefreshTimer = null;
    refreshNativeAd(core);
  }, core.nativeRefreshPeriod * 1000);
}

export function refreshNativeAd(core: AdCore): void {
  if (!core.nativeOn()) return;
  // A refresh at a bad moment is put off by a whole period, not dropped, and the current ad stays
  // in place.
  if (core.connectionBusy || !core.foreground || AdConfig.fullScreenAdShowing) {
    startNativeRefreshTimer(core);
    return;
  }
  // A load is still running; its success starts the timer again.
  if (core.nativeAd && !core.nativeLoaded) return;
  core.cancelNativeRefreshTimer();
  core.cancelNativeLoadTimeout();
  const old = core.nativeAd;
  core.nativeAd = null;
  core.nativeLoaded = false;
  // Listeners learn that the ad is gone before its disposal is requested, so that views can let go
  // of it first.
  core.announce();
  if (old) core._disposeAfterViewRemoval(old);
  void loadNativeAd(core);
}
