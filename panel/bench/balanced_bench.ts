// Three panels on one PostgreSQL behind Debian's nginx with the deployment's settings (deploy/),
// under the app's mix of requests from many devices, first while deploy/rolling-restart.sh
// restarts every panel (`load_rps`, `p99_ms`, `errors`: requests an honest device would not have
// had fail, `lost_writes`: acknowledged ledger saves the database does not hold), then while one
// panel is killed outright: only requests under way on it may fail (`kill9_failed_in_flight`),
// none sent after it died (`kill9_failed_after`).

import { openDatabase } from "../src/db/database";
import { nginxBinary, startBalancer } from "../src/testing/nginx_balancer";
import { ONE_ADDRESS_FOR_ALL } from "../src/testing/one_address_for_all";
import { startFleet } from "../src/testing/panel_fleet";
import { type PgServer, postgresAvailable, startPgServer } from "../src/testing/pg_server";
import { percentile, stoppableWorkers } from "./bench_tools";
import { seedCatalog, simulatedDevices, throwawayDatabase } from "./load_bench";
import type { BalancedJob, BalancedResult, FailedRequest } from "./load_job";

/**
 * The devices are simulated and split over all the workers, so this is the total for a phase, not
 * a number per worker.
 */
export interface BalancedOptions {
  devices: number;
}

const PANELS = 3;
const WORKERS = 4;
const LANES_PER_WORKER = 16;
const NGINX_WORKERS = 4;
/** Load before and after the rolling restart, and around the kill. */
const MARGIN_MS = 2000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Tallies items by a key, starting a key's count at 0 when first seen: keys a, b, a give
 * {"a":2,"b":1}.
 */
const countBy = <T>(items: T[], key: (item: T) => string) =>
  items.reduce<Record<string, number>>((all, item) => {
    all[key(item)] = (all[key(item)] ?? 0) + 1;
    return all;
  }, {});
/** What nginx logged from `from` on, without the times and numbers that make each line its own. */
const nginxErrors = (log: string, from: number) =>
  countBy(
    log
      .slice(from)
      .split("\n")
      .filter((line) => line.includes("upstream"))
      .map((line) =>
        line
          .replace(/^.*?\*\d+ /, "")
          .replace(/, client:.*?(, upstream: "[^"?]*).*$/, "$1")
          .replace(/\/api\/$/, ""),
      ),
    (line) => line,
  );
/**
 * A failure that got no HTTP status is grouped by its error instead.
 */
const describeFailure = (f: FailedRequest) => `${f.method} ${f.action} ${f.status ?? f.error}`;

/**
 * Both load phases run against one fleet, one balancer and one database, and they share the
 * `acknowledged` map, so the second phase continues from what the first one saved.
 */
