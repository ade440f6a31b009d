/*
 * Checks how the provider scores endpoints and which one it picks, using real favorites and health
 * services over an in-memory store. Each test builds endpoints from JSON, records connection
 * results in a shared health object, and loads a provider through a stub catalog and a stub
 * position lookup. Scores are worked out again at each call, so a test may change the health or
 * move the clock after the provider is built and ask again. The first group checks the score
 * itself, the second the choices made from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type JsonMap, ServerModel } from "../../models/server_model";
import { FavoritesService } from "../../services/catalog/favorites_service";
import type { UserLocation } from "../../services/catalog/geo_service";
import { RecentServerHealth } from "../../services/catalog/recent_server_health";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { ServerProvider } from "./server_provider";

/**
 * By default the reliability part of the cost is (1 - 0.9) * 40 = 4; `extra` comes last, so it
 * overrides any default.
 */
const server = (id: number, extra: JsonMap = {}) =>
  ServerModel.fromJson({
    id,
    country_code: "DE",
    city: "Berlin",
    reliability_samples: 10,
    reliability_score: 0.9,
    ...extra,
  });

/**
 * Replaced before each test, and must exist before `holding` runs, which passes the current object
 * to the provider.
 */
let health: RecentServerHealth;

/** A provider holding `list`, with the user at `location` when given. */
async function holding(list: ServerModel[], location: UserLocation | null = null) {
  const prefs = new MemoryPreferences();
  const provider = new ServerProvider({
    catalog: { fetchServers: async () => list, getCachedServers: async () => [] },
    favorites: new FavoritesService(async () => prefs),
    health,
    geo: { getUserLocation: async () => location },
    connectivity: null,
    translator: { t: (key) => key },
  });
  await provider.loadServers();
  // The load may only have started the position lookup without waiting for it. Awaiting it here
  // makes sure distances are settled before a test reads a score.
  await provider.measurePings();
  return provider;
}

beforeEach(() => {
  // Only `Date` is faked, so promises and real timers run normally while `advanceTimersByTime`
  // moves the time that health records are aged by.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1), toFake: ["Date"] });
  health = new RecentServerHealth();
});
afterEach(() => vi.useRealTimers());

// The user in Amsterdam: Germany's centre is about 350 km away, Poland's about 1,000 km.
const amsterdam: UserLocation = { lat: 52.37, lon: 4.9, countryCode: "NL" };

describe("quality of an endpoint", () => {
  it("is the negated cost less the expected connect seconds", async () => {
    const s = server(1);
    const provider = await holding([s]);
    // Unknown distance 132, reliability (1 - 0.9) * 40 = 4, unknown connect time 5 s.
    expect(provider._quality(s)).toBeCloseTo(-141, 9);
    expect(provider.recoveryRank(s)).toBe(provider._quality(s));
    expect(provider.distanceKm(s)).toBeNull();
  });

  // Columns: case name, the panel's fields, the locally recorded milliseconds (null for none), and
  // the connect seconds expected in the score.
  it.each<[string, JsonMap, number | null, number]>([
    ["a local connect time", {}, 2_500, 2.5],
    ["a local connect time above 15 s", {}, 40_000, 15],
    [
      "the panel's time with 3 successes",
      { health_successes: 3, health_connect_ms: 1_200 },
      null,
      1.2,
    ],
    [
      "not the panel's time with 2 successes",
      { health_successes: 2, health_connect_ms: 1_200 },
      null,
      5,
    ],
    [
      "the local time before the panel's",
      { health_successes: 9, health_connect_ms: 1_200 },
      3_000,
      3,
    ],
    ["a panel time of 0 as unknown", { health_successes: 9, health_connect_ms: 0 }, null, 5],
  ])("counts %s", async (_name, json, local, seconds) => {
    const s = server(1, json);
    if (local !== null) health.recordConnection(1, Math.min(local, 300_000));
    const provider = await holding([s]);
    // The cost is 132 + 4 = 136 in each row, so taking the score from -136 leaves just the connect
    // seconds: a score of -138.5 gives 2.5.
    expect(-136 - provider._quality(s)).toBeCloseTo(seconds, 9);
  });

  it("ignores a local connect time older than 30 minutes", async () => {
    const s = server(1, { health_successes: 5, health_connect_ms: 2_000 });
    health.recordConnection(1, 9_000);
    // One millisecond past 30 minutes, so the 9 s record no longer counts and the panel's 2,000
    // ms, backed by 5 successes, gives 2 s.
    vi.advanceTimersByTime(1_800_001);
    const provider = await holding([s]);
    expect(-136 - provider._quality(s)).toBeCloseTo(2, 9);
  });

  it("uses the distance to the endpoint's country once the position is known", async () => {
    const de = server(1);
    const unknown = server(2, { country_code: "GI" });
    const provider = await holding([de, unknown], amsterdam);
    expect(provider.distanceKm(de)).toBeGreaterThan(300);
    expect(provider.distanceKm(de)).toBeLessThan(450);
    expect(provider.distanceKm(unknown)).toBeNull();
    // A country without a known centre costs the same 132 as an unknown user position.
    expect(provider._quality(unknown)).toBeCloseTo(-141, 9);
  });
});

