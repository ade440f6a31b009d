// The app's crash reporting through a real agent: the reports the app records become lines of
// the agent's crashes.log, and a report while the agent is gone is dropped without a trace.

import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { CRASHES_LOG } from "@veltrano/agent/sdk/crashes/crash_log";
import { crashesModule } from "@veltrano/agent/sdk/crashes_module";
import { HostCrashReporting } from "@veltrano/app/src/platform/host/host_crash_reporting";
import { CrashReporting } from "@veltrano/app/src/services/analytics/crash_reporting";
import { crashesChannel } from "@veltrano/protocol/channels/crashes";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectApp } from "./app_host";

let dataDir: string;
let agent: Agent;

// A new agent and directory for each test matter here: the second test expects that no crash log
// exists, which a file left by the first would spoil.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "crash-reporting-"));
  agent = await Agent.start({
    port: 0,
    dataDir,
    appDir: null,
    log: silentLogger,
    modules: [crashesModule],
  });
});
afterEach(async () => {
  await agent.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The log holds one JSON object per line. Trimming removes the last line break, which would
 * otherwise leave an empty piece that JSON.parse throws on.
 */
const logLines = () =>
  readFileSync(join(dataDir, CRASHES_LOG), "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe("crash reporting through the agent", () => {
  it("writes what the app records, fatal or not, with the app's version", async () => {
    const { connection, channels } = await connectApp(agent.origin, agent.token);
    const sdk = new HostCrashReporting(channels.methodChannel(crashesChannel));
    // Awaited, so this report is handed over before the next one and the two lines can be compared
    // in order.
    await sdk.recordError({
      fatal: true,
      message: "Error: cannot draw",
      stack: "Error: cannot draw\n    at HomeScreen",
      appVersion: "3.1.15",
    });
    // This call is not awaited, which is why the log is polled below. A plain string has no stack,
    // so the line carries null there.
    new CrashReporting(sdk).recordError("no answer", false);
    // Until the file exists the poll yields an empty list, since reading it would throw.
    await expect
      .poll(() => (existsSync(join(dataDir, CRASHES_LOG)) ? logLines() : []))
      .toEqual([
        expect.objectContaining({
          fatal: true,
          message: "Error: cannot draw",
          app_version: "3.1.15",
        }),
        expect.objectContaining({ fatal: false, message: "no answer", stack: null }),
      ]);
    connection.stop();
  });

  it("drops a report while the agent is gone", async () => {
    const { connection, channels } = await connectApp(agent.origin, agent.token);
    const sdk = new HostCrashReporting(channels.methodChannel(crashesChannel));
    // Stopping the app's side is enough to simulate a lost agent; the agent itself runs on until
    // afterEach.
    connection.stop();
    // The host adapter passes the failure on with code "-1". Swallowing it is the task of
    // CrashReporting, checked next.
    await expect(
      sdk.recordError({ fatal: false, message: "x", stack: null, appVersion: "3.1.15" }),
    ).rejects.toMatchObject({ code: "-1" });
    // Reporting a crash must not raise another error in the code that reports it.
    expect(() => new CrashReporting(sdk).recordError(new Error("x"), false)).not.toThrow();
    expect(existsSync(join(dataDir, CRASHES_LOG))).toBe(false);
  });
});
