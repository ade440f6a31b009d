/*
 * Runs GeoService with a real PanelApi over HTTP against a fake panel, and with an in-memory
 * preference store. The panel and the API client are shared by the tests, so the request log is
 * emptied and the clock set to NOW before each one. The service itself is built anew in each test,
 * because it holds its position in a field. The number of logged requests tells whether an answer
 * came from the panel or from a copy.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchHttpClient } from "../../platform/browser/fetch_http_client";
import { type FakePanel, startFakePanel } from "../../testing/fake_panel";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { ApiConfig } from "../panel/api_config";
import { PanelApi } from "../panel/panel_api";
import {
  GeoService,
  USER_GEO_CC_KEY,
  USER_GEO_LAT_KEY,
  USER_GEO_LON_KEY,
  USER_GEO_TS_KEY,
} from "./geo_service";

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 1);

let panel: FakePanel;
let api: PanelApi;
beforeAll(async () => {
  panel = await startFakePanel();
  const config = new ApiConfig({ panelBaseUrl: panel.baseUrl, apiKey: "geo-key" });
  api = new PanelApi(config, () => fetchHttpClient({ followRedirects: false }));
});
afterAll(() => panel.close());
beforeEach(() => {
  // Only Date is faked, because the age of a stored position comes from Date.now(). Real timers
  // stay in place for the HTTP exchange.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  panel.requests.length = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * A complete stored position written the given number of milliseconds before NOW. The limit is
 * 604,800,000 ms, so 6 * DAY (518,400,000) is still fresh and 8 * DAY (691,200,000) is not.
 */
const storedAt = (age: number) =>
  new MemoryPreferences({
    [USER_GEO_LAT_KEY]: 52.5,
    [USER_GEO_LON_KEY]: 13.4,
    [USER_GEO_CC_KEY]: "DE",
    [USER_GEO_TS_KEY]: NOW - age,
  });

const geo = (prefs: MemoryPreferences) => new GeoService(api, async () => prefs);

describe("the user's position", () => {
  it("asks the panel with only the key, stores the answer and keeps it in memory", async () => {
    panel.on("geo", { body: { success: true, lat: 48.86, lon: 2.35, country_code: "FR" } });
    const prefs = new MemoryPreferences();
    const service = geo(prefs);
    expect(await service.getUserLocation()).toEqual({ lat: 48.86, lon: 2.35, countryCode: "FR" });
    expect(await service.getUserLocation()).toEqual({ lat: 48.86, lon: 2.35, countryCode: "FR" });
    expect(panel.requests).toHaveLength(1);
    expect(panel.requests[0]!.headers["x-api-key"]).toBe("geo-key");
    expect(panel.requests[0]!.headers["content-type"]).toBeUndefined();
    expect(prefs.getDouble(USER_GEO_LAT_KEY)).toBe(48.86);
    expect(prefs.getString(USER_GEO_CC_KEY)).toBe("FR");
    expect(prefs.getInt(USER_GEO_TS_KEY)).toBe(NOW);
  });

  it("uses a stored position six days old without asking", async () => {
    panel.on("geo", { body: { success: true, lat: 1, lon: 1 } });
    expect(await geo(storedAt(6 * DAY)).getUserLocation()).toEqual({
      lat: 52.5,
      lon: 13.4,
      countryCode: "DE",
    });
    // The panel would have answered 1, 1, so both the result and the empty log show that the store
    // was enough.
    expect(panel.requests).toHaveLength(0);
  });

  it("asks again for one eight days old, and falls back to it when the panel fails", async () => {
    panel.on("geo", { status: 500, body: { success: false } });
    const prefs = storedAt(8 * DAY);
    const service = geo(prefs);
    expect(await service.getUserLocation()).toEqual({ lat: 52.5, lon: 13.4, countryCode: "DE" });
    expect(panel.requests).toHaveLength(1);
    // A failed fetch writes nothing. The old timestamp stays, so a service built later still sees
    // the position as stale and asks the panel again.
    expect(prefs.getInt(USER_GEO_TS_KEY)).toBe(NOW - 8 * DAY);
  });

  it.each<[string, object]>([
    ["success false", { success: false, lat: 1, lon: 2 }],
    ["lat missing", { success: true, lon: 2 }],
    ["lon null", { success: true, lat: 1, lon: null }],
    ["lat not a number", { success: true, lat: "north", lon: 2 }],
  ])("does not accept an answer with %s, and asks again next time", async (_name, body) => {
    panel.on("geo", { body });
    const service = geo(new MemoryPreferences());
    expect(await service.getUserLocation()).toBeNull();
    expect(await service.getUserLocation()).toBeNull();
    // A null result is not remembered: location stays null, so the second call sends a second
    // request.
    expect(panel.requests).toHaveLength(2);
  });

  it("reads a null country code as empty, and coordinates given as text", async () => {
    panel.on("geo", { body: { success: true, lat: "10.5", lon: -3, country_code: null } });
    expect(await geo(new MemoryPreferences()).getUserLocation()).toEqual({
      lat: 10.5,
      lon: -3,
      countryCode: "",
    });
  });
});
