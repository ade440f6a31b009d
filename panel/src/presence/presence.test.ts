/*
 * Exercises the presence buffer, the endpoint counts and the reporting actions against real test
 * databases. The first block runs once per backend with one panel and one endpoint for all its
 * tests, so rows left by one test are part of the numbers the next one expects. The second block
 * fills a small buffer while its database is switched off and follows the dropped reports by a
 * faked clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { addEndpoint, ENDPOINT_DEFAULTS } from "../catalog/endpoint_store";
import { outageSwitch } from "../testing/outage_switch";
import { call, RAW_ID } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { openedForTests } from "../testing/test_database_hooks";
import { stopTestPostgres, testBackends } from "../testing/test_databases";
import {
  connectedCounts,
  DROPPED_REPORT_MS,
  PRESENCE_FLUSH_MS,
  PRESENCE_WINDOW_MS,
  PresenceBuffer,
} from "./presence_buffer";

afterAll(stopTestPostgres);
// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe.each(testBackends())("heartbeats and connection reports (%s)", (backend) => {
  let panel: TestPanel;
  let serverId: number;
  // A function, because the panel exists only once beforeAll has run.
  const db = () => panel.database.db;

  beforeAll(async () => {
    panel = await startTestPanel({ backend });
    serverId = await addEndpoint(db(), {
      ...ENDPOINT_DEFAULTS,
      country_code: "DE",
      city: "Berlin",
      ip: "203.0.113.7",
    });
  });
  afterAll(() => panel.close());

  it(`writes buffered heartbeats every ${PRESENCE_FLUSH_MS} ms, the newest word of a device winning`, async () => {
    // Only the interval is faked: promises and the database driver's own timers must keep running,
    // or the awaited queries could hang.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const buffer = new PresenceBuffer(db());
    buffer.start();
    buffer.record({
      device_id: "dev-a",
      server_id: serverId,
      app_version: "3.1.15",
      country_code: "DE",
    });
    buffer.record({ device_id: "dev-b", server_id: serverId });
    // The later report replaces the waiting one, so dev-b ends with no endpoint although it named
    // one first.
    buffer.record({ device_id: "dev-b", server_id: null });
    vi.advanceTimersByTime(PRESENCE_FLUSH_MS - 1);
    expect(await db().selectFrom("devices").selectAll().execute()).toEqual([]);
    vi.advanceTimersByTime(1);
    // The tick started a write that nobody awaits. This flush queues behind it, so once it
    // resolves the tick's rows are stored.
    await buffer.flush();
    const rows = await db().selectFrom("devices").selectAll().orderBy("device_id").execute();
    expect(rows.map((r) => [r.device_id, r.server_id, r.app_version, r.country_code])).toEqual([
      ["dev-a", serverId, "3.1.15", "DE"],
      ["dev-b", null, "", ""],
    ]);
    // A later word without a version keeps the stored one.
    buffer.record({ device_id: "dev-a", server_id: null });
    // Stopping writes the last report without another tick. The buffer forgot dev-a's version
    // after the first write, so the report carries an empty one and the upsert keeps the stored
    // "3.1.15".
    await buffer.stop();
    const a = await db()
      .selectFrom("devices")
      .selectAll()
      .where("device_id", "=", "dev-a")
      .executeTakeFirstOrThrow();
    expect([a.server_id, a.app_version]).toEqual([null, "3.1.15"]);
    await db().deleteFrom("devices").execute();
  });

  it(`counts a device on its endpoint for ${PRESENCE_WINDOW_MS / 1000} s after its last word`, async () => {
    const heartbeat = (device: string, server?: number) =>
      call(panel, {
        action: "heartbeat",
        method: "POST",
        query: {
          device_id: device,
          app_version: "3.1.15",
          country_code: "de",
          ...(server ? { server_id: server } : {}),
        },
      });
    expect((await heartbeat("dev-1", serverId)).json).toEqual({ success: true });
    await heartbeat("dev-2", serverId);
    await heartbeat("dev-3");
    // The action only puts a heartbeat in memory; without this flush the count could miss it.
    await panel.panel.context.presence.flush();
    // dev-1 and dev-2 make 2; dev-3 named no endpoint and is left out.
    expect((await connectedCounts(db())).get(serverId)).toBe(2);
    // One millisecond past the window puts the cutoff later than every stored last_seen. The
    // endpoint is then missing from the map, not present with 0.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + PRESENCE_WINDOW_MS + 1 });
    expect((await connectedCounts(db())).get(serverId)).toBeUndefined();
  });

  it("records connects and disconnects, and counts every connect", async () => {
    const report = (status: string, server = serverId) =>
      call(panel, {
        action: "report_connection",
        method: "POST",
        query: { server_id: server, status, device_id: RAW_ID },
      });
    expect((await report("connected")).json).toEqual({ success: true });
    await panel.panel.context.presence.flush();
    // dev-1 and dev-2 from the heartbeat test plus this device. The real clock is back, so those
    // two are inside the window again.
    expect((await connectedCounts(db())).get(serverId)).toBe(3);
    await report("disconnected");
    await report("connected");
    // The endpoint is looked up before anything is inserted, so this report leaves no row and the
    // list below has three.
    expect(await report("connected", 999_999)).toMatchObject({ status: 404 });
    const endpoint = await db()
      .selectFrom("endpoints")
      .selectAll()
      .where("id", "=", serverId)
      .executeTakeFirstOrThrow();
    // Two connects were accepted; the disconnect between them does not lower the total.
    expect(endpoint.total_connections).toBe(2);
    expect(
      await db().selectFrom("connection_reports").select("status").orderBy("id").execute(),
    ).toEqual([{ status: "connected" }, { status: "disconnected" }, { status: "connected" }]);
  });

  it("stores an attempt record once, also a bare one without a trace", async () => {
    const bare = {
      attempt_id: "0b6a7c1e-1111-4e7f-8b6a-1c2d3e4f5a6b",
      server_id: serverId,
      result: "fail",
      error_code: "engine_unavailable",
      app_version: "3.1.15",
      device_id: RAW_ID,
    };
    expect((await call(panel, { action: "report_connect_event", body: bare })).json).toEqual({
      success: true,
    });
    // The same attempt_id with another result is answered as a success, but the insert does
    // nothing on the conflict, so "fail" stays below.
    expect(
      (await call(panel, { action: "report_connect_event", body: { ...bare, result: "success" } }))
        .status,
    ).toBe(200);
    const rows = await db().selectFrom("connect_events").selectAll().execute();
    expect(rows.map((r) => [r.result, r.error_code, JSON.parse(r.record).attempt_id])).toEqual([
      ["fail", "engine_unavailable", bare.attempt_id],
    ]);
  });
});

describe("a full heartbeat buffer", () => {
  const database = openedForTests();

  it(`reports what it dropped at its next tick, then at most every ${DROPPED_REPORT_MS / 1000} s`, async () => {
    // Date is faked along with the interval, because the pause between drop reports is measured
    // with Date.now().
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"], now: 1_000_000 });
    const outage = outageSwitch(database().db);
    // Each write fails while this is set, so the waiting entries stay and the buffer remains full.
    outage.down = true;
    const reports: number[] = [];
    const buffer = new PresenceBuffer(outage.db, {
      maxDevices: 2,
      onDropped: (n) => reports.push(n),
    });
    buffer.start();
    const beat = (id: string) => buffer.record({ device_id: id, server_id: null });
    // With room for two, a and b fill the buffer, and c and d are dropped as new devices. The
    // second a replaces its own entry, which needs no room.
    expect(["a", "b", "c", "d", "a"].map(beat)).toEqual([true, true, false, false, true]);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(PRESENCE_FLUSH_MS);
    // The first report waits for a tick but not for the minute, since none was made before: c and
    // d, at 1,001,000.
    expect(reports).toEqual([2]);
    beat("e");
    // This stops at 1,060,000, only 59,000 ms after the last report, so e stays unreported.
    vi.advanceTimersByTime(DROPPED_REPORT_MS - PRESENCE_FLUSH_MS);
    beat("f");
    expect(reports).toEqual([2]);
    // At 1,061,000 the full 60,000 ms have passed, and e and f are reported together.
    vi.advanceTimersByTime(PRESENCE_FLUSH_MS);
    expect(reports).toEqual([2, 2]);
    // What is left is reported when the buffer stops, and nothing was lost meanwhile.
    beat("g");
    // The database must answer again before the stop, whose last flush writes a and b.
    outage.down = false;
    await buffer.stop();
    // Stopping reports g at once, without waiting out the minute.
    expect(reports).toEqual([2, 2, 1]);
    // The total is not reset by reporting: c, d, e, f and g.
    expect(buffer.dropped).toBe(5);
    const rows = await database().db.selectFrom("devices").select("device_id").execute();
    expect(rows.map((r) => r.device_id).sort()).toEqual(["a", "b"]);
  });
});
