// Home's native ad: the card at the foot of the screen for a loaded ad, the room it takes.

import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadedNative, renderWithSdkViews } from "../testing/ad_views_fixture";
import { elapse, FIRST_FRAME_MS, type renderShell, useShellTimers } from "../testing/shell_harness";
import { designHeight, homeRoute } from "./home_screen";

beforeEach(() => useShellTimers());
// The tree is unmounted while the shell's timers are still in place, and real timers return
// afterwards for whatever runs next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("home's design height", () => {
  // The two conditions add up: a width below 360 adds 80 and a loaded ad adds 160 to the base of
  // 560. At 359 with an ad that makes 560 + 80 + 160 = 800, and 360 itself still counts as wide.
  it.each([
    [412, false, 560],
    [360, false, 560],
    [359, false, 640],
    [412, true, 720],
    [359, true, 800],
  ])("at %i wide with a native ad loaded: %s is %i", (width, loaded, height) => {
    expect(designHeight(width, loaded)).toBe(height);
  });
});

describe("home's native ad card", () => {
  it("shows the holder's native ad while the query holds, and nothing otherwise", async () => {
    let shell: ReturnType<typeof renderShell> | null = null;
    const views = await renderWithSdkViews();
    shell = views.shell;
    const ad = await loadedNative(views.ads);
    const homeAd = () => document.querySelector('[data-route="home"] [data-ad-view="native"]');
    // The cast makes the holder's two ad fields writable, so the test can set each on its own
    // without loading through the SDK.
    const ads = shell.ads as unknown as { isNativeAdLoaded: boolean; nativeAd: unknown };
    act(() => {
      ads.nativeAd = ad;
      ads.isNativeAdLoaded = false;
      void shell?.navigator.pushReplacement(homeRoute());
    });
    await elapse(FIRST_FRAME_MS + 600);
    // Home must be present before the ad's absence means anything, because the selector also finds
    // nothing when the route is missing.
    expect(document.querySelector('[data-route="home"]')).not.toBeNull();
    expect(homeAd()).toBeNull();
    act(() => {
      ads.isNativeAdLoaded = true;
      shell?.ads.notify();
    });
    expect(homeAd()).not.toBeNull();
    act(() => {
      // The loaded flag stays true here, so the card has to depend on the ad object as well as on
      // the flag.
      ads.nativeAd = null;
      shell?.ads.notify();
    });
    expect(homeAd()).toBeNull();
  });
});
