/*
 * Runs the app's own VPN adapter against real openvpn processes in the lab, with a running agent
 * between them. A connect goes from the adapter through the platform channels to the agent, which
 * starts openvpn in the client namespace; stages come back into app.stages, which the tests poll
 * with until. The lab, the agent and the app connection are shared by all tests, so each one
 * empties the stage list before connecting and has its tunnel ended before the next begins. Where
 * the app's view is not enough, tests look at the process list, at /proc or at the agent's stored
 * preferences. The suite is skipped when the machine cannot run the lab.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { OpenVPN } from "@veltrano/app/src/engine/openvpn";
import { VPNStage } from "@veltrano/app/src/engine/vpn_stage";
import type { PlatformChannels } from "@veltrano/app/src/platform/ports";
import { TunnelHealth } from "@veltrano/app/src/services/connection/tunnel_health";
import { vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectApp } from "../integration/app_host";
import { type LabManifest, labDown, labUnavailableReason, labUp, openvpnPids } from "./lab";

const reason = labUnavailableReason();
/**
 * The name and folder differ from those of the configuration guard's test, so each suite's labDown
 * call names its own lab.
 */
const lab = { name: "veng", dir: resolve(import.meta.dirname, "../../.data/lab-veng") };

/**
 * One app connection with what the tests read from it. stages is the very array that onStage
 * pushes to, so it must be emptied in place; assigning a new array would cut it off from the
 * adapter.
 */
interface AppSide {
  stop(): void;
  channels: PlatformChannels;
  vpn: OpenVPN;
  stages: string[];
  health: TunnelHealth;
}

/**
 * Polls every 20 ms and looks before it waits, so a condition that already holds returns at once.
 * On timeout it throws with the name of what was awaited, which tells several waits in one test
 * apart.
 */
