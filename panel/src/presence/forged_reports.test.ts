// The attacks on the panel's presence and health figures, replayed over HTTP as a client with
// nothing but the API key would make them: reports under made-up ids, one device's reports many
// times over, floods from one address and from many, and a flood while the database is locked.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { addEndpoint, ENDPOINT_DEFAULTS, setConfig } from "../catalog/endpoint_store";
import type { DeviceTrust } from "../server/device_trust";
import { call } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { stopTestPostgres, testBackends } from "../testing/test_databases";
import { lockDeviceWrites } from "../testing/write_lock";
import { DEVICE_RETENTION_MS, sweepStaleDevices } from "./device_sweep";
import { PRESENCE_WINDOW_MS } from "./presence_buffer";

afterAll(stopTestPostgres);
// Runs after a failed test too, so a faked date can't leak into the next one.
afterEach(() => vi.useRealTimers());

/** The devices that registered and hold credentials; every other id is made up. */
const credentialed = new Set([
  "honest-1",
  "honest-2",
  "honest-3",
  "honest-4",
  "honest-5",
  "mallory",
]);
/**
 * Stands in for the panel's credential check. Only the panel shared by the first two tests is
 * started with it.
 */
const trust: DeviceTrust = { isCredentialed: (id) => credentialed.has(id) };

/**
 * Lets the one test client appear under many addresses, on panels whose trustProxy lists
 * 127.0.0.1.
 */
const fromAddress = (address: string) => ({ "X-Forwarded-For": address });

/**
 * Without a serverId the query has no server_id at all: the device reports that it is there, but
 * on no endpoint.
 */
const heartbeat = (panel: TestPanel, device: string, serverId?: number, address = "198.51.100.1") =>
  call(panel, {
    action: "heartbeat",
    method: "POST",
    query: { device_id: device, ...(serverId ? { server_id: serverId } : {}) },
    headers: fromAddress(address),
  });

/**
 * The attempt id comes from n, so each call with a new n is a separate attempt and not a repeat of
 * an earlier one. A failure carries an error code, a success its duration.
 */
const attempt = (
  panel: TestPanel,
  device: string,
  serverId: number,
  n: string,
  result: "success" | "fail",
  address = "198.51.100.1",
) =>
  call(panel, {
    action: "report_connect_event",
    body: {
      attempt_id: `attempt-${n}`,
      server_id: serverId,
      result,
      device_id: device,
      app_version: "3.1.15",
      ...(result === "fail" ? { error_code: "timeout" } : { duration_ms: 1500 }),
    },
    headers: fromAddress(address),
  });

