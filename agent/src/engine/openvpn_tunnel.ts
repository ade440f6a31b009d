// A real tunnel: one `openvpn` process, its management interface on a unix socket in a private
// folder. OpenVPN connects to us (`--management-client`), waits for us (`--management-hold`) and
// asks us for credentials (`--management-query-passwords`), so they never touch a file. When the
// agent is root, openvpn runs as an unprivileged user with CAP_NET_ADMIN as its only capability
// (setpriv); the private folder then belongs to that user alone.

import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, chownSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import type { Logger } from "../log";
import type { TunnelDns, TunnelDnsSession } from "./dns/tunnel_dns";
import { parseManagementLine, quoteArgument } from "./management_lines";
import type { RunAs } from "./openvpn_user";
import { stageOfManagementState } from "./stage_texts";
import type { Tunnel, TunnelEvent, TunnelFactory, TunnelRequest } from "./tunnel";

export interface OpenVpnOptions {
  openvpnPath: string;
  /** The network namespace to run in (`ip netns exec`), or null for the agent's own. */
  namespace: string | null;
  /** Where the private per-tunnel folder is made; short, since socket paths are limited. */
  runRoot: string;
  log: Logger;
  /** How long a stopped `openvpn` may take before it is killed. */
  stopGraceMs?: number;
  /** Applies the tunnel's DNS servers while it is up; null leaves the resolver alone. */
  dns?: Pick<TunnelDns, "session"> | null;
  /** The unprivileged user openvpn runs as, or null to run it as the agent's own user. */
  runAs: RunAs | null;
}

/**
 * setpriv's arguments for openvpn: the user's ids, no other groups, and CAP_NET_ADMIN as the only
 * capability (kept over the user change as an ambient one, and the bounding set cut to it), with
 * no way to gain more through an executable.
 */
export function dropPrivileges(runAs: RunAs): string[] {
  return [
    "setpriv",
    `--reuid=${runAs.uid}`,
    `--regid=${runAs.gid}`,
    "--clear-groups",
    "--inh-caps=-all,+net_admin",
    "--ambient-caps=-all,+net_admin",
    "--bounding-set=-all,+net_admin",
    "--no-new-privs",
    "--",
  ];
}

const OUTPUT_LINES_KEPT = 30;

export function openVpnTunnels(options: OpenVpnOptions): TunnelFactory {
  return (request, emit) => new OpenVpnTunnel(options, request, emit);
}

class OpenVpnTunnel implements Tunnel {
  private readonly dir: string;
  private readonly configPath: string;
  private readonly socketPath: string;
  private server: Server | null = null;
  private socket: Socket | null = null;
  private child: ChildProcess | null = null;
  private stopRequested = false;
  private authFailed = false;
  private exitReason = "";
  private finished = false;
  private readonly output: string[] = [];
  private killTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly ended: Promise<void>;
  private markEnded: () => void = () => {};
  private readonly dns: TunnelDnsSession | null;
  private states = 0;

  constructor(
    private readonly options: OpenVpnOptions,
    private readonly request: TunnelRequest,
    private readonly emit: (event: TunnelEvent) => void,
  ) {
    this.ended = new Promise((resolve) => {
      this.markEnded = resolve;
    });
    this.dns = options.dns?.session(request.config, options.namespace) ?? null;
    this.dir = mkdtempSync(join(options.runRoot, "veltrano-ovpn-"));
    this.configPath = join(this.dir, "client.conf");
    this.socketPath = join(this.dir, "management.sock");
    writeFileSync(this.configPath, request.config, { mode: 0o600 });
    const { runAs } = options;
    if (runAs) {
      chownSync(this.dir, runAs.uid, runAs.gid);
      chownSync(this.configPath, runAs.uid, runAs.gid);
    }
    const server = createServer((socket) => this.attach(socket));
    this.server = server;
    server.on("error", (error) => {
      this.options.log.warn(`openvpn: management socket failed: ${error.message}`);
      this.finish(null, null);
    });
    server.listen(this.socketPath, () => {
      if (runAs) {
        chownSync(this.socketPath, runAs.uid, runAs.gid);
        chmodSync(this.socketPath, 0o600);
      }
      this.spawnProcess();
    });
  }

