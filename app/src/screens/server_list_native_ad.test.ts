/*
 * Drives the native ad's whole life on fake timers against a fake ads SDK: first load, retries,
 * refresh, settings change and closing. `nativeAd` builds each subject with consent, foreground
 * and refresh period held in plain objects that a test can change midway. The tests then move the
 * clock and compare the number of native loads, the ad's visibility and which SDK views were
 * disposed. The asynchronous clock calls matter, because a load awaits consent and SDK readiness
 * before it reaches the SDK.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettingsModel } from "../models/app_settings_model";
import { AdConfig } from "../services/ads/ad_config";
import { FakeAdsSdk, type LoadMode } from "../testing/fake_ads";
import { ServerListNativeAd } from "./server_list_native_ad";

beforeEach(() => {
  vi.useFakeTimers();
  // AdConfig is shared by the whole module and some tests switch its flags off, so each test
  // starts from the defaults.
  AdConfig.reset(AppSettingsModel.defaultSettings());
});
afterEach(() => vi.useRealTimers());

/**
 * Consent is granted and the period is null unless the options say otherwise; a null period makes
 * the ad use its default of 300 seconds.
 */
function nativeAd(
  mode: LoadMode = "fill",
  options: { consent?: boolean; refreshSeconds?: number } = {},
) {
  const sdk = new FakeAdsSdk({ native: mode });
  const state = { foreground: true, refreshSeconds: options.refreshSeconds ?? null };
  const consent = { canRequestAds: options.consent ?? true, requestConsent: vi.fn() };
  consent.requestConsent.mockImplementation(async () => consent.canRequestAds);
  const ad = new ServerListNativeAd({
    sdk,
    consent,
    adSdk: { ensureReady: async () => true },
    // Read through closures at each call, so changing `state` later affects an ad that is already
    // running.
    isForeground: () => state.foreground,
    refreshSeconds: () => state.refreshSeconds,
    // A 16 ms timer plays the next frame, which lets a test look at the moment between hiding an
    // ad and disposing it.
    afterNextFrame: (callback) => setTimeout(callback, 16),
  });
  return { ad, sdk, state, consent };
}

const SECOND = 1000;

describe("the server list's native ad", () => {
  it("is retried at most three times, 5, 10 and 15 seconds after its failures, then stays absent", async () => {
    const { ad, sdk } = nativeAd(3);
    ad.start();
    // Advancing by zero moves no time but lets the awaited consent and readiness settle, so the
    // first load has been made.
    await vi.advanceTimersByTimeAsync(0);
    expect(sdk.loadsOf("native")).toBe(1);
    // Each wait counts from the failure before it, so the loads fall at 0, 5, 15 and 30 seconds.
    for (const [wait, loads] of [
      [5, 2],
      [10, 3],
      [15, 4],
    ] as const) {
      // Stopping 1 ms short and then stepping over the boundary pins the wait exactly, not just
      // its upper limit.
      await vi.advanceTimersByTimeAsync(wait * SECOND - 1);
      expect(sdk.loadsOf("native")).toBe(loads - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sdk.loadsOf("native")).toBe(loads);
    }
    await vi.advanceTimersByTimeAsync(3600 * SECOND);
    expect(sdk.loadsOf("native")).toBe(4);
    expect(ad.visible).toBe(false);
    expect(sdk.viewsOf("native").every((view) => view.disposed)).toBe(true);
  });

  it("is tried afresh when the screen opens again", async () => {
    const first = nativeAd(3);
    first.ad.start();
    await vi.advanceTimersByTimeAsync(60 * SECOND);
    first.ad.close();
    // A new instance on the same SDK stands for the reopened screen. Its retry count starts at
    // zero, while the SDK's load count runs on from the first ad's four, so its first load is the
    // fifth.
    const again = new ServerListNativeAd({
      sdk: first.sdk,
      consent: first.consent,
      adSdk: { ensureReady: async () => true },
      isForeground: () => true,
      refreshSeconds: () => null,
    });
    first.sdk.mode.native = "fill";
    again.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.sdk.loadsOf("native")).toBe(5);
    expect(again.visible).toBe(true);
  });

  it("a success resets the count, so a later failure has three retries again", async () => {
    const { ad, sdk } = nativeAd(3);
    ad.start();
    // The loads at 0 and 5 seconds both fail, leaving the count at 2; the retry due at 15 seconds
    // then fills and sets it back to 0.
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    sdk.mode.native = "fill";
    await vi.advanceTimersByTimeAsync(10 * SECOND);
    expect(ad.visible).toBe(true);
    expect(ad.nativeRetries).toBe(0);
  });

  it.each([
    ["without consent", { consent: false }, () => {}],
    ["with ads switched off", {}, () => (AdConfig.adsEnabled = false)],
    ["with native ads switched off", {}, () => (AdConfig.nativeEnabled = false)],
  ])("requests nothing %s", async (_name, options, setUp) => {
    // Runs after the reset in `beforeEach` and before the ad starts, so the switched-off flag is
    // the one the load sees.
    setUp();
    const { ad, sdk } = nativeAd("fill", options);
    ad.start();
    await vi.advanceTimersByTimeAsync(60 * SECOND);
    expect(sdk.loadsOf("native")).toBe(0);
    expect(ad.visible).toBe(false);
  });

  it("is refreshed after the settings' period in the foreground, and waits a period in the background", async () => {
    const { ad, sdk, state } = nativeAd("fill", { refreshSeconds: 200 });
    ad.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = sdk.viewsOf("native")[0]!;
    // The timer due at 200 seconds finds the app in the background and arms a full new period.
    // Returning to the foreground does not load at once; the refresh comes at 400 seconds.
    state.foreground = false;
    await vi.advanceTimersByTimeAsync(200 * SECOND);
    expect(sdk.loadsOf("native")).toBe(1);
    state.foreground = true;
    await vi.advanceTimersByTimeAsync(200 * SECOND - 1);
    expect(sdk.loadsOf("native")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.loadsOf("native")).toBe(2);
    // The old ad is released once a frame without its view has been drawn.
    expect(first.disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(16);
    expect(first.disposed).toBe(true);
  });

  it("re-arms the refresh for a new period from the settings while an ad shows", async () => {
    const { ad, sdk, state } = nativeAd();
    ad.start();
    await vi.advanceTimersByTimeAsync(100 * SECOND);
    state.refreshSeconds = 150;
    // The new period counts from this call, not from the load: changed at 100 seconds, the refresh
    // comes at 250 rather than at the 300 of the default.
    ad.settingsChanged();
    await vi.advanceTimersByTimeAsync(150 * SECOND - 1);
    expect(sdk.loadsOf("native")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.loadsOf("native")).toBe(2);
  });

  it("closing the screen hides the ad first and releases it after the next frame; a late load is released", async () => {
    // The load stays pending until `fill` is called, so the screen can close in the middle of it.
    const { ad, sdk } = nativeAd("hold");
    const heard = vi.fn();
    ad.addListener(heard);
    ad.start();
    await vi.advanceTimersByTimeAsync(0);
    const pending = sdk.viewsOf("native")[0]!;
    ad.close();
    expect(ad.visible).toBe(false);
    // Starting a held load notifies nobody, so this call can only come from closing.
    expect(heard).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(16);
    expect(pending.disposed).toBe(true);
    // The ad is no longer the current one when it fills, so it is disposed of instead of shown.
    pending.fill();
    expect(ad.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(3600 * SECOND);
    expect(sdk.loadsOf("native")).toBe(1);
  });
});
