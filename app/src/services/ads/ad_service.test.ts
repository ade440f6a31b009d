/*
 * Runs AdService against a fake SDK, consent, preferences and native channel, stepping by hand
 * through shows, loads and the daily count. A test builds a harness, usually lets init() load an
 * ad, then starts a show and fires the ad's callbacks itself. AdConfig is process-wide, so it is
 * reset before each test, and the services are released afterwards. The fake clock moves when a
 * test advances it; a step of 0 ms lets pending promise chains run on.
 */
import { vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../platform/ports";
import { EventRecorder, FakeAdsSdk } from "../../testing/fake_ads";
import { fakeMethodChannel } from "../../testing/fake_channels";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { AdConfig } from "./ad_config";
import { AdDiagnostics } from "./ad_diagnostics";
import { AD_LAST_RESET_DATE_KEY, AdService, REWARDED_ADS_WATCHED_KEY } from "./ad_service";

const TODAY = "2026-12-20";
let services: AdService[] = [];

/**
 * Builds a service without starting it, so a test can change consent, the load mode or AdConfig
 * before init() makes its first load.
 */
function harness(stored: Record<string, string | number> = {}) {
  const sdk = new FakeAdsSdk();
  const recorder = new EventRecorder();
  const prefs = new MemoryPreferences(stored);
  // Reads the flag at call time, so flipping canRequestAds changes both the request's answer and
  // the readiness check.
  const consent = { canRequestAds: true, requestConsent: vi.fn(async () => consent.canRequestAds) };
  const dns = { answer: { isBlocking: true, specifier: "dns.example" } as unknown, calls: 0 };
  const service = new AdService({
    sdk,
    consent,
    adSdk: { ensureReady: async () => true },
    diagnostics: new AdDiagnostics(recorder),
    prefs: async () => prefs,
    nativeChannel: fakeMethodChannel(vpnTimerChannel, (method) => {
      expect(method).toBe("checkPrivateDns");
      dns.calls++;
      if (dns.answer instanceof Error) throw dns.answer;
      return dns.answer;
    }),
    today: () => TODAY,
    afterNextFrame: (callback) => setTimeout(callback, 16),
  });
  services.push(service);
  const credited: number[] = [];
  service.onRewardEarned = async (minutes) => {
    credited.push(minutes);
  };
  return { service, sdk, recorder, prefs, consent, dns, credited };
}

async function ready(stored: Record<string, string | number> = {}) {
  const h = harness(stored);
  await h.service.init();
  // init() starts the load without awaiting it; this step runs that chain to its end, so the ad is
  // held on return.
  await vi.advanceTimersByTimeAsync(0);
  return h;
}

/** Starts a show and lets it reach the SDK. */
async function showing(h: ReturnType<typeof harness>, creditReward = true) {
  // The pending result is returned inside an object, because an async function that returned the
  // bare promise would wait for it, and the show ends only after the test has fired the ad's
  // callbacks.
  const result = h.service.showRewardedAd(creditReward);
  await vi.advanceTimersByTimeAsync(0);
  const ad = h.sdk.lastFullScreen("rewarded");
  if (!ad) throw new Error("no rewarded ad");
  return { result, ad };
}

beforeEach(() => {
  vi.useFakeTimers();
  AdConfig.reset();
});
afterEach(() => {
  // Cancels a pending reload timer and stops later loads before the real clock comes back.
  for (const service of services) service.release();
  services = [];
  vi.useRealTimers();
});

describe("AdService showing", () => {
  it("credits the minutes once when the SDK reports the reward twice, and counts the ad", async () => {
    const h = await ready();
    AdConfig.rewardedMinutes = 15;
    const { result, ad } = await showing(h);
    expect(AdConfig.rewardRequested && AdConfig.fullScreenAdShowing).toBe(true);
    ad.showed();
    ad.earn();
    // The second report meets rewardHandled and is ignored: one credit of 15 minutes and a count
    // of 1, which leaves 8 - 1 = 7.
    ad.earn();
    ad.dismiss();
    expect(await result).toBe(true);
    expect(h.credited).toEqual([15]);
    expect(h.service.adsWatchedToday).toBe(1);
    expect(h.prefs.getInt(REWARDED_ADS_WATCHED_KEY)).toBe(1);
    expect(h.service.remainingRewardedAds).toBe(7);
    expect(AdConfig.rewardRequested || AdConfig.fullScreenAdShowing).toBe(false);
    expect(ad.disposed).toBe(true);
    expect(h.recorder.funnel("rewarded").filter((e) => e.includes("user_requested"))).toEqual([
      "rewarded shown user_requested",
      "rewarded impression user_requested",
      "rewarded earned user_requested",
    ]);
    // The next ad is loaded at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.isRewardedAdReady).toBe(true);
  });

  it("closing before the reward answers false, credits nothing and counts nothing", async () => {
    const h = await ready();
    const { result, ad } = await showing(h);
    ad.showed();
    ad.dismiss();
    expect(await result).toBe(false);
    expect([h.credited, h.service.adsWatchedToday]).toEqual([[], 0]);
    expect(AdConfig.lastFullScreenClosedAt).toBe(Date.now());
  });

  it("an ad watched without credit still counts towards the daily limit", async () => {
    // Seven of 8 are already stored for today, so this ad is the eighth and leaves 0. Readiness is
    // then false by the count alone, whatever ad is loaded next.
    const h = await ready({ [AD_LAST_RESET_DATE_KEY]: TODAY, [REWARDED_ADS_WATCHED_KEY]: 7 });
    const { result, ad } = await showing(h, false);
    ad.earn();
    ad.dismiss();
    expect(await result).toBe(true);
    expect(h.credited).toEqual([]);
    expect(h.service.remainingRewardedAds).toBe(0);
    expect(h.service.isRewardedAdReady).toBe(false);
  });

  it("a failing crediting makes the answer false", async () => {
    const h = await ready();
    // The rejection turns earned back to false inside the reward handler, and the dismissal waits
    // for that before it answers.
    h.service.onRewardEarned = async () => Promise.reject(new Error("panel down"));
    const { result, ad } = await showing(h);
    ad.earn();
    ad.dismiss();
    expect(await result).toBe(false);
  });

  it("a second show while the first runs answers false at once", async () => {
    const h = await ready();
    const { result, ad } = await showing(h);
    // The first call has already set isShowing, so the second leaves before its first await and
    // does not disturb the running show's ad or flags.
    expect(await h.service.showRewardedAd()).toBe(false);
    ad.failToShow(1);
    expect(await result).toBe(false);
    expect(AdConfig.fullScreenAdShowing).toBe(false);
  });

  it("a show request the SDK refuses answers false and drops the ad", async () => {
    const h = await ready();
    const ad = h.sdk.lastFullScreen("rewarded");
    if (ad) ad.showFails = true;
    expect(await h.service.showRewardedAd()).toBe(false);
    // A rejected show() ends in the catch of showRewardedAd(), which drops the ad and starts no
    // reload, so the field stays null; a dismissed ad would be replaced.
    expect([h.service.rewardedAd, ad?.disposed]).toEqual([null, true]);
    expect(AdConfig.rewardRequested || AdConfig.fullScreenAdShowing).toBe(false);
  });

  it.each([
    [
      "8 of 8 watched today",
      { [AD_LAST_RESET_DATE_KEY]: TODAY, [REWARDED_ADS_WATCHED_KEY]: 8 },
      8,
      0,
    ],
    ["a daily limit of 0", {}, 0, 0],
    [
      "a count from an earlier day",
      { [AD_LAST_RESET_DATE_KEY]: "2026-12-19", [REWARDED_ADS_WATCHED_KEY]: 8 },
      8,
      8,
    ],
  ])("%s leaves %#", async (_n, stored, perDay, remaining) => {
    const h = harness(stored);
    AdConfig.rewardedAdsPerDay = perDay;
    await h.service.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.remainingRewardedAds).toBe(remaining);
    expect(h.service.isRewardedAdReady).toBe(remaining > 0);
    if (remaining === 0) {
      expect(await h.service.showRewardedAd()).toBe(false);
      // An ad was loaded all the same, as loading does not look at the daily count; the show stops
      // before reaching it.
      expect(h.sdk.lastFullScreen("rewarded")?.shows).toBe(0);
    } else {
      expect(h.prefs.getString(AD_LAST_RESET_DATE_KEY)).toBe(TODAY);
      expect(h.prefs.getInt(REWARDED_ADS_WATCHED_KEY)).toBe(0);
    }
  });

  it("waits up to 15 seconds for a missing ad, polling every half second", async () => {
    const h = await ready();
    h.service.rewardedAd = null;
    h.sdk.mode.rewarded = "hold";
    let answer: boolean | null = null;
    void h.service.showRewardedAd().then((v) => {
      answer = v;
    });
    // The 30 polls of 500 ms end at 15,000 ms exactly, so one millisecond earlier the answer is
    // still open.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(AdConfig.rewardRequested).toBe(false);
  });
});

