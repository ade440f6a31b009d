import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import type { SettingValue } from "@veltrano/agent/settings/agent_settings";
import { AdDeployment } from "@veltrano/app/src/models/ad_deployment";
import { AppSettingsModel } from "@veltrano/app/src/models/app_settings_model";
import { hostAdSdks } from "@veltrano/app/src/platform/host/host_ad_sdks";
import { HostPreferences } from "@veltrano/app/src/platform/host/host_preferences";
import { AdProvider } from "@veltrano/app/src/providers/ads/ad_provider";
import { AdConfig } from "@veltrano/app/src/services/ads/ad_config";
import { AdDiagnostics } from "@veltrano/app/src/services/ads/ad_diagnostics";
import { AdSdkService, adSdkOperations } from "@veltrano/app/src/services/ads/ad_sdk_service";
import { AdService, localIsoDate } from "@veltrano/app/src/services/ads/ad_service";
import { ConsentService, consentOperations } from "@veltrano/app/src/services/ads/consent_service";
import { AnalyticsService } from "@veltrano/app/src/services/analytics/analytics_service";
import { EventRecorder } from "@veltrano/app/src/testing/fake_ads";
import { asyncOnce } from "@veltrano/app/src/utils/async_once";
import { prefsChannel } from "@veltrano/protocol/channels/prefs";
import { vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectApp } from "./app_host";

// The stand-ins answer at once and play a show in a few milliseconds.
const FAST: Record<string, SettingValue> = {
  "ads.latency_ms": 0,
  "ads.init_latency_ms": 0,
  "ads.show_step_ms": 2,
  "ads.impression_ms": 0,
  "consent.latency_ms": 0,
  "consent.form_ms": 0,
};
/**
 * The table's numbers come from here: 12 is the credit expected for an earned reward, and 8 a day
 * less 3 watched leaves the 5 remaining.
 */
const PANEL_SETTINGS = AppSettingsModel.fromJson({
  admob_enabled: 1,
  show_banner_ad: 1,
  show_interstitial_ad: 1,
  show_rewarded_ad: 1,
  show_native_ad: 1,
  show_app_open_ad: 1,
  interstitial_frequency: 1,
  rewarded_minutes: 12,
  rewarded_ads_per_day: 8,
});

let dataDir: string;
let agent: Agent;
/**
 * Teardown steps in the order of setup; they run in reverse.
 */
const cleanups: Array<() => void | Promise<void>> = [];

