/*
 * Drives the heartbeat of an `ApiService` against a fake panel while the test controls the
 * interval timer and the date. Beats are started without being awaited and travel as real
 * requests, so the tests move the clock and then poll the panel's log until the expected count
 * arrives. The last test joins the heartbeat to the persisted attempt queue and reads the
 * preference store to see it drain.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePanel, startFakePanel } from "../../testing/fake_panel";
import { REPORTING_DEVICE_ID, reportingService } from "../../testing/panel_reporting_test_fixture";
import { CONNECTION_EVENT_QUEUE_KEY } from "./connection_event_queue";
import { HEARTBEAT_INTERVAL_MS } from "./heartbeat";

let panel: FakePanel;
beforeAll(async () => {
  panel = await startFakePanel();
});
afterAll(() => panel.close());
// The clock is faked before a test starts a heartbeat, because an interval created on the real
// timers could not be advanced by hand.
beforeEach(() => {
  panel.requests.length = 0;
  panel.handlers.clear();
  panel.on("heartbeat", { body: { success: true } });
  // Only the period is faked: the HTTP time limits run on real timers.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
});
afterEach(() => vi.useRealTimers());

const beats = () => panel.requests.filter((r) => r.action === "heartbeat");
const serverIds = () => beats().map((r) => r.query.get("server_id"));

describe("the heartbeat", () => {
  it("beats at once and every 45 s, naming the device, version and country", async () => {
    const { api } = reportingService(panel);
    api.startHeartbeat(7);
    await vi.waitFor(() => expect(beats()).toHaveLength(1));
    const first = beats()[0];
    expect(first?.method).toBe("POST");
    // A beat has no body; everything it reports is in the query.
    expect(first?.body).toBe("");
    expect(first?.headers["x-api-key"]).toBe("test-key");
    expect(Object.fromEntries(first?.query ?? [])).toEqual({
      action: "heartbeat",
      device_id: REPORTING_DEVICE_ID,
      server_id: "7",
      app_version: "3.1.15",
      country_code: "DE",
    });
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS - 1);
    expect(beats()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The timer only starts the beat, and the request arrives some time later, so the count is
    // polled.
    await vi.waitFor(() => expect(beats()).toHaveLength(2));
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    await vi.waitFor(() => expect(beats()).toHaveLength(3));
    api.stopHeartbeat();
    vi.advanceTimersByTime(10 * HEARTBEAT_INTERVAL_MS);
    expect(api.heartbeat.running).toBe(false);
    expect(beats()).toHaveLength(3);
  });

  it("follows the connection's endpoint, and beats without one after a disconnect", async () => {
    const { api } = reportingService(panel, { localeName: "en" });
    api.startHeartbeat();
    // Each step waits for its beat to arrive. `beat` reads the endpoint only after the device id
    // has resolved, so an update made too early could change the id sent by the beat before it.
    await vi.waitFor(() => expect(beats()).toHaveLength(1));
    api.updateHeartbeatServer(12);
    await vi.waitFor(() => expect(beats()).toHaveLength(2));
    api.updateHeartbeatServer(null);
    await vi.waitFor(() => expect(beats()).toHaveLength(3));
    api.stopHeartbeat();
    api.startHeartbeat();
    await vi.waitFor(() => expect(beats()).toHaveLength(4));
    // Started while already running, with a new endpoint: this beats at once and must replace the
    // old timer.
    api.startHeartbeat(5);
    await vi.waitFor(() => expect(beats()).toHaveLength(5));
    // One period only: a restart replaces the running timer.
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    await vi.waitFor(() => expect(beats()).toHaveLength(6));
    // In order: start without an endpoint, update to 12, update to null, restart that keeps the
    // null, start with 5, and one periodic beat that still names 5. A null endpoint is left out of
    // the query, so it reads back as null.
    expect(serverIds()).toEqual([null, "12", null, null, "5", "5"]);
    // Unlike a null, an empty string is sent: the parameter is present with no value when the
    // locale is just "en".
    expect(beats()[0]?.query.get("country_code")).toBe("");
    api.stopHeartbeat();
  });

  it("ignores a panel that fails, and sends queued attempt records with each beat", async () => {
    panel.on("heartbeat", { status: 500, body: "down" });
    panel.on("report_connect_event", { status: 503, body: { success: false } });
    const { api, prefs } = reportingService(panel);
    // This first send gets the 503, so the entry stays queued with its next send 30 s ahead.
    await api.reportConnectEvent({
      record: {},
      durationMs: 100,
      failureReason: "timeout",
      result: "fail",
      serverId: 3,
      network: "wifi",
    });
    const queued = () => JSON.parse(prefs.getString(CONNECTION_EVENT_QUEUE_KEY) ?? "[]");
    expect(queued()).toHaveLength(1);
    panel.on("report_connect_event", { body: { success: true } });
    // Moves the date exactly to the retry time. An entry is skipped only while `next` is greater
    // than now, so equality is enough; without this step the flush would pass over it.
    vi.setSystemTime(Date.now() + 30_000);
    api.startHeartbeat();
    await vi.waitFor(() => expect(queued()).toHaveLength(0));
    // One refused send and one accepted retry, so the beat's flush sent the record just once.
    expect(panel.requests.filter((r) => r.action === "report_connect_event")).toHaveLength(2);
    expect(beats()).toHaveLength(1);
    api.stopHeartbeat();
  });
});
