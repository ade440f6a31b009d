/*
 * Drives an AdProvider through start-up, policy checks, loads, shows, refreshes and discards,
 * against a fake SDK and an in-memory preference store on a faked clock. The harness wires a
 * provider to its fakes, and started also runs the start-up, so a test begins with loaded ads
 * unless its options say otherwise. The test then moves the clock or signals the provider, and
 * reads the outcome from the SDK's views and loads, the recorded funnel lines and AdConfig.
 * AdConfig is process-wide and outlives a provider, so it has to be reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettingsModel } from "../../models/app_settings_model";
import { AdConfig } from "../../services/ads/ad_config";
import { AdDiagnostics } from "../../services/ads/ad_diagnostics";
import { EventRecorder, FakeAdsSdk, type LoadMode } from "../../testing/fake_ads";
import { MemoryPreferences } from "../../testing/memory_preferences";
import {
  AD_AUTO_LAST_MS_KEY,
  AD_OPEN_LAST_MS_KEY,
  AD_RECORDED_APP_OPENS_KEY,
  AdProvider,
} from "./ad_provider";

const IDS = {
  banner_ad_id: "ca-app-pub-1111111111111111/0000000001",
  interstitial_ad_id: "ca-app-pub-1111111111111111/0000000002",
  rewarded_ad_id: "ca-app-pub-1111111111111111/0000000003",
  app_open_ad_id: "ca-app-pub-1111111111111111/0000000004",
  native_ad_id: "ca-app-pub-1111111111111111/0000000005",
};
/**
 * Everything is switched on and the frequency is 1, so an interstitial shows at every allowed
 * opportunity. A test overrides just the setting it is about, and a refusal then has a single
 * cause.
 */
const ALL_ON = {
  ...IDS,
  admob_enabled: 1,
  show_banner_ad: 1,
  show_interstitial_ad: 1,
  show_rewarded_ad: 1,
  show_native_ad: 1,
  show_app_open_ad: 1,
  interstitial_frequency: 1,
};

const MINUTE = 60_000;
/**
 * Holds each provider a harness made, so that afterEach can stop its timers even when the test
 * failed halfway.
 */
let providers: AdProvider[] = [];

interface Options {
  settings?: Record<string, unknown>;
  /**
   * Sets how loads of a format end: "fill" succeeds, "hold" leaves the load pending until the test
   * takes and answers it, and a number makes every load fail with that code.
   */
  mode?: Partial<Record<"banner" | "native" | "interstitial" | "app_open" | "rewarded", LoadMode>>;
  /**
   * Passing the same store to two harnesses plays an app restart: the stored values stay while the
   * provider is new.
   */
  prefs?: MemoryPreferences;
  consent?: boolean;
}

function harness(options: Options = {}) {
  const sdk = new FakeAdsSdk(options.mode);
  const recorder = new EventRecorder();
  // The start-up adds one launch, so the stored 5 becomes 6, which is past the launch threshold
  // and keeps app-open ads from being refused for it.
  const prefs = options.prefs ?? new MemoryPreferences({ [AD_RECORDED_APP_OPENS_KEY]: 5 });
  // The settings sit in an object so that fetchSettings reads whatever is current when it is
  // called. A later setSettings therefore reaches the provider at its next refresh, not at once.
  const state = { settings: AppSettingsModel.fromJson({ ...ALL_ON, ...options.settings }) };
  const consent = {
    canRequestAds: options.consent ?? true,
    requestConsent: vi.fn(async () => consent.canRequestAds),
  };
  const rewarded = { discardAdsAfterPrivacyChange: vi.fn() };
  const fetchSettings = vi.fn(async (_force: boolean) => state.settings);
  const provider = new AdProvider({
    fetchSettings,
    prefs: async () => prefs,
    sdk,
    consent,
    adSdk: { ensureReady: async () => true },
    diagnostics: new AdDiagnostics(recorder),
    rewarded,
    // A 16 ms timer plays the next frame. Views are released only after it, so tests must advance
    // the clock by 16 before expecting a replaced or discarded view to be disposed.
    afterNextFrame: (callback) => setTimeout(callback, 16),
  });
  providers.push(provider);
  const setSettings = (json: Record<string, unknown>) => {
    // Builds on ALL_ON again and not on the previous settings, so overrides from the harness
    // options or an earlier call are dropped unless they are repeated.
    state.settings = AppSettingsModel.fromJson({ ...ALL_ON, ...json });
  };
  return { provider, sdk, recorder, prefs, consent, rewarded, fetchSettings, setSettings };
}

