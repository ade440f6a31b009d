import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CATALOG_CACHE_MS } from "../catalog/catalog_cache";
import { addEndpoint, ENDPOINT_DEFAULTS, setConfig } from "../catalog/endpoint_store";
import { SETTINGS_CACHE_MS } from "../settings/settings_store";
import { type Answer, APP_ID, call, RAW_ID } from "../testing/panel_client";
import { type PgServer, postgresAvailable, startPgServer } from "../testing/pg_server";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { databaseOn, type TestDatabase } from "../testing/test_databases";

// The panel on a PostgreSQL of its own that the tests end connections of, restart and freeze.
describe.skipIf(!postgresAvailable())("the panel through PostgreSQL faults", () => {
  let server: PgServer;
  let database: TestDatabase;
  let panel: TestPanel;
  let serverId: number;

  const save = (used: number) =>
    call(panel, {
      action: "save_user_time",
      body: {
        device_id: APP_ID,
        used_seconds_today: used,
        bonus_seconds: 0,
        last_reset_date: new Date().toISOString().slice(0, 10),
        is_unlimited: 0,
        claimed_count: 0,
        review_bonus_claimed: 0,
        review_bonus_seconds: 0,
        earned_bonus_seconds: 0,
      },
    });
  const ovpn = (device: string) =>
    call(panel, { action: "get_ovpn", query: { server_id: serverId, device_id: device } });
  const heartbeat = (device: string) =>
    call(panel, {
      action: "heartbeat",
      method: "POST",
      query: { device_id: device, server_id: serverId },
    });
  const health = () => call(panel, { path: "/health", key: false });

  /** What a client sees while the database cannot answer. */
  const expectUnavailable = (answer: Answer) => {
    expect(answer.status).toBe(503);
    expect(answer.json).toMatchObject({ success: false, error: "database unavailable" });
    expect(answer.headers.get("retry-after")).toBe("3");
  };

  /** Requests once the database is back: 503 while stale connections are found, then 200. */
  async function answersAgain(request: () => Promise<Answer>): Promise<void> {
    const statuses: number[] = [];
    for (let i = 0; i < 20 && statuses.at(-1) !== 200; i++) statuses.push((await request()).status);
    expect(statuses.at(-1)).toBe(200);
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
  }

  /** What must go on without the database: buffered heartbeats, cached catalog and settings. */
  async function expectServedFromMemory(device: string): Promise<void> {
    expect((await heartbeat(device)).status).toBe(200);
    const catalog = await call(panel, { action: "servers", query: { network: "wifi" } });
    expect(catalog).toMatchObject({ status: 200, json: { success: true } });
    expect((catalog.json.data as { id: number }[]).map((e) => e.id)).toEqual([serverId]);
    expect(await call(panel, { action: "settings" })).toMatchObject({
      status: 200,
      json: { success: true },
    });
  }

  /**
   * The catalog and the settings are read, then their cache time passes: when the database goes,
   * they are served from memory within their stale windows.
   */
  async function warmCaches(): Promise<void> {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    await call(panel, { action: "servers", query: { network: "wifi", fresh: "1" } });
    await call(panel, { action: "settings" });
    vi.advanceTimersByTime(CATALOG_CACHE_MS + SETTINGS_CACHE_MS);
  }

  async function storedUsed(): Promise<number | undefined> {
    const row = await panel.database.db
      .selectFrom("ledgers")
      .select("used_seconds_today")
      .where("device_id", "=", APP_ID)
      .executeTakeFirst();
    return row?.used_seconds_today;
  }

  beforeAll(async () => {
    server = await startPgServer();
    database = await databaseOn(server);
    panel = await startTestPanel({
      database,
      // Small limits, so the frozen database is given up on soon.
      limits: { connectTimeoutMs: 400, statementTimeoutMs: 600, queryTimeoutMs: 800 },
      retryAfterSeconds: 3,
    });
    serverId = await addEndpoint(panel.database.db, {
      ...ENDPOINT_DEFAULTS,
      country_code: "DE",
      city: "Frankfurt",
      ip: "203.0.113.1",
    });
    await setConfig(panel.database.db, serverId, {
      protocol: "udp",
      config: "client\nremote 203.0.113.1 1194\n",
      username: "",
      password: "",
    });
    // initdb and a server start of its own.
  }, 60_000);
  afterEach(() => vi.useRealTimers());
  afterAll(async () => {
    server?.freeze(false);
    await panel?.close();
    server?.stop();
  });

  it("survives its connections being ended and the database restarting, with 503 meanwhile and 200 after", async () => {
    await warmCaches();
    // Several pooled connections, some of them busy when they are ended.
    expect((await Promise.all([1, 2, 3, 4, 5].map((n) => save(n)))).map((a) => a.status)).toEqual([
      200, 200, 200, 200, 200,
    ]);
    const admin = new pg.Client({ connectionString: server.url() });
    await admin.connect();
    const during = Promise.all(Array.from({ length: 12 }, (_, n) => save(10 + n)));
    const ended = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'veltrano-panel'",
    );
    await admin.end();
    expect(ended.rowCount).toBeGreaterThan(0);
    for (const answer of await during) expect([200, 503]).toContain(answer.status);
    await answersAgain(() => save(30));
    expect(await storedUsed()).toBe(30);

    server.shutDown();
    expectUnavailable(await save(40));
    expectUnavailable(await ovpn("device-down"));
    expect((await health()).status).toBe(503);
    await expectServedFromMemory("device-while-down");

    server.startAgain();
    await answersAgain(() => save(50));
    expect(await health()).toMatchObject({ status: 200, json: { success: true, database: "ok" } });
    expect((await ovpn("device-up")).json).toMatchObject({ success: true, server_id: serverId });
    expect(await storedUsed()).toBe(50);
    // The heartbeat that came while the database was down is written now.
    await panel.panel.context.presence.flush();
    const seen = await panel.database.db
      .selectFrom("devices")
      .select("device_id")
      .where("device_id", "=", "device-while-down")
      .execute();
    expect(seen).toHaveLength(1);
  });

  it("answers 503 within its time limits while the database is frozen, and recovers when it thaws", async () => {
    await warmCaches();
    expect((await save(60)).status).toBe(200);
    server.freeze(true);
    try {
      const [saved, config, checked] = await Promise.all([save(70), ovpn(RAW_ID), health()]);
      expectUnavailable(saved);
      expectUnavailable(config);
      expect(checked.status).toBe(503);
      await expectServedFromMemory("device-while-frozen");
      // The connections that got no answer are dropped; a new one cannot be made either.
      expectUnavailable(await save(75));
    } finally {
      server.freeze(false);
    }
    await answersAgain(() => save(80));
    expect(await storedUsed()).toBe(80);
    expect((await health()).status).toBe(200);
  });
});