describe("AdService loading", () => {
  it("five failed loads in a row reload after 5, 10, 20 and 30 seconds, then stop", async () => {
    const h = harness();
    h.sdk.mode.rewarded = 3;
    await h.service.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sdk.loadsOf("rewarded")).toBe(1);
    const times: number[] = [];
    const start = Date.now();
    let seen = 1;
    for (let s = 0; s < 300; s++) {
      await vi.advanceTimersByTimeAsync(1_000);
      for (; seen < h.sdk.loadsOf("rewarded"); seen++) times.push((Date.now() - start) / 1000);
    }
    // The waits add up: 5, 5 + 10 = 15, 15 + 20 = 35, 35 + 30 = 65. With the first load at 0 that
    // makes five failures, and the fifth finds no further wait in the table.
    expect(times).toEqual([5, 15, 35, 65]);
    expect(h.service.loadFailures).toBe(5);
    // Two or more failures in a row ask for the Private DNS check.
    expect(h.service.isDnsBlocking).toBe(true);
    h.sdk.mode.rewarded = "fill";
    h.service.ensureAdLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.service.isRewardedAdReady, h.service.loadFailures, h.service.retryAttempt]).toEqual([
      true,
      0,
      0,
    ]);
  });

  it("loads nothing without consent, with rewarded ads off, or once released", async () => {
    const h = harness();
    h.consent.canRequestAds = false;
    await h.service.init();
    await vi.advanceTimersByTimeAsync(0);
    h.consent.canRequestAds = true;
    // Each step lifts the previous bar and sets another: consent is now given but the switch is
    // off, then the switch is on but the service is released.
    AdConfig.rewardedEnabled = false;
    h.service.ensureAdLoaded();
    h.service.release();
    AdConfig.rewardedEnabled = true;
    h.service.ensureAdLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sdk.loadsOf("rewarded")).toBe(0);
  });

  it("a privacy change drops the held ad and loads a new one", async () => {
    const h = await ready();
    const first = h.sdk.lastFullScreen("rewarded");
    h.service.discardAdsAfterPrivacyChange();
    await vi.advanceTimersByTimeAsync(0);
    expect(first?.disposed).toBe(true);
    expect(h.sdk.fullScreen).toHaveLength(2);
  });
});