async function started(options: Options = {}) {
  const h = harness(options);
  // The start-up promise resolves once settings and cooldowns are in, but the loads it starts are
  // not awaited. Advancing by 0 ms lets them run to their end without letting time pass.
  await h.provider.initializeAds();
  await vi.advanceTimersByTimeAsync(0);
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A pinned clock makes exact comparisons with Date.now() possible, since time moves only when a
  // test moves it.
  vi.setSystemTime(new Date("2026-12-20T12:00:00"));
  AdConfig.reset();
});
afterEach(() => {
  // Disposal comes before the return to real timers, because the provider's timers were created by
  // the fake clock and have to be cleared through it.
  for (const provider of providers) provider.dispose();
  providers = [];
  vi.useRealTimers();
});

describe("the opportunity policy", () => {
  type Setup = (p: AdProvider) => void;
  const now = () => Date.now();
  // Each row holds a name, a setup and the expected refusal for an interstitial and for an
  // app-open ad, with null meaning allowed. Most rows break two rules at once, so the reason
  // returned shows which one is checked first. Read downwards they give the order: reward, first
  // launches, switched off, consent, background, busy connection, showing ad, recent close, recent
  // click, then the show cooldowns.
  it.each<[string, Setup, string | null, string | null]>([
    [
      "a reward being fetched comes before everything",
      (p) => {
        AdConfig.rewardRequested = true;
        AdConfig.adsEnabled = false;
        // With 0 launches an app-open ad would also be refused as first_two_opens, so this shows
        // that the reward check precedes even that one.
        p.recordedAppOpens = 0;
        p.foreground = false;
      },
      "reward_requested",
      "reward_requested",
    ],
    [
      "the first launches come before switched-off ads, for app-open only",
      (p) => {
        // Two launches are below the default threshold of 3. The interstitial has no launch rule
        // and falls through to the switched-off ads.
        p.recordedAppOpens = 2;
        AdConfig.adsEnabled = false;
      },
      "disabled",
      "first_two_opens",
    ],
    [
      "a format switched off",
      () => {
        AdConfig.interstitialEnabled = false;
        AdConfig.appOpenEnabled = false;
        AdConfig.fullScreenAdShowing = true;
      },
      "disabled",
      "disabled",
    ],
    [
      "no consent before the background",
      (p) => {
        p.canRequestAds = () => false;
        p.foreground = false;
      },
      "consent",
      "consent",
    ],
    [
      "the background before a busy connection",
      (p) => {
        p.foreground = false;
        p.connectionBusy = true;
      },
      "background",
      "background",
    ],
    [
      "a busy connection before a showing ad",
      (p) => {
        p.connectionBusy = true;
        AdConfig.fullScreenAdShowing = true;
      },
      "connection_busy",
      "connection_busy",
    ],
    [
      "a showing ad before a recent close",
      () => {
        AdConfig.fullScreenAdShowing = true;
        AdConfig.lastFullScreenClosedAt = now() - MINUTE;
      },
      "fullscreen_active",
      "fullscreen_active",
    ],
    [
      "an interstitial closed 2 minutes ago, before a click",
      () => {
        // Two minutes is inside the 3-minute pause after a close; the last row shows that exactly
        // 3 minutes is enough.
        AdConfig.lastFullScreenClosedAt = now() - 2 * MINUTE;
        AdConfig.lastAdClickAt = now() - MINUTE;
      },
      "recent_fullscreen",
      "recent_fullscreen",
    ],
    [
      "a banner clicked 1 minute ago, before a recent show",
      (p) => {
        AdConfig.lastAdClickAt = now() - MINUTE;
        p.policy.lastShownAt = now() - MINUTE;
      },
      "return_from_ad",
      "return_from_ad",
    ],
    [
      "a click 5 minutes ago with the app-open cooldown of 5: allowed",
      () => {
        AdConfig.lastAdClickAt = now() - 5 * MINUTE;
      },
      null,
      null,
    ],
    [
      "an ad shown 1 minute ago",
      (p) => {
        p.policy.lastShownAt = now() - MINUTE;
      },
      "cooldown",
      "cooldown",
    ],
    [
      "an app-open ad shown 4 minutes ago",
      (p) => {
        p.policy.lastShownAt = now() - 4 * MINUTE;
        // Four minutes satisfies the 3-minute pause shared by both formats but not the app-open
        // cooldown of 5 set below, so only the app-open ad is refused.
        p.policy.lastAppOpenShownAt = now() - 4 * MINUTE;
      },
      null,
      "app_open_cooldown",
    ],
    [
      "exactly the cooldowns elapsed",
      (p) => {
        // Every limit is met to the millisecond, which fixes the comparison: an ad is blocked
        // while less than the cooldown has passed and allowed once it is equal.
        AdConfig.lastFullScreenClosedAt = now() - 3 * MINUTE;
        p.policy.lastShownAt = now() - 3 * MINUTE;
        p.policy.lastAppOpenShownAt = now() - 5 * MINUTE;
      },
      null,
      null,
    ],
  ])("%s", async (_name, setup, interstitial, appOpen) => {
    const { provider } = await started({ settings: { app_open_cooldown_minutes: 5 } });
    // Runs after the start-up because loading settings and restoring cooldowns would overwrite
    // what the setup assigns. The check follows with no await between, so the clock cannot move.
    setup(provider);
    expect([provider._blocked("interstitial"), provider._blocked("app_open")]).toEqual([
      interstitial,
      appOpen,
    ]);
  });

  // The start-up adds one to the stored count and stops at 100,000, so 99,999 becomes 100,000 and
  // then stays there. The app-open ad is refused at counts 1 and 2 and allowed from 3.
  it.each([
    [undefined, 1, "first_two_opens"],
    [1, 2, "first_two_opens"],
    [2, 3, null],
    [99_999, 100_000, null],
    [100_000, 100_000, null],
  ])("stored launches %s become %i, and app-open gives %s", async (stored, count, reason) => {
    const prefs = new MemoryPreferences(
      stored === undefined ? {} : { [AD_RECORDED_APP_OPENS_KEY]: stored },
    );
    const { provider } = await started({ prefs });
    expect(provider.recordedAppOpens).toBe(count);
    expect(prefs.getInt(AD_RECORDED_APP_OPENS_KEY)).toBe(count);
    expect(provider._blocked("app_open")).toBe(reason);
  });

  it("uses the settings' launch threshold, and 3 before any settings", async () => {
    const h = harness({ prefs: new MemoryPreferences({ [AD_RECORDED_APP_OPENS_KEY]: 4 }) });
    AdConfig.appOpenEnabled = true;
    // Calls the cooldown step alone, without the start-up, so no settings are loaded and the
    // fallback threshold applies. The stored 4 becomes 5, which passes 3 but later fails the
    // configured 6. The reason keeps its name first_two_opens whatever the threshold is.
    await h.provider._restoreCooldowns();
    expect(h.provider._blocked("app_open")).toBeNull();
    h.setSettings({ app_open_min_launches: 6 });
    await h.provider._loadSettings();
    expect(h.provider._blocked("app_open")).toBe("first_two_opens");
  });

  it("a failed launch count write leaves the count at 0 for this run", async () => {
    const prefs = new MemoryPreferences({ [AD_RECORDED_APP_OPENS_KEY]: 7 });
    prefs.failWrites = true;
    const { provider } = await started({ prefs });
    // The count is neither the stored 7 nor the raised 8. At 0 it is below the threshold, so
    // app-open ads stay refused during this run.
    expect(provider.recordedAppOpens).toBe(0);
  });

  it("a show time survives a restart, the close time does not", async () => {
    const prefs = new MemoryPreferences({ [AD_RECORDED_APP_OPENS_KEY]: 5 });
    const first = await started({ prefs });
    first.provider.showInterstitialAd(undefined, "server_list");
    const ad = first.sdk.lastFullScreen("interstitial");
    ad?.showed();
    ad?.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    // An interstitial writes only the show time shared by both formats; the app-open key is left
    // for app-open shows and must stay absent here.
    expect(prefs.getInt(AD_AUTO_LAST_MS_KEY)).toBe(Date.now());
    expect(prefs.containsKey(AD_OPEN_LAST_MS_KEY)).toBe(false);

    vi.advanceTimersByTime(MINUTE);
    // Clears the in-memory close time, as a new process would. If it survived, the next check
    // would answer recent_fullscreen and hide the restored show time, which gives cooldown.
    AdConfig.reset();
    const second = await started({ prefs });
    expect(second.provider._blocked("interstitial")).toBe("cooldown");
    // One minute had passed before the restart, so two more reach the 3 minutes and the
    // interstitial is allowed again.
    vi.advanceTimersByTime(2 * MINUTE);
    expect(second.provider._blocked("interstitial")).toBeNull();
  });

  it("suppresses an app-open ad for 5 whole seconds after a full-screen ad closed", async () => {
    const { provider } = await started();
    AdConfig.fullScreenAdShowing = true;
    expect(AdConfig.suppressAppOpenAd).toBe(true);
    AdConfig.markFullScreenAdClosed();
    vi.advanceTimersByTime(4_999);
    expect(AdConfig.suppressAppOpenAd).toBe(true);
    vi.advanceTimersByTime(1);
    expect(AdConfig.suppressAppOpenAd).toBe(false);
    vi.advanceTimersByTime(5_000);
    // Ten seconds after the close the short suppression is over, but the policy's longer pause
    // still refuses the ad. The two limits are separate, and the end of one does not lift the
    // other.
    expect(provider._blocked("app_open")).toBe("recent_fullscreen");
  });
});

