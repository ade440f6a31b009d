import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { engineControlChannel, engineStageChannel } from "@veltrano/protocol/channels/engine";
import { vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import type { AgentMessage } from "@veltrano/protocol/wire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Agent } from "../agent";
import { silentLogger } from "../log";
import { nativeModule } from "../native/native_module";
import { TestClient } from "../testing/test_client";
import { engineModule } from "./engine_module";

let dir: string;
let agent: Agent;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "veltrano-engine-"));
  // engineModule has to come before nativeModule, because engineOf throws until the engine is
  // registered. The "simulated" setting makes the choice independent of root rights and an
  // installed openvpn.
  agent = await Agent.start({
    port: 0,
    dataDir: dir,
    appDir: null,
    log: silentLogger,
    settings: { engine: "simulated" },
    modules: [engineModule, nativeModule],
  });
});

afterEach(async () => {
  // The agent stops first, so the engine has shut down and queued resolver steps have run before
  // the data folder goes.
  await agent.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function app(): Promise<TestClient> {
  const client = await TestClient.open(agent.origin, { token: agent.token });
  await client.ready();
  // Listening brings the current stage at once, so a client's first event is the state it found,
  // before any connect of its own.
  client.listen(engineStageChannel.name);
  return client;
}

const stageIs = (text: string) => (m: AgentMessage) =>
  m.type === "event" && m.channel === engineStageChannel.name && m.data === text;

/**
 * The connect handler reads config, name, username and password; bypass_packages is accepted but
 * not looked at.
 */
const connect = (client: TestClient, host: string) =>
  client.call(engineControlChannel.name, "connect", {
    config: `client\ndev tun\nremote ${host} 1194\n\nclient-cert-not-required\n`,
    name: "Test",
    username: "",
    password: "",
    bypass_packages: [],
  });

describe("the engine over the agent channel", () => {
  it("connects, counts and verifies, and keeps running for the next app connection", async () => {
    const first = await app();
    await first.waitFor(stageIs("disconnected"));
    expect(
      await first.call(engineControlChannel.name, "initialize", { groupIdentifier: "g" }),
    ).toBe("disconnected");
    await connect(first, "203.0.113.5");
    await first.waitFor(stageIs("connected"));
    expect(first.events(engineStageChannel.name)).toEqual([
      "disconnected",
      "connecting",
      "wait_connection",
      "authenticating",
      "get_config",
      "assign_ip",
      "connected",
    ]);
    expect(await first.call(vpnTimerChannel.name, "verifyTunnelInternet")).toBe(true);
    first.close();
    await first.waitClosed();

    // This client never calls connect, so "connected" can only come from the tunnel the first
    // client left running.
    const second = await app();
    await second.waitFor(stageIs("connected"));
    expect(await second.call(engineControlChannel.name, "stage")).toBe("connected");
    const status = JSON.parse((await second.call(engineControlChannel.name, "status")) as string);
    expect(status).toMatchObject({ byte_in: expect.any(Number), byte_out: expect.any(Number) });
    expect(Number.isNaN(Date.parse(status.connected_on))).toBe(false);

    await second.call(engineControlChannel.name, "disconnect");
    // Read without waiting: the "disconnected" event must reach the client before the answer to
    // the disconnect call.
    expect(second.events(engineStageChannel.name).at(-1)).toBe("disconnected");
    expect(await second.call(vpnTimerChannel.name, "verifyTunnelInternet")).toBe(false);
    expect(await second.call(engineControlChannel.name, "status")).toBeNull();
    second.close();
  });

  it("answers a connect with the warnings of the configuration check", async () => {
    const client = await app();
    const answer = await client.call(engineControlChannel.name, "connect", {
      config:
        "client\ndev tun\nremote 203.0.113.5 1194\nsetenv CLIENT_CERT 0\n\nclient-cert-not-required\n",
      name: "Test",
      username: "",
      password: "",
      bypass_packages: [],
    });
    expect(answer).toEqual({
      warnings: [expect.stringMatching(/^line 4: "setenv CLIENT_CERT 0" left out/)],
    });
    await client.call(engineControlChannel.name, "disconnect");
    client.close();
  });

  it("reports a failed login, then the end of the tunnel", async () => {
    const client = await app();
    await connect(client, "198.51.100.20");
    // slice(1) skips the "disconnected" received on listening; with it included, the wait would
    // end before the login failed.
    await client.waitFor(() =>
      client.events(engineStageChannel.name).slice(1).includes("disconnected"),
    );
    expect(client.events(engineStageChannel.name).slice(-3)).toEqual([
      "auth_failed",
      "exiting",
      "disconnected",
    ]);
    client.close();
  });

  it("refuses a hostile configuration with an error stage and a named directive", async () => {
    const client = await app();
    await expect(
      client.call(engineControlChannel.name, "connect", { config: "client\nplugin /tmp/x.so\n" }),
    ).rejects.toMatchObject({ code: "config_refused", message: expect.stringContaining("plugin") });
    // A refused configuration goes straight to "error", without a "connecting" stage in between.
    expect(client.events(engineStageChannel.name)).toEqual(["disconnected", "error"]);
    client.close();
  });

  it("closes the tunnel at time-up with no app connected and charges the ledger", async () => {
    const client = await app();
    await connect(client, "203.0.113.5");
    await client.waitFor(stageIs("connected"));
    await client.call(vpnTimerChannel.name, "scheduleDisconnect", {
      remainingSeconds: 0,
      totalDailySeconds: 3600,
    });
    client.close();
    await client.waitClosed();
    const prefs = agent.context.prefs;
    // With no client left to receive a stage, the stored checkpoint is polled instead: up to 100
    // rounds of 10 ms, about one second, before the check below fails.
    for (let i = 0; i < 100 && prefs.getInt("vpn_native_checkpoint_ms") === null; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(prefs.getInt("vpn_native_checkpoint_ms")).not.toBeNull();
    const next = await app();
    await next.waitFor(stageIs("disconnected"));
    expect(await next.call(engineControlChannel.name, "stage")).toBe("disconnected");
    next.close();
  });

  // A number sent as text, a fraction of a second and a missing argument object must each be
  // refused with bad_args.
  it.each([
    [{ remainingSeconds: "60", totalDailySeconds: 3600 }],
    [{ remainingSeconds: 1.5, totalDailySeconds: 3600 }],
    [null],
  ])("refuses scheduleDisconnect arguments %j", async (args) => {
    const client = await app();
    await expect(
      client.call(vpnTimerChannel.name, "scheduleDisconnect", args),
    ).rejects.toMatchObject({
      code: "bad_args",
    });
    client.close();
  });
});