describe("choosing the best endpoint", () => {
  it("prefers the nearer country over a little more reliability; ties pick the lower id", async () => {
    const pl = server(1, { country_code: "PL", city: "Warsaw", reliability_score: 1 });
    const de = server(2, { reliability_score: 0.8 });
    const twinA = server(8);
    const twinB = server(5);
    const provider = await holding([pl, de, twinA, twinB], amsterdam);
    // Germany's reliability costs (1 - 0.8) * 40 = 8 against 0 for Poland, yet the shorter
    // distance outweighs it.
    expect(provider.bestByPing([pl, de])?.id).toBe(2);
    // The higher id comes first in the list, so the result shows that a tie is settled by id and
    // not by order.
    expect(provider.bestByPing([twinA, twinB])?.id).toBe(5);
    expect(provider.bestByPing([])).toBeNull();
  });

  it("ranks an endpoint that failed 4 minutes ago below every other, and forgives it after 5", async () => {
    const failed = server(1, { reliability_score: 1 });
    const far = server(2, {
      country_code: "AU",
      city: "Sydney",
      reliability_samples: 10,
      reliability_score: 0.45,
    });
    health.failed(1);
    vi.advanceTimersByTime(240_000);
    const provider = await holding([failed, far], amsterdam);
    expect(provider.bestByPing([failed, far])?.id).toBe(2);
    // Exactly 300,000 ms after the failure the cooldown is already over, and the same provider
    // sees it without a reload.
    vi.advanceTimersByTime(60_000);
    expect(provider.bestByPing([failed, far])?.id).toBe(1);
  });

  it("without a position lets reliability and connect time decide", async () => {
    const a = server(1, { country_code: "AU", city: "Sydney", reliability_score: 0.95 });
    const b = server(2, { reliability_score: 0.9 });
    const provider = await holding([a, b]);
    // Endpoint 1 scores -132 - 2 - 5 = -139 against -141 for endpoint 2.
    expect(provider.bestByPing([a, b])?.id).toBe(1);
    health.recordConnection(2, 1_000);
    // A measured 1 s replaces the assumed 5 s, lifting endpoint 2 to -132 - 4 - 1 = -137, above
    // -139.
    expect(provider.bestByPing([a, b])?.id).toBe(2);
  });

  it("quick connect skips premium and inactive endpoints", async () => {
    const list = [
      server(1, { reliability_score: 1, is_premium: true }),
      server(2, { reliability_score: 1, is_active: false }),
      server(3, { reliability_score: 0.6 }),
    ];
    const provider = await holding(list);
    expect(provider.fastestServer?.id).toBe(3);
    expect(provider._bestDefaultServer()?.id).toBe(3);
  });

  it("best in a city keeps to the location, and to free endpoints unless the endpoint is premium", async () => {
    const list = [
      server(1, { city: "Munich 1", reliability_score: 0.5 }),
      server(2, { city: "Munich 2", reliability_score: 1, is_premium: true }),
      server(3, { city: "Berlin", reliability_score: 1 }),
    ];
    const provider = await holding(list);
    // Id 9 is not in the catalog; the match is by location, and "Munich" also covers the numbered
    // "Munich 1" and "Munich 2".
    expect(provider.bestInCity(server(9, { city: "Munich" }))?.id).toBe(1);
    expect(provider.bestInCity(server(9, { city: "Munich", is_premium: 1 }))?.id).toBe(2);
    // Berlin shares the country but is not offered in place of another city; `_resolveValidServer`
    // relies on this null to keep the endpoint it was given.
    expect(provider.bestInCity(server(9, { city: "Hamburg" }))).toBeNull();
  });
});
