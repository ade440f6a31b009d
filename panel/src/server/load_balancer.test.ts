import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent } from "node:http";
import { type AddressInfo, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../db/database";
import { VERIFY_TRIES_PER_ADDRESS } from "../referrals/referral_actions";
import { callFrom } from "../testing/address_client";
import { freePort } from "../testing/free_port";
import {
  type Balancer,
  installNginxFiles,
  nginxBinary,
  siteFile,
  startBalancer,
} from "../testing/nginx_balancer";
import { ONE_ADDRESS_FOR_ALL } from "../testing/one_address_for_all";
import {
  type Answer,
  APP_ID,
  appIdOf,
  type Call,
  madeUpCodeTry,
  RAW_ID,
} from "../testing/panel_client";
import { type PanelFleet, startFleet } from "../testing/panel_fleet";
import { postgresAvailable } from "../testing/pg_server";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { createTestDatabase, stopTestPostgres, type TestDatabase } from "../testing/test_databases";

afterAll(stopTestPostgres);

const nginx = nginxBinary();
const TODAY = new Date().toISOString().slice(0, 10);
const ledgerSave = (device: string, used: number): Call => ({
  action: "save_user_time",
  body: {
    device_id: device,
    used_seconds_today: used,
    bonus_seconds: 0,
    last_reset_date: TODAY,
    is_unlimited: 0,
    claimed_count: 0,
    review_bonus_claimed: 0,
    review_bonus_seconds: 0,
    earned_bonus_seconds: 0,
  },
});

describe.skipIf(!nginx || !postgresAvailable())(
  "three panels behind nginx with the deployment's settings (needs nginx and PostgreSQL)",
  () => {
    let database: TestDatabase;
    let fleet: PanelFleet;
    let balancer: Balancer;
    const through = () => ({ baseUrl: `${balancer.origin}/api/`, apiKey: fleet.apiKey });

    beforeAll(async () => {
      database = await createTestDatabase("postgres");
      if (database.target.kind !== "postgres") throw new Error("a PostgreSQL database is needed");
      fleet = await startFleet({
        count: 3,
        databaseUrl: database.target.url,
        trustProxy: "127.0.0.1",
        // The lanes of the rolling restart are many devices' load from one address.
        env: ONE_ADDRESS_FOR_ALL,
      });
      balancer = await startBalancer(fleet.ports);
    }, 120_000);
    afterAll(async () => {
      await balancer?.stop();
      await fleet?.stopAll();
      await database?.drop();
    });

    it("count per-address limits per client, not per balancer, on every panel together", async () => {
      const { max } = VERIFY_TRIES_PER_ADDRESS;
      const from = async (address: string, n: number, c: (i: number) => Call) => {
        const statuses: number[] = [];
        for (let i = 0; i < n; i++)
          statuses.push((await callFrom(address, through(), c(i))).status);
        return statuses;
      };
      const before = balancer.accessLog().length;
      expect(await from("127.0.0.2", max, (i) => madeUpCodeTry(1000 + i))).not.toContain(429);
      // The tries went to several panels, which counted them together.
      const served = new Set(
        balancer
          .accessLog()
          .slice(before)
          .flatMap((entry) => entry.upstreams),
      );
      expect(served.size).toBeGreaterThan(1);
      expect(await from("127.0.0.2", 1, () => madeUpCodeTry(2000))).toEqual([429]);
      // What the client claims to be is replaced by what the balancer saw.
      expect(
        await from("127.0.0.2", 1, () => ({
          ...madeUpCodeTry(2001),
          headers: { "X-Forwarded-For": "127.0.0.3" },
        })),
      ).toEqual([429]);
      // The second client has all its tries.
      expect(await from("127.0.0.3", 1, () => madeUpCodeTry(3000))).not.toContain(429);
    });

    it("restart one at a time under load without a failed request or a lost ledger save", async () => {
      const pids = fleet.ports.map((port) => fleet.pid(port));
      const failures: string[] = [];
      const acknowledged = new Map<string, number>();
      let answered = 0;
      let device = 0;
      let restarting = true;
      const lane = async (lane: number) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: "127.0.0.2" });
        try {
          while (restarting) {
            // A new device for each save: no per-device limit comes near.
            const id = appIdOf(0x5000_0000 + ++device);
            const used = 60 + (device % 600);
            const steps: Call[] = [
              {
                action: "heartbeat",
                method: "POST",
                query: { device_id: `lane-${lane}`, app_version: "3.1.15" },
              },
              ledgerSave(id, used),
              // A POST that is never sent twice.
              { action: "do_spin", body: { device_id: id } },
              { action: "settings" },
              { action: "servers", query: { network: "wifi" } },
            ];
            for (const step of steps) {
              let answer: Answer | null = null;
              try {
                answer = await callFrom("127.0.0.2", through(), step, agent);
              } catch (error) {
                failures.push(`${step.action}: ${(error as Error).message}`);
                continue;
              }
              answered++;
              if (answer.status !== 200)
                failures.push(`${step.action}: ${answer.status} ${JSON.stringify(answer.json)}`);
              else if (step.action === "save_user_time") acknowledged.set(id, used);
            }
          }
        } finally {
          agent.destroy();
        }
      };
      const lanes = Array.from({ length: 8 }, (_, i) => lane(i));
      const printed = await fleet.rollingRestart().finally(() => {
        restarting = false;
      });
      await Promise.all(lanes);

      expect(printed).toContain("restarted 3 panels");
      expect(fleet.ports.map((port) => fleet.pid(port)).some((pid, i) => pid === pids[i])).toBe(
        false,
      );
      expect(failures).toEqual([]);
      expect(answered).toBeGreaterThan(500);

      const db = await openDatabase(database.target, { migrate: false });
      try {
        const stored = new Map(
          (
            await db.db
              .selectFrom("ledgers")
              .select(["device_id", "used_seconds_today"])
              .where("device_id", "in", [...acknowledged.keys()])
              .execute()
          ).map((row) => [row.device_id, Number(row.used_seconds_today)]),
        );
        const lost = [...acknowledged].filter(([id, used]) => (stored.get(id) ?? -1) < used);
        expect(lost).toEqual([]);
      } finally {
        await db.close();
      }
      // No panel logged an error on its way down or up.
      for (const port of fleet.ports) expect(fleet.log(port)).not.toMatch(/"level":(50|60)/);
    }, 180_000);

    it("send every request after a panel was killed outright to the others", async () => {
      const [killed = 0] = fleet.ports;
      await fleet.kill(killed);
      try {
        const before = balancer.accessLog().length;
        const calls: Call[] = Array.from({ length: 12 }, (_, i) => [
          { action: "settings" },
          { action: "heartbeat", method: "POST", query: { device_id: `after-kill-${i}` } },
          ledgerSave(appIdOf(0x7000_0000 + i), 120),
        ]).flat() as Call[];
        const statuses = [];
        for (const c of calls) statuses.push((await callFrom("127.0.0.4", through(), c)).status);
        expect(statuses.filter((s) => s !== 200)).toEqual([]);
        // nginx met the dead panel, took it out and sent the request on, POSTs included: they
        // never reached it.
        const retried = balancer
          .accessLog()
          .slice(before)
          .filter((entry) => entry.upstreams.length > 1);
        expect(retried.length).toBeGreaterThan(0);
        for (const entry of retried) expect(entry.upstreams[0]).toBe(`127.0.0.1:${killed}`);
      } finally {
        await fleet.start(killed);
      }
    });
  },
);