  private spawnProcess(): void {
    if (this.stopRequested || this.finished) {
      this.finish(null, null);
      return;
    }
    // Our options come after --config, so they win over anything the configuration says.
    const args = [
      "--config",
      this.configPath,
      "--script-security",
      "1",
      "--auth-retry",
      "none",
      // Unprivileged, openvpn may not bind ports below 1024; a client needs no fixed port.
      "--nobind",
      "--verb",
      "3",
      "--management",
      this.socketPath,
      "unix",
      "--management-client",
      "--management-hold",
      "--management-query-passwords",
    ];
    const { namespace, openvpnPath, runAs } = this.options;
    const openvpn = [...(runAs ? dropPrivileges(runAs) : []), openvpnPath, ...args];
    const [command, ...commandArgs] = namespace
      ? ["ip", "netns", "exec", namespace, ...openvpn]
      : openvpn;
    const child = spawn(command as string, commandArgs, {
      stdio: ["ignore", "pipe", "pipe"],
      env: { PATH: process.env.PATH ?? "/usr/sbin:/usr/bin:/sbin:/bin" },
    });
    this.child = child;
    const keep = (chunk: Buffer) => {
      for (const line of chunk.toString().split("\n")) {
        if (line.trim() === "") continue;
        this.output.push(line);
        if (this.output.length > OUTPUT_LINES_KEPT) this.output.shift();
      }
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    child.on("error", (error) => {
      this.options.log.warn(`openvpn could not be started: ${error.message}`);
      this.finish(null, null);
    });
    child.on("exit", (code, signal) => this.finish(code, signal));
  }

  private attach(socket: Socket): void {
    if (this.socket || this.finished) {
      socket.destroy();
      return;
    }
    this.socket = socket;
    // One client only; OpenVPN has read its configuration by now.
    this.server?.close();
    this.server = null;
    rmSync(this.configPath, { force: true });
    socket.setEncoding("utf8");
    let buffer = "";
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
        const line = buffer.slice(0, at).replace(/\r$/, "");
        buffer = buffer.slice(at + 1);
        this.onLine(line);
      }
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      if (this.socket === socket) this.socket = null;
    });
    // A release sent ahead is kept by OpenVPN, so it does not stop at its hold at all.
    // The log stream carries what the server pushed (its DNS servers among it).
    this.send("state on\nlog on\nbytecount 1\nhold release\n");
  }

  private send(text: string): void {
    if (this.socket && !this.socket.destroyed) this.socket.write(text);
  }

  private onLine(text: string): void {
    const line = parseManagementLine(text);
    switch (line.kind) {
      case "hold":
        // Held again (after a restart it was told to hold over): let it go on.
        this.send("hold release\n");
        return;
      case "state":
        this.states++;
        if (line.name === "EXITING") this.exitReason = line.description;
        if (line.name === "CONNECTED") {
          this.connected(line.localAddress || null);
        } else {
          this.emit({ kind: "stage", text: stageOfManagementState(line.name) });
        }
        return;
      case "bytecount":
        this.emit({ kind: "bytes", received: line.received, sent: line.sent });
        return;
      case "need_password":
        if (line.what === "Auth") {
          const { username, password } = this.request;
          this.send(
            `username "Auth" ${quoteArgument(username)}\npassword "Auth" ${quoteArgument(password)}\n`,
          );
        } else {
          // A private key password or similar: nothing the app can give, so give up.
          this.options.log.warn(`openvpn asked for a "${line.what}" secret; stopping`);
          void this.stop();
        }
        return;
      case "verification_failed":
        if (!this.authFailed) {
          this.authFailed = true;
          this.emit({ kind: "auth_failed" });
        }
        return;
      case "fatal":
        this.options.log.warn(`openvpn: ${line.message}`);
        return;
      case "log":
        this.dns?.onLog(line.message);
        return;
      case "other":
        return;
    }
  }

  // The tunnel counts as up once its DNS servers are in force, so that the tunnel check and every
  // lookup after it go through them. A later state (a restart) makes this one stale.
  private connected(localAddress: string | null): void {
    if (!this.dns) {
      this.emit({ kind: "connected", localAddress, dns: null });
      return;
    }
    const state = this.states;
    void this.dns.connected(localAddress).then((dns) => {
      if (!this.finished && state === this.states) {
        this.emit({ kind: "connected", localAddress, dns });
      }
    });
  }

  stop(): Promise<void> {
    if (this.finished) return this.ended;
    if (!this.stopRequested) {
      this.stopRequested = true;
      if (!this.child) {
        this.finish(null, null);
        return this.ended;
      }
      if (this.socket) this.send("signal SIGTERM\n");
      else this.child.kill("SIGTERM");
      this.killTimer = setTimeout(() => {
        this.options.log.warn("openvpn did not stop in time; killing it");
        this.child?.kill("SIGKILL");
      }, this.options.stopGraceMs ?? 2500);
    }
    return this.ended;
  }

  private finish(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.finished) return;
    this.finished = true;
    if (this.killTimer) clearTimeout(this.killTimer);
    this.server?.close();
    this.server = null;
    this.socket?.destroy();
    this.socket = null;
    if (this.child && this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill("SIGKILL");
    }
    rmSync(this.dir, { recursive: true, force: true });
    const stoppedBySignal =
      signal !== null || this.exitReason === "SIGTERM" || this.exitReason === "SIGINT";
    const outsideStop = !this.stopRequested && !this.authFailed && stoppedBySignal;
    if (!this.stopRequested && !this.authFailed && !outsideStop) {
      const how = signal ? `signal ${signal}` : `code ${code}`;
      this.options.log.warn(
        `openvpn ended by itself (${how}); last output:\n  ${this.output.join("\n  ")}`,
      );
    }
    const ended = () => {
      this.emit({ kind: "ended", outsideStop });
      this.markEnded();
    };
    // The resolver is back before anyone hears that the tunnel is gone.
    if (this.dns) void this.dns.ended().then(ended);
    else ended();
  }
}