describe("interstitial show decisions", () => {
  it("with frequency 3 only every third allowed opportunity shows, and the count restarts", async () => {
    const { provider, sdk, recorder } = await started({ settings: { interstitial_frequency: 3 } });
    const done = vi.fn();
    recorder.clear();
    provider.showInterstitialAd(done);
    provider.showInterstitialAd(done);
    expect(recorder.funnel("interstitial")).toEqual([
      "interstitial skipped server_list frequency",
      "interstitial skipped server_list frequency",
    ]);
    provider.showInterstitialAd(done);
    // Both refused calls have already completed, without any wait. The third call completes only
    // when its ad is dismissed, which brings the total to 3.
    expect(done).toHaveBeenCalledTimes(2);
    const ad = sdk.lastFullScreen("interstitial");
    ad?.showed();
    // The count restarts at the showed notification and not at the request, so an ad that never
    // appears does not use up the opportunity.
    expect(provider.interstitialOpportunities).toBe(0);
    ad?.dismiss();
    expect(done).toHaveBeenCalledTimes(3);
    expect(AdConfig.fullScreenAdShowing).toBe(false);
  });

  it("a short session is refused without raising the count; a missing ad keeps it raised", async () => {
    const { provider, sdk, recorder } = await started({
      settings: { interstitial_frequency: 2 },
      mode: { interstitial: "hold" },
    });
    recorder.clear();
    // A 90-second session is turned down before the opportunity is counted. The two 300-second
    // ones raise the count to 1, refused by frequency 2, and then to 2, where an ad is due but
    // still loading.
    provider.showInterstitialAd(undefined, "session_end", 90);
    expect(provider.interstitialOpportunities).toBe(0);
    provider.showInterstitialAd(undefined, "session_end", 300);
    provider.showInterstitialAd(undefined, "session_end", 300);
    expect(provider.interstitialOpportunities).toBe(2);
    expect(recorder.funnel("interstitial")).toEqual([
      "interstitial skipped session_end short_session",
      "interstitial skipped session_end frequency",
      "interstitial skipped session_end not_ready",
    ]);
    sdk.takeHeld("interstitial").fill();
    await vi.advanceTimersByTimeAsync(0);
    // The count was left at 2, so the ad shows at the first opportunity after it loads and does
    // not wait through another round.
    provider.showInterstitialAd(undefined, "session_end", 300);
    expect(sdk.lastFullScreen("interstitial")?.shows).toBe(1);
  });

  it.each([
    ["ads switched off", { admob_enabled: 0 }, "disabled"],
    ["the consent withheld", {}, "consent"],
  ])("refused for %s, still calls onComplete exactly once", async (_name, settings, reason) => {
    const { provider, recorder } = await started({ settings, consent: reason !== "consent" });
    const done = vi.fn();
    provider.showInterstitialAd(done);
    // A full minute passes so that a delayed second call of onComplete, from a timer or the
    // settings refresh, would be noticed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toHaveBeenCalledOnce();
    expect(recorder.funnel("interstitial").at(-1)).toBe(
      `interstitial skipped server_list ${reason}`,
    );
  });

  it("an interstitial loaded 56 minutes ago is released, reported not ready and reloaded", async () => {
    const { provider, sdk, recorder } = await started();
    const stale = sdk.lastFullScreen("interstitial");
    // Moves the clock without firing timers. Advancing by 56 minutes would run the settings
    // refresh many times, and the stale ad might be replaced before the show call finds it.
    vi.setSystemTime(Date.now() + 56 * MINUTE);
    recorder.clear();
    provider.showInterstitialAd();
    expect(stale?.disposed).toBe(true);
    expect(stale?.shows).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.funnel("interstitial")).toEqual([
      "interstitial skipped server_list not_ready",
      "interstitial request preload",
      "interstitial loaded preload",
    ]);
  });
});