// A "panel" that takes each request and drops the connection without an answer, as one that dies
// with requests under way; it is the first of the upstream block, so a fresh nginx tries it first.
describe.skipIf(!nginx)("requests on a panel that dies with them (needs nginx)", () => {
  let real: TestPanel;
  let dying: Server;
  let dyingPort: number;
  beforeAll(async () => {
    real = await startTestPanel({ trustProxy: ["127.0.0.1"] });
    dying = createServer((socket) => socket.once("data", () => socket.destroy()));
    await new Promise<void>((resolve) => dying.listen(0, "127.0.0.1", resolve));
    dyingPort = (dying.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => dying?.close(resolve));
    await real?.close();
  });

  const device = { device_id: APP_ID };
  it.each<{ what: string; call: Call; sentOn: boolean }>([
    { what: "GET settings", call: { action: "settings" }, sentOn: true },
    { what: "GET servers", call: { action: "servers" }, sentOn: true },
    {
      what: "POST heartbeat",
      call: { action: "heartbeat", method: "POST", query: { device_id: RAW_ID } },
      sentOn: true,
    },
    { what: "POST save_user_time", call: ledgerSave(APP_ID, 60), sentOn: true },
    {
      what: "POST restore_user_time",
      call: { action: "restore_user_time", body: device },
      sentOn: true,
    },
    {
      what: "POST device-token",
      call: { path: "/api/device-token", body: { device_id: RAW_ID, language: "de" } },
      sentOn: true,
    },
    { what: "POST do_spin", call: { action: "do_spin", body: device }, sentOn: false },
    {
      what: "POST claim_daily_streak",
      call: { action: "claim_daily_streak", body: device },
      sentOn: false,
    },
    { what: "POST verify_referral", call: madeUpCodeTry(1), sentOn: false },
    {
      what: "POST report_connection",
      call: {
        action: "report_connection",
        method: "POST",
        query: { server_id: 1, status: "connected", device_id: RAW_ID },
      },
      sentOn: false,
    },
    {
      what: "POST submit_contact",
      call: {
        action: "submit_contact",
        body: {
          ...device,
          name: "A",
          email: "a@example.org",
          subject: "S",
          message: "M",
          category: "general",
        },
      },
      sentOn: false,
    },
  ])("$what is sent on to the next panel: $sentOn", async ({ call, sentOn }) => {
    const realPort = Number(new URL(real.origin).port);
    const balancer = await startBalancer([dyingPort, realPort, realPort], { workers: 1 });
    try {
      const answer = await callFrom(
        "127.0.0.2",
        { baseUrl: `${balancer.origin}/api/`, apiKey: real.apiKey },
        call,
      );
      // nginx logs a request once its answer is out.
      const entry = await vi.waitFor(() => {
        const [logged] = balancer.accessLog();
        if (!logged) throw new Error("not logged yet");
        return logged;
      });
      expect(entry.upstreams[0]).toBe(`127.0.0.1:${dyingPort}`);
      if (sentOn) {
        expect(entry.upstreams).toEqual([`127.0.0.1:${dyingPort}`, `127.0.0.1:${realPort}`]);
        expect(answer.status).not.toBe(502);
      } else {
        expect(entry.upstreams).toHaveLength(1);
        expect(answer.status).toBe(502);
      }
    } finally {
      await balancer.stop();
    }
  });
});

