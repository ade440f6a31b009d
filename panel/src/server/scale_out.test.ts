/*
 * Runs two separate panel processes against one PostgreSQL database and checks that limits and
 * one-time credits hold across them, not merely inside each. Requests are dealt alternately to the
 * two, so a limit counted in one process's memory would let twice as many through. The tests run
 * in order on the same processes: the first one stops a panel and puts its replacement in the same
 * slot for those after it. Where PostgreSQL is not available, the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OVPN_PER_MINUTE } from "../catalog/catalog_actions";
import { addEndpoint, ENDPOINT_DEFAULTS, setConfig } from "../catalog/endpoint_store";
import { type OpenDatabase, openDatabase } from "../db/database";
import { pendingMigrations } from "../db/migrations";
import { VERIFY_TRIES } from "../referrals/referral_actions";
import { call } from "../testing/panel_client";
import { postgresAvailable } from "../testing/pg_server";
import { type ServeProcess, startServeProcess } from "../testing/serve_process";
import { createTestDatabase, stopTestPostgres, type TestDatabase } from "../testing/test_databases";

afterAll(stopTestPostgres);

const appId = (n: number) => n.toString(16).padStart(32, "0");
const uuid = (n: number) => `12345678-9abc-4def-8123-${n.toString(16).padStart(12, "0")}`;

// Two `panel serve` processes on one PostgreSQL, as behind a load balancer.
describe.skipIf(!postgresAvailable())("two panel processes on one PostgreSQL", () => {
  let database: TestDatabase;
  let panels: ServeProcess[] = [];
  let db: OpenDatabase;
  let serverId: number;
  const apiKey = "k".repeat(40);
  // Uses the same key and database on each start, so a replacement can stand in for the process it
  // follows.
  const start = () => startServeProcess(database.target, {}, apiKey);
  /** Request i goes to panel i mod 2. */
  const spread = <T>(items: T[], send: (panel: ServeProcess, item: T) => Promise<unknown>) =>
    Promise.all(items.map((item, i) => send(panels[i % panels.length] as ServeProcess, item)));

  beforeAll(async () => {
    database = await createTestDatabase("postgres");
    // Both start on an empty database at once: one of them migrates, under the lock.
    panels = await Promise.all([start(), start()]);
    // Opened without migrating, so the check below sees what the two processes did and not a
    // migration of its own.
    db = await openDatabase(database.target, { migrate: false });
    expect(await pendingMigrations(db.db, "postgres")).toEqual([]);
    serverId = await addEndpoint(db.db, {
      ...ENDPOINT_DEFAULTS,
      country_code: "DE",
      city: "Frankfurt",
      ip: "203.0.113.1",
    });
    await setConfig(db.db, serverId, {
      protocol: "udp",
      config: "client\nremote 203.0.113.1 1194\n",
      username: "",
      password: "",
    });
    // Two processes start the command line, more slowly on a busy machine.
  }, 60_000);
  afterAll(async () => {
    for (const panel of panels) panel.child.kill("SIGKILL");
    // The processes must be gone before the database is dropped, since PostgreSQL refuses a plain
    // DROP DATABASE while sessions are connected.
    await Promise.all(panels.map((p) => p.exited));
    // Either may be unset when beforeAll failed part way, and a throw here would add a second
    // error to the real one.
    await db?.close();
    await database?.drop();
  });

  it(`allow ${OVPN_PER_MINUTE} configurations a minute per device between them, also after a restart`, async () => {
    // Twice the limit, half to each process. With a limit of 10, say, that is 20 requests, 10 per
    // panel: counted separately, none would be refused; counted together, 10 are.
    const answers = (await spread(Array.from({ length: 2 * OVPN_PER_MINUTE }), (panel) =>
      call(panel, {
        action: "get_ovpn",
        query: { server_id: serverId, device_id: "busy-device" },
      }),
    )) as { status: number }[];
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(OVPN_PER_MINUTE);
    expect(statuses.filter((s) => s === 429)).toHaveLength(OVPN_PER_MINUTE);

    // A restarted panel does not forget what was counted.
    const [first] = panels as [ServeProcess];
    // SIGTERM asks for an orderly stop, which must end with exit code 0; the SIGKILL in afterAll
    // gives no such chance.
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    panels[0] = await start();
    // The new process starts with an empty memory, so a 429 means the count was kept outside the
    // process that stopped.
    const again = await call(panels[0] as ServeProcess, {
      action: "get_ovpn",
      query: { server_id: serverId, device_id: "busy-device" },
    });
    expect(again.status).toBe(429);
    // Number(null) is 0, so an absent header fails here too.
    expect(Number(again.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  it("credit one referral per hardware id under 20 tries at once, and count code tries together", async () => {
    const owner = { device_id: appId(1), raw_device_id: "owner-raw", user_uuid: uuid(1) };
    expect(
      (
        await call(panels[0] as ServeProcess, {
          action: "register_code",
          body: { ...owner, code: "OWNER23" },
        })
      ).status,
    ).toBe(200);
    // Even i goes to the first panel and odd i to the second, each with its own user and app ids,
    // so the tries share the hardware id and the code entered.
    const tries = (await spread(
      Array.from({ length: 20 }, (_, i) => i),
      (panel, i) =>
        call(panel, {
          action: "verify_referral",
          body: {
            user_uuid: uuid(100 + i),
            device_id: appId(100 + i),
            raw_device_id: "one-phone",
            code: "OWNER23",
            my_code: `MINE${String(i).padStart(3, "0")}`,
          },
        }),
    )) as { status: number }[];
    // Sorting puts the 200 ahead of the 409s whatever order the answers came in.
    expect(tries.map((t) => t.status).sort()).toEqual([200, ...Array(19).fill(409)]);
    const credited = await db.db
      .selectFrom("referrals")
      .selectAll()
      .where("referee_raw_device_id", "=", "one-phone")
      .execute();
    expect(credited).toHaveLength(1);

    // Guessing codes through both panels: the tries of one device are counted together.
    const guesses = (await spread(
      Array.from({ length: 2 * VERIFY_TRIES }, (_, i) => i),
      (panel, i) =>
        call(panel, {
          action: "verify_referral",
          body: {
            user_uuid: uuid(999),
            device_id: appId(999),
            raw_device_id: "guesser",
            code: `GUESS${i}XY`,
            my_code: "MINE999",
          },
        }),
    )) as { status: number }[];
    // Each process sees just VERIFY_TRIES guesses, so neither would refuse any by its own count.
    // The guessed codes all differ, so the limit cannot be going by the code.
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(VERIFY_TRIES);
  });

  it("both answer the load balancer's health check", async () => {
    for (const panel of panels) {
      const health = await fetch(`${panel.origin}/health`);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ success: true, database: "ok" });
    }
  });
});
