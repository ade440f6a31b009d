/*
 * Checks how the app settles on its device identifier with its preferences and device information
 * served by a real agent, and what happens to open calls when that agent dies. Each identifier
 * test gets a new agent and data directory; appServices then acts as one app start, so calling it
 * twice against the same agent shows what survives a restart. Results are read both from the app
 * and directly from the agent's store, which must agree under both keys. The last test uses a
 * separate child process, because only a process can be killed without an orderly shutdown.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { HostDeviceInfo } from "@veltrano/app/src/platform/host/host_device_info";
import { HostPreferences } from "@veltrano/app/src/platform/host/host_preferences";
import { PlatformException } from "@veltrano/app/src/platform/ports";
import { ApiConfig } from "@veltrano/app/src/services/panel/api_config";
import { ApiService } from "@veltrano/app/src/services/panel/api_service";
import { PanelApi } from "@veltrano/app/src/services/panel/panel_api";
import { asyncOnce } from "@veltrano/app/src/utils/async_once";
import { deviceChannel } from "@veltrano/protocol/channels/device";
import { prefsChannel } from "@veltrano/protocol/channels/prefs";
import { type AnyMethods, eventContract, methodContract } from "@veltrano/protocol/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectApp } from "./app_host";

let dataDir: string;
let agent: Agent;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "device-id-"));
  agent = await Agent.start({ port: 0, dataDir, appDir: null, log: silentLogger });
});
afterEach(async () => {
  await agent.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Device information is loaded at once, but preferences only when first asked for. A test can
 * therefore stop the connection after this returns and make just the preference load fail.
 */
async function appServices(options: { uuid?: () => string } = {}) {
  const { connection, channels } = await connectApp(agent.origin, agent.token);
  const prefsMethods = channels.methodChannel(prefsChannel);
  const device = await HostDeviceInfo.load(channels.methodChannel(deviceChannel));
  const prefs = asyncOnce(() => HostPreferences.load(prefsMethods));
  const config = new ApiConfig({ panelBaseUrl: "http://127.0.0.1:9/api/", apiKey: "" });
  const api = new ApiService({
    panel: new PanelApi(config, () => {
      // No panel is needed to find the identifier, so an attempt to create its client fails
      // loudly.
      throw new Error("no panel here");
    }),
    prefs,
    device,
    randomUuid: options.uuid,
  });
  return { connection, api, prefs, device };
}