describe.skipIf(!nginx)("the deployment's site configuration (needs nginx)", () => {
  it("is valid nginx with its certificate and its included files in place", async () => {
    const dir = mkdtempSync(join(tmpdir(), "panel-site-"));
    try {
      execFileSync(
        "openssl",
        [
          ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=panel"],
          ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")],
        ],
        { stdio: "ignore" },
      );
      installNginxFiles(dir, [8081, 8082, 8083]);
      const [http, https] = [await freePort(), await freePort()];
      const site = siteFile(dir)
        .replaceAll("/etc/letsencrypt/live/panel.example.org/fullchain.pem", join(dir, "cert.pem"))
        .replaceAll("/etc/letsencrypt/live/panel.example.org/privkey.pem", join(dir, "key.pem"))
        .replace(/listen 80;/, `listen 127.0.0.1:${http};`)
        .replace(/listen \[::\]:80;/, "")
        .replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${https} ssl http2;`)
        .replace(/listen \[::\]:443 ssl http2;/, "");
      writeFileSync(join(dir, "site.conf"), site);
      writeFileSync(
        join(dir, "nginx.conf"),
        `pid ${dir}/nginx.pid;\nevents {}\nhttp {\n  access_log off;\n  include ${dir}/site.conf;\n}\n`,
      );
      const check = spawnSync(
        nginx as string,
        ["-t", "-p", dir, "-e", join(dir, "error.log"), "-c", join(dir, "nginx.conf")],
        { encoding: "utf8" },
      );
      expect(check.stderr).toContain("test is successful");
      expect(check.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
