import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Agent } from "../agent";
import type { AgentMessage } from "../channel/wire";
import { silentLogger } from "../log";
import { NATIVE_CHANNEL, nativeModule } from "../native/native_module";
import { TestClient } from "../testing/test_client";
import { CONTROL_CHANNEL, engineModule, STAGE_CHANNEL } from "./engine_module";

let dir: string;
let agent: Agent;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "veltrano-engine-"));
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
  await agent.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function app(): Promise<TestClient> {
  const client = await TestClient.open(agent.origin, { token: agent.token });
  await client.ready();
  client.listen(STAGE_CHANNEL);
  return client;
}

const stageIs = (text: string) => (m: AgentMessage) =>
  m.type === "event" && m.channel === STAGE_CHANNEL && m.data === text;

const connect = (client: TestClient, host: string) =>
  client.call(CONTROL_CHANNEL, "connect", {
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
    expect(await first.call(CONTROL_CHANNEL, "initialize", { groupIdentifier: "g" })).toBe(
      "disconnected",
    );
    await connect(first, "203.0.113.5");
    await first.waitFor(stageIs("connected"));
    expect(first.events(STAGE_CHANNEL)).toEqual([
      "disconnected",
      "connecting",
      "wait_connection",
      "authenticating",
      "get_config",
      "assign_ip",
      "connected",
    ]);
    expect(await first.call(NATIVE_CHANNEL, "verifyTunnelInternet")).toBe(true);
    first.close();
    await first.waitClosed();

    const second = await app();
    await second.waitFor(stageIs("connected"));
    expect(await second.call(CONTROL_CHANNEL, "stage")).toBe("connected");
    const status = JSON.parse((await second.call(CONTROL_CHANNEL, "status")) as string);
    expect(status).toMatchObject({ byte_in: expect.any(Number), byte_out: expect.any(Number) });
    expect(Number.isNaN(Date.parse(status.connected_on))).toBe(false);

    await second.call(CONTROL_CHANNEL, "disconnect");
    expect(second.events(STAGE_CHANNEL).at(-1)).toBe("disconnected");
    expect(await second.call(NATIVE_CHANNEL, "verifyTunnelInternet")).toBe(false);
    expect(await second.call(CONTROL_CHANNEL, "status")).toBeNull();
    second.close();
  });

  it("answers a connect with the warnings of the configuration check", async () => {
    const client = await app();
    const answer = await client.call(CONTROL_CHANNEL, "connect", {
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
    await client.call(CONTROL_CHANNEL, "disconnect");
    client.close();
  });

  it("reports a failed login, then the end of the tunnel", async () => {
    const client = await app();
    await connect(client, "198.51.100.20");
    await client.waitFor(() => client.events(STAGE_CHANNEL).slice(1).includes("disconnected"));
    expect(client.events(STAGE_CHANNEL).slice(-3)).toEqual([
      "auth_failed",
      "exiting",
      "disconnected",
    ]);
    client.close();
  });

  it("refuses a hostile configuration with an error stage and a named directive", async () => {
    const client = await app();
    await expect(
      client.call(CONTROL_CHANNEL, "connect", { config: "client\nplugin /tmp/x.so\n" }),
    ).rejects.toMatchObject({ code: "config_refused", message: expect.stringContaining("plugin") });
    expect(client.events(STAGE_CHANNEL)).toEqual(["disconnected", "error"]);
    client.close();
  });

  it("closes the tunnel at time-up with no app connected and charges the ledger", async () => {
    const client = await app();
    await connect(client, "203.0.113.5");
    await client.waitFor(stageIs("connected"));
    await client.call(NATIVE_CHANNEL, "scheduleDisconnect", {
      remainingSeconds: 0,
      totalDailySeconds: 3600,
    });
    client.close();
    await client.waitClosed();
    const prefs = agent.context.prefs;
    for (let i = 0; i < 100 && prefs.getInt("vpn_native_checkpoint_ms") === null; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(prefs.getInt("vpn_native_checkpoint_ms")).not.toBeNull();
    const next = await app();
    await next.waitFor(stageIs("disconnected"));
    expect(await next.call(CONTROL_CHANNEL, "stage")).toBe("disconnected");
    next.close();
  });

  it.each([
    [{ remainingSeconds: "60", totalDailySeconds: 3600 }],
    [{ remainingSeconds: 1.5, totalDailySeconds: 3600 }],
    [null],
  ])("refuses scheduleDisconnect arguments %j", async (args) => {
    const client = await app();
    await expect(client.call(NATIVE_CHANNEL, "scheduleDisconnect", args)).rejects.toMatchObject({
      code: "bad_args",
    });
    client.close();
  });
});
