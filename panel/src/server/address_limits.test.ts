/*
 * Checks counting per client address at three levels: the key an address maps to, the window
 * counter with times passed in by hand, and a running test panel for each backend. The panel tests
 * vary the peer address or X-Forwarded-For, which is believed only from 127.0.0.1. Many checks
 * only ask whether the status is 429, because the action's own answer does not matter there. Tests
 * of one backend share a panel and its counts, so a new test must use addresses whose count for
 * that action is still free.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { VERIFY_TRIES_PER_ADDRESS as tries } from "../referrals/referral_actions";
import { callFrom } from "../testing/address_client";
import { type Call, call, madeUpCodeTry, RAW_ID } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { stopTestPostgres, testBackends } from "../testing/test_databases";
import { addressKey, WindowCounter } from "./address_limits";

afterAll(stopTestPostgres);
// Restores the real clock even after a failed test, so a moved Date does not leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe("the address a client is counted by", () => {
  // The mapped form folds onto the plain IPv4 address. The next two differ only in their lower 64
  // bits and share a key, while the last differs in the fourth group, inside the /64, and gets its
  // own.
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
    // Two requests per key, windows of 60 s and room for three keys.
    const counter = new WindowCounter(2, 60_000, 3);
    // The window of "a" runs from 0 to 60,000, so the third take, at 2, is over the limit and
    // returns 60,000 - 2 = 59,998.
    expect([0, 1, 2].map((t) => counter.take("a", t))).toEqual([0, 0, 59_998]);
    expect(counter.take("b", 10)).toBe(0);
    // A window ends 60 s after its first request.
    expect(counter.take("a", 59_999)).toBe(1);
    // A window whose end equals the current time is over. Renewing "a" here also moves it behind
    // "b" in the map's order.
    expect(counter.take("a", 60_000)).toBe(0);
    counter.take("c", 61_000);
    // The fourth key is one over the bound, so the map's first entry is dropped.
    counter.take("d", 61_000);
    expect(counter.size).toBe(3);
    // "b" began first, so it went; it starts again from nothing.
    expect([counter.take("b", 61_001), counter.take("b", 61_002)]).toEqual([0, 0]);
  });
});

describe.each(testBackends())("limits per client address (%s)", (backend) => {
  let panel: TestPanel;
  // Not reset between tests, so each code try in a backend's run is made from a new number.
  let next = 0;
  // 127.0.0.1 plays the load balancer; the clients have addresses of their own.
  beforeAll(async () => {
    // Small limits let a few requests reach them. The tables below repeat the 5 and the 3, so
    // change them together.
    panel = await startTestPanel({
      backend,
      trustProxy: ["127.0.0.1"],
      traffic: { heartbeatsPerAddress: 5, reportsPerAddress: 3 },
    });
  });
  // The panel is undefined if its start failed; the optional call keeps that from adding a second
  // error.
  afterAll(() => panel?.close());

  /** Statuses of `n` tries, one after the other, from `from` (with X-Forwarded-For when given). */
  const statuses = async (n: number, from: string, forwardedFor?: string) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const c = madeUpCodeTry(++next);
      if (forwardedFor) c.headers = { "X-Forwarded-For": forwardedFor };
      out.push((await callFrom(from, panel, c)).status);
    }
    return out;
  };

  describe("shared by every panel: code tries", () => {
    it(`lets ${tries.max} code tries in ${tries.windowMs / 60_000} minutes come from one address, however many devices it claims`, async () => {
      // Only Date is faked, so real timers keep running while the test moves the window along.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
      const first = await statuses(tries.max, "127.0.0.2");
      expect(first).not.toContain(429);
      const refused = await callFrom("127.0.0.2", panel, madeUpCodeTry(++next));
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ success: false, error: "rate limited" });
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      // Another address is counted on its own.
      expect(await statuses(1, "127.0.0.3")).not.toContain(429);
      // A new window, a new count.
      vi.setSystemTime(Date.now() + tries.windowMs);
      expect(await statuses(1, "127.0.0.2")).not.toContain(429);
    });

    it.each([
      {
        what: "names the client when the trusted balancer sends it",
        from: "127.0.0.1",
        header: "127.0.0.4",
        countedAs: "127.0.0.4",
      },
      {
        what: "is ignored from any other peer",
        from: "127.0.0.5",
        header: "127.0.0.6",
        countedAs: "127.0.0.5",
      },
      {
        what: "cannot hide a client behind a forged hop before the balancer",
        from: "127.0.0.1",
        header: "127.0.0.9, 127.0.0.7",
        countedAs: "127.0.0.7",
      },
    ])("X-Forwarded-For $what", async ({ from, header, countedAs }) => {
      // The count is filled through the header and then tried by a direct connection from
      // countedAs, which is refused only if both were counted as the same address.
      expect(await statuses(tries.max, from, header)).not.toContain(429);
      // The address it was counted under has no tries left; the one it claimed has all of them.
      expect(await statuses(1, countedAs)).toEqual([429]);
      const claimed = header.split(",")[0]?.trim() as string;
      if (claimed !== countedAs) expect(await statuses(1, claimed)).not.toContain(429);
    });

    it("count only requests that pass the key check and the schema", async () => {
      // Each kind of bad request is sent once more than the limit allows, so counting either kind
      // would make the final try a 429.
      for (let i = 0; i < tries.max + 1; i++) {
        const noKey = await callFrom("127.0.0.8", panel, { ...madeUpCodeTry(++next), key: false });
        const badBody = await callFrom("127.0.0.8", panel, {
          action: "verify_referral",
          body: { code: "x" },
        });
        expect([noKey.status, badBody.status]).toEqual([401, 400]);
      }
      expect(await statuses(1, "127.0.0.8")).not.toContain(429);
    });
  });

  describe("in each panel's memory: reports", () => {
    // Both ids change with n, so the address is all that these reports have in common.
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
      // The counter reads Date.now(), so a clock that stands still keeps these requests in one
      // window however slowly the test runs.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
      const from = (address: string, n: number) =>
        call(panel, { ...request(n), headers: { "X-Forwarded-For": address } });
      const statuses: number[] = [];
      for (let n = 0; n <= max; n++) statuses.push((await from("192.0.2.7", n)).status);
      // The loop sent max + 1 requests; the slice leaves out the last one, which is already over
      // the limit.
      expect(statuses.slice(0, max).every((s) => s !== 429)).toBe(true);
      const refused = await from("192.0.2.7", 99);
      expect(refused).toMatchObject({
        status: 429,
        json: { success: false, error: "rate limited" },
      });
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      // Another address, and another /64, are counted apart; the same /64 is one address.
      expect((await from("192.0.2.8", 0)).status).not.toBe(429);
      expect((await from("2001:db8:7:1::1", 0)).status).not.toBe(429);
      // Together with the request from ::1 this brings the /64 to exactly max: with max 3, ::2 and
      // ::3 follow, and the next address in that /64 is refused.
      for (let n = 1; n < max; n++) await from(`2001:db8:7:1::${n + 1}`, n);
      expect((await from("2001:db8:7:1:ffff::1", max)).status).toBe(429);
      expect((await from("2001:db8:7:2::1", 0)).status).not.toBe(429);

      // Moves the clock to the exact end of the window, which already counts as over.
      vi.advanceTimersByTime(60_000);
      expect((await from("192.0.2.7", 100)).status).not.toBe(429);
    });

    it("refuses a report over the limit and writes nothing of it", async () => {
      const address = { "X-Forwarded-For": "192.0.2.50" };
      // Uses up the three reports allowed, so the next one is refused for its address.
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
      // The refused report carried an attempt_id of its own, so a row under that id could only
      // come from it.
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

  // Both kinds count by the same key: a /64 is one client, and so is an address written IPv4-mapped.
  it.each<[string, number, (n: number) => Call]>([
    ["shared", tries.max, () => madeUpCodeTry(++next)],
    ["memory", 5, (n) => ({ action: "heartbeat", method: "POST", query: { device_id: `k-${n}` } })],
  ])(
    "%s: one count for a /64 and for both forms of an IPv4 address",
    async (kind, max, request) => {
      // Each kind gets its own network and IPv4 address, so neither case starts on counts left by
      // the other.
      const net = kind === "shared" ? "2001:db8:a" : "2001:db8:b";
      const v4 = kind === "shared" ? "198.51.100.1" : "198.51.100.2";
      /** Whether each request, from each address in turn, was refused for its address. */
      const refused = async (addresses: string[]) => {
        const out: boolean[] = [];
        for (const [n, address] of addresses.entries()) {
          const answer = await call(panel, {
            ...request(n),
            headers: { "X-Forwarded-For": address },
          });
          out.push(answer.status === 429);
        }
        return out;
      };
      const none = Array<boolean>(max).fill(false);
      // With max 5 these are ::1 to ::5 of one /64, five hosts that use up a single count.
      const hosts = none.map((_, i) => `${net}:1::${i + 1}`);
      expect(await refused(hosts)).toEqual(none);
      // The first address lies in the /64 just used up, though its lower bits are new; the second
      // lies in the next /64 and starts afresh.
      expect(await refused([`${net}:1:ffff::1`, `${net}:2::1`])).toEqual([true, false]);
      // The mapped form uses up the count, and the plain form is then refused on its first request
      // because both give the same key.
      expect(await refused(none.map(() => `::ffff:${v4}`))).toEqual(none);
      expect(await refused([v4])).toEqual([true]);
    },
  );
});