export async function balancedBench(
  options: BalancedOptions,
  out: (line: string) => void,
): Promise<void> {
  // Returning here, before anything is started, leaves nothing to clean up.
  if (!nginxBinary() || !postgresAvailable()) {
    out("balanced: skipped (needs nginx and PostgreSQL: bash scripts/setup.sh as root)");
    return;
  }
  let pgServer: PgServer | null = null;
  // Each stop is pushed as soon as its start has succeeded, so a failure halfway stops just what
  // is running.
  const cleanups: (() => Promise<void>)[] = [];
  try {
    pgServer = await startPgServer();
    const url = await throwawayDatabase(pgServer);
    const database = await openDatabase({ kind: "postgres", url });
    const serverIds = await seedCatalog(database.db);
    const fleet = await startFleet({
      count: PANELS,
      databaseUrl: url,
      trustProxy: "127.0.0.1",
      env: ONE_ADDRESS_FOR_ALL,
    });
    cleanups.push(() => fleet.stopAll());
    const balancer = await startBalancer(fleet.ports, { workers: NGINX_WORKERS });
    cleanups.push(() => balancer.stop());
    out(
      `balanced_setup: ${PANELS} panel processes on PostgreSQL behind nginx (${NGINX_WORKERS} workers)`,
    );

    // The UTC date, taken once so that both phases send the same day even when the run crosses
    // midnight.
    const today = new Date().toISOString().slice(0, 10);
    // The highest used time acknowledged so far per app, over both phases: `collect` raises it,
    // `load` starts devices from it and `lostWrites` checks the database against it.
    const acknowledged: Record<string, number> = {};
    const devices = simulatedDevices(options.devices, 1);
    // Device i goes to worker i % 4, so worker 0 gets devices 0, 4, 8 and no device is driven by
    // two workers. `acknowledged` is read when this is called, so the previous phase must be
    // collected first.
    const load = () =>
      stoppableWorkers<BalancedResult>(
        "balanced_worker.mjs",
        Array.from(
          { length: WORKERS },
          (_, w): BalancedJob => ({
            port: balancer.port,
            apiKey: fleet.apiKey,
            devices: devices
              .filter((_, i) => i % WORKERS === w)
              .map((d) => ({ ...d, used: acknowledged[d.app] ?? 0 })),
            serverIds,
            connections: LANES_PER_WORKER,
            today,
          }),
        ),
      );
    // Merges the workers' results. They run side by side, so the elapsed time is the longest one,
    // not the sum: 4 workers with 1000 requests each, the slowest taking 4000 ms, make 1000
    // requests per second.
    const collect = (results: BalancedResult[]) => {
      for (const r of results)
        for (const [app, used] of Object.entries(r.acknowledged))
          acknowledged[app] = Math.max(acknowledged[app] ?? 0, used);
      return {
        completed: results.reduce((n, r) => n + r.completed, 0),
        elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
        statuses: results.reduce<Record<string, number>>((all, r) => {
          for (const [status, n] of Object.entries(r.statuses))
            all[status] = (all[status] ?? 0) + n;
          return all;
        }, {}),
        latencies: results.flatMap((r) => r.latenciesMs),
        failures: results.flatMap((r) => r.failures),
      };
    };
    // Counts devices whose stored value is below the acknowledged one. A higher stored value is no
    // loss, since a save can reach the database without its answer reaching the device. A missing
    // row counts as -1, so even an acknowledged 0 without a row is lost.
    const lostWrites = async () => {
      const rows = await database.db
        .selectFrom("ledgers")
        .select(["device_id", "used_seconds_today"])
        .execute();
      const stored = new Map(rows.map((r) => [r.device_id, Number(r.used_seconds_today)]));
      return Object.entries(acknowledged).filter(([app, used]) => (stored.get(app) ?? -1) < used)
        .length;
    };

    // The rolling restart under load.
    const rolling = load();
    await sleep(MARGIN_MS);
    const restartStarted = performance.now();
    await fleet.rollingRestart();
    const restartMs = performance.now() - restartStarted;
    await sleep(MARGIN_MS);
    // The load must be stopped and collected before `lostWrites` runs below, as only `collect`
    // brings this phase's acknowledged saves into the map.
    const phase = collect(await rolling.stop());
    out(`load_devices: ${options.devices}`);
    out(`rolling_restart_s: ${(restartMs / 1000).toFixed(1)}`);
    out(`load_requests: ${phase.completed}`);
    out(`load_statuses: ${JSON.stringify(phase.statuses)}`);
    out(`load_rps: ${((phase.completed / phase.elapsedMs) * 1000).toFixed(0)}`);
    out(`p99_ms: ${percentile(phase.latencies, 99).toFixed(2)}`);
    out(`errors: ${phase.failures.length}`);
    if (phase.failures.length > 0) {
      out(`errors_by_request: ${JSON.stringify(countBy(phase.failures, describeFailure))}`);
      out(`errors_nginx: ${JSON.stringify(nginxErrors(balancer.errorLog(), 0))}`);
    }
    out(`lost_writes: ${await lostWrites()}`);

    // One panel killed outright under load.
    const killing = load();
    await sleep(MARGIN_MS);
    const [victim] = fleet.ports as [number];
    // Both logs already hold the rolling restart's entries; these lengths mark where the kill
    // phase begins.
    const logFrom = balancer.accessLog().length;
    const errorsFrom = balancer.errorLog().length;
    // Wall-clock time, because it is compared with times the workers recorded, and
    // `performance.now()` counts from a different origin in each thread or process.
    const killedAt = Date.now();
    await fleet.kill(victim);
    const goneAt = Date.now();
    await sleep(MARGIN_MS);
    const killed = collect(await killing.stop());
    const before = killed.failures.filter((f) => f.endedAt < killedAt);
    // With the kill at 1000 and the panel gone at 1020, a failure from 990 to 1005 is in flight,
    // and so is one from 1010 to 1030; one started at 1020 counts as after. The three groups do
    // not overlap.
    const inFlight = killed.failures.filter((f) => f.endedAt >= killedAt && f.startedAt < goneAt);
    const after = killed.failures.filter((f) => f.startedAt >= goneAt);
    const victimAddress = `127.0.0.1:${victim}`;
    const entries = balancer.accessLog().slice(logFrom);
    // The last upstream is the one whose answer nginx passed on, so these requests ended on the
    // killed panel without another panel serving them.
    const failedOnVictim = entries.filter(
      (e) => e.status >= 500 && e.upstreams.at(-1) === victimAddress,
    ).length;
    // More than one upstream with the killed panel first means nginx tried it and then sent the
    // request on to another.
    const retried = entries.filter(
      (e) => e.upstreams[0] === victimAddress && e.upstreams.length > 1,
    );
    out(`kill9_requests: ${killed.completed}`);
    out(`kill9_statuses: ${JSON.stringify(killed.statuses)}`);
    out(`kill9_failed_before: ${before.length}`);
    out(`kill9_failed_in_flight: ${inFlight.length}`);
    if (inFlight.length > 0)
      out(
        `kill9_failed_in_flight_by_request: ${JSON.stringify(countBy(inFlight, describeFailure))}`,
      );
    out(`kill9_failed_on_killed_panel_nginx_log: ${failedOnVictim}`);
    out(`kill9_failed_after: ${after.length}`);
    if (after.length > 0) {
      // Measured from the start of the kill, so it includes the time the panel took to go.
      const late = Math.max(...after.map((f) => f.startedAt - killedAt));
      out(`kill9_failed_after_by_request: ${JSON.stringify(countBy(after, describeFailure))}`);
      out(`kill9_failed_after_latest_start_ms: ${late.toFixed(0)}`);
    }
    if (inFlight.length + after.length > 0)
      out(`kill9_nginx_errors: ${JSON.stringify(nginxErrors(balancer.errorLog(), errorsFrom))}`);
    out(
      `kill9_sent_on_by_nginx: ${retried.length} ${JSON.stringify(countBy(retried, (e) => e.method))}`,
    );
    // Covers the saves of both phases, as the map was never reset.
    out(`kill9_lost_writes: ${await lostWrites()}`);
    await database.close();
  } finally {
    // Last started is stopped first: the balancer, then the panels behind it, then PostgreSQL. A
    // failing stop is ignored so that the remaining ones still run.
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
    pgServer?.stop();
  }
}
