// Keeping the tunnel with real OpenVPN: fallback to another endpoint of the city when a server is
// down, the tunnel monitor noticing a server killed under a live tunnel, and attempt records that
// wait in the app's queue while the panel is stopped.

import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import type { TraceRecord } from "@veltrano/app/src/services/connection/connection_trace";
import { type OpenDatabase, openDatabase } from "@veltrano/panel/db/database";
import { seedDemo } from "@veltrano/panel/demo/seed_demo";
import { buildPanel, type Panel } from "@veltrano/panel/server/build_panel";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type LabManifest,
  labDown,
  labUnavailableReason,
  labUp,
  startLabServer,
  stopLabServer,
} from "./lab";
import { type AppStack, type AppStackOptions, startAppStack, whenVpn } from "./vpn_provider_stack";

/**
 * Runs the app's connection code against an agent in this process, a panel on loopback and the
 * lab's OpenVPN servers. The lab's manifest feeds both the panel's demo data and the agent's
 * settings, so the endpoints the app lists lead to lab servers. Lab, panel and agent are shared by
 * the tests, while `appStart` gives each test an app of its own. A test that stops a server or the
 * panel therefore depends on it being started again before the next test.
 */
const reason = labUnavailableReason();
const lab = { name: "vrec", dir: resolve(import.meta.dirname, "../../.data/lab-vrec") };

/** A panel over a database file, to be stopped and started again on the same port. */
class FilePanel {
  readonly apiKey = "recovery-lab-key";
  /**
   * Zero lets the system pick a free port on the first start. `start` then stores the port it got,
   * so a later start binds the same one and the `baseUrl` an app already holds stays valid.
   */
  port = 0;
  database: OpenDatabase | null = null;
  private panel: Panel | null = null;

