// The app's own panel callers (its services over PanelApi) against the real panel, for the
// actions the other contract tests leave out: configurations, reports, the wheel and the streak,
// push tokens and language changes, and support.

import type { TraceRecord } from "@veltrano/app/src/services/connection/connection_trace";
import { LocalizationService } from "@veltrano/app/src/services/localization/localization_service";
import {
  APP_DEVICE_ID_KEY,
  ApiService,
  RAW_DEVICE_ID_KEY,
} from "@veltrano/app/src/services/panel/api_service";
import { SpinWheelService } from "@veltrano/app/src/services/rewards/spin_wheel_service";
import { StreakService } from "@veltrano/app/src/services/rewards/streak_service";
import { MemoryPreferences } from "@veltrano/app/src/testing/memory_preferences";
import { pushFixture } from "@veltrano/app/src/testing/push_test_fixture";
import { panelApiFor } from "@veltrano/app/src/testing/referral_test_fixture";
import { seedDemo } from "@veltrano/panel/demo/seed_demo";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { stopTestPostgres, testBackends } from "@veltrano/panel/testing/test_databases";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// Registered outside the describe blocks, so it runs once, after every backend's block has closed
// its own panel.
afterAll(stopTestPostgres);

/**
 * Two ids for two kinds of action: configurations, reports, push tokens and support go by RAW, the
 * wheel and the streak by APP.
 */
const RAW = "a1b2c3d4e5f60718";
const APP = "0123456789abcdef0123456789abcdef";
const device = { androidId: async () => RAW, localeName: "de_DE", osVersion: "Linux" };