async function until(what: string, ready: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

const openvpnRunning = (namespace: string) => openvpnPids(namespace).length > 0;

describe.skipIf(reason)(`the VPN engine with real OpenVPN${reason ? ` (${reason})` : ""}`, () => {
  let manifest: LabManifest;
  let agent: Agent;
  let dataDir: string;
  let app: AppSide;

  // Each call makes a new connection to the same agent, so a test can stop its app and come back
  // as a fresh one. The adapter is initialized before it is handed out.
  async function openApp(): Promise<AppSide> {
    const { connection, channels } = await connectApp(agent.origin, agent.token);
    const stages: string[] = [];
    const vpn = new OpenVPN({
      channels,
      // The raw stage name is kept instead of the mapped one, because "user_disconnected" and
      // "disconnected" map to the same VPNStage and tests must tell them apart.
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

  async function connectTo(key: string, password?: string): Promise<void> {
    const server = manifest.servers[key]!;
    // Emptying the list before the call keeps a "connected" from an earlier test from satisfying
    // the next wait.
    app.stages.length = 0;
    await app.vpn.connect(server.config, key, server.username, password ?? server.password);
  }

  // The agent's settings come from the manifest, so the lab has to be up first, and the app needs
  // the agent's origin and token.
  beforeAll(async () => {
    await labDown(lab);
    manifest = await labUp(lab);
    dataDir = mkdtempSync(join(tmpdir(), "veltrano-lab-agent-"));
    agent = await Agent.start({
      port: 0,
      dataDir,
      appDir: null,
      log: silentLogger,
      settings: {
        engine: "openvpn",
        lab_namespace: manifest.clientNamespace,
        tunnel_check_urls: manifest.checkUrls,
      },
    });
    app = await openApp();
  });

  // The optional calls let this run after a beforeAll that failed partway, so the lab is still
  // taken down.
  afterAll(async () => {
    app?.stop();
    await agent?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await labDown(lab);
  });

  it.each(["udp", "tcp"])(
    "connects over %s, with counters rising and the check passing",
    async (key) => {
      await connectTo(key);
      await until("connected", () => app.stages.includes("connected"));
      expect(await app.vpn.stage()).toBe(VPNStage.connected);
      // The baseline is read before the health check, so the traffic of that check can count
      // towards the rise looked for below.
      const before = Number((await app.vpn.status()).byteIn);
      expect(await app.health.verify()).toBe(true);
      // OpenVPN reports its counters once a second.
      let after = before;
      const deadline = Date.now() + 5000;
      // The loop ends on a rise or after 5 seconds; the assertion after it decides which it was.
      while (after <= before && Date.now() < deadline) {
        await new Promise((done) => setTimeout(done, 100));
        after = Number((await app.vpn.status()).byteIn);
      }
      expect(after).toBeGreaterThan(before);

      await app.vpn.disconnect();
      // The last stage is compared, not mere presence, so a later stage after "disconnected" would
      // keep the wait going.
      await until("disconnected", () => app.stages.at(-1) === "disconnected");
      // The check target is reachable only through a tunnel, so a failure now shows that the
      // earlier pass did not come by another route.
      expect(await app.health.verify()).toBe(false);
      expect(openvpnRunning(manifest.clientNamespace)).toBe(false);
    },
  );

  it("reports a wrong password as auth_failed, then disconnected", async () => {
    await connectTo("auth", "not-the-password");
    await until("the end", () => app.stages.at(-1) === "disconnected");
    expect(app.stages).toContain("auth_failed");
    // The first auth_failed is compared with the last disconnected, so the reason must reach the
    // app before the end does.
    expect(app.stages.indexOf("auth_failed")).toBeLessThan(app.stages.lastIndexOf("disconnected"));
    expect(app.stages).not.toContain("connected");
  });

  it("logs in with the credentials of an inline block, as the app prepares them", async () => {
    const server = manifest.servers.auth!;
    const block = `<auth-user-pass>\n${server.username}\n${server.password}\n</auth-user-pass>\n`;
    app.stages.length = 0;
    // The pattern takes the line break along with the directive, and the block brings its own.
    // Username and password are passed empty, so the login can succeed only with what the block
    // holds.
    await app.vpn.connect(server.config.replace(/auth-user-pass\s*\r?\n?/, block), "auth", "", "");
    await until("connected", () => app.stages.includes("connected"));
    await app.vpn.disconnect();
  });

  it("reports a stop from outside the app as user_disconnected", async () => {
    await connectTo("udp");
    await until("connected", () => app.stages.includes("connected"));
    // The signal goes straight to the process and the app's disconnect is not called, so the agent
    // has to notice the end by itself.
    for (const pid of openvpnPids(manifest.clientNamespace)) process.kill(pid, "SIGTERM");
    // The adapter maps "user_disconnected" to the disconnected stage, so the "disconnected"
    // after it is not passed on again.
    await until("the end", () => app.stages.includes("user_disconnected"));
    expect(await app.vpn.stage()).toBe(VPNStage.disconnected);
    expect(openvpnRunning(manifest.clientNamespace)).toBe(false);
  });

  it("never reaches connected on a dead endpoint", async () => {
    await connectTo("dead");
    // Waiting for this stage first makes the 3 seconds below count from an attempt that is really
    // running. Without it, "not connected" could hold merely because nothing had started.
    await until("the attempt to be under way", () => app.stages.includes("wait_connection"));
    // Several handshake retries happen in this time; none may succeed.
    await new Promise((done) => setTimeout(done, 3000));
    expect(app.stages).not.toContain("connected");
    expect(await app.health.verify()).toBe(false);
    await app.vpn.disconnect();
    await until("disconnected", () => app.stages.at(-1) === "disconnected");
  });

  it("closes the tunnel on time with no app connected, and leaves the ledger right", async () => {
    const prefs = agent.context.prefs;
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    const lastActive = Date.now();
    // The stored values describe a session already in progress: 1000 seconds used, a bonus of 120
    // and a daily total of 3720. The checkpoint is set to null so that its later appearance can be
    // waited for. The date uses local time, with getMonth raised by one because it counts from 0.
    await prefs.update({
      used_time_today: { type: "int", value: 1000 },
      bonus_time_today: { type: "int", value: 120 },
      last_reset_date: {
        type: "string",
        value: `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
      },
      vpn_is_active: { type: "bool", value: true },
      vpn_last_active_ms: { type: "int", value: lastActive },
      vpn_total_daily_seconds: { type: "int", value: 3720 },
      vpn_native_checkpoint_ms: null,
    });
    await connectTo("udp");
    await until("connected", () => app.stages.includes("connected"));
    // Taken before the request is sent, so the 2 seconds cannot begin earlier than this and the
    // lower bound of 2000 ms below holds however slow the call is.
    const scheduledAt = Date.now();
    await app.channels
      .methodChannel(vpnTimerChannel)
      .invoke("scheduleDisconnect", { remainingSeconds: 2, totalDailySeconds: 3720 });
    // From here on no app is connected, so the agent alone has to close the tunnel. That is also
    // why the next wait looks at the process list and not at app.stages.
    app.stop();

    await until("the tunnel to close", () => !openvpnRunning(manifest.clientNamespace), 20_000);
    // The process may be gone before the ledger is written, so the checkpoint gets a wait of its
    // own.
    await until("the checkpoint", () => prefs.getInt("vpn_native_checkpoint_ms") !== null);
    const checkpoint = prefs.getInt("vpn_native_checkpoint_ms")!;
    expect(checkpoint - scheduledAt).toBeGreaterThanOrEqual(2000);
    // Time is charged from lastActive, which was noted before connecting, and not from the
    // scheduling. Part seconds are dropped: a checkpoint 5400 ms after lastActive gives 1005.
    expect(prefs.getInt("used_time_today")).toBe(
      1000 + Math.floor((checkpoint - lastActive) / 1000),
    );
    expect(prefs.getInt("bonus_time_today")).toBe(120);
    expect(prefs.getBool("vpn_is_active")).toBe(false);
    expect(prefs.getInt("vpn_last_active_ms")).toBeNull();

    // A new app must learn from the agent that the tunnel is closed. It also replaces the stopped
    // one for the tests that follow.
    app = await openApp();
    expect(await app.vpn.stage()).toBe(VPNStage.disconnected);
  });

  it("runs openvpn as its own user with CAP_NET_ADMIN alone, its folder that user's only", async () => {
    await connectTo("udp");
    await until("connected", () => app.stages.includes("connected"));
    const [pid] = openvpnPids(manifest.clientNamespace);
    // A passwd entry is split at its colons, so index 2 is the user id and index 3 the group id.
    const user = execFileSync("getent", ["passwd", "veltrano-openvpn"], { encoding: "utf8" }).split(
      ":",
    );
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const field = (name: string) =>
      new RegExp(`^${name}:[ \\t]*(.*)$`, "m").exec(status)?.[1]?.trim();
    // The kernel lists four ids: real, effective, saved and filesystem. All four must be the
    // dedicated user's, since a leftover root id among them could be switched back to.
    expect(field("Uid")?.split(/\s+/)).toEqual([user[2], user[2], user[2], user[2]]);
    expect(field("Gid")?.split(/\s+/)).toEqual([user[3], user[3], user[3], user[3]]);
    expect(field("Groups")).toBe("");
    // CAP_NET_ADMIN is capability number 12, so the mask is 1 shifted by 12, or 1000 in
    // hexadecimal, padded to the 16 digits that /proc prints. Equality means that each of the sets
    // below holds this capability and no other.
    const netAdminOnly = (1n << 12n).toString(16).padStart(16, "0");
    for (const set of ["CapEff", "CapPrm", "CapBnd", "CapAmb"])
      expect(field(set), set).toBe(netAdminOnly);
    expect(field("NoNewPrivs")).toBe("1");
    // Arguments in cmdline are separated by NUL bytes, so the split keeps an argument containing
    // spaces whole.
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    expect(
      args.slice(args.indexOf("--script-security"), args.indexOf("--script-security") + 2),
    ).toEqual(["--script-security", "1"]);
    // The argument after --management is the path of the control socket, so its parent is the
    // folder to check. The mask 0o777 drops the file type bits that stat adds to the permissions.
    const folder = statSync(dirname(args[args.indexOf("--management") + 1] as string));
    expect({ uid: folder.uid, mode: folder.mode & 0o777 }).toEqual({
      uid: Number(user[2]),
      mode: 0o700,
    });
    await app.vpn.disconnect();
    await until("disconnected", () => app.stages.at(-1) === "disconnected");
  });

  it("runs a configuration whose scripts, environment and credential file it only leaves out", async () => {
    const work = mkdtempSync(join(tmpdir(), "veltrano-dropped-"));
    const marker = join(work, "ran");
    const script = join(work, "run.sh");
    writeFileSync(script, `#!/bin/sh\ntouch ${marker}\n`, { mode: 0o755 });
    try {
      const server = manifest.servers.auth!;
      // The extra lines are appended directly, so the server's configuration must end with a line
      // break. Unlike the hostile directives of the next test, these must not stop the connection:
      // the login still uses the credentials passed to connect.
      const config = `${server.config}script-security 2\nsetenv PATH ${work}\nauth-user-pass ${script}\nup /etc/openvpn/update-resolv-conf\n`;
      app.stages.length = 0;
      await app.vpn.connect(config, "dropped", server.username, server.password);
      await until("connected", () => app.stages.includes("connected"));
      await app.vpn.disconnect();
      await until("disconnected", () => app.stages.at(-1) === "disconnected");
      // The marker is looked for after a full connect and disconnect, so the script would be
      // noticed at whatever point it had run.
      expect(existsSync(marker)).toBe(false);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it("refuses every hostile directive and runs nothing", async () => {
    const work = mkdtempSync(join(tmpdir(), "veltrano-hostile-"));
    const marker = join(work, "ran");
    const script = join(work, "run.sh");
    writeFileSync(script, `#!/bin/sh\ntouch ${marker}\n`, { mode: 0o755 });
    // Some of these would run the script, some would write the marker themselves, and others would
    // change where or how the process runs. The marker therefore covers both kinds of damage,
    // running a program and writing a file.
    const hostile = [
      `up ${script}`,
      `down ${script}`,
      `route-up ${script}`,
      `ipchange ${script}`,
      `tls-verify ${script}`,
      `auth-user-pass-verify ${script} via-env`,
      `plugin ${script}`,
      `config ${script}`,
      `status ${marker}`,
      `log ${marker}`,
      `writepid ${marker}`,
      `cd ${work}`,
      `chroot ${work}`,
      "daemon",
      `management ${join(work, "sock")} unix`,
    ];
    try {
      for (const line of hostile) {
        app.stages.length = 0;
        const server = manifest.servers.udp!;
        // The error must contain the directive's first word, such as "route-up", so a refusal for
        // an unrelated reason does not pass.
        await expect(
          app.vpn.connect(`${server.config}${line}\n`, "hostile", "", ""),
        ).rejects.toThrow(line.split(" ")[0]);
        // The adapter passes a repeated stage on once, so later refusals add nothing here.
        expect(app.stages.every((stage) => stage === "error")).toBe(true);
      }
      expect(openvpnRunning(manifest.clientNamespace)).toBe(false);
      expect(existsSync(marker)).toBe(false);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
