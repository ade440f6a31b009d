import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type Call, call, RAW_ID } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { stopTestPostgres, testBackends } from "../testing/test_databases";
import { addressKey, WindowCounter } from "./address_limits";

afterAll(stopTestPostgres);
afterEach(() => vi.useRealTimers());

describe("the address a client is counted by", () => {
  it.each([
    ["203.0.113.5", "203.0.113.5"],
    ["::ffff:203.0.113.5", "203.0.113.5"],
    ["2001:db8:1:2::1", "2001:db8:1:2::"],
    ["2001:db8:1:2:ffff:ffff:ffff:9", "2001:db8:1:2::"],
    ["2001:db8:1:3::1", "2001:db8:1:3::"],
  ])("%s counts as %s", (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe("fixed windows per key", () => {
  it("counts each key in its own window and forgets the oldest beyond its bound", () => {
    const counter = new WindowCounter(2, 60_000, 3);
    expect([0, 1, 2].map((t) => counter.take("a", t))).toEqual([0, 0, 59_998]);
    expect(counter.take("b", 10)).toBe(0);
    // A window ends 60 s after its first request.
    expect(counter.take("a", 59_999)).toBe(1);
    expect(counter.take("a", 60_000)).toBe(0);
    counter.take("c", 61_000);
    counter.take("d", 61_000);
    expect(counter.size).toBe(3);
    // "b" began first, so it went; it starts again from nothing.
    expect([counter.take("b", 61_001), counter.take("b", 61_002)]).toEqual([0, 0]);
  });
});

describe.each(testBackends())("limits per client address (%s)", (backend) => {
  let panel: TestPanel;
  beforeAll(async () => {
    panel = await startTestPanel({
      backend,
      trustProxy: true,
      traffic: { heartbeatsPerAddress: 5, reportsPerAddress: 3 },
    });
  });
  afterAll(() => panel.close());

  const record = (n: number) => ({
    attempt_id: `address-${n}`,
    server_id: 1,
    result: "fail",
    device_id: `device-${n}`,
  });
  it.each<[string, number, (n: number) => Call]>([
    [
      "heartbeat",
      5,
      (n) => ({ action: "heartbeat", method: "POST", query: { device_id: `device-${n}` } }),
    ],
    [
      "report_connection",
      3,
      (n) => ({
        action: "report_connection",
        method: "POST",
        query: { server_id: 1, status: "disconnected", device_id: `device-${n}` },
      }),
    ],
    ["report_connect_event", 3, (n) => ({ action: "report_connect_event", body: record(n) })],
  ])("%s: %i a minute from one address, whatever the device ids", async (_, max, request) => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const from = (address: string, n: number) =>
      call(panel, { ...request(n), headers: { "X-Forwarded-For": address } });
    const statuses: number[] = [];
    for (let n = 0; n <= max; n++) statuses.push((await from("192.0.2.7", n)).status);
    expect(statuses.slice(0, max).every((s) => s !== 429)).toBe(true);
    const refused = await from("192.0.2.7", 99);
    expect(refused).toMatchObject({ status: 429, json: { success: false, error: "rate limited" } });
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // Another address, and another /64, are counted apart; the same /64 is one address.
    expect((await from("192.0.2.8", 0)).status).not.toBe(429);
    expect((await from("2001:db8:7:1::1", 0)).status).not.toBe(429);
    for (let n = 1; n < max; n++) await from(`2001:db8:7:1::${n + 1}`, n);
    expect((await from("2001:db8:7:1:ffff::1", max)).status).toBe(429);
    expect((await from("2001:db8:7:2::1", 0)).status).not.toBe(429);

    vi.advanceTimersByTime(60_000);
    expect((await from("192.0.2.7", 100)).status).not.toBe(429);
  });

  it("refuses a report over the limit and writes nothing of it", async () => {
    const address = { "X-Forwarded-For": "192.0.2.50" };
    for (let n = 0; n < 3; n++)
      await call(panel, {
        action: "report_connect_event",
        body: record(100 + n),
        headers: address,
      });
    const refused = await call(panel, {
      action: "report_connect_event",
      body: record(200),
      headers: address,
    });
    expect(refused.status).toBe(429);
    const stored = await panel.database.db
      .selectFrom("connect_events")
      .select("attempt_id")
      .where("attempt_id", "=", "address-200")
      .execute();
    expect(stored).toEqual([]);
    // A heartbeat's own limit is apart from the reports'.
    expect(
      (
        await call(panel, {
          action: "heartbeat",
          method: "POST",
          query: { device_id: RAW_ID },
          headers: address,
        })
      ).status,
    ).toBe(200);
  });
});
