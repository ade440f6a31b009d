// The panel under a deployment's load: simulated devices going through the app's sessions
// against one or more panel processes (`load_rps`, `p99_ms`, `errors_5xx`), and how get_ovpn's
// latency holds up as the devices table grows from 1,000 to 100,000 active devices, measured in
// the same run while heartbeats keep arriving (`get_ovpn_scale_ratio`, p50 against p50).

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { databaseTarget, openDatabase, type PanelDb } from "../src/db/database";
import { seedDemo } from "../src/demo/seed_demo";
import { type PgServer, startPgServer } from "../src/testing/pg_server";
import { inWorkers, load, percentile, startServer, stopServers } from "./bench_tools";
import type { LoadResult, SessionJob, SessionResult, SimulatedDevice } from "./load_job";

export interface LoadOptions {
  devices: number;
  /**
   * Length of the session part only. The get_ovpn rounds before it take a fixed SCALE_MS each,
   * whatever is set here.
   */
  seconds: number;
  /** A postgres:// URL, "throwaway" for a PostgreSQL of the benchmark's own, or null: SQLite. */
  postgres: string | null;
  /** Panel processes; the devices are spread over them. */
  panels: number;
}

/**
 * Four workers with 16 connections each put at most 64 session requests in flight at once, however
 * many devices are simulated.
 */
const WORKERS = 4;
const LANES_PER_WORKER = 16;
const SCALE_SIZES = [1_000, 100_000] as const;
const SCALE_MS = 6_000;
const HEARTBEAT_DEVICES = 100;

/**
 * Lowercase hex padded to 32 digits, so 0x100000 becomes 26 zeros followed by 100000.
 */
const hex32 = (n: number) => n.toString(16).padStart(32, "0");

/**
 * Every identifier is derived from the index, so devices are distinct and the same in each run.
 * Device 36 of 2 panels gets an app id ending in 100024, the code LD00010 (36 in base 36 is 10)
 * and panel 0.
 */
export function simulatedDevices(count: number, panels: number): SimulatedDevice[] {
  return Array.from({ length: count }, (_, i) => ({
    raw: `load-${i}`,
    app: hex32(0x10_0000 + i),
    uuid: `12345678-9abc-4def-8123-${(0x10_0000 + i).toString(16).padStart(12, "0")}`,
    code: `LD${i.toString(36).toUpperCase().padStart(5, "0")}`,
    panel: i % panels,
  }));
}

/**
 * Tops the table up to `upTo` seeded rows and adds only what is missing: after 1,000, a call for
 * 100,000 inserts seeded-1000 to seeded-99999, and a repeated size inserts nothing. Only ids
 * starting with "seeded-" are counted, so rows left by the benchmark's own requests do not shorten
 * the fill. `serverIds` must not be empty.
 */
async function fillDevices(db: PanelDb, upTo: number, serverIds: number[]): Promise<void> {
  const have = Number(
    (
      await db
        .selectFrom("devices")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("device_id", "like", "seeded-%")
        .executeTakeFirst()
    )?.n ?? 0,
  );
  const now = Date.now();
  const rows = Array.from({ length: upTo - have }, (_, k) => ({
    device_id: `seeded-${have + k}`,
    server_id: serverIds[(have + k) % serverIds.length] as number,
    app_version: "3.1.15",
    country_code: "DE",
    first_seen: now,
    last_seen: now,
  }));
  // Batches of 1,000 rows with six columns bind 6,000 parameters per statement. A single insert of
  // 99,000 rows would exceed PostgreSQL's limit of 65,535.
  for (let i = 0; i < rows.length; i += 1000)
    await db
      .insertInto("devices")
      .values(rows.slice(i, i + 1000))
      .execute();
}

/**
 * The database name is fixed, so this works once per server: a second CREATE DATABASE would fail.
 */
export async function throwawayDatabase(server: PgServer): Promise<string> {
  const admin = new pg.Client({ connectionString: server.url() });
  await admin.connect();
  await admin.query("CREATE DATABASE panel_load");
  await admin.end();
  return server.url("panel_load");
}

/** The demo catalog in an empty database; the free endpoints with a configuration. */
export async function seedCatalog(db: PanelDb): Promise<number[]> {
  const seeded = await seedDemo(db, { lab: null, ifEmpty: true });
  if ("skipped" in seeded) throw new Error("the benchmark wants an empty database");
  // A capacity on every endpoint, so get_ovpn needs the load figures to choose.
  await db.updateTable("endpoints").set({ max_connections: 1_000_000 }).execute();
  // The join yields a row per configuration; without distinct, an endpoint with several would be
  // returned, and then requested, more often than the others.
  const withConfig = await db
    .selectFrom("endpoint_configs")
    .innerJoin("endpoints", "endpoints.id", "endpoint_configs.endpoint_id")
    .select("endpoint_id")
    .where("endpoints.is_premium", "=", 0)
    .distinct()
    .execute();
  return withConfig.map((r) => r.endpoint_id);
}

/**
 * Seeds the database, starts the panels on it, measures get_ovpn against the first panel alone,
 * then runs the sessions against all of them. `errors_5xx` sums both parts.
 */