describe("device identifier through the real agent", () => {
  it("prefers the Android ID on first use, stores it under both keys and shares one load", async () => {
    const { api, device, connection } = await appServices();
    // The three calls start before any has finished, so they must share one result and not each
    // choose an identifier.
    const [a, b, c] = await Promise.all([api.getDeviceId(), api.getDeviceId(), api.getDeviceId()]);
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(a).toBe(await device.androidId());
    expect([b, c]).toEqual([a, a]);
    // Read from the agent's own store, which proves the value left the app's copy.
    expect(agent.context.prefs.getString("raw_device_id")).toBe(a);
    expect(agent.context.prefs.getString("app_device_id")).toBe(a);
    connection.stop();
  });

  // The raw key wins when it holds a usable value; "unknown" and the empty string count as
  // missing, and then the app copy is used.
  it.each([
    [
      "a stored raw id is reused",
      { raw_device_id: "stored-raw", app_device_id: "other" },
      "stored-raw",
    ],
    [
      "an 'unknown' raw id falls back to the app copy",
      { raw_device_id: "unknown", app_device_id: "kept" },
      "kept",
    ],
    [
      "an empty raw id falls back to the app copy",
      { raw_device_id: "", app_device_id: "kept" },
      "kept",
    ],
  ])("%s, and both keys end equal", async (_name, stored, expected) => {
    // Written before the app starts, so its first load of the preferences already contains them.
    for (const [key, value] of Object.entries(stored)) {
      await agent.context.prefs.set(key, { type: "string", value });
    }
    const { api, connection } = await appServices();
    expect(await api.getDeviceId()).toBe(expected);
    expect(agent.context.prefs.getString("raw_device_id")).toBe(expected);
    expect(agent.context.prefs.getString("app_device_id")).toBe(expected);
    connection.stop();
  });

  it("makes a random UUID when the Android ID is unavailable, and keeps it", async () => {
    // The agent from beforeEach is replaced by one on the same directory with its own device
    // module. The variable is reassigned so that afterEach stops the new one.
    await agent.stop();
    agent = await Agent.start({
      port: 0,
      dataDir,
      appDir: null,
      log: silentLogger,
      // A machine without a machine id: the Android ID call fails.
      env: {},
      modules: [
        ...(await import("@veltrano/agent/modules")).agentModules.slice(0, 1),
        ({ registry }) => {
          registry.handle(deviceChannel, {
            // The word "unknown" is an answer, not an error, and the app must treat it as having
            // no Android ID.
            androidId: () => "unknown",
            info: () => ({ localeName: "de_DE", osVersion: "Linux" }),
          });
        },
      ],
    });
    const uuid = "3f2b8c1e-9a4d-4e7f-8b6a-1c2d3e4f5a6b";
    const { api, connection } = await appServices({ uuid: () => uuid });
    expect(await api.getDeviceId()).toBe(uuid);
    // The country comes from the locale's region part: "de_DE" gives "DE".
    expect(api._deviceCountryCode).toBe("DE");
    connection.stop();
    // A second app start with another generator: getting the first UUID again shows that the
    // stored one is preferred to a new one.
    const next = await appServices({ uuid: () => "never-used" });
    expect(await next.api.getDeviceId()).toBe(uuid);
    next.connection.stop();
  });

  it("retries on the next call after the store failed", async () => {
    const { api, connection } = await appServices();
    // The preferences have not been loaded yet, so the first getDeviceId meets a closed
    // connection.
    connection.stop();
    await expect(api.getDeviceId()).rejects.toBeInstanceOf(PlatformException);
    await connection.start();
    // The earlier failure must not be remembered: with the connection back, the same service loads
    // again and obtains the Android ID.
    expect(await api.getDeviceId()).toMatch(/^[0-9a-f]{16}$/);
    connection.stop();
  });
});

describe("losing the agent", () => {
  it("fails a waiting call with code -1 when the agent process dies, and ends event streams", async () => {
    const childDir = mkdtempSync(join(tmpdir(), "agent-crash-"));
    // The fixture is TypeScript, so Node runs it with the tsx loader. Its standard output is piped
    // because it announces its address there.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "fixtures/agent_process.ts"), childDir],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    try {
      // The first line printed is JSON with origin and token, and its arrival means the agent can
      // be contacted.
      const line = await new Promise<string>((resolve) =>
        createInterface({ input: child.stdout }).once("line", resolve),
      );
      const { origin, token } = JSON.parse(line) as { origin: string; token: string };
      // A long first retry keeps reconnect attempts out of the test, so the calls after the kill
      // meet a lost connection.
      const { connection, channels } = await connectApp(origin, token, { firstRetryMs: 60_000 });
      let ended = false;
      channels
        .eventChannel(eventContract()("veltrano/none"))
        .listen({ onData: () => {}, onDone: () => (ended = true) });
      const waiting = channels
        .methodChannel(methodContract<AnyMethods>()("test/slow"))
        .invoke("wait");
      // The handler is attached before the kill, so the rejection is never unhandled, and it turns
      // the error into a value to inspect.
      const failure = waiting.catch((error: unknown) => error);
      // SIGKILL cannot be caught, so the agent gets no chance to answer the waiting call or close
      // its streams.
      child.kill("SIGKILL");
      const error = await failure;
      expect(error).toBeInstanceOf(PlatformException);
      expect((error as PlatformException).code).toBe("-1");
      // By the time the waiting call has failed, the stream must have ended too; no further wait
      // is allowed for it.
      expect(ended).toBe(true);
      // A call made after the loss fails at once with the same code and is not held back for a
      // reconnect.
      await expect(channels.methodChannel(prefsChannel).invoke("getAll")).rejects.toMatchObject({
        code: "-1",
      });
      connection.stop();
    } finally {
      // Ends the child when something above failed before the first kill; for a process already
      // dead it does nothing.
      child.kill("SIGKILL");
      rmSync(childDir, { recursive: true, force: true });
    }
  });
});
