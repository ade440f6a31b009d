/*
 * Checks what the automatic choice of an endpoint rests on: the cost formula, country centres and
 * distances, recent failures and connect times, and the endpoints that can replace another in its
 * city. The cost cases pass distance and cool-down in directly, so they need neither coordinates
 * nor a clock. The health cases move a fake clock to just before and onto each limit, since some
 * limits are inclusive and others are not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type JsonMap, ServerModel } from "../../models/server_model";
import { COUNTRY_CENTRE_CODES, countryCentroid, haversineKm } from "../../utils/country_coords";
import { CityLocations } from "./city_locations";
import { QuickConnectRanking } from "./quick_connect_ranking";
import { RecentServerHealth } from "./recent_server_health";

const server = (extra: JsonMap = {}) => ServerModel.fromJson({ id: 1, ...extra });

describe("cost of an endpoint", () => {
  // The cost is km * 0.022 + (1 - score) * 40 plus penalties. Without distance or samples that is
  // 6,000 * 0.022 = 132 plus 0.3 * 40 = 12. A score of 0.4 costs 24, and 100,000 more from 5
  // samples on. A score of exactly 0.5 is not below the limit and costs just 20. 25,000 km counts
  // as 20,000, which gives 440.
  it.each<[string, JsonMap, number | null, boolean, number]>([
    ["unknown distance, no samples", {}, null, false, 132 + 0.3 * 40],
    ["1,000 km", { reliability_samples: 3, reliability_score: 1 }, 1000, false, 22],
    [
      "distance clamped above",
      { reliability_samples: 1, reliability_score: 1 },
      25_000,
      false,
      440,
    ],
    ["negative distance as 0", { reliability_samples: 1, reliability_score: 1 }, -5, false, 0],
    ["cooling down", { reliability_samples: 1, reliability_score: 1 }, 0, true, 1_000_000],
    ["10 samples at 0.4", { reliability_samples: 10, reliability_score: 0.4 }, 0, false, 100_024],
    ["4 samples at 0.4", { reliability_samples: 4, reliability_score: 0.4 }, 0, false, 24],
    ["5 samples at 0.5", { reliability_samples: 5, reliability_score: 0.5 }, 0, false, 20],
  ])("%s", (_name, json, km, coolingDown, cost) => {
    expect(QuickConnectRanking.cost(server(json), km, coolingDown)).toBeCloseTo(cost, 9);
  });

  // The reliability part is the same for both and cancels out, leaving 2,700 km * 0.022 = 59.4.
  it("favours the nearer of two equal endpoints by 59.4 points", () => {
    const s = server();
    const near = QuickConnectRanking.cost(s, 300, false);
    const far = QuickConnectRanking.cost(s, 3000, false);
    expect(far - near).toBeCloseTo(59.4, 9);
  });
});

describe("country centres and distances", () => {
  // Codes are matched without regard to case or surrounding blanks. "constructor" is a property
  // that plain objects inherit, so it must not be taken for a country.
  it.each<[string, [number, number] | null]>([
    ["us", [37.09, -95.71]],
    [" DE ", [51.17, 10.45]],
    ["gb", [55.38, -3.44]],
    ["xk", [42.6, 20.9]],
    ["ki", [-3.37, -168.73]],
    ["gi", null],
    ["va", null],
    ["", null],
    ["constructor", null],
  ])("%j", (code, centre) => {
    expect(countryCentroid(code)).toEqual(centre);
  });

  it("covers 208 codes, each with a plausible position", () => {
    expect(COUNTRY_CENTRE_CODES).toHaveLength(208);
    for (const code of COUNTRY_CENTRE_CODES) {
      const [lat, lon] = countryCentroid(code)!;
      expect(Math.abs(lat)).toBeLessThanOrEqual(90);
      expect(Math.abs(lon)).toBeLessThanOrEqual(180);
    }
  });

  it("measures great circles", () => {
    expect(haversineKm(0, 0, 0, 0)).toBe(0);
    // A quarter of the equator.
    expect(haversineKm(0, 0, 0, 90)).toBeCloseTo((Math.PI * 12742) / 4, 6);
    // Across the date line is short.
    expect(haversineKm(0, 179.5, 0, -179.5)).toBeCloseTo(111.2, 0);
    // Berlin to Paris, roughly.
    expect(haversineKm(52.52, 13.4, 48.86, 2.35)).toBeGreaterThan(870);
    expect(haversineKm(52.52, 13.4, 48.86, 2.35)).toBeLessThan(885);
  });
});

describe("recent health on this device", () => {
  // RecentServerHealth picks up Date.now when it is constructed, so each test builds its instance
  // after the fake clock is in place.
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) }));
  afterEach(() => vi.useRealTimers());

  it("cools an endpoint down for five minutes after a failure, and a success ends it", () => {
    const health = new RecentServerHealth();
    health.failed(1);
    health.failed(2);
    vi.advanceTimersByTime(240_000);
    expect(health.coolingDown(1)).toBe(true);
    health.succeeded(2);
    expect(health.coolingDown(2)).toBe(false);
    // 240,000 + 59,999 is 299,999 ms, the last moment of the cool-down. One more millisecond makes
    // the age equal to the limit, which ends it.
    vi.advanceTimersByTime(59_999);
    expect(health.coolingDown(1)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(health.coolingDown(1)).toBe(false);
  });

  it("prunes failures five minutes old when another one comes", () => {
    const health = new RecentServerHealth();
    health.failed(1);
    vi.advanceTimersByTime(299_999);
    health.failed(2);
    expect([...health.failures.keys()]).toEqual([1, 2]);
    // Failure 1 is now exactly 300,000 ms old and is dropped when 3 is recorded, while failure 2
    // is 1 ms old and stays. Pruning runs only inside failed(), so moving the clock alone removes
    // nothing.
    vi.advanceTimersByTime(1);
    health.failed(3);
    expect([...health.failures.keys()]).toEqual([2, 3]);
  });

  it("keeps connect times of 1 ms to 300 s for 30 minutes, and a failure forgets them", () => {
    const health = new RecentServerHealth();
    health.recordConnection(1, 0);
    health.recordConnection(2, 300_001);
    health.recordConnection(3, 2_500);
    health.recordConnection(4, 300_000);
    // Times outside the range leave no entry and so read as null. The upper bound of 300,000 ms is
    // itself accepted.
    expect([1, 2, 3, 4].map((id) => health.connectionMilliseconds(id))).toEqual([
      null,
      null,
      2_500,
      300_000,
    ]);
    // The age limit is inclusive here, unlike the cool-down: a time exactly 30 minutes old is
    // still given, and it is null 1 ms later.
    vi.advanceTimersByTime(1_800_000);
    expect(health.connectionMilliseconds(3)).toBe(2_500);
    vi.advanceTimersByTime(1);
    expect(health.connectionMilliseconds(3)).toBeNull();
    health.failed(4);
    expect(health.connectionMilliseconds(4)).toBeNull();
  });
});

describe("endpoints that can stand in at a location", () => {
  const at = (id: number, city: string, extra: JsonMap = {}) =>
    ServerModel.fromJson({ id, country_code: "DE", city, ...extra });
  // Numbered and plain names of one city belong together: "Berlin 1" and "Berlin" both match a
  // request for "Berlin". The inactive endpoint 3 appears in no result, not even for a premium
  // endpoint.
  const catalog = [
    at(1, "Berlin 1"),
    at(2, "Berlin 2", { is_premium: true }),
    at(3, "Berlin 3", { is_active: false }),
    at(4, "Munich"),
    at(5, "Berlin"),
  ];

  it.each<[string, ServerModel, number[]]>([
    ["a free endpoint gets free ones only", at(9, "Berlin"), [1, 5]],
    ["a premium endpoint gets premium ones too", at(9, "Berlin", { is_premium: 1 }), [1, 2, 5]],
    ["a location without others", at(9, "Hamburg"), []],
  ])("%s", (_name, endpoint, ids) => {
    expect(CityLocations.candidates(catalog, endpoint).map((s) => s.id)).toEqual(ids);
  });
});
