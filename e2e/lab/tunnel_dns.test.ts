// Names through the tunnel with real OpenVPN: the lab's DNS server, reachable only through a
// tunnel, answers a name that exists nowhere else. It resolves in the client namespace only while
// a tunnel is up, and the namespace's resolv.conf is byte for byte as before once the tunnel is
// gone, however it went: a disconnect, openvpn killed, the agent stopped or killed with kill -9
// (then restored when it starts again).

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { OpenVPN } from "@veltrano/app/src/engine/openvpn";
import type { PlatformChannels } from "@veltrano/app/src/platform/ports";
import { TunnelHealth } from "@veltrano/app/src/services/connection/tunnel_health";
import { engineControlChannel } from "@veltrano/protocol/channels/engine";
import { vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { connectApp } from "../integration/app_host";
import {
  type LabManifest,
  labDown,
  labUnavailableReason,
  labUp,
  lookUpIn,
  openvpnPids,
} from "./lab";

/**
 * Opens tunnels through the agent and compares two things with their state before: the bytes of
 * the client namespace's resolver file and the answer to a lookup made inside that namespace.
 * `beforeAll` takes the reference copy before any tunnel exists, and `expectResolverAsBefore`
 * checks against it after each way a tunnel can end. One group of tests shares an agent in this
 * process; the other starts agents as child processes, which can be sent signals. Both use the
 * same lab, so `afterEach` waits until no openvpn is left in the client namespace.
 */
const reason = labUnavailableReason();
const lab = { name: "vdns", dir: resolve(import.meta.dirname, "../../.data/lab-vdns") };
const repoRoot = resolve(import.meta.dirname, "../..");

/**
 * Tests the condition before the deadline, so one that already holds returns without a pause. An
 * exception from `ready` ends the wait at once.
 */
async function until(what: string, ready: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * One app connected to an agent. `stages` is filled by the engine's callback in order of arrival,
 * so its last item is the latest stage.
 */
interface AppSide {
  stop(): void;
  channels: PlatformChannels;
  vpn: OpenVPN;
  stages: string[];
  health: TunnelHealth;
}

async function openApp(origin: string, token: string): Promise<AppSide> {
  const { connection, channels } = await connectApp(origin, token);
  const stages: string[] = [];
  const vpn = new OpenVPN({
    channels,
    // The raw stage is kept rather than the mapped one, since the tests tell `disconnected` from
    // `user_disconnected`.
    onStage: (_stage, raw) => stages.push(raw),
    onStatus: () => {},
    log: () => {},
  });
  await vpn.initialize(
    "group.com.veltrano.openvpn",
    "Veltrano",
    "com.veltrano.openvpn.VPNExtension",
  );
  const health = new TunnelHealth(channels.methodChannel(vpnTimerChannel));
  return { stop: () => connection.stop(), channels, vpn, stages, health };
}

/** The engine's own status answer, as the app's adapter receives it. */
async function engineStatus(app: AppSide): Promise<Record<string, unknown>> {
  const text = await app.channels.methodChannel(engineControlChannel).invoke("status");
  // The engine answers with JSON as text, so the reply is parsed before fields such as
  // `dns_servers` can be compared.
  return JSON.parse(String(text));
}

/** The agent as its own process (`npm run agent`), so that it can be killed for real. */
class AgentProcess {
  child: ChildProcess | null = null;
  origin = "";
  token = "";
  output = "";

  constructor(
    private readonly dataDir: string,
    private readonly settings: string[],
  ) {}

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "agent/src/main.ts",
        "--port",
        "0",
        "--data-dir",
        this.dataDir,
        ...this.settings.flatMap((setting) => ["--set", setting]),
      ],
      { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] },
    );
    this.child = child;
    // Reading the pipe also keeps the child from blocking on a full one. The text serves the error
    // below and the test that looks for a log line.
    child.stderr?.on("data", (chunk: Buffer) => {
      this.output += chunk.toString();
    });
    const url = await new Promise<URL>((done, fail) => {
      let out = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const ready = /Veltrano agent ready: (\S+)/.exec(out);
        if (ready) done(new URL(ready[1] as string));
      });
      // Fails the start early if the agent ends before it is ready. Once the promise has resolved,
      // a later exit no longer affects it, so killing the agent in a test causes no rejection
      // here.
      child.once("exit", (code) => fail(new Error(`agent exited (${code}):\n${this.output}`)));
    });
    this.origin = url.origin;
    // The token travels in the URL's fragment, which `origin` does not contain: `#token=abc` loses
    // its first character and is then read like a query string.
    this.token = new URLSearchParams(url.hash.slice(1)).get("token") ?? "";
  }

  async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    // A process that has ended emits no second `exit`, so waiting for one would hang. A normal end
    // sets `exitCode` and an end by signal sets `signalCode`, so both are looked at.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    // Listening starts before the signal is sent, so the exit cannot slip past.
    const exited = new Promise((done) => child.once("exit", done));
    child.kill(signal);
    await exited;
  }
}