describe("AdService.checkDnsBlocking", () => {
  // An object answer decides, and just the boolean true means blocking, so the string "true" turns
  // an earlier true into false. Other answers and a thrown error keep the earlier value.
  it.each([
    [{ isBlocking: true, specifier: "x" }, false, true],
    [{ isBlocking: false }, true, false],
    [{ isBlocking: "true" }, true, false],
    ["not a map", true, true],
    [new PlatformException("-1", "gone"), true, true],
  ])("answer %j after %s gives %s", async (answer, before, after) => {
    const h = harness();
    h.service.isDnsBlocking = before;
    h.dns.answer = answer;
    expect(await h.service.checkDnsBlocking()).toBe(after);
  });
});

describe("what screens see of rewarded ads", () => {
  it("is announced when an ad is loaded, shown and credited, and the count changes", async () => {
    const h = harness();
    const seen: Array<[boolean, number, boolean]> = [];
    h.service.addListener(() =>
      seen.push([h.service.isRewardedAdReady, h.service.remainingRewardedAds, h.service.isShowing]),
    );
    await h.service.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.at(-1)).toEqual([true, 8, false]);
    const { result, ad } = await showing(h);
    expect(seen.at(-1)).toEqual([true, 8, true]);
    ad.showed();
    ad.earn();
    ad.dismiss();
    await result;
    // credit() counts the ad as soon as the reward comes, while isShowing is cleared once the show
    // has been answered, so 7 remaining and still showing is seen in between.
    expect(seen.some(([, remaining, showing]) => remaining === 7 && showing)).toBe(true);
    expect(seen.at(-1)?.[2]).toBe(false);
    const count = seen.length;
    // The same blocking answer already came in during init(), so nothing visible changes and the
    // listener stays quiet.
    await h.service.checkDnsBlocking();
    expect(seen).toHaveLength(count);
  });
});
