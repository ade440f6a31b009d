/*
 * Puts the catalog actions through a running test panel, once for each backend that testBackends()
 * returns, and checks what a device gets back. The panel and its endpoints are made once per
 * backend and shared, so the tests run in order on what earlier ones left: attempt records, an
 * added endpoint, switched flags. Answers are cached per kind of network and configurations are
 * limited per device, which is why tests pick networks and device ids with care. The last block
 * leaves HTTP out and drives CatalogCache directly over a database that can be made unreachable.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../db/database";
import { LoadFigures } from "../presence/load_figures";
import { outageSwitch } from "../testing/outage_switch";
import { call, RAW_ID } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { createTestDatabase, stopTestPostgres, testBackends } from "../testing/test_databases";
import { OVPN_PER_MINUTE } from "./catalog_actions";
import { CATALOG_CACHE_MS, CATALOG_STALE_MS, CatalogCache, FRESH_MIN_MS } from "./catalog_cache";
import {
  addEndpoint,
  ENDPOINT_DEFAULTS,
  type EndpointFields,
  setConfig,
  updateEndpoint,
} from "./endpoint_store";

afterAll(stopTestPostgres);
// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

const frankfurt: EndpointFields = {
  ...ENDPOINT_DEFAULTS,
  name: "Frankfurt",
  country: "Germany",
  country_code: "DE",
  city: "Frankfurt",
  ip: "203.0.113.1",
};
/**
 * Only the tcp variant carries a login, so the username in an answer tells which stored
 * configuration was handed out.
 */
const config = (ip: string, protocol = "udp") => ({
  protocol,
  config: `client\nproto ${protocol}\nremote ${ip} 1194\n`,
  username: protocol === "tcp" ? "user" : "",
  password: protocol === "tcp" ? "secret" : "",
});