export async function loadBench(options: LoadOptions, out: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "panel-load-"));
  const apiKey = randomBytes(20).toString("hex");
  const headers = { "X-Api-Key": apiKey, "Content-Type": "application/json" };
  let pgServer: PgServer | null = null;
  try {
    if (options.postgres === "throwaway") pgServer = await startPgServer();
    const target = pgServer
      ? await throwawayDatabase(pgServer)
      : (options.postgres ?? join(dir, "panel.sqlite"));
    const database = await openDatabase(databaseTarget(target, {}));
    const serverIds = await seedCatalog(database.db);
    const ports: number[] = [];
    // Started after seeding, so no panel comes up on an empty catalog. All of them share the one
    // database.
    for (let i = 0; i < options.panels; i++) ports.push(await startServer("panel", target, apiKey));
    const kind = target.startsWith("postgres") ? "postgres" : "sqlite";
    out(`load_database: ${kind}, ${options.panels} panel process(es)`);

    let fiveHundreds = 0;
    // Failures are keyed by status or error code. Anything but a 4xx counts, so 503 and ECONNRESET
    // add to the total and 404 does not.
    const countFailures = (r: LoadResult) => {
      for (const [kind, n] of Object.entries(r.failures))
        if (!/^4\d\d$/.test(kind)) fiveHundreds += n;
    };

    // get_ovpn with 1,000 and then 100,000 devices in the presence window, after a warm-up.
    const p50: number[] = [];
    // The rounds are 1,000, 1,000 and 100,000 devices; the first only warms up and prints nothing.
    for (const size of [SCALE_SIZES[0], ...SCALE_SIZES]) {
      const warmUp = p50.length === 0 && size === SCALE_SIZES[0];
      await fillDevices(database.db, size, serverIds);
      // Deliberately not awaited yet: the heartbeats have to run during the get_ovpn load below,
      // for the same duration.
      const heartbeats = load(
        {
          port: ports[0] as number,
          method: "POST",
          paths: Array.from(
            { length: HEARTBEAT_DEVICES },
            (_, i) => `/api/?action=heartbeat&device_id=beat-${i}&server_id=${serverIds[0]}`,
          ),
          headers,
          connections: 2,
          durationMs: SCALE_MS,
          maxRequests: 0,
          latencies: false,
        },
        1,
      );
      // The round number in the device id (`p50.length`) keeps the two rounds of 1,000 from
      // sharing ids.
      const configs = await load(
        {
          port: ports[0] as number,
          method: "GET",
          paths: Array.from(
            { length: 100_000 },
            (_, i) =>
              `/api/?action=get_ovpn&server_id=${serverIds[i % serverIds.length]}&device_id=scale-${size}-${p50.length}-${i}`,
          ),
          headers,
          connections: 4,
          durationMs: SCALE_MS,
          maxRequests: 0,
          latencies: true,
        },
        1,
      );
      countFailures(await heartbeats);
      countFailures(configs);
      // The first second warms the server up and lets it count the new devices.
      const steady = configs.latenciesMs.slice(Math.floor(configs.latenciesMs.length / 6));
      if (warmUp) {
        // A placeholder that keeps the positions fixed: index 1 is the 1,000 round and index 2 the
        // 100,000 one.
        p50.push(Number.NaN);
        continue;
      }
      // `steady` leaves out the first sixth of the samples, one second's share of six: of 12,000
      // latencies, the first 2,000 are dropped.
      p50.push(percentile(steady, 50));
      out(`get_ovpn_p50_ms_${size / 1000}k: ${percentile(steady, 50).toFixed(2)}`);
      out(`get_ovpn_p99_ms_${size / 1000}k: ${percentile(steady, 99).toFixed(2)}`);
    }
    await database.close();

    // Devices in sessions, spread over the workers and the panels.
    const devices = simulatedDevices(options.devices, options.panels);
    // Worker 1 takes devices 1, 5, 9 and so on, so no device is driven by two threads. The ledger
    // day is the UTC date, fixed here for the whole run.
    const jobs: SessionJob[] = Array.from({ length: WORKERS }, (_, w) => ({
      ports,
      apiKey,
      devices: devices.filter((_, i) => i % WORKERS === w),
      serverIds,
      connections: LANES_PER_WORKER,
      durationMs: options.seconds * 1000,
      today: new Date().toISOString().slice(0, 10),
    }));
    const results = await inWorkers<SessionResult>("session_worker.mjs", jobs);
    const completed = results.reduce((n, r) => n + r.completed, 0);
    // Workers run side by side, so the longest time is the divisor for the rate, not the sum:
    // 30,000 requests in 10,000 ms give 3,000 per second.
    const elapsed = Math.max(...results.map((r) => r.elapsedMs));
    const statuses: Record<string, number> = {};
    let transport = 0;
    for (const r of results) {
      for (const [status, n] of Object.entries(r.statuses))
        statuses[status] = (statuses[status] ?? 0) + n;
      for (const n of Object.values(r.errors)) transport += n;
    }
    // A request that broke in transport has no status, so it is added here; the loop below adds
    // only answers of 500 and above.
    fiveHundreds += transport;
    for (const [status, n] of Object.entries(statuses))
      if (Number(status) >= 500) fiveHundreds += n;
    const latencies = results.flatMap((r) => r.latenciesMs);

    out(`load_devices: ${options.devices}`);
    out(`load_requests: ${completed}`);
    out(`load_statuses: ${JSON.stringify(statuses)}`);
    out(`load_rps: ${((completed / elapsed) * 1000).toFixed(0)}`);
    out(`p50_ms: ${percentile(latencies, 50).toFixed(2)}`);
    out(`p99_ms: ${percentile(latencies, 99).toFixed(2)}`);
    out(`errors_5xx: ${fiveHundreds}`);
    out(`get_ovpn_scale_ratio: ${((p50[2] as number) / (p50[1] as number)).toFixed(2)}`);
  } finally {
    // Also reached when a step throws. The panels are told to stop before their database server
    // and files go away.
    stopServers();
    pgServer?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
