// A throwaway PostgreSQL server for tests: initdb into a temporary folder and pg_ctl start on a
// free loopback port (as the postgres user when running as root). Skipped when the binaries are
// missing; VELTRANO_TEST_POSTGRES=0 skips it too. Fault tests stop, start and freeze it.

import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./free_port";

function binDir(): string | null {
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (dir && existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"))) return dir;
  }
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], "bin") : null;
}

function postgresUser(): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

const isRoot = () => process.getuid?.() === 0;

export function postgresAvailable(): boolean {
  if (process.env.VELTRANO_TEST_POSTGRES === "0") return false;
  if (binDir() === null) return false;
  return !isRoot() || postgresUser() !== null;
}

export interface PgServer {
  /** postgres:// URL of the maintenance database. */
  url(database?: string): string;
  /** Stops the server for good and removes its files. */
  stop(): void;
  /** A fast shutdown (clients are told and disconnected), files kept. */
  shutDown(): void;
  /** Starts it again after shutDown, on the same port; returns once it takes connections. */
  startAgain(): void;
  /** SIGSTOP (true) or SIGCONT (false) to the server and all its processes. */
  freeze(frozen: boolean): void;
}

/** The postmaster and every process it started. */
function serverProcesses(data: string): number[] {
  const postmaster = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
  const children = readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // Field 4 of /proc/PID/stat is the parent; the name before it may hold spaces.
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

export async function startPgServer(): Promise<PgServer> {
  const bin = binDir();
  if (!bin) throw new Error("PostgreSQL binaries not found");
  const dir = mkdtempSync(join(tmpdir(), "panel-pg-"));
  const data = join(dir, "data");
  const user = isRoot() ? postgresUser() : null;
  if (isRoot() && !user) throw new Error("no postgres user to run the server as");
  if (user) chownSync(dir, user.uid, user.gid);
  const run = (tool: string, args: string[]) => {
    const command = user ? "runuser" : join(bin, tool);
    const full = user ? ["-u", "postgres", "--", join(bin, tool), ...args] : args;
    const result = spawnSync(command, full, { encoding: "utf8", cwd: dir });
    if (result.status !== 0) {
      throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
    }
  };
  run("initdb", ["-D", data, "-A", "trust", "-U", "postgres", "-E", "UTF8", "--no-sync"]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses=127.0.0.1",
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
  ].join(" ");
  const start = () =>
    run("pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"]);
  start();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      for (const pid of serverProcesses(data)) process.kill(pid, "SIGCONT");
    } catch {
      // Not running.
    }
    try {
      run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    } catch {
      // Already gone.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once("exit", stop);
  return {
    url: (database = "postgres") => `postgres://postgres@127.0.0.1:${port}/${database}`,
    stop,
    shutDown: () => run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]),
    startAgain: start,
    freeze(frozen) {
      for (const pid of serverProcesses(data)) {
        try {
          process.kill(pid, frozen ? "SIGSTOP" : "SIGCONT");
        } catch {
          // A backend that ended meanwhile.
        }
      }
    },
  };
}