describe.each(testBackends())("the catalog and its configurations (%s)", (backend) => {
  let panel: TestPanel;
  const ids = { a: 0, b: 0, premium: 0, paris: 0, off: 0 };
  // A function, because `panel` is not assigned until beforeAll has run.
  const db = () => panel.database.db;
  const servers = async (query: Record<string, string> = {}) => {
    const answer = await call(panel, { action: "servers", query });
    expect(answer.status).toBe(200);
    return answer.json.data as Record<string, unknown>[];
  };
  // Tests that fetch several configurations pass device ids of their own, so that their calls do
  // not use up each other's allowance of OVPN_PER_MINUTE.
  const ovpn = (serverId: number, extra: Record<string, string> = {}, device = RAW_ID) =>
    call(panel, {
      action: "get_ovpn",
      query: { server_id: serverId, device_id: device, ...extra },
    });

  beforeAll(async () => {
    panel = await startTestPanel({ backend });
    ids.a = await addEndpoint(db(), frankfurt);
    // cityName() takes the trailing 2 off, so locationKey() gives `DE|frankfurt` for this endpoint
    // as well as for a and premium. The redirect test relies on these three being one location.
    ids.b = await addEndpoint(db(), { ...frankfurt, city: "Frankfurt 2", ip: "203.0.113.2" });
    ids.premium = await addEndpoint(db(), { ...frankfurt, ip: "203.0.113.3", is_premium: true });
    ids.paris = await addEndpoint(db(), {
      ...frankfurt,
      country: "France",
      country_code: "FR",
      city: "Paris",
      ip: "203.0.113.4",
    });
    // Has a configuration but is inactive from the start, so its absence from the list can only
    // come from the flag.
    ids.off = await addEndpoint(db(), {
      ...frankfurt,
      city: "Berlin",
      ip: "203.0.113.5",
      is_active: false,
    });
    // Endpoint a gets both transports, b only udp and paris none at all; the tests below use these
    // gaps for the fallback and the refusal.
    await setConfig(db(), ids.a, config("203.0.113.1"));
    await setConfig(db(), ids.a, config("203.0.113.1", "tcp"));
    await setConfig(db(), ids.b, config("203.0.113.2"));
    await setConfig(db(), ids.premium, config("203.0.113.3"));
    await setConfig(db(), ids.off, config("203.0.113.5"));
  });
  afterAll(() => panel.close());

  it("lists the active endpoints in the app's shape, without their configurations", async () => {
    const data = await servers();
    // Sorted by id. Paris is listed although it has no configuration, since the cache filters on
    // is_active alone.
    expect(data.map((e) => e.id)).toEqual([ids.a, ids.b, ids.premium, ids.paris]);
    // Index 2 is the premium endpoint. With no attempts recorded its score is the 0.7 that build()
    // puts in place of 0 / 0.
    expect(data[2]).toMatchObject({
      country_code: "DE",
      city: "Frankfurt",
      port: 1194,
      protocol: "udp",
      is_premium: true,
      is_active: true,
      ovpn_config: "",
      username: "",
      password: "",
      current_connections: 0,
      health_attempts: 0,
      health_connect_ms: null,
      reliability_score: 0.7,
      reliability_samples: 0,
    });
    // A null endpoint_number is left out of the answer as a key, not sent as null.
    expect(data[0]).not.toHaveProperty("endpoint_number");
  });

  it("reports health from the attempt records, per network when it has enough of them", async () => {
    // Each attempt from a device of its own: one device counts once an hour.
    const report = (n: number, result: string, extra: Record<string, unknown>) =>
      call(panel, {
        action: "report_connect_event",
        body: {
          attempt_id: `h-${n}`,
          server_id: ids.b,
          result,
          device_id: `health-device-${n}`,
          app_version: "3.1.15",
          ...extra,
        },
      });
    await report(1, "success", { duration_ms: 1000, network: "cellular" });
    await report(2, "success", { duration_ms: 3000, network: "cellular" });
    await report(3, "fail", { error_code: "timeout", network: "cellular" });
    await report(4, "fail", { error_code: "user_cancelled", network: "cellular" });
    // Five failures bring wifi exactly to NETWORK_MIN_SAMPLES, so it is judged by its own figures.
    for (let n = 5; n < 10; n++)
      await report(n, "fail", { error_code: "timeout", network: "wifi" });
    // The same attempt sent again (its answer got lost) counts once.
    await report(1, "success", { duration_ms: 1000, network: "cellular" });

    const onCellular = (await servers({ network: "cellular", fresh: "1" })).find(
      (e) => e.id === ids.b,
    );
    // Cellular has three counted attempts, as the cancelled one is dropped. That is below five, so
    // the figures of all networks are used: 3 + 5 = 8 attempts, 2 successes, and (1000 + 3000) / 2
    // = 2000 ms.
    expect(onCellular).toMatchObject({
      health_attempts: 8,
      health_successes: 2,
      health_connect_ms: 2000,
      reliability_samples: 8,
    });
    expect(onCellular?.reliability_score).toBeCloseTo(0.25);
    const onWifi = (await servers({ network: "wifi", fresh: "1" })).find((e) => e.id === ids.b);
    // Zero here is 0 / 5, a measured score, and not the 0.7 of an endpoint without attempts.
    expect(onWifi).toMatchObject({ health_attempts: 5, health_successes: 0, reliability_score: 0 });
  });

  it(`keeps the answer ${CATALOG_CACHE_MS} ms, then sends it once more while it is rebuilt; a fresh one ${FRESH_MIN_MS} ms`, async () => {
    // Only Date is faked. Real timers keep running, so the HTTP calls and the database still make
    // progress.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 60_000 });
    // No other test asks for ethernet, so its cache entry starts out empty.
    const count = async (query: Record<string, string>) =>
      (await servers({ network: "ethernet", ...query })).length;
    expect(await count({})).toBe(4);
    const added = await addEndpoint(db(), { ...frankfurt, city: "Munich", ip: "203.0.113.9" });
    // The entry is now 1999 ms old, still under FRESH_MIN_MS, so even a fresh request gets the
    // four endpoints from before Munich.
    vi.advanceTimersByTime(FRESH_MIN_MS - 1);
    expect(await count({ fresh: "1" })).toBe(4);
    vi.advanceTimersByTime(1);
    // At exactly 2000 ms the age is no longer below the limit: the request waits for a rebuild,
    // and the entry's age starts again from here.
    expect(await count({ fresh: "1" })).toBe(5);
    await updateEndpoint(db(), added, { is_active: false });
    vi.advanceTimersByTime(CATALOG_CACHE_MS - 1);
    expect(await count({})).toBe(5);
    vi.advanceTimersByTime(1);
    // At 15000 ms the old answer goes out once more, while this same call starts the rebuild in
    // the background.
    expect(await count({})).toBe(5);
    // Without this wait the next request could arrive before the rebuild is stored and get five
    // again.
    await panel.panel.context.catalog.settled("ethernet");
    expect(await count({})).toBe(4);
    // Past the stale limit a request waits for the new answer.
    await updateEndpoint(db(), added, { is_active: true });
    // The age is now exactly CATALOG_STALE_MS, which already counts as too old to send.
    vi.advanceTimersByTime(CATALOG_STALE_MS);
    expect(await count({})).toBe(5);
  });

  it("hands out the asked transport, else the endpoint's own", async () => {
    expect((await ovpn(ids.a, { protocol: "tcp" })).json).toMatchObject({
      success: true,
      server_id: ids.a,
      protocol: "tcp",
      ovpn_config: expect.stringContaining("proto tcp"),
      username: "user",
      password: "secret",
    });
    // Endpoint b has no tcp configuration, so the answer names udp. The app has to go by the
    // protocol in the answer, not by the one it asked for.
    expect((await ovpn(ids.b, { protocol: "tcp" }, "device-2")).json).toMatchObject({
      server_id: ids.b,
      protocol: "udp",
    });
    expect((await ovpn(ids.a, {}, "device-2")).json).toMatchObject({
      protocol: "udp",
      username: "",
    });
  });

  it("redirects within the location when the endpoint is off or full, premium only for premium", async () => {
    await updateEndpoint(db(), ids.a, { is_active: false });
    // Both b and premium share the location of a, but a free request may only be sent to b.
    expect((await ovpn(ids.a, {}, "device-3")).json).toMatchObject({
      success: true,
      server_id: ids.b,
    });
    await updateEndpoint(db(), ids.premium, { is_active: false });
    await updateEndpoint(db(), ids.b, { is_premium: true });
    // Only premium endpoints are left at the location: a free request has nowhere to go.
    expect(await ovpn(ids.a, {}, "device-3")).toMatchObject({
      status: 409,
      json: { success: false },
    });
    await updateEndpoint(db(), ids.b, { is_premium: false, max_connections: 1 });
    await updateEndpoint(db(), ids.a, { is_active: true });
    // One device on b fills it: a request for b goes to a.
    await call(panel, {
      action: "heartbeat",
      method: "POST",
      query: { device_id: "device-9", server_id: ids.b },
    });
    // The heartbeat has to be flushed before the next request, so that device-9 shows up in the
    // load figures the choice is made from.
    await panel.panel.context.presence.flush();
    expect((await ovpn(ids.b, {}, "device-4")).json).toMatchObject({
      success: true,
      server_id: ids.a,
    });
    // With a off as well, nothing at the location can take over, and the refusal gives the reason
    // of the endpoint asked for: full.
    await updateEndpoint(db(), ids.a, { is_active: false });
    expect(await ovpn(ids.b, {}, "device-4")).toMatchObject({
      status: 409,
      json: { error: "server full" },
    });
    // The rate limit test below needs a to be active again.
    await updateEndpoint(db(), ids.a, { is_active: true });
    await updateEndpoint(db(), ids.b, { max_connections: 0 });
  });

  it("refuses unknown endpoints and endpoints without a configuration", async () => {
    expect(await ovpn(999_999, {}, "device-5")).toMatchObject({
      status: 404,
      json: { success: false },
    });
    // Paris exists and is active, hence 409 and not 404; no other endpoint shares its location to
    // step in.
    expect(await ovpn(ids.paris, {}, "device-5")).toMatchObject({
      status: 409,
      json: { success: false },
    });
  });

  it(`answers 429 after ${OVPN_PER_MINUTE} configurations a minute, per device`, async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 3_600_000 });
    for (let i = 0; i < OVPN_PER_MINUTE; i++)
      expect((await ovpn(ids.a, {}, "busy-device")).status).toBe(200);
    // The eleventh call within the same faked minute.
    const limited = await ovpn(ids.a, {}, "busy-device");
    expect(limited.status).toBe(429);
    expect(limited.json.success).toBe(false);
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
    // The limit is counted by device_id, so one busy device does not hold up another.
    expect((await ovpn(ids.a, {}, "calm-device")).status).toBe(200);
    vi.advanceTimersByTime(60_000);
    expect((await ovpn(ids.a, {}, "busy-device")).status).toBe(200);
  });
});

