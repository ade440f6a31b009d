// The app's heartbeat, connection reports and attempt records against the real panel: every
// record the trace can produce must pass the panel's checks, or it would sit in the queue for a day.

import {
  type AttemptRecord,
  ConnectionTrace,
  TRACE_STAGES,
} from "@veltrano/app/src/services/connection/connection_trace";
import { ApiService, RAW_DEVICE_ID_KEY } from "@veltrano/app/src/services/panel/api_service";
import { CONNECTION_EVENT_QUEUE_KEY } from "@veltrano/app/src/services/panel/connection_event_queue";
import { MemoryPreferences } from "@veltrano/app/src/testing/memory_preferences";
import { panelApiFor } from "@veltrano/app/src/testing/referral_test_fixture";
import { addEndpoint, ENDPOINT_DEFAULTS } from "@veltrano/panel/catalog/endpoint_store";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { stopTestPostgres, testBackends } from "@veltrano/panel/testing/test_databases";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// Sends heartbeats, connection reports and attempt records through the app's own client and then
// reads the rows they left in the panel's database. Each backend gets one panel with a single
// endpoint, whose id serves as the known server. All tests report as the same device and look
// their rows up by its id; they stay apart because each reads a different table. The last test
// also follows its records through the queue the app keeps in its preferences.
afterAll(stopTestPostgres);

const DEVICE_ID = "a1b2c3d4e5f60718";

describe.each(testBackends())("reporting to the real panel (%s)", (backend) => {
  let panel: TestPanel;
  let serverId: number;
  // A function, because `panel` is assigned only in `beforeAll`; reading it while the suite is
  // being declared would fail on undefined.
  const db = () => panel.database.db;

  beforeAll(async () => {
    panel = await startTestPanel({ backend });
    serverId = await addEndpoint(db(), {
      ...ENDPOINT_DEFAULTS,
      country: "Germany",
      country_code: "DE",
      city: "Frankfurt",
      ip: "203.0.113.9",
    });
  });
  afterAll(() => panel.close());

  const apiService = () => {
    // The id is planted in the store while `androidId` answers null, so the rows can be found
    // again under DEVICE_ID.
    const prefs = new MemoryPreferences({ [RAW_DEVICE_ID_KEY]: DEVICE_ID });
    const api = new ApiService({
      panel: panelApiFor(panel),
      prefs: async () => prefs,
      device: { androidId: async () => null, localeName: "de_DE", osVersion: "Linux" },
    });
    return { api, prefs };
  };

  it("takes heartbeats with and without an endpoint", async () => {
    const { api } = apiService();
    const seen = async () => {
      // Flushes presence before reading, so the row shows the heartbeats received so far. Until
      // there is a row the query gives undefined, the match fails and `waitFor` tries again.
      await panel.panel.context.presence.flush();
      return db()
        .selectFrom("devices")
        .selectAll()
        .where("device_id", "=", DEVICE_ID)
        .executeTakeFirst();
    };
    // Starting must send a beat at once, as the stop follows directly and the row is still
    // expected.
    api.startHeartbeat(serverId);
    api.stopHeartbeat();
    await vi.waitFor(async () =>
      expect(await seen()).toMatchObject({
        server_id: serverId,
        app_version: "3.1.15",
        country_code: "DE",
      }),
    );
    api.updateHeartbeatServer(null);
    await vi.waitFor(async () => expect(await seen()).toMatchObject({ server_id: null }));
  });

  it("takes connection reports for a known endpoint only", async () => {
    const { api } = apiService();
    expect(await api.reportConnection(serverId, "connected")).toBe(true);
    expect(await api.reportConnection(serverId, "disconnected")).toBe(true);
    // The unknown id is answered with false and leaves no row: the query below finds just the two
    // accepted reports, in order.
    expect(await api.reportConnection(999_999, "connected")).toBe(false);
    const rows = await db()
      .selectFrom("connection_reports")
      .select(["status", "server_id"])
      .where("device_id", "=", DEVICE_ID)
      .orderBy("id")
      .execute();
    expect(rows).toEqual([
      { status: "connected", server_id: serverId },
      { status: "disconnected", server_id: serverId },
    ]);
  });

  it("takes every kind of attempt record the trace makes, and the queue empties", async () => {
    const { api, prefs } = apiService();
    // The trace reads its time from this variable, so its time moves only where the loop adds to
    // it.
    let clock = Date.UTC(2025, 0, 1);
    const trace = new ConnectionTrace({ now: () => clock });
    trace.newSession();
    const records: AttemptRecord[] = [];
    // Nine attempts: a full session history, the longest timeline, every reason and transport.
    const reasons = [
      "timeout",
      "auth_failed",
      "engine_unavailable",
      "",
      "stage_error",
      "tunnel_unverified",
      "exception",
      "rate_limited",
      "",
    ];
    for (const [n, reason] of reasons.entries()) {
      trace.beginAttempt();
      for (const stage of TRACE_STAGES) {
        clock += 20_000;
        trace.mark(stage);
      }
      // Even attempts count as failed, odd ones as passed, whatever the reason. The two successes,
      // at 3 and 8, thus cover a passed and a failed verification.
      trace.verification = n % 2 === 0 ? "failed" : "passed";
      const result = reason === "" ? "success" : "fail";
      // The remainder picks the transport: attempts 0, 3 and 6 are udp, 1, 4 and 7 tcp, 2, 5 and 8
      // unknown.
      const protocol = ["udp", "tcp", "unknown"][n % 3] ?? "udp";
      const record = trace.finish(400_000, reason, protocol, result, serverId);
      records.push(record);
      await api.reportConnectEvent({
        record,
        durationMs: 400_000,
        failureReason: reason || null,
        result,
        serverId,
        network: n % 2 ? "wifi" : null,
      });
    }
    // No attempt was open.
    await api.reportConnectEvent({
      record: trace.finish(0, "", "udp", "fail", serverId),
      durationMs: null,
      failureReason: null,
      result: "fail",
      serverId,
    });
    // The queue sends up to 8 a minute: the rest goes a minute later.
    const queued = () => JSON.parse(prefs.getString(CONNECTION_EVENT_QUEUE_KEY) ?? "").length;
    // Nine attempts and the one without an open attempt make ten; eight have gone out, so two
    // wait.
    expect(queued()).toBe(2);
    // Only `Date` is faked. Timers stay real, so the requests that `flush` makes can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(Date.now() + 60_000);
      await api.connectionReports.queue.flush();
    } finally {
      vi.useRealTimers();
    }
    expect(queued()).toBe(0);
    const stored = await db()
      .selectFrom("connect_events")
      .selectAll()
      .where("device_id", "=", DEVICE_ID)
      .execute();
    // Ten rows for ten reports: none was refused, lost or stored twice.
    expect(stored).toHaveLength(10);
    // The first attempt has n = 0, hence the timeout reason, udp and no network.
    const first = stored.find((row) => row.attempt_id === records[0]?.attempt_id);
    expect(first).toMatchObject({
      result: "fail",
      error_code: "timeout",
      duration_ms: 400_000,
      protocol: "udp",
      network: null,
    });
    expect(JSON.parse(first?.record ?? "{}")).toMatchObject({
      diagnostic_id: trace.diagnosticId,
      attempt_number: 1,
      stage: "cancelled",
      timeline: expect.arrayContaining([{ stage: "cancelled", elapsed_ms: 300_000 }]),
    });
  });
});