describe("full-screen shows", () => {
  it("an app-open ad whose showed notification never comes is abandoned after 8 seconds", async () => {
    const { provider, sdk, recorder } = await started();
    recorder.clear();
    let closed = false;
    void provider.showAppOpenAd("resume").then(() => {
      closed = true;
    });
    // The flag is raised as soon as the show is requested, before any notification, so no other
    // full-screen ad can start in between.
    expect(AdConfig.fullScreenAdShowing).toBe(true);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toBe(true);
    expect(AdConfig.fullScreenAdShowing).toBe(false);
    expect(AdConfig.lastFullScreenClosedAt).toBe(Date.now());
    // Picks the first app-open ad, because the replacement is already loaded by now and
    // lastFullScreen would return that one.
    const shown = sdk.fullScreen.filter((ad) => ad.format === "app_open")[0];
    expect(shown?.disposed).toBe(true);
    // A late dismissal changes nothing.
    shown?.dismiss();
    expect(recorder.funnel("app_open")).toEqual([
      "app_open show_failed resume -2",
      "app_open request preload",
      "app_open loaded preload",
    ]);
  });

  it("a refused show request finishes with -1; a shown ad records its show time", async () => {
    const { provider, sdk, recorder, prefs } = await started();
    const first = sdk.lastFullScreen("app_open");
    if (first) first.showFails = true;
    await provider.showAppOpenAd("startup");
    expect(recorder.funnel("app_open")).toContain("app_open show_failed startup -1");

    await vi.advanceTimersByTimeAsync(0);
    // Ten minutes clears every cooldown before the second show, so the earlier attempt cannot
    // affect it.
    vi.advanceTimersByTime(10 * MINUTE);
    recorder.clear();
    const showing = provider.showAppOpenAd("startup");
    const ad = sdk.lastFullScreen("app_open");
    ad?.showed();
    ad?.click();
    ad?.dismiss();
    await showing;
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.funnel("app_open").slice(0, 3)).toEqual([
      "app_open shown startup",
      "app_open impression startup",
      "app_open dismissed startup",
    ]);
    expect(prefs.getInt(AD_OPEN_LAST_MS_KEY)).toBe(Date.now());
    expect(AdConfig.lastAdClickAt).toBe(Date.now());
    // The click and the close happened at the same moment, and the close is reported because it is
    // checked before the click.
    expect(provider._blocked("interstitial")).toBe("recent_fullscreen");
  });

  it("prepareAppOpenAd waits at most 3 seconds for a load, and returns when it lands", async () => {
    const { provider, sdk } = await started({ mode: { app_open: "hold" } });
    // Ending the start-up load first leaves nothing in flight, so prepareAppOpenAd has to start a
    // load of its own, which is held as well.
    sdk.takeHeld("app_open").fail(3);
    await vi.advanceTimersByTimeAsync(0);
    let ready = false;
    void provider.prepareAppOpenAd().then(() => {
      ready = true;
    });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);

    ready = false;
    void provider.prepareAppOpenAd().then(() => {
      ready = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    // The load from the first call is still pending after that call gave up waiting. The second
    // call joins it, so just one is held, and it returns as soon as that load fills.
    expect(sdk.held.filter((load) => load.format === "app_open")).toHaveLength(1);
    sdk.takeHeld("app_open").fill();
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(true);
    expect(provider.appOpenLoaded).toBe(true);
  });
});