afterEach(async () => {
  // The app's side is disposed and disconnected before its agent stops. `splice(0)` empties the
  // list up front, so a step that throws is not run again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Has to run before `appAds`, which reads `agent`. A test's settings are spread after the fast
 * defaults and so win over them.
 */
async function startAgent(settings: Record<string, SettingValue>, watchedToday: number) {
  dataDir = mkdtempSync(join(tmpdir(), "ads-int-"));
  agent = await Agent.start({
    port: 0,
    dataDir,
    appDir: null,
    log: silentLogger,
    settings: { ...FAST, ...settings },
  });
  cleanups.push(async () => {
    await agent.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Written straight into the agent's store before the app connects, so the app finds these values
  // when it loads its preferences.
  const prefs = agent.context.prefs;
  await prefs.set("ad_recorded_app_opens", { type: "int", value: 5 });
  // The watched count below is stored with today's date so that it stands as today's.
  await prefs.set("ad_last_reset_date", { type: "string", value: localIsoDate() });
  await prefs.set("rewarded_ads_watched", { type: "int", value: watchedToday });
}

/** The app's ad services wired as the composition root wires them, over the real agent. */
async function appAds() {
  // This state belongs to the class, not to an instance, and would carry over from the test
  // before.
  AdConfig.reset();
  const { connection, channels } = await connectApp(agent.origin, agent.token);
  const prefs = asyncOnce(() => HostPreferences.load(channels.methodChannel(prefsChannel)));
  const hosts = await hostAdSdks(channels);
  const sdk = hosts.ads;
  const consent = new ConsentService(consentOperations(hosts.consent));
  const analytics = new AnalyticsService(hosts.analytics);
  // The funnel goes to the agent's sink; the recorder keeps a copy for the assertions.
  const recorder = new EventRecorder();
  const diagnostics = new AdDiagnostics({
    logEvent: async (name, parameters) => {
      await recorder.logEvent(name, parameters);
      await analytics.logEvent(name, parameters);
    },
  });
  const adSdk = new AdSdkService(adSdkOperations(sdk, AdDeployment.current));
  const rewarded = new AdService({
    sdk,
    consent,
    adSdk,
    diagnostics,
    prefs,
    nativeChannel: channels.methodChannel(vpnTimerChannel),
  });
  const credited: number[] = [];
  // Set before anything can be shown, so each credit of minutes ends up in the list the tests
  // compare.
  rewarded.onRewardEarned = async (minutes) => {
    credited.push(minutes);
  };
  const provider = new AdProvider({
    fetchSettings: async () => PANEL_SETTINGS,
    prefs,
    sdk,
    consent,
    adSdk,
    diagnostics,
    rewarded,
  });
  cleanups.push(() => {
    provider.dispose();
    rewarded.release();
    connection.stop();
  });
  await provider.initializeAds();
  await rewarded.init();
  // Every load asks for consent and the SDK start first; then each format answers once.
  if ((await consent.requestConsent()) && (await adSdk.ensureReady())) {
    // Waits until each format has an answer, filled or not, so that the tests do not check
    // readiness while a load is still running. Without consent or a started SDK no answer would
    // come, hence the condition around it.
    await vi.waitFor(
      () => {
        // The entry is padded with spaces so that the stage matches as a whole word even at its
        // end; "preload" does not match.
        for (const format of ["interstitial", "app_open", "rewarded"]) {
          expect(recorder.funnel(format).some((e) => / load(ed|_failed) /.test(` ${e} `))).toBe(
            true,
          );
        }
      },
      { timeout: 10_000 },
    );
  }
  return { provider, rewarded, consent, recorder, credited };
}

/**
 * Reduces a format's funnel to what became of its shows: entries with a word starting in "preload"
 * are dropped, and of the others the first and third words. "a skipped b consent" becomes "skipped
 * consent", "a shown b" becomes "shown".
 */
function showStages(recorder: EventRecorder, format: string): string[] {
  return recorder
    .funnel(format)
    .filter((e) => !e.includes(" preload"))
    .map((e) =>
      e
        .split(" ")
        .filter((_, i) => i !== 0 && i !== 2)
        .join(" "),
    );
}

/**
 * Resolves when the provider calls back. The rows that expect a skip rely on that call coming
 * without a show too.
 */
async function interstitialDecision(provider: AdProvider): Promise<void> {
  await new Promise<void>((resolve) => provider.showInterstitialAd(resolve));
}

describe("ad decisions driven by the agent's settings", () => {
  it.each<{
    name: string;
    settings: Record<string, SettingValue>;
    /**
     * Rewarded ads already watched today; 3 when left out.
     */
    watched?: number;
    ready: boolean;
    /**
     * What is left before the test shows a rewarded ad: 8 less those watched, and 0 for the row
     * with 8.
     */
    remaining: number;
    /**
     * Null leaves the rewarded show out of the test; false makes the call and expects no reward
     * from it.
     */
    earned: boolean | null;
    interstitial: string[];
    appOpen: string[];
  }>([
    {
      name: "consent given and every ad filled",
      settings: {},
      ready: true,
      remaining: 5,
      earned: true,
      interstitial: ["shown", "impression", "dismissed"],
      appOpen: ["shown", "impression", "dismissed"],
    },
    {
      name: "the consent form closed without an answer",
      settings: { "consent.form_result": "close" },
      ready: false,
      remaining: 5,
      earned: false,
      interstitial: ["skipped consent"],
      appOpen: ["skipped consent"],
    },
    {
      name: "no fill for any format",
      settings: { "ads.fill_rate": 0 },
      ready: false,
      remaining: 5,
      earned: null,
      interstitial: ["skipped not_ready"],
      appOpen: ["skipped not_ready"],
    },
    {
      name: "full-screen shows that fail, and a rewarded ad closed before the reward",
      settings: {
        "ads.show_events": ["failed_to_show:5"],
        "ads.rewarded.show_events": ["shown", "impression", "dismissed"],
      },
      ready: true,
      remaining: 5,
      earned: false,
      interstitial: ["show_failed 5"],
      appOpen: ["show_failed 5"],
    },
    {
      name: "the ads SDK failing to start",
      settings: { "ads.init_fails": true },
      ready: false,
      remaining: 5,
      earned: null,
      interstitial: ["skipped not_ready"],
      appOpen: ["skipped not_ready"],
    },
    {
      name: "the day's rewarded ads used up",
      settings: {},
      watched: 8,
      ready: false,
      remaining: 0,
      earned: false,
      interstitial: ["shown", "impression", "dismissed"],
      appOpen: ["shown", "impression", "dismissed"],
    },
  ])("$name", async (c) => {
    await startAgent(c.settings, c.watched ?? 3);
    const { provider, rewarded, recorder, credited } = await appAds();

    expect(rewarded.remainingRewardedAds).toBe(c.remaining);
    expect(rewarded.isRewardedAdReady).toBe(c.ready);
    if (c.earned !== null) {
      expect(await rewarded.showRewardedAd()).toBe(c.earned);
      expect(credited).toEqual(c.earned ? [12] : []);
      // An earned reward takes one off, 5 to 4, and an ad closed early takes nothing.
      expect(rewarded.remainingRewardedAds).toBe(c.remaining - (c.earned ? 1 : 0));
      if (c.earned) {
        // Read from the agent's own store, which shows that the new count, 3 + 1 = 4, left the
        // app.
        expect(agent.context.prefs.getInt("rewarded_ads_watched")).toBe((c.watched ?? 3) + 1);
      }
    }

    // Each full-screen decision starts after the cooldown of the previous one.
    AdConfig.lastFullScreenClosedAt = null;
    // Both timestamps are cleared before each of the two decisions, since a full-screen ad may
    // have closed just above.
    provider.policy.lastShownAt = null;
    await interstitialDecision(provider);
    expect(showStages(recorder, "interstitial")).toEqual(c.interstitial);
    AdConfig.lastFullScreenClosedAt = null;
    provider.policy.lastShownAt = null;
    await provider.showAppOpenAd("startup");
    expect(showStages(recorder, "app_open")).toEqual(c.appOpen);
    // Holds for each row, so a show that failed or was skipped must not leave the flag set either.
    expect(AdConfig.fullScreenAdShowing).toBe(false);
  });

  it("sends the ad funnel to the agent's analytics log", async () => {
    await startAgent({}, 0);
    const { rewarded } = await appAds();
    expect(await rewarded.showRewardedAd()).toBe(true);
    // The log is written apart from the show's result and may lag behind it. A missing file or a
    // half-written line throws in here and is simply tried again.
    await vi.waitFor(() => {
      const lines = readFileSync(join(dataDir, "analytics.log"), "utf8").trim().split("\n");
      const funnel = lines
        .map((line) => JSON.parse(line) as { name: string; params: Record<string, unknown> })
        .filter((entry) => entry.name === "ad_flow" && entry.params.format === "rewarded")
        .map((entry) => entry.params.stage);
      // Checks that these stages are present, not their order, and allows others beside them.
      expect(funnel).toEqual(
        expect.arrayContaining(["request", "loaded", "shown", "impression", "earned"]),
      );
    });
  });
});
