/*
 * Checks what ApiService's reporting calls send to the panel and what they leave in the stored
 * queue. In the first group a test registers an answer on a shared fake panel, calls a service
 * built by reportingService, then reads the requests the panel recorded. Awaiting the call is
 * enough, since the queue's first send runs inside the promise it returns. The second group swaps
 * in a client that records requests, to see which time limit goes with each call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HttpClient, HttpRequest } from "../../platform/ports";
import { type FakeAnswer, type FakePanel, startFakePanel } from "../../testing/fake_panel";
import { MemoryPreferences } from "../../testing/memory_preferences";
import { REPORTING_DEVICE_ID, reportingService } from "../../testing/panel_reporting_test_fixture";
import { ConnectionTrace } from "../connection/connection_trace";
import { ApiConfig } from "./api_config";
import { ApiService } from "./api_service";
import { CONNECTION_EVENT_QUEUE_KEY } from "./connection_event_queue";
import { PanelApi } from "./panel_api";

let panel: FakePanel;
beforeAll(async () => {
  panel = await startFakePanel();
});
afterAll(() => panel.close());
beforeEach(() => {
  // Without this, events() would also count records sent by earlier tests, and the checks for
  // exactly one would fail.
  panel.requests.length = 0;
  panel.handlers.clear();
});

const events = () => panel.requests.filter((r) => r.action === "report_connect_event");

describe("connection reports", () => {
  // A null answer registers no handler. The 500 row carries success true to show that the body
  // alone does not decide. The failing rows expect false, not a rejection, because
  // reportConnection catches whatever the send throws.
  it.each<[string, FakeAnswer | null, boolean]>([
    ["a taken report", { body: { success: true } }, true],
    ["success false", { body: { success: false } }, false],
    ["a server error", { status: 500, body: { success: true } }, false],
    ["no such action", null, false],
  ])("reports a connection to the panel: %s → %s", async (_name, answer, result) => {
    if (answer) panel.on("report_connection", answer);
    const { api } = reportingService(panel);
    expect(await api.reportConnection(9, "disconnected")).toBe(result);
    const request = panel.requests.find((r) => r.action === "report_connection");
    expect(request?.method).toBe("POST");
    expect(Object.fromEntries(request?.query ?? [])).toEqual({
      action: "report_connection",
      server_id: "9",
      status: "disconnected",
      device_id: REPORTING_DEVICE_ID,
    });
  });

  it("sends the trace record with the attempt's outcome, device and version", async () => {
    panel.on("report_connect_event", { body: { success: true } });
    const { api, prefs } = reportingService(panel);
    const trace = new ConnectionTrace();
    trace.beginAttempt();
    const record = trace.finish(2500, "auth_failed", "tcp", "fail", 4);
    // 2500.4 is rounded to the 2500 expected below. The event's own fields are set over the
    // trace's, so a key they share takes the event's value.
    await api.reportConnectEvent({
      record,
      durationMs: 2500.4,
      failureReason: "auth_failed",
      result: "fail",
      serverId: 4,
      network: "cellular",
    });
    expect(events()).toHaveLength(1);
    expect(events()[0]?.headers["content-type"]).toBe("application/json");
    expect(events()[0]?.json).toEqual({
      ...record,
      server_id: 4,
      result: "fail",
      error_code: "auth_failed",
      duration_ms: 2500,
      network: "cellular",
      app_version: "3.1.15",
      device_id: REPORTING_DEVICE_ID,
    });
    // Acceptance drops the entry and saves again, which replaces the entry stored before the send
    // with an empty list.
    expect(JSON.parse(prefs.getString(CONNECTION_EVENT_QUEUE_KEY) ?? "")).toEqual([]);
  });

  it("gives a record without an attempt a fresh attempt id, and leaves out what is unknown", async () => {
    panel.on("report_connect_event", { body: { success: true } });
    const { api } = reportingService(panel);
    // Both events go through one service, so the ids run on from 1 to 2. A null durationMs leaves
    // out duration_ms, and the second event's empty failureReason is falsy, so it yields no
    // error_code, just as null does.
    const unknown = { record: {}, durationMs: null, serverId: 4 };
    await api.reportConnectEvent({ ...unknown, failureReason: null, result: "success" });
    await api.reportConnectEvent({ ...unknown, failureReason: "", result: "fail", network: null });
    expect(events().map((r) => r.json)).toEqual([
      {
        attempt_id: "00000000-0000-4000-8000-000000000001",
        server_id: 4,
        result: "success",
        app_version: "3.1.15",
        device_id: REPORTING_DEVICE_ID,
      },
      expect.objectContaining({ attempt_id: "00000000-0000-4000-8000-000000000002" }),
    ]);
    expect(events()[1]?.json).not.toHaveProperty("error_code");
  });

  it("leaves out a network kind the panel does not take, which would get the record refused", async () => {
    panel.on("report_connect_event", { body: { success: true } });
    const { api } = reportingService(panel);
    const event = { record: {}, durationMs: 10, serverId: 4, failureReason: null };
    // "satellite" fails the allows check, so only that key is dropped. The two records expected
    // below show that neither was held back.
    await api.reportConnectEvent({ ...event, result: "success", network: "satellite" });
    await api.reportConnectEvent({ ...event, result: "success", network: "wifi" });
    expect(events().map((r) => r.json)).toMatchObject([
      expect.not.objectContaining({ network: expect.anything() }),
      { network: "wifi" },
    ]);
  });

  it("keeps a record that the panel answered with success false", async () => {
    panel.on("report_connect_event", { body: { success: false } });
    const { api, prefs } = reportingService(panel);
    const event = { record: {}, durationMs: 10, failureReason: "timeout", serverId: 4 } as const;
    await expect(api.reportConnectEvent({ ...event, result: "fail" })).resolves.toBeUndefined();
    expect(events()).toHaveLength(1);
    // The stored body equals the one sent, attempt_id included, so a retry names the same attempt.
    // The entry's added and next depend on the clock and are not compared.
    const stored = JSON.parse(prefs.getString(CONNECTION_EVENT_QUEUE_KEY) ?? "");
    expect(stored).toEqual([expect.objectContaining({ body: events()[0]?.json })]);
  });
});

describe("time limits of the reporting calls", () => {
  // beat() also starts a queue flush, but these preferences hold no queue, so the heartbeat stays
  // the only request.
  it.each<[string, (api: ApiService) => Promise<unknown>, number]>([
    ["heartbeat", (api) => api.heartbeat.beat(), 5_000],
    ["report_connection", (api) => api.reportConnection(1, "connected"), 10_000],
    [
      "report_connect_event",
      (api) =>
        api.reportConnectEvent({
          record: {},
          durationMs: null,
          failureReason: null,
          result: "fail",
          serverId: 1,
        }),
      8_000,
    ],
  ])("%s gives up after %d ms", async (action, call, limitMs) => {
    const sent: HttpRequest[] = [];
    // Answers at once, so no limit is waited out: the test compares the timeoutMs handed to the
    // client.
    const client: HttpClient = {
      send: async (request) => {
        sent.push(request);
        return { status: 200, headers: {}, body: '{"success":true}' };
      },
      close: () => {},
    };
    const config = new ApiConfig({ panelBaseUrl: "https://panel.example/api/", apiKey: "k" });
    // With a usable stored identifier, the device is not asked for its androidId and no identifier
    // is generated.
    const prefs = new MemoryPreferences({ raw_device_id: REPORTING_DEVICE_ID });
    const api = new ApiService({
      panel: new PanelApi(config, () => client),
      prefs: async () => prefs,
      device: { androidId: async () => null, localeName: "en_US", osVersion: "" },
    });
    await call(api);
    expect(sent.map((r) => [new URL(r.url).searchParams.get("action"), r.timeoutMs])).toEqual([
      [action, limitMs],
    ]);
  });
});
