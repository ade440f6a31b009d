/*
 * Runs SettingsApi against a fake panel to check its chain of sources: memory, panel, stored copy,
 * defaults. A test sets the panel's answer, calls `fetchSettings`, then looks at the record, the
 * number of settings requests and the preference store. One panel serves the whole file, while its
 * recorded requests, its handlers, the store and the API objects are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchHttpClient } from "../../platform/browser/fetch_http_client";
import { type FakePanel, startFakePanel } from "../../testing/fake_panel";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { ApiConfig } from "./api_config";
import { PanelApi } from "./panel_api";
import { PanelHttpClient } from "./panel_http_client";
import { SETTINGS_CACHE_KEY, SettingsApi } from "./settings_api";

let panel: FakePanel;
beforeAll(async () => {
  panel = await startFakePanel();
});
afterAll(() => panel.close());

let prefs: MemoryPreferences;
let api: SettingsApi;
let panelApi: PanelApi;
const settingsRequests = () => panel.requests.filter((r) => r.action === "settings").length;
const answer = (data: unknown) => panel.on("settings", { body: { success: true, data } });

beforeEach(() => {
  // Only the clock is faked: the panel answers over real loopback HTTP.
  vi.useFakeTimers({ toFake: ["Date"] });
  // With Date frozen here, a record ages only when a test moves the clock, which makes the cache
  // limit testable to the second.
  vi.setSystemTime(new Date("2026-12-20T10:00:00Z"));
  panel.requests.length = 0;
  panel.handlers.clear();
  prefs = new MemoryPreferences();
  const config = new ApiConfig({ panelBaseUrl: panel.baseUrl, apiKey: "k3y" });
  panelApi = new PanelApi(
    config,
    () => new PanelHttpClient(config.panelBaseUrl, (o) => fetchHttpClient(o)),
  );
  // The callback reads the variable `prefs` when it is called, so a test may put in another store
  // after this line and `api` will use it.
  api = new SettingsApi(panelApi, async () => prefs);
});
afterEach(() => vi.useRealTimers());

describe("fetchSettings", () => {
  // The limit is exclusive: at 119 s the age of 119,000 ms is below 120,000 and memory answers,
  // while at 120 s the ages are equal and the panel is asked again.
  it.each([
    [100, 1],
    [119, 1],
    [120, 2],
    [130, 2],
  ])("a second call %i s after the first makes %i request(s)", async (seconds, requests) => {
    answer({ admob_enabled: 1, rewarded_minutes: 15 });
    expect((await api.fetchSettings()).rewardedMinutes).toBe(15);
    vi.advanceTimersByTime(seconds * 1000);
    await api.fetchSettings();
    expect(settingsRequests()).toBe(requests);
    const request = panel.requests[0];
    expect(request?.headers["x-api-key"]).toBe("k3y");
    expect(request?.headers["content-type"]).toBe("application/json");
  });

  it("a forced refresh always asks the panel, and stores the data object as received", async () => {
    answer({ show_banner_ad: "1", extra: [1, 2] });
    await api.fetchSettings();
    await api.fetchSettings(true);
    expect(settingsRequests()).toBe(2);
    // fetchSettings returns without waiting for the write of the copy, so the test has to poll for
    // it.
    await vi.waitFor(() => expect(prefs.backing.get(SETTINGS_CACHE_KEY)).toBeDefined());
    expect(JSON.parse(prefs.getString(SETTINGS_CACHE_KEY) ?? "")).toEqual({
      show_banner_ad: "1",
      extra: [1, 2],
    });
  });

  it.each([
    ["data null", { status: 200, body: { success: true, data: null } }],
    ["success false", { status: 200, body: { success: false, data: { admob_enabled: 0 } } }],
    ["no data", { status: 200, body: { success: true } }],
    ["data not an object", { status: 200, body: { success: true, data: [1] } }],
    ["status 500", { status: 500, body: { success: true, data: { admob_enabled: 0 } } }],
    ["an undecodable body", { status: 200, body: "<html>" }],
  ])("%s keeps the previous record and leaves the stored copy alone", async (_name, bad) => {
    answer({ admob_enabled: 1, rewarded_ads_per_day: 4 });
    await api.fetchSettings();
    // The first write must have landed before the bad answer is set up; otherwise the final count
    // could not show whether the bad answer wrote something.
    await vi.waitFor(() => expect(prefs.writes).toBe(1));
    panel.on("settings", bad);
    const record = await api.fetchSettings(true);
    // The value 4 came with the first, good answer, so getting it after a forced refresh shows
    // that the record in memory was returned.
    expect(record.rewardedAdsPerDay).toBe(4);
    expect(prefs.writes).toBe(1);
  });

  it("falls back to the stored copy, then to the defaults when the copy is damaged or missing", async () => {
    panel.on("settings", { status: 503, body: {} });
    // This replaces the store before the first fetch, so `api` has nothing in memory and must read
    // the copy once the 503 yields no record.
    prefs = new MemoryPreferences({
      [SETTINGS_CACHE_KEY]: JSON.stringify({ rewarded_minutes: 25 }),
    });
    const cached = await api.fetchSettings();
    // The copy has no admob_enabled and the parsed record says false, whereas the built-in
    // defaults say true; the pair shows that the copy was used.
    expect([cached.rewardedMinutes, cached.admobEnabled]).toEqual([25, false]);

    const fresh = new SettingsApi(
      panelApi,
      async () => new MemoryPreferences({ [SETTINGS_CACHE_KEY]: "{not json" }),
    );
    const defaults = await fresh.fetchSettings();
    expect([defaults.showBanner, defaults.showAppOpen, defaults.rewardedMinutes]).toEqual([
      true,
      false,
      10,
    ]);
    // The defaults are not kept: the next call asks the panel again.
    await fresh.fetchSettings();
    // One request came from `api` and two from `fresh`, which had kept no record after its first
    // failure.
    expect(settingsRequests()).toBe(3);
  });

  it("without a network or a stored copy gives the built-in defaults", async () => {
    await panel.close();
    try {
      const record = await api.fetchSettings();
      expect([record.admobEnabled, record.showNative, record.showAppOpen]).toEqual([
        true,
        true,
        false,
      ]);
    } finally {
      // Later tests and the final close need a running panel, even when an expectation above
      // fails. The setup before each test reads the base URL again, so a new address does no harm.
      panel = await startFakePanel();
    }
  });
});
