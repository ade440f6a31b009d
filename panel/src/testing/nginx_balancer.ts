// Debian's nginx in front of test panels, with the deployment's own upstream and proxy settings
// (deploy/nginx): a configuration, prefix, pid file and logs of its own in a temporary folder, on a
// free loopback port, in the foreground as a child process. Tests skip when nginx is missing.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  accessSync,
  chmodSync,
  constants,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./free_port";

export const DEPLOY_DIR = join(import.meta.dirname, "..", "..", "..", "deploy");
const NGINX_DIR = join(DEPLOY_DIR, "nginx");
/** Where the deployment's files go on a panel machine. */
const INSTALLED_DIR = "/etc/nginx/veltrano/";
const INCLUDED_FILES = ["panel-upstream.conf", "panel-locations.conf", "panel-proxy.conf"];
const UPSTREAM_SERVER = /^(\s*server\s+)127\.0\.0\.1:\d+/gm;

export function nginxBinary(): string | null {
  const dirs = [...(process.env.PATH ?? "").split(":"), "/usr/sbin", "/sbin"];
  for (const dir of dirs.filter(Boolean)) {
    try {
      accessSync(join(dir, "nginx"), constants.X_OK);
      return join(dir, "nginx");
    } catch {
      // Not here.
    }
  }
  return null;
}

/**
 * The deployment's included files, as installed, into `dir`: each names the others there, and
 * the upstream block has its panels on `ports`, in the order it lists them.
 */
export function installNginxFiles(dir: string, ports: number[]): void {
  for (const file of INCLUDED_FILES) {
    let text = readFileSync(join(NGINX_DIR, file), "utf8").replaceAll(INSTALLED_DIR, `${dir}/`);
    if (file === "panel-upstream.conf") {
      const listed = text.match(UPSTREAM_SERVER)?.length ?? 0;
      if (listed !== ports.length)
        throw new Error(`the upstream block lists ${listed} panels, the test has ${ports.length}`);
      let next = 0;
      text = text.replace(
        UPSTREAM_SERVER,
        (_line, head: string) => `${head}127.0.0.1:${ports[next++]}`,
      );
    }
    writeFileSync(join(dir, file), text);
  }
}

/** The site file as installed, with its included files in `dir`. */
export function siteFile(dir: string): string {
  return readFileSync(join(NGINX_DIR, "veltrano-panel.conf"), "utf8").replaceAll(
    INSTALLED_DIR,
    `${dir}/`,
  );
}

export interface Balancer {
  port: number;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The requests nginx has finished so far. */
  accessLog(): AccessLogEntry[];
  errorLog(): string;
  stop(): Promise<void>;
}

const LOG_FORMAT =
  '$msec $request_method "$arg_action" $status "$upstream_addr" "$upstream_status" $request_time';
const LOG_LINE = /^(\S+) (\S+) "([^"]*)" (\d+) "([^"]*)" "([^"]*)" (\S+)$/;

export interface AccessLogEntry {
  /** When nginx finished the request (ms since the epoch). */
  at: number;
  method: string;
  action: string;
  status: number;
  /** The panels nginx tried, in order ("127.0.0.1:PORT"); none when it answered itself. */
  upstreams: string[];
  upstreamStatuses: string[];
  ms: number;
}

export function parseAccessLog(text: string): AccessLogEntry[] {
  const list = (field: string) => (field === "-" || field === "" ? [] : field.split(/, | : /));
  return text
    .split("\n")
    .map((line) => LOG_LINE.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({
      at: Number(m[1]) * 1000,
      method: m[2] as string,
      action: m[3] === "-" ? "" : (m[3] as string),
      status: Number(m[4]),
      upstreams: list(m[5] as string),
      upstreamStatuses: list(m[6] as string),
      ms: Number(m[7]) * 1000,
    }));
}

export interface BalancerOptions {
  workers?: number;
}

export async function startBalancer(
  panelPorts: number[],
  options: BalancerOptions = {},
): Promise<Balancer> {
  const binary = nginxBinary();
  if (!binary) throw new Error("nginx is not installed");
  const prefix = mkdtempSync(join(tmpdir(), "panel-nginx-"));
  // As root, the workers run as nobody and create their temporary files in here.
  chmodSync(prefix, 0o755);
  const port = await freePort();
  installNginxFiles(prefix, panelPorts);
  const conf = join(prefix, "nginx.conf");
  writeFileSync(
    conf,
    `daemon off;
worker_processes ${options.workers ?? 2};
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 4096; }
http {
  log_format balancer '${LOG_FORMAT}';
  access_log ${prefix}/access.log balancer;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  include ${prefix}/panel-upstream.conf;
  server {
    listen 127.0.0.1:${port};
    include ${prefix}/panel-locations.conf;
  }
}
`,
  );
  const args = ["-p", prefix, "-e", join(prefix, "error.log"), "-c", conf];
  const check = spawnSync(binary, ["-t", "-q", ...args], { encoding: "utf8" });
  if (check.status !== 0) throw new Error(`nginx refuses its configuration: ${check.stderr}`);
  const child: ChildProcess = spawn(binary, args, { stdio: ["ignore", "ignore", "pipe"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const read = (file: string) => {
    try {
      return readFileSync(join(prefix, file), "utf8");
    } catch {
      return "";
    }
  };
  await waitForPort(port, exited, () => read("error.log"));
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    accessLog: () => parseAccessLog(read("access.log")),
    errorLog: () => read("error.log"),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

/** Until nginx takes connections: a connection only, so no request reaches a panel. */
async function waitForPort(port: number, exited: Promise<void>, log: () => string): Promise<void> {
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  const connects = () =>
    new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
  for (let tries = 0; tries < 200; tries++) {
    if (gone) throw new Error(`nginx ended at its start: ${log()}`);
    if (await connects()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`nginx does not answer on port ${port}: ${log()}`);
}
