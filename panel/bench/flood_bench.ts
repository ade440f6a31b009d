// The panel's memory under a heartbeat flood: 150,000 heartbeats under as many made-up ids, sent
// to a panel whose database is free and to one whose database is locked meanwhile (another
// connection holds SQLite's write lock, as a backup or an operator command would), each panel
// in a process of its own. The locked one must keep its heartbeat buffer to its bound: its peak
// resident memory is `flood_locked_peak_rss_mb` (target ≤ 300) and, against the free one's in the
// same run, `flood_locked_rss_ratio` (target ≤ 1.3). The flood comes from one address, whose
// limit is lifted here: a real one comes from many.

import { randomBytes } from "node:crypto";
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { openDatabase } from "../src/db/database";
import { seedDemo } from "../src/demo/seed_demo";
import { TRAFFIC_DEFAULTS } from "../src/server/traffic_limits";
import { load, startServerProcess, stopServers } from "./bench_tools";
import type { LoadJob } from "./load_job";

const FLOOD = 150_000;
const WARMUP = 5_000;
const WORKERS = 4;
const CONNECTIONS_PER_WORKER = 32;

/** Resident memory of a process now and at its peak, in MB (Linux). */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

function heartbeats(port: number, apiKey: string, tag: string, count: number): LoadJob[] {
  const each = Math.ceil(count / WORKERS);
  return Array.from({ length: WORKERS }, (_, w) => ({
    port,
    method: "POST",
    paths: Array.from(
      { length: each },
      (_, i) =>
        `/api/?action=heartbeat&device_id=${tag}-${w}-${i}&server_id=1&app_version=3.1.15&country_code=DE`,
    ),
    headers: { "X-Api-Key": apiKey, "Content-Type": "application/json" },
    connections: CONNECTIONS_PER_WORKER,
    durationMs: 600_000,
    maxRequests: each,
    latencies: false,
  }));
}

async function send(jobs: LoadJob[]): Promise<void> {
  const results = await Promise.all(jobs.map((job) => load(job, 1)));
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed > 0) throw new Error(`${failed} heartbeats failed`);
}

export async function floodBench(out: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "panel-flood-"));
  const apiKey = randomBytes(20).toString("hex");
  try {
    const seeded = join(dir, "seeded.sqlite");
    const database = await openDatabase({ kind: "sqlite", file: seeded });
    await seedDemo(database.db, { lab: null });
    await database.close();

    const peaks: Record<"free" | "locked", number> = { free: 0, locked: 0 };
    let written = 0;
    for (const state of ["free", "locked"] as const) {
      const file = join(dir, `${state}.sqlite`);
      copyFileSync(seeded, file);
      const server = await startServerProcess("panel", file, apiKey);
      await send(heartbeats(server.port, apiKey, `warm-${state}`, WARMUP));
      // Written before the lock, so the warm-up's devices are ones the panel knows.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      const lock = new SQLite(file);
      if (state === "locked") lock.exec("BEGIN IMMEDIATE");
      await send(heartbeats(server.port, apiKey, `flood-${state}`, FLOOD));
      // A few flushes tried (and, locked, failed) after the last heartbeat.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      peaks[state] = memory(server.pid).peak;
      if (state === "locked") {
        lock.exec("ROLLBACK");
        await new Promise((resolve) => setTimeout(resolve, 3_000));
        written = Number(
          (
            lock
              .prepare("SELECT count(*) AS n FROM devices WHERE device_id LIKE 'flood-%'")
              .get() as { n: number }
          ).n,
        );
      }
      lock.close();
      stopServers();
    }

    out(`flood_heartbeats: ${FLOOD}`);
    out(`flood_buffer_max: ${TRAFFIC_DEFAULTS.heartbeatBufferMax}`);
    out(`flood_free_peak_rss_mb: ${peaks.free.toFixed(0)}`);
    out(`flood_locked_peak_rss_mb: ${peaks.locked.toFixed(0)}`);
    out(`flood_locked_rss_ratio: ${(peaks.locked / peaks.free).toFixed(2)}`);
    out(`flood_locked_written_after_unlock: ${written}`);
  } finally {
    stopServers();
    rmSync(dir, { recursive: true, force: true });
  }
}
