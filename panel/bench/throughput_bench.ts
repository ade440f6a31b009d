// The heartbeat's throughput against a bare Fastify JSON route on the same machine in the same
// run, and the p99 latency of the catalog with 10,000 endpoints. The servers run in processes of
// their own; the load comes from worker threads with keep-alive connections, all on loopback.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../src/db/database";
import { seedDemo } from "../src/demo/seed_demo";
import { load, median, percentile, startServer, stopServers } from "./bench_tools";
import type { LoadJob } from "./load_job";

const WORKERS = 4;
const CONNECTIONS_PER_WORKER = 32;
const ROUND_MS = 1_000;
const WARMUP_MS = 1_000;
/** Rounds alternate bare and panel; the ratio is the median of the pairs, against drift. */
const ROUNDS = 7;
const CATALOG_SIZE = 10_000;
const CATALOG_REQUESTS = 300;

/**
 * Each call yields 20,000 paths with device ids that differ only in i, so one list heartbeats for
 * many devices instead of hitting a single one over and over.
 */
const heartbeatPaths = (worker: string) =>
  Array.from(
    { length: 20_000 },
    (_, i) =>
      `/api/?action=heartbeat&device_id=bench-${worker}-${i}&server_id=1&app_version=3.1.15&country_code=DE`,
  );

/**
 * Fills the SQLite file before either server is started on it. The generated rows stop 25 short of
 * CATALOG_SIZE, at 9,975, to leave room for the demo rows.
 */
async function seedLargeCatalog(file: string): Promise<void> {
  const database = await openDatabase({ kind: "sqlite", file });
  await seedDemo(database.db, { lab: null });
  const now = Date.now();
  const rows = Array.from({ length: CATALOG_SIZE - 25 }, (_, i) => ({
    name: `Bench ${i}`,
    country: "Germany",
    country_code: ["DE", "NL", "US", "FR", "JP"][i % 5] as string,
    city: `City ${i % 700}`,
    endpoint_number: null,
    ip: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
    port: 1194,
    protocol: i % 2 ? "udp" : "tcp",
    is_premium: i % 7 === 0 ? 1 : 0,
    is_active: 1,
    ping: i % 300,
    flag_url: "",
    max_connections: 0,
    total_connections: i,
    created_at: now,
    updated_at: now,
  }));
  // Batches keep the number of bound values per statement within SQLite's limit: 500 rows of 16
  // columns are 8,000 values, while all 9,975 rows at once would be 159,600.
  for (let i = 0; i < rows.length; i += 500)
    await database.db
      .insertInto("endpoints")
      .values(rows.slice(i, i + 500))
      .execute();
  await database.close();
}

export async function throughputBench(out: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "panel-bench-"));
  const apiKey = randomBytes(20).toString("hex");
  const headers = { "X-Api-Key": apiKey, "Content-Type": "application/json" };

  // Measures one round against one port. The random suffix gives every call new device ids, so the
  // panel never sees the ids of an earlier round again. One failed request throws and ends the
  // run, so a rate is never computed from a partly failed round.
  async function requestsPerSecond(port: number, round: number, durationMs: number) {
    const job: LoadJob = {
      port,
      method: "POST",
      paths: heartbeatPaths(`r${round}-${randomBytes(3).toString("hex")}`),
      headers,
      connections: CONNECTIONS_PER_WORKER,
      durationMs,
      maxRequests: 0,
      latencies: false,
    };
    const result = await load(job, WORKERS);
    if (result.failed > 0) {
      throw new Error(
        `${result.failed} requests failed on port ${port}: ${JSON.stringify(result.failures)}`,
      );
    }
    // Uses the measured time, not the asked duration: 30,000 requests in 1,500 ms are 20,000 per
    // second.
    return (result.completed / result.elapsedMs) * 1000;
  }

  // Port 0 is a placeholder that both callers overwrite through the spread, because the panel's
  // port is known only once its server runs.
  const catalogJob = (connections: number, maxRequests: number): LoadJob => ({
    port: 0,
    method: "GET",
    paths: ["/api/?action=servers&network=wifi"],
    headers,
    connections,
    durationMs: 60_000,
    maxRequests,
    latencies: true,
  });

  try {
    const file = join(dir, "panel.sqlite");
    await seedLargeCatalog(file);
    const barePort = await startServer("bare", file, apiKey);
    const panelPort = await startServer("panel", file, apiKey);

    // The warm-up rates are thrown away, but a failure here still stops the run.
    await requestsPerSecond(barePort, -1, WARMUP_MS);
    await requestsPerSecond(panelPort, -1, WARMUP_MS);
    const bare: number[] = [];
    const heartbeat: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await requestsPerSecond(barePort, round, ROUND_MS));
      heartbeat.push(await requestsPerSecond(panelPort, round, ROUND_MS));
    }
    // Index i is the same round in both arrays: 20,000 bare and 15,000 panel give 0.75.
    const ratios = bare.map((b, i) => (heartbeat[i] as number) / b);

    // Must come before the larger catalog job: nothing has asked for the wifi catalog yet, so this
    // single request waits for the build that later ones find cached.
    const cold = await load({ ...catalogJob(1, 1), port: panelPort }, 1);
    const catalog = await load({ ...catalogJob(4, CATALOG_REQUESTS), port: panelPort }, 1);
    if (catalog.failed > 0) throw new Error(`${catalog.failed} catalog requests failed`);

    out(`bare_fastify_rps: ${median(bare).toFixed(0)}`);
    out(`panel_heartbeat_rps: ${median(heartbeat).toFixed(0)}`);
    out(`heartbeat_rps_ratio: ${median(ratios).toFixed(2)}`);
    out(`servers_10k_first_ms: ${(cold.latenciesMs[0] ?? 0).toFixed(1)}`);
    out(`servers_10k_p50_ms: ${percentile(catalog.latenciesMs, 50).toFixed(1)}`);
    out(`servers_10k_p99_ms: ${percentile(catalog.latenciesMs, 99).toFixed(1)}`);
  } finally {
    // Runs after a failed round too. The servers go first because they work on the database file
    // inside the directory.
    stopServers();
    rmSync(dir, { recursive: true, force: true });
  }
}