describe("load retries", () => {
  // Advances 600 seconds in one-second steps and notes the second at which each new load appears.
  // Loads made before the call are not listed, so the first attempt is missing from the result.
  const loadTimes = async (sdk: FakeAdsSdk, format: "banner" | "native" | "interstitial") => {
    const times: number[] = [];
    const start = Date.now();
    let seen = sdk.loadsOf(format);
    for (let s = 0; s < 600; s++) {
      await vi.advanceTimersByTimeAsync(1_000);
      const count = sdk.loadsOf(format);
      for (; seen < count; seen++) times.push((Date.now() - start) / 1000);
    }
    return times;
  };

  // Five retries follow the first attempt, six loads in all. Banner and interstitial wait 30
  // seconds each time; the native waits are 5, 10, 20, 30 and 30 seconds, which add up to 5, 15,
  // 35, 65 and 95.
  it.each([
    ["banner", [30, 60, 90, 120, 150]],
    ["interstitial", [30, 60, 90, 120, 150]],
    ["native", [5, 15, 35, 65, 95]],
  ] as const)("six %s failures: retries at %j s, then none", async (format, times) => {
    const { sdk, provider } = await started({ mode: { [format]: 3 } });
    // In the background the settings refresh, which also fills missing ads, is idle.
    provider.setForeground(false);
    expect(sdk.loadsOf(format)).toBe(1);
    expect(await loadTimes(sdk, format)).toEqual(times);
  });

  it("a settings refresh loads a banner again after the retries ran out", async () => {
    const { provider, sdk } = await started({ mode: { banner: 3 } });
    provider.setForeground(false);
    // The last retry comes at 150 seconds, so after 200 the banner has used up all six attempts
    // and only an outside trigger can load it again.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(sdk.loadsOf("banner")).toBe(6);
    sdk.mode.banner = "fill";
    await provider.refreshPanelAdSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.isBannerAdLoaded).toBe(true);
    expect(sdk.viewsOf("banner").at(-1)?.request.extras).toEqual({ collapsible: "bottom" });
    expect(sdk.viewsOf("banner").at(-1)?.size).toEqual({ width: 360, height: 56 });
  });

  it("a native ad that neither loads nor fails within 15 seconds is dropped and requested again", async () => {
    const { provider, sdk } = await started({ mode: { native: "hold" } });
    const first = sdk.viewsOf("native")[0];
    await vi.advanceTimersByTimeAsync(14_999);
    expect(sdk.viewsOf("native")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(first?.disposed).toBe(true);
    // The replacement is requested in the same instant as the timeout, without the 5-second wait
    // that follows a reported failure, yet it still counts as a retry.
    expect(sdk.viewsOf("native")).toHaveLength(2);
    expect(provider.nativeRetries).toBe(1);
    // A late answer of the dropped ad is ignored.
    first?.fill();
    expect(provider.nativeLoaded).toBe(false);
    sdk.viewsOf("native")[1]?.fill();
    expect(provider.isNativeAdLoaded).toBe(true);
    // A successful load clears the retry count, so a later series of failures starts again from
    // the shortest wait.
    expect(provider.nativeRetries).toBe(0);
  });
});