// The first two tests share one panel per backend but use different endpoints, small for presence
// and steady for health, so neither shifts the other's figures. The last two start panels of their
// own.
describe.each(testBackends())("forged presence and health reports (%s)", (backend) => {
  let panel: TestPanel;
  let small: number;
  let steady: number;
  const db = () => panel.database.db;

  /** The catalog's figures for an endpoint, counted anew. */
  async function figures(serverId: number) {
    // The order matters: buffered heartbeats are written first, then the cached counts and the
    // catalog built on them are dropped. Clearing before the flush could let a count without the
    // waiting heartbeats be cached again.
    await panel.panel.context.presence.flush();
    panel.panel.context.load.invalidate();
    panel.panel.context.catalog.clear();
    const answer = await call(panel, { action: "servers", query: { fresh: "1" } });
    const data = answer.json.data as Record<string, unknown>[];
    return data.find((e) => e.id === serverId) as Record<string, number>;
  }

  beforeAll(async () => {
    panel = await startTestPanel({ backend, deviceTrust: trust, trustProxy: ["127.0.0.1"] });
    // Three places are just enough: honest-1 and mallory take two, which leaves one for honest-2.
    // A single made-up id counted by mistake would fill the endpoint.
    small = await addEndpoint(db(), {
      ...ENDPOINT_DEFAULTS,
      country_code: "DE",
      city: "Berlin",
      ip: "203.0.113.20",
      max_connections: 3,
    });
    await setConfig(db(), small, {
      protocol: "udp",
      config: "client\nproto udp\nremote 203.0.113.20 1194\n",
      username: "",
      password: "",
    });
    steady = await addEndpoint(db(), {
      ...ENDPOINT_DEFAULTS,
      country_code: "NL",
      city: "Amsterdam",
      ip: "203.0.113.21",
    });
  });
  afterAll(() => panel.close());

  it("50 heartbeats under made-up ids in half a second leave the endpoint open, and one device's 50 count once", async () => {
    expect((await heartbeat(panel, "honest-1", small)).status).toBe(200);
    const forged = await Promise.all([
      ...Array.from({ length: 50 }, (_, i) => heartbeat(panel, `made-up-${i}`, small)),
      ...Array.from({ length: 50 }, () => heartbeat(panel, "mallory", small)),
    ]);
    // Answered as always: nothing tells the sender its reports were not counted.
    expect(forged.every((a) => a.status === 200 && a.json.success === true)).toBe(true);
    // honest-1 and mallory make 2: the 50 made-up ids add nothing and mallory's 50 reports add
    // one.
    expect((await figures(small)).current_connections).toBe(2);
    const ovpn = await call(panel, {
      action: "get_ovpn",
      query: { server_id: small, device_id: "honest-2" },
    });
    expect(ovpn).toMatchObject({ status: 200, json: { success: true, server_id: small } });

    // Forged connection reports add neither load nor connections.
    const before = await figures(small);
    for (let i = 0; i < 20; i++) {
      await call(panel, {
        action: "report_connection",
        method: "POST",
        query: { server_id: small, status: "connected", device_id: `made-up-report-${i}` },
        headers: fromAddress(`198.51.100.${10 + i}`),
      });
    }
    // An endpoint that doesn't exist is answered with 404, unlike the uncounted heartbeats above,
    // which got the usual success.
    const unknown = await call(panel, {
      action: "report_connection",
      method: "POST",
      query: { server_id: 999_999, status: "connected", device_id: "made-up-report-x" },
    });
    expect(unknown.status).toBe(404);
    const after = await figures(small);
    expect([after.current_connections, after.total_connections]).toEqual([
      before.current_connections,
      before.total_connections,
    ]);
    // Read after figures() has flushed the buffer, so a row for a made-up id would be visible by
    // now. honest-2 only fetched a config, which leaves no row either.
    const stored = await db().selectFrom("devices").select("device_id").execute();
    expect(stored.map((d) => d.device_id).sort()).toEqual(["honest-1", "mallory"]);
  });

  it("20 failures under made-up ids leave the reliability as it was; one device's failures count once an hour", async () => {
    // Starting at 10:05 keeps all attempts up to the next clock change inside one clock hour. Only
    // Date is faked, so timers for HTTP and the database go on running.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2026, 4, 4, 10, 5) });
    for (const n of [1, 2, 3, 4, 5])
      expect((await attempt(panel, `honest-${n}`, steady, `ok-${n}`, "success")).status).toBe(200);
    // The baseline: five devices with one success each give 5 samples and a score of 1.
    const honest = await figures(steady);
    expect(honest).toMatchObject({ reliability_score: 1, reliability_samples: 5 });

    for (let i = 0; i < 20; i++)
      await attempt(panel, `made-up-${i}`, steady, `forged-${i}`, "fail", `198.51.100.${40 + i}`);
    expect(await figures(steady)).toMatchObject({
      reliability_score: honest.reliability_score,
      reliability_samples: honest.reliability_samples,
      health_attempts: honest.health_attempts,
    });

    // A credentialed device failing 20 times in one hour is one sample, its last word.
    for (let i = 0; i < 20; i++) await attempt(panel, "mallory", steady, `m-${i}`, "fail");
    // Five honest samples and one for mallory make 6, and the successes stay at 5. Had each
    // failure counted, there would be 25 samples.
    expect(await figures(steady)).toMatchObject({ reliability_samples: 6, health_successes: 5 });
    // Only 56 minutes after the first attempts, but in the next clock hour, so mallory's failure
    // is a new sample: samples are kept by clock hour, not by 60 minutes since the last.
    vi.setSystemTime(Date.UTC(2026, 4, 4, 11, 1));
    await attempt(panel, "mallory", steady, "m-next-hour", "fail");
    expect(await figures(steady)).toMatchObject({ reliability_samples: 7, health_successes: 5 });
    // Its success later in that hour replaces the failure of the hour.
    await attempt(panel, "mallory", steady, "m-recovered", "success");
    // The sample count stays at 7 while successes go from 5 to 6: the hour's sample was replaced,
    // not joined by another.
    expect(await figures(steady)).toMatchObject({ reliability_samples: 7, health_successes: 6 });
    // Every record is still kept for diagnosis.
    const kept = await db()
      .selectFrom("connect_events")
      .select("attempt_id")
      .where("device_id", "=", "mallory")
      .execute();
    // 20 failures in the first hour, then one failure and one success in the second.
    expect(kept).toHaveLength(22);
  });

  it("20,000 distinct ids from as many addresses become rows that a sweep removes after 90 days", async () => {
    // This panel is started without deviceTrust, and here ids nobody registered do become rows,
    // which gives the sweep something to remove.
    const flood = await startTestPanel({ backend, trustProxy: ["127.0.0.1"] });
    try {
      const ids = Array.from({ length: 20_000 }, (_, i) => i);
      // Batches of 200 keep the number of open requests bounded. The address spells n in bytes, so
      // no two ids share one: n = 19,999 gives 10.0.78.31.
      for (let i = 0; i < ids.length; i += 200) {
        const answers = await Promise.all(
          ids
            .slice(i, i + 200)
            .map((n) =>
              heartbeat(
                flood,
                `flood-${n}`,
                undefined,
                `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`,
              ),
            ),
        );
        expect(answers.every((a) => a.status === 200)).toBe(true);
      }
      await flood.panel.context.presence.flush();
      const count = async () =>
        Number(
          (
            await flood.database.db
              .selectFrom("devices")
              .select((eb) => eb.fn.countAll<number>().as("n"))
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect(await count()).toBe(20_000);

      // Every row is now up to a minute short of 90 days old. That holds while the filling above
      // takes less than a minute, which the test's own timeout asks for as well.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + DEVICE_RETENTION_MS - 60_000 });
      // A device that keeps reporting stays; one seen a minute short of 90 days ago stays too.
      await heartbeat(flood, "flood-7");
      await flood.panel.context.presence.flush();
      expect(await sweepStaleDevices(flood.database.db)).toBe(0);
      // Moves the flood's rows past the 90 days, while flood-7 was seen moments ago by the faked
      // clock.
      vi.setSystemTime(Date.now() + 2 * PRESENCE_WINDOW_MS);
      // More than one batch: three deletes of 5,000 rows and a last one of 4,999, which ends the
      // loop by being short.
      expect(await sweepStaleDevices(flood.database.db)).toBe(19_999);
      const left = await flood.database.db.selectFrom("devices").select("device_id").execute();
      expect(left).toEqual([{ device_id: "flood-7" }]);
    } finally {
      await flood.close();
    }
  }, 60_000);

  it("keeps at most the buffer's bound while the database is locked: known devices first, the rest dropped and logged", async () => {
    const lines: string[] = [];
    const locked = await startTestPanel({
      backend,
      traffic: { heartbeatBufferMax: 50 },
      // Only the test writes, so nothing is written while the lock is held.
      heartbeatFlushMs: 3_600_000,
      logger: { level: "warn", stream: { write: (line) => lines.push(line) } },
    });
    const presence = locked.panel.context.presence;
    const honest = Array.from({ length: 10 }, (_, i) => `known-${i}`);
    try {
      // These ten are written before the lock is taken, which is what sets them apart from the
      // strangers that first report during it.
      for (const device of honest) await heartbeat(locked, device);
      await presence.flush();
      const release = await lockDeviceWrites(locked.target);
      try {
        // The buffer takes the first 50 strangers and drops the other 50, yet every sender gets
        // 200: a full buffer doesn't show in the answer.
        for (let i = 0; i < 100; i++)
          expect((await heartbeat(locked, `stranger-${i}`)).status).toBe(200);
        expect([presence.size, presence.dropped]).toEqual([50, 50]);
        // Known devices take the places of strangers; a device already waiting just updates.
        for (const device of honest) await heartbeat(locked, device, steady);
        // The ten known devices push out ten strangers, so drops go from 50 to 60 at an unchanged
        // size. This second report of known-0 finds its entry waiting and costs no place.
        await heartbeat(locked, "known-0", steady);
        expect([presence.size, presence.dropped]).toEqual([50, 60]);
        // Five more strangers meet a full buffer and are dropped themselves: 60 + 5 = 65.
        for (let i = 100; i < 105; i++) await heartbeat(locked, `stranger-${i}`);
        expect([presence.size, presence.dropped]).toEqual([50, 65]);
      } finally {
        // Released even when a check fails, since the flush below and the closing of the panel
        // need to write.
        await release();
      }
      await presence.flush();
      expect(presence.size).toBe(0);
      const rows = await locked.database.db
        .selectFrom("devices")
        .select(["device_id", "server_id"])
        .execute();
      const known = rows.filter((r) => r.device_id.startsWith("known-"));
      // The heartbeats before the lock named no endpoint, so steady in all ten rows proves that
      // the reports made during the lock were kept and written.
      expect(known.map((r) => r.server_id)).toEqual(honest.map(() => steady));
      // 50 strangers were waiting and 10 gave way to known devices.
      expect(rows.filter((r) => r.device_id.startsWith("stranger-"))).toHaveLength(40);
    } finally {
      await locked.close();
    }
    // Read once the panel is closed, so lines logged on the way out are included. The drops may be
    // spread over several lines, so their sum is compared.
    const dropped = lines
      .map((line) => JSON.parse(line) as { msg: string })
      .map((entry) => /(\d+) heartbeats dropped/.exec(entry.msg)?.[1])
      .filter((n) => n !== undefined)
      .map(Number);
    expect(dropped.reduce((a, b) => a + b, 0)).toBe(65);
  });
});