describe("the catalog while the database cannot be reached", () => {
  it(`sends the answer it has while under ${CATALOG_STALE_MS} ms old, also to a fresh request`, async () => {
    const database = await createTestDatabase("sqlite");
    const open = await openDatabase(database.target);
    try {
      await addEndpoint(open.db, frankfurt);
      vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-03-09T10:00:00Z") });
      // The cache and its load figures both read through outage.db, so one switch cuts off
      // everything a rebuild needs.
      const outage = outageSwitch(open.db);
      const cache = new CatalogCache(outage.db, new LoadFigures(outage.db));
      const built = await cache.body("wifi", true);
      outage.down = true;
      vi.advanceTimersByTime(FRESH_MIN_MS);
      // toBe compares identity: the very same encoded body is sent again, not an equal one built
      // anew.
      expect(await cache.body("wifi", true)).toBe(built);
      // Brings the age to 59999 ms, the last moment at which the old answer may stand in for a
      // failed rebuild.
      vi.advanceTimersByTime(CATALOG_STALE_MS - FRESH_MIN_MS - 1);
      expect(await cache.body("wifi", true)).toBe(built);
      // A request that is not fresh does not wait for the rebuild, whose failure is swallowed in
      // the background.
      expect(await cache.body("wifi", false)).toBe(built);
      vi.advanceTimersByTime(1);
      // At 60000 ms there is nothing usable left, so the database error reaches the caller.
      await expect(cache.body("wifi", false)).rejects.toThrow(/ECONNREFUSED/);
      outage.down = false;
      // A failed rebuild is removed from the ones in flight, so this call starts a new one and
      // does not get the old rejection.
      expect(JSON.parse((await cache.body("wifi", false)).toString()).data).toHaveLength(1);
    } finally {
      await open.close();
      await database.drop();
    }
  });
});