describe("native refresh", () => {
  it("keeps the ad while the VPN is busy and re-arms for a full period", async () => {
    const { provider, sdk } = await started({ settings: { native_refresh_seconds: 120 } });
    const first = sdk.viewsOf("native")[0];
    provider.setConnectionBusy(true);
    // The refresh falls due while the connection is busy, so the ad stays and a new 120-second
    // period begins. The replacement then comes 240 seconds after the start, not at the moment the
    // connection is free.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(provider.nativeAd).toBe(first);
    provider.setConnectionBusy(false);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(sdk.viewsOf("native")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sdk.viewsOf("native")).toHaveLength(2);
    expect(provider.nativeAd).toBe(sdk.viewsOf("native")[1]);
    // The old ad is released only after a frame without its view.
    expect(first?.disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(16);
    expect(first?.disposed).toBe(true);
  });

  it("takes a changed period from the settings and restarts the timer of a loaded ad", async () => {
    const h = await started();
    h.setSettings({ native_refresh_seconds: 600 });
    // The 60-second settings refresh applies the new period and restarts the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.provider.nativeRefreshPeriod).toBe(600);
    // The period counts from the refresh that changed it. Further refreshes arrive every minute
    // meanwhile with the same 600 and must not restart the timer, or it would never run out.
    await vi.advanceTimersByTimeAsync(599_000);
    expect(h.sdk.viewsOf("native")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.sdk.viewsOf("native")).toHaveLength(2);
  });
});

describe("settings refresh and discarding", () => {
  it("refreshes every 60 seconds in the foreground when the connection is not busy", async () => {
    const { provider, fetchSettings } = await started();
    expect(fetchSettings.mock.calls).toEqual([[false]]);
    await vi.advanceTimersByTimeAsync(60_000);
    provider.setConnectionBusy(true);
    await vi.advanceTimersByTimeAsync(60_000);
    provider.setConnectionBusy(false);
    provider.setForeground(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // Of three timer ticks only the first fetches; the second finds the connection busy and the
    // third finds the app in the background. The argument is false at start-up and true, a forced
    // fetch, for refreshes.
    expect(fetchSettings.mock.calls).toEqual([[false], [true]]);
    provider.setForeground(true);
    await vi.advanceTimersByTimeAsync(0);
    // Returning to the foreground fetches at once, without waiting for the next tick.
    expect(fetchSettings.mock.calls).toEqual([[false], [true], [true]]);
  });

  it("concurrent refreshes share one run", async () => {
    const { provider, fetchSettings } = await started();
    await Promise.all([provider.refreshPanelAdSettings(), provider.refreshPanelAdSettings()]);
    // One call belongs to the start-up and one to the run both refreshes share.
    expect(fetchSettings).toHaveBeenCalledTimes(2);
  });

  it("an emptied banner id counts as changed: inventory goes and reloads with the unit in use", async () => {
    const { provider, sdk, rewarded, setSettings } = await started();
    const [interstitial, appOpen] = [
      sdk.lastFullScreen("interstitial"),
      sdk.lastFullScreen("app_open"),
    ];
    setSettings({ banner_ad_id: "" });
    await provider.refreshPanelAdSettings();
    expect(provider.generation).toBe(1);
    expect(rewarded.discardAdsAfterPrivacyChange).toHaveBeenCalledOnce();
    // Full-screen ads are disposed during the discard itself, while the banner waits one frame for
    // its view to be taken off the screen.
    expect([interstitial?.disposed, appOpen?.disposed]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(16);
    expect(sdk.viewsOf("banner")[0]?.disposed).toBe(true);
    expect(sdk.viewsOf("banner")).toHaveLength(2);
    expect(sdk.viewsOf("banner")[1]?.unitId).toBe(IDS.banner_ad_id);
    expect(provider.isBannerAdLoaded && provider.interstitialLoaded).toBe(true);
  });

  it("a load answered after a discard is released and not kept", async () => {
    const { provider, sdk, setSettings } = await started({ mode: { interstitial: "hold" } });
    const held = sdk.takeHeld("interstitial");
    setSettings({ interstitial_ad_id: "ca-app-pub-1111111111111111/0000000099" });
    await provider.refreshPanelAdSettings();
    // This load began before the discard raised the generation, so its ad no longer belongs to the
    // inventory. It has to be disposed on arrival, since nothing else holds it.
    const late = held.fill();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.disposed).toBe(true);
    // Stays null because the replacement load is held too; a value here could only be the late ad.
    expect(provider.interstitialAd).toBeNull();
    expect(sdk.loads.filter((l) => l.format === "interstitial").at(-1)?.unitId).toBe(
      "ca-app-pub-1111111111111111/0000000099",
    );
  });

  it("a privacy change while a banner waits for consent stops it; the new start-up loads a fresh one", async () => {
    const h = harness({ consent: false });
    let grant: (value: boolean) => void = () => {};
    h.consent.requestConsent.mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          grant = resolve;
        }),
    );
    void h.provider.initializeAds();
    await vi.advanceTimersByTimeAsync(0);
    // Keeps the resolver of the request that is pending now, so the old start-up can be answered
    // after the new one has begun.
    const staleGrant = grant;
    h.consent.requestConsent.mockImplementation(async () => true);
    h.consent.canRequestAds = true;
    h.provider.discardAdsAfterPrivacyChange();
    staleGrant(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sdk.viewsOf("banner")).toHaveLength(1);
    expect(h.provider.isBannerAdLoaded).toBe(true);
    // The stored 5 was raised by both start-ups, since each runs the cooldown restore again.
    expect(h.prefs.getInt(AD_RECORDED_APP_OPENS_KEY)).toBe(7);
  });

  it("starts once: later calls share the run, and ads switched off load nothing", async () => {
    const h = harness({ settings: { admob_enabled: 0 } });
    const a = h.provider.initializeAds();
    // Compares the promise itself, so initializeAds must hand back the stored one and cannot
    // become an async method, which would wrap it in a new promise each time.
    expect(h.provider.initializeAds()).toBe(a);
    await a;
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sdk.loads).toEqual([]);
    expect(h.provider.settingsLoaded).toBe(true);
  });
});

