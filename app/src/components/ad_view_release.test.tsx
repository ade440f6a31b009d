// The ad holder and the ad views together: an ad is released only once no view shows it.

import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useObservable } from "../app/use_observable";
import { AppSettingsModel } from "../models/app_settings_model";
import type { BrowserAds } from "../platform/browser/browser_ads";
import { AD_RECORDED_APP_OPENS_KEY, AdProvider } from "../providers/ads/ad_provider";
import { refreshNativeAd } from "../providers/ads/view_ads";
import { AdConfig } from "../services/ads/ad_config";
import { AdDiagnostics } from "../services/ads/ad_diagnostics";
import { renderWithSdkViews } from "../testing/ad_views_fixture";
import { EventRecorder } from "../testing/fake_ads";
import { MemoryPreferences } from "../testing/memory_preferences";
import { elapse, useShellTimers } from "../testing/shell_harness";
import { BannerAdSlot } from "./banner_ad_slot";
import { NativeAdCard } from "./native_ad_card";

/**
 * Held outside the tests because adHolder fills it, Screen draws from it and afterEach disposes
 * it.
 */
let provider: AdProvider | null = null;
beforeEach(() => {
  useShellTimers();
  AdConfig.reset();
});
afterEach(() => {
  provider?.dispose();
  provider = null;
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a real AdProvider over the fixture's ads. Settings come at once with both ad kinds
 * switched on, and consent and SDK readiness are always granted, so nothing but the provider's own
 * rules holds back a load.
 */
function adHolder(ads: BrowserAds) {
  const settings = AppSettingsModel.fromJson({
    admob_enabled: true,
    show_banner_ad: true,
    show_native_ad: true,
    banner_ad_id: "ca-app-pub-1111111111111111/0000000001",
    native_ad_id: "ca-app-pub-1111111111111111/0000000005",
  });
  provider = new AdProvider({
    fetchSettings: async () => settings,
    prefs: async () => new MemoryPreferences({ [AD_RECORDED_APP_OPENS_KEY]: 5 }),
    sdk: ads,
    consent: { canRequestAds: true, requestConsent: async () => true },
    adSdk: { ensureReady: async () => true },
    diagnostics: new AdDiagnostics(new EventRecorder()),
    rewarded: { discardAdsAfterPrivacyChange: () => {} },
    // As in the browser: after the next frame has been drawn.
    afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
  });
  return provider;
}

/** A screen with both ad views, over the test's ad holder. */
function Screen() {
  // The cast holds only if adHolder has run before the first draw; with null here, useObservable
  // would throw on reading changeVersion.
  const ads = useObservable(provider as AdProvider);
  return (
    <>
      <NativeAdCard loaded={ads.isNativeAdLoaded} ad={ads.nativeAd} width={400} />
      <BannerAdSlot loaded={ads.isBannerAdLoaded} ad={ads.bannerAd} />
    </>
  );
}

describe("ad views and the release of their ads", () => {
  // Both ways an ad on screen loses its place: a refresh of the native ad alone, and a discard of
  // every ad, the banner included.
  it.each([
    ["the native ad refreshed", (p: AdProvider) => refreshNativeAd(p)],
    [
      "every ad thrown away after a privacy change",
      (p: AdProvider) => p.discardAdsAfterPrivacyChange(),
    ],
  ])("leave the page before their ad is released: %s", async (_name, change) => {
    const views = await renderWithSdkViews(
      () => <Screen />,
      ({ ads }) => {
        adHolder(ads);
      },
    );
    await act(() => provider?.initializeAds());
    await elapse(0);
    // Both views must be drawn before the change, or the check on early release would have nothing
    // to catch.
    expect(document.querySelector('[data-ad-view="native"]')).not.toBeNull();
    expect(document.querySelector('[data-ad-view="banner"]')).not.toBeNull();
    // A copy of the list, so that ads loaded by the change are not counted among the first ones.
    const first = views.network.views.map((ad) => ad);
    act(() => change(provider as AdProvider));
    // Leaves room for the release, which afterNextFrame puts off until a frame and then a zero
    // timeout have passed.
    await elapse(100);
    expect(views.releasedWhileShown).toEqual([]);
    // The check above would also pass if no ad were ever released, so at least one of the first
    // ads has to be disposed of by now.
    expect(views.network.disposals.filter((ad) => first.includes(ad)).length).toBeGreaterThan(0);
    // The new ad took the place of the old one.
    expect(document.querySelector('[data-ad-view="native"]')).not.toBeNull();
  });
});