describe.skipIf(reason)(`names through the tunnel${reason ? ` (${reason})` : ""}`, () => {
  let manifest: LabManifest;
  let namespace: string;
  let original: Buffer;
  const dataDirs: string[] = [];
  const processes: AgentProcess[] = [];
  const apps: AppSide[] = [];

  const resolverFile = () => readFileSync(manifest.dns.resolverFile);
  const lookUp = (name = manifest.dns.name) => lookUpIn(namespace, name);
  // A function, because `namespace` and `manifest` are set in `beforeAll`, after the bodies of the
  // `describe` blocks have run.
  const settings = () => ({
    engine: "openvpn",
    lab_namespace: namespace,
    tunnel_check_urls: manifest.checkUrls,
  });

  function dataDir(): string {
    const dir = mkdtempSync(join(tmpdir(), "veltrano-lab-dns-"));
    dataDirs.push(dir);
    return dir;
  }

  async function app(origin: string, token: string): Promise<AppSide> {
    const side = await openApp(origin, token);
    apps.push(side);
    return side;
  }

  async function connectTo(side: AppSide, config: string): Promise<void> {
    // Emptied in place, because the engine's callback pushes to this very array. Without it, a
    // `connected` from an earlier tunnel would end the wait below too soon.
    side.stages.length = 0;
    await side.vpn.connect(config, "dns", "", "");
    await until("connected", () => side.stages.includes("connected"));
  }

  function expectResolverAsBefore(): void {
    // The bytes show that the file is restored; the failed lookup shows that names really no
    // longer resolve in the namespace.
    expect(resolverFile().equals(original)).toBe(true);
    expect(lookUp()).toBeNull();
  }

  beforeAll(async () => {
    await labDown(lab);
    manifest = await labUp(lab);
    namespace = manifest.clientNamespace;
    original = resolverFile();
  });

  afterEach(async () => {
    // Apps stop first, then agent processes still running are killed. The wait at the end matters
    // to the next test, which would otherwise find an old openvpn in the namespace.
    for (const side of apps.splice(0)) side.stop();
    for (const agent of processes.splice(0)) await agent.end("SIGKILL");
    await until("openvpn to end", () => openvpnPids(namespace).length === 0);
  });

  afterAll(async () => {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    await labDown(lab);
  });

  describe("with the agent in this process", () => {
    let agent: Agent;
    let side: AppSide;

    beforeAll(async () => {
      agent = await Agent.start({
        port: 0,
        dataDir: dataDir(),
        appDir: null,
        log: silentLogger,
        settings: settings(),
      });
    });

    afterAll(async () => {
      await agent?.stop();
    });

    it("resolves the name only while connected, through the tunnel's server", async () => {
      side = await app(agent.origin, agent.token);
      expect(lookUp()).toBeNull();

      await connectTo(side, manifest.servers.udp!.config);
      expect(lookUp()).toBe(manifest.dns.address);
      // The pushed search domain completes a short name.
      expect(lookUp(manifest.dns.name.split(".")[0])).toBe(manifest.dns.address);
      expect(await engineStatus(side)).toMatchObject({
        dns_servers: [manifest.dns.server],
        dns_error: null,
      });
      expect(await side.health.verify()).toBe(true);

      await side.vpn.disconnect();
      // Looks at the last stage rather than any stage, so the check that follows runs once the
      // disconnect is complete.
      await until("disconnected", () => side.stages.at(-1) === "disconnected");
      expectResolverAsBefore();
    });

    it("puts the resolver back when openvpn is killed under a live tunnel", async () => {
      side = await app(agent.origin, agent.token);
      await connectTo(side, manifest.servers.tcp!.config);
      expect(lookUp()).toBe(manifest.dns.address);
      // The ids come from the client namespace only, so the lab's own servers, which are openvpn
      // processes too, keep running.
      for (const pid of openvpnPids(namespace)) process.kill(pid, "SIGKILL");
      // The app hears that the tunnel is gone (by a signal from outside: "user_disconnected")
      // only once the resolver is back.
      await until("the end", () => side.stages.at(-1) === "user_disconnected");
      expectResolverAsBefore();
    });

    it("leaves the resolver alone for a tunnel that takes no servers", async () => {
      side = await app(agent.origin, agent.token);
      // The configuration ends with a line break, so the option lands on a line of its own. It
      // drops the pushed DNS settings but not the pushed route, which is why the traffic check
      // below still passes while the name does not resolve.
      const config = `${manifest.servers.udp!.config}pull-filter ignore "dhcp-option"\n`;
      await connectTo(side, config);
      expect(resolverFile().equals(original)).toBe(true);
      expect(lookUp()).toBeNull();
      expect(await engineStatus(side)).toMatchObject({ dns_servers: [], dns_error: null });
      expect(await side.health.verify()).toBe(true);
      await side.vpn.disconnect();
    });
  });

  describe("with the agent as a process of its own", () => {
    // Values are written as JSON, giving for example `lab_namespace="vdns-cli"`, and the list of
    // URLs stays a list. No shell is involved, so the quotes reach the agent unchanged.
    const flags = () =>
      Object.entries(settings()).map(([key, value]) => `${key}=${JSON.stringify(value)}`);

    it("restores at start after the agent was killed with kill -9", async () => {
      // Both agents get this same data directory, as a restarted agent would.
      const dir = dataDir();
      const first = new AgentProcess(dir, flags());
      processes.push(first);
      await first.start();
      const side = await app(first.origin, first.token);
      await connectTo(side, manifest.servers.udp!.config);
      expect(lookUp()).toBe(manifest.dns.address);

      await first.end("SIGKILL");
      // openvpn ends with its management connection; the tunnel's resolver file stays.
      await until("openvpn to end", () => openvpnPids(namespace).length === 0);
      // Makes sure there is something to restore: the file still names the tunnel's server, so the
      // check after the second start cannot pass by accident.
      expect(resolverFile().equals(original)).toBe(false);
      expect(resolverFile().toString()).toContain(`nameserver ${manifest.dns.server}`);

      const second = new AgentProcess(dir, flags());
      processes.push(second);
      await second.start();
      // Checked without a wait: the file has to be back by the time the agent prints its ready
      // line.
      expectResolverAsBefore();
      // Its log comes on another pipe than the ready line.
      await until("the log line", () => /left resolver settings in place/.test(second.output));
    });

    it.each(["SIGTERM", "SIGINT"] as const)(
      "puts the resolver back when the agent is stopped with %s",
      async (signal) => {
        const agent = new AgentProcess(dataDir(), flags());
        processes.push(agent);
        await agent.start();
        const side = await app(agent.origin, agent.token);
        await connectTo(side, manifest.servers.udp_b!.config);
        expect(lookUp()).toBe(manifest.dns.address);
        await agent.end(signal);
        // Exit code 0 means the agent handled the signal and ended by itself; a process ended by
        // the signal would have `null` here. The resolver is then checked without a wait, so it
        // must be restored before the agent exits.
        expect(agent.child?.exitCode).toBe(0);
        expectResolverAsBefore();
      },
    );
  });
});