  constructor(private readonly file: string) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api/`;
  }

  async start(): Promise<OpenDatabase> {
    const database = await openDatabase({ kind: "sqlite", file: this.file });
    this.panel = await buildPanel({ db: database.db, apiKey: this.apiKey, appOrigins: [] });
    await this.panel.app.listen({ port: this.port, host: "127.0.0.1" });
    this.port = (this.panel.app.server.address() as AddressInfo).port;
    this.database = database;
    return database;
  }

  /**
   * The panel closes before the database it works on. Both fields are then cleared, so a second
   * call does nothing; `port` is kept for the next start.
   */
  async stop(): Promise<void> {
    await this.panel?.close();
    await this.database?.close();
    this.panel = null;
    this.database = null;
  }
}

/** Each attempt record the app sent, with the panel's answer (0 when none came). */
interface SentRecord {
  attemptId: string;
  status: number;
}

/**
 * Wraps the real `fetch` without changing what the caller sees: the response is returned and an
 * error is thrown on, so the app's queue reacts as it would without the wrapper. Only connect
 * event reports are recorded, and only their bodies are parsed.
 */
function recordingFetch(sent: SentRecord[]): typeof fetch {
  return async (input, init) => {
    const url = String(input);
    const attemptId = url.includes("action=report_connect_event")
      ? String(JSON.parse(String(init?.body)).attempt_id)
      : null;
    try {
      const response = await fetch(input, init);
      if (attemptId) sent.push({ attemptId, status: response.status });
      return response;
    } catch (error) {
      if (attemptId) sent.push({ attemptId, status: 0 });
      throw error;
    }
  };
}

describe.skipIf(reason)(
  `Keeping the tunnel with real OpenVPN${reason ? ` (${reason})` : ""}`,
  () => {
    let manifest: LabManifest;
    let panel: FilePanel;
    let agent: Agent;
    let dataDir: string;
    let internet: Server;
    const apps: AppStack[] = [];

    async function appStart(options: AppStackOptions = {}): Promise<AppStack> {
      const app = await startAppStack(agent, panel, { realInternetCheck: true, ...options });
      apps.push(app);
      return app;
    }

    /** The Frankfurt endpoint served by the lab server `key`. */
    function frankfurtOn(app: AppStack, key: string) {
      const port = manifest.servers[key]?.port;
      const found = app.servers.allAvailableServers.find(
        (endpoint) => endpoint.cityName === "Frankfurt" && endpoint.port === port,
      );
      if (!found) throw new Error(`no Frankfurt endpoint on the ${key} server`);
      return found;
    }

    beforeAll(async () => {
      await labDown(lab);
      manifest = await labUp(lab);
      dataDir = mkdtempSync(join(tmpdir(), "veltrano-recovery-"));
      panel = new FilePanel(join(dataDir, "panel", "panel.sqlite"));
      const database = await panel.start();
      await seedDemo(database.db, { lab: manifest });
      // The machine has no internet: the internet check asks this instead.
      internet = createServer((_req, res) => res.writeHead(204).end());
      await new Promise<void>((done) => internet.listen(0, "127.0.0.1", done));
      agent = await Agent.start({
        port: 0,
        dataDir: join(dataDir, "agent"),
        appDir: null,
        log: silentLogger,
        settings: {
          engine: "openvpn",
          lab_namespace: manifest.clientNamespace,
          tunnel_check_urls: manifest.checkUrls,
          internet_check_hosts: ["localhost"],
          internet_check_urls: [
            `http://127.0.0.1:${(internet.address() as AddressInfo).port}/generate_204`,
          ],
        },
      });
    });

    afterEach(async () => {
      for (const app of apps.splice(0)) {
        await app.vpn.disconnect().catch(() => {});
        app.abandon();
      }
      for (const key of ["tcp", "udp_b"]) await startLabServer(key, lab);
    });

    afterAll(async () => {
      vi.useRealTimers();
      await agent?.stop();
      await panel?.stop();
      await new Promise((done) => internet?.close(done));
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      await labDown(lab);
    });

    it("an endpoint whose server is down falls back to another endpoint of its city and connects", async () => {
      await stopLabServer("udp_b", lab);
      const app = await appStart();
      const { vpn } = app;
      const down = frankfurtOn(app, "udp_b");
      await vpn.setSelectedServer(down);
      await vpn.connect();
      await whenVpn(vpn, "connected", (v) => v.status === "connected", 40_000);
      expect(vpn.selectedServer?.cityName).toBe("Frankfurt");
      expect(vpn.selectedServer?.id).not.toBe(down.id);
      expect(vpn.fallbackAttempts).toBe(1);
      const record = vpn.lastDiagnostics?.record as TraceRecord;
      expect(record.fallback_sequence.map((s) => [s.server_id, s.result])).toEqual([
        [down.id, "fail"],
        [vpn.selectedServer?.id, "success"],
      ]);
      expect(record.verification).toBe("passed");
    });

    it("a server killed under a live tunnel is noticed by the monitor and recovered through a fallback", async () => {
      const app = await appStart();
      const { vpn } = app;
      // Over TCP the client's tunnel closes with the server's connection, while the engine keeps
      // retrying and reports nothing the provider acts on: only the monitor can tell.
      const killed = frankfurtOn(app, "tcp");
      await vpn.setSelectedServer(killed);
      await vpn.connect();
      await whenVpn(vpn, "connected", (v) => v.status === "connected");
      await stopLabServer("tcp", lab);
      // The check 30 s after the start fails, and so does the one 3 s later.
      await whenVpn(vpn, "the traffic loss", (v) => v.status !== "connected", 60_000);
      expect(vpn.recoveryAttempt).toBe(1);
      expect(vpn.lastDiagnostics).toMatchObject({
        serverId: killed.id,
        errorCode: "tunnel_unverified",
      });
      await whenVpn(vpn, "the fallback connected", (v) => v.status === "connected", 40_000);
      expect(vpn.selectedServer?.cityName).toBe("Frankfurt");
      expect(vpn.selectedServer?.id).not.toBe(killed.id);
    }, 90_000);

    it("attempt records queued while the panel is stopped all reach it after its restart, none twice", async () => {
      const sent: SentRecord[] = [];
      const app = await appStart({ fetch: recordingFetch(sent) });
      const { vpn, api } = app;
      const queue = api.connectionReports.queue;
      await vpn.setSelectedServer(frankfurtOn(app, "udp"));
      await panel.stop();
      await vpn.connect();
      // Without the panel there is no configuration: the first attempt and its three fallbacks.
      await whenVpn(vpn, "the failure", (v) => v.status === "error", 30_000);
      expect(vpn.lastDiagnostics?.errorCode).toBe("config_fetch_failed");
      await vi.waitFor(() => expect(queue.entries).toHaveLength(4));
      const queued = queue.entries.map((entry) => String(entry.body.attempt_id));
      // A record joins the queue before its first send, which may still be on its way.
      await vi.waitFor(() =>
        expect(sent.map((s) => [s.attemptId, s.status])).toEqual(queued.map((id) => [id, 0])),
      );

      const database = await panel.start();
      // A record that was not taken waits 30 s before it is sent again; the clock alone moves on.
      vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
      vi.setSystemTime(Date.now() + 31_000);
      await api.heartbeat.beat();
      await vi.waitFor(() => expect(queue.entries).toHaveLength(0));
      await api.heartbeat.beat();
      await queue.flush();

      const stored = await database.db
        .selectFrom("connect_events")
        .select(["attempt_id", "result", "error_code"])
        .where("attempt_id", "in", queued)
        .execute();
      expect(stored.map((row) => row.attempt_id).sort()).toEqual([...queued].sort());
      expect(new Set(stored.map((row) => `${row.result}/${row.error_code}`))).toEqual(
        new Set(["fail/config_fetch_failed"]),
      );
      const taken = sent.filter((s) => s.status === 200).map((s) => s.attemptId);
      expect(taken.sort()).toEqual([...queued].sort());
      vi.useRealTimers();
    });
  },
);
