import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { callFrom } from "../testing/address_client";
import { madeUpCodeTry } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { stopTestPostgres, testBackends } from "../testing/test_databases";
import { ADDRESS_LIMITS } from "./address_limits";

afterAll(stopTestPostgres);

const tries = ADDRESS_LIMITS.verify_referral as { max: number; windowMs: number };

describe.each(testBackends())("limits per client address (%s)", (backend) => {
  let panel: TestPanel;
  let next = 0;
  // 127.0.0.1 plays the load balancer; the clients have addresses of their own.
  beforeAll(async () => {
    panel = await startTestPanel({ backend, trustProxy: ["127.0.0.1"] });
  });
  afterAll(() => panel?.close());
  afterEach(() => {
    vi.useRealTimers();
  });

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

  it(`lets ${tries.max} code tries in ${tries.windowMs / 60_000} minutes come from one address, however many devices it claims`, async () => {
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
    expect(await statuses(tries.max, from, header)).not.toContain(429);
    // The address it was counted under has no tries left; the one it claimed has all of them.
    expect(await statuses(1, countedAs)).toEqual([429]);
    const claimed = header.split(",")[0]?.trim() as string;
    if (claimed !== countedAs) expect(await statuses(1, claimed)).not.toContain(429);
  });

  it("count only requests that pass the key check and the schema", async () => {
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