describe.each(testBackends())("the other actions from the app's callers (%s)", (backend) => {
  let panel: TestPanel;
  // Read through a function because the panel is assigned only in beforeAll, after this body has
  // run.
  const db = () => panel.database.db;
  // Each call builds a service with new preferences. The stored raw id makes them all the same
  // device to the panel.
  const apiService = () =>
    new ApiService({
      panel: panelApiFor(panel),
      prefs: async () => new MemoryPreferences({ [RAW_DEVICE_ID_KEY]: RAW }),
      device,
    });

  // One seeded panel serves all tests of a backend, so they share its rows and their order
  // matters: a change made by one test is still there in the next.
  beforeAll(async () => {
    panel = await startTestPanel({ backend });
    await seedDemo(db(), { lab: null });
  });
  afterAll(() => panel.close());

  it("hands out configurations, redirects off a stopped endpoint, and limits a busy device", async () => {
    const api = apiService();
    expect(await api.getOvpnConfig(1, null)).toMatchObject({
      server_id: 1,
      protocol: "udp",
      config: expect.stringContaining("remote 203.0.113."),
    });
    expect(await api.getOvpnConfig(1, "tcp")).toMatchObject({
      protocol: "tcp",
      config: expect.stringContaining("proto tcp"),
    });
    expect(await api.getOvpnConfig(23, null)).toMatchObject({
      username: "demo",
      password: "demo-password",
    });
    // Endpoint 1 stays switched off for the rest of this block; the later tests work with endpoint
    // 3. The next request still names 1, and the panel answers with 2.
    await db().updateTable("endpoints").set({ is_active: 0 }).where("id", "=", 1).execute();
    expect(await api.getOvpnConfig(1, null)).toMatchObject({ server_id: 2 });
    let answer = null;
    // Four requests have gone out above, and up to twelve more follow, stopping at the first
    // refusal. If the limit is never reached, the last answer is a configuration and the
    // expectation fails.
    for (let i = 0; i < 12 && !answer?.rate_limited; i++) answer = await api.getOvpnConfig(2, null);
    // Exact equality: a refused device gets the flag alone, with no configuration beside it.
    expect(answer).toEqual({ rate_limited: true });
  });

  it("takes heartbeats, connection reports and attempt records", async () => {
    const api = apiService();
    // Set before the beat, which reports it: the device row checked below must carry server 3.
    api.heartbeat.heartbeatServerId = 3;
    await api.heartbeat.beat();
    expect(await api.reportConnection(3, "connected")).toBe(true);
    // A fallback story whose parts agree: 15 s lost on server 1, then success on server 3 after
    // 900 ms. That 900 is also the duration reported with the record and the connect time the
    // server list shows later.
    const record: TraceRecord = {
      diagnostics_version: 1,
      diagnostic_id: "5b1f0e8e-7c64-4c55-9d55-7d2b8d0f3a11",
      attempt_id: "9c2d7b1a-3e4f-4a5b-8c6d-7e8f9a0b1c2d",
      attempt_number: 2,
      protocol: "udp",
      stage: "connected",
      verification: "passed",
      timeline: [
        { stage: "config_fetch", elapsed_ms: 0 },
        { stage: "native_connect", elapsed_ms: 120 },
        { stage: "connected", elapsed_ms: 900 },
      ],
      fallback_sequence: [
        {
          attempt_number: 1,
          server_id: 1,
          protocol: "udp",
          result: "fail",
          error_code: "timeout",
          duration_ms: 15000,
        },
        {
          attempt_number: 2,
          server_id: 3,
          protocol: "udp",
          result: "success",
          error_code: "none",
          duration_ms: 900,
        },
      ],
    };
    await api.reportConnectEvent({
      record,
      durationMs: 900,
      failureReason: null,
      result: "success",
      serverId: 3,
      network: "wifi",
    });
    // Reports pass through a queue, so the row is certain to exist only after the flush. An empty
    // queue afterwards shows that the panel accepted the report and none was kept for a retry.
    await api.connectionReports.queue.flush();
    expect(api.connectionReports.queue.entries).toEqual([]);
    const stored = await db().selectFrom("connect_events").selectAll().executeTakeFirstOrThrow();
    // The stored text is the record with the device id and the network added, though the caller
    // passed the network beside the record. Taking the first row is enough, as no earlier test
    // reports an attempt.
    expect(JSON.parse(stored.record)).toMatchObject({ ...record, device_id: RAW, network: "wifi" });
    // Heartbeats reach the table within a second; the test does not wait for it.
    await panel.panel.context.presence.flush();
    // The country matches the region of the device's de_DE locale.
    expect(
      await db().selectFrom("devices").selectAll().where("device_id", "=", RAW).executeTakeFirst(),
    ).toMatchObject({ server_id: 3, app_version: "3.1.15", country_code: "DE" });
    // The figures come back through the app's own server list, so this covers both the panel's
    // counting and the app's parsing. One heartbeat, one reported connection and one attempt must
    // each show as 1, not be counted twice.
    const endpoint = (await api.fetchServers(true)).find((s) => s.id === 3);
    expect(endpoint).toMatchObject({
      currentConnections: 1,
      totalConnections: 1,
      healthAttempts: 1,
      healthConnectMs: 900,
    });
  });

  it("spins, doubles and claims the streak with the app-scoped id", async () => {
    const services = { panel: panelApiFor(panel), deviceId: () => APP };
    const wheel = new SpinWheelService(services);
    expect(await wheel.getStatus()).toMatchObject({ enabled: true, canSpin: true });
    const spin = await wheel.spin();
    expect(spin).toMatchObject({ success: true, alreadySpun: false, canDouble: true });
    // Refused as already spun, with nothing thrown: the caller tells this from a failure by the
    // alreadySpun flag.
    expect(await wheel.spin()).toMatchObject({ success: false, alreadySpun: true });
    // Returns the minutes added, not the new total. A spin of 10 would return 10 here, and the
    // status below would then report 20.
    expect(await wheel.doubleReward()).toBe(spin?.rewardMinutes);
    expect(await wheel.getStatus()).toMatchObject({
      canSpin: false,
      lastReward: 2 * (spin?.rewardMinutes ?? 0),
    });
    const streak = new StreakService(services);
    expect(await streak.getStreak()).toMatchObject({
      claimableToday: true,
      dayInCycle: 1,
      todayRewardMinutes: 30,
    });
    expect(await streak.claim()).toMatchObject({
      success: true,
      rewardMinutes: 30,
      currentStreak: 1,
    });
    // The day was claimed just above, so a repeat must pay nothing and say why through
    // alreadyClaimed.
    expect(await streak.claim()).toMatchObject({ success: false, alreadyClaimed: true });
  });

  it("registers push tokens and language changes, contact messages and bug reports", async () => {
    // Queries anew on each call, so the same helper shows the row before and after the language
    // change.
    const tokenRow = () =>
      db().selectFrom("push_tokens").selectAll().where("device_id", "=", RAW).executeTakeFirst();
    const push = pushFixture(panelApiFor(panel), { deviceId: RAW });
    expect(await push.service._registerTokenWithServer("fcm:token_1")).toBe(true);
    expect(await tokenRow()).toMatchObject({
      fcm_token: "fcm:token_1",
      platform: "android",
      app_version: "3.1.15",
      language: "en",
      raw_device_id: RAW,
    });
    const localization = new LocalizationService({
      panel: panelApiFor(panel),
      // The raw id is stored under the app device id key so that the language report names the
      // device the token was registered for. With another id it would miss the row that tokenRow
      // reads.
      prefs: async () => new MemoryPreferences({ [APP_DEVICE_ID_KEY]: RAW }),
      device,
    });
    await localization.setLanguage("tr");
    // The report is sent without being waited for.
    await vi.waitFor(async () => expect(await tokenRow()).toMatchObject({ language: "tr" }));
    // The language report must update the row in place and leave the push token as it was.
    expect(await tokenRow()).toMatchObject({ fcm_token: "fcm:token_1" });

    const api = apiService();
    // All five arguments are strings, so a swapped pair would still compile; the stored category
    // and subject checked below pin the first and the last.
    expect(
      await api.submitContactForm(
        "support",
        "ana@example.org",
        "It works well here",
        "Ana",
        "Hello",
      ),
    ).toMatchObject({ success: true });
    expect(
      await api.submitBugReport(
        "crash",
        "The app closes right after the splash.",
        "android 14",
        "Crash on start",
      ),
    ).toBe(true);
    // Matching against an array also compares its length, so exactly one message may have been
    // stored.
    expect(await db().selectFrom("contact_messages").selectAll().execute()).toMatchObject([
      { device_id: RAW, category: "support", subject: "Hello" },
    ]);
    expect(await db().selectFrom("bug_reports").selectAll().execute()).toMatchObject([
      { device_id: RAW, category: "crash", app_version: "3.1.15", device_info: "android 14" },
    ]);
  });
});