describe("signals", () => {
  it("the end of a busy connection fills only what is missing", async () => {
    const { provider, sdk } = await started({ mode: { banner: "hold" } });
    provider.setConnectionBusy(true);
    // Repeating the same value returns early. Only the change from busy to free fills the
    // inventory, and it skips the banner that is still loading and the interstitial already
    // loaded.
    provider.setConnectionBusy(true);
    provider.setConnectionBusy(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(sdk.viewsOf("banner")).toHaveLength(1);
    expect(sdk.loadsOf("interstitial")).toBe(1);
  });

  it("a tunnel change drops stale ads and reloads them, and announces", async () => {
    const { provider, sdk } = await started();
    const listener = vi.fn();
    provider.addListener(listener);
    // The tunnel already counts as inactive after the reset, so this is no change: nothing expires
    // and no listener is told.
    provider.setVpnTunnelActive(false);
    expect(listener).not.toHaveBeenCalled();
    // Four hours pass on the clock with no timer fired, so both full-screen ads are still the
    // original ones when the tunnel change checks their age.
    vi.setSystemTime(Date.now() + 4 * 60 * MINUTE);
    provider.setVpnTunnelActive(true);
    expect(listener).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(0);
    expect([sdk.loadsOf("interstitial"), sdk.loadsOf("app_open")]).toEqual([2, 2]);
  });
});
