// Several `panel serve` processes on one database, run as an operator runs them: through
// deploy/panelctl.sh (pid files and logs in a temporary folder) and restarted with
// deploy/rolling-restart.sh, on free loopback ports.

import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { freePort } from "./free_port";
import { DEPLOY_DIR } from "./nginx_balancer";

const run = promisify(execFile);
const PANELCTL = join(DEPLOY_DIR, "panelctl.sh");
const ROLLING_RESTART = join(DEPLOY_DIR, "rolling-restart.sh");

export interface FleetOptions {
  count: number;
  databaseUrl: string;
  /** Addresses the panels take X-Forwarded-For from. */
  trustProxy: string;
  apiKey?: string;
  /** Further settings of the processes. */
  env?: Record<string, string>;
}

export interface PanelFleet {
  ports: number[];
  apiKey: string;
  start(port: number): Promise<void>;
  stop(port: number): Promise<void>;
  /** SIGKILL, as a crash; resolves once the process is gone. */
  kill(port: number): Promise<void>;
  pid(port: number): number;
  /** Runs deploy/rolling-restart.sh over every panel; resolves with what it printed. */
  rollingRestart(): Promise<string>;
  log(port: number): string;
  /** Stops every panel still running and removes the folder. */
  stopAll(): Promise<void>;
}

export async function startFleet(options: FleetOptions): Promise<PanelFleet> {
  const runDir = mkdtempSync(join(tmpdir(), "panel-fleet-"));
  const apiKey = options.apiKey ?? randomBytes(20).toString("hex");
  const ports: number[] = [];
  for (let i = 0; i < options.count; i++) ports.push(await freePort());
  const env = {
    ...process.env,
    DATABASE_URL: options.databaseUrl,
    VELTRANO_PANEL_API_KEY: apiKey,
    VELTRANO_PANEL_TRUST_PROXY: options.trustProxy,
    VELTRANO_PANEL_RUN_DIR: runDir,
    VELTRANO_PANEL_PORTS: ports.join(" "),
    VELTRANO_PANEL_LOG_LEVEL: "warn",
    ...options.env,
  };
  const control = (command: string, port: number) =>
    run(PANELCTL, [command, String(port)], { env }).then(() => undefined);
  const pid = (port: number) =>
    Number(readFileSync(join(runDir, `panel-${port}.pid`), "utf8").trim());
  const fleet: PanelFleet = {
    ports,
    apiKey,
    start: (port) => control("start", port),
    stop: (port) => control("stop", port),
    async kill(port) {
      const killed = pid(port);
      await control("kill", port);
      while (isRunning(killed)) await new Promise((resolve) => setTimeout(resolve, 10));
    },
    pid,
    rollingRestart: () =>
      new Promise((resolve, reject) => {
        const child = spawn(ROLLING_RESTART, [], { env, stdio: ["ignore", "pipe", "pipe"] });
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString("utf8");
        });
        child.stderr.on("data", (chunk: Buffer) => {
          out += chunk.toString("utf8");
        });
        child.once("exit", (code) =>
          code === 0 ? resolve(out) : reject(new Error(`rolling-restart.sh ended ${code}: ${out}`)),
        );
      }),
    log: (port) => {
      try {
        return readFileSync(join(runDir, `panel-${port}.log`), "utf8");
      } catch {
        return "";
      }
    },
    async stopAll() {
      await Promise.allSettled(ports.map((port) => control("stop", port)));
      rmSync(runDir, { recursive: true, force: true });
    },
  };
  try {
    await Promise.all(ports.map((port) => fleet.start(port)));
  } catch (error) {
    await fleet.stopAll();
    throw error;
  }
  return fleet;
}

/**
 * Whether any thread of the process is left. A killed process's main thread is a zombie at once,
 * but its sockets stay open until its last thread has ended.
 */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    if (stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z") return true;
    return readdirSync(`/proc/${pid}/task`).length > 1;
  } catch {
    return false;
  }
}
