/*
 * Sends crash reports to a running agent over the crashes channel and checks the answer, the JSON
 * lines in the data folder and the warnings in the agent's own log. Each test gets its own folder,
 * agent, client and in-memory logger. A valid base report is varied field by field, so a refusal
 * can be traced to the one field that was changed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Agent } from "../../agent";
import { memoryLogger } from "../../log";
import type { SettingValue } from "../../settings/agent_settings";
import { TestClient } from "../../testing/test_client";
import { crashesModule } from "../crashes_module";
import { CRASHES_CHANNEL, CRASHES_LOG } from "./crash_log";

let dataDir: string;
let agent: Agent;
let client: TestClient;
let log: ReturnType<typeof memoryLogger>;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "crash-log-"));
  log = memoryLogger();
  agent = await Agent.start({ port: 0, dataDir, appDir: null, log, modules: [crashesModule] });
  client = await TestClient.open(agent.origin, { token: agent.token });
  await client.ready();
});
// The agent stops before its folder is removed, so that it does not lose the folder while still
// running.
afterEach(async () => {
  client.close();
  await agent.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const logPath = () => join(dataDir, CRASHES_LOG);
const record = (args: unknown) => client.call(CRASHES_CHANNEL, "recordError", args);
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: { code: string }) => error.code,
  );
const set = (values: Record<string, SettingValue>) => {
  for (const [key, value] of Object.entries(values)) agent.context.settings.set(key, value);
};
/**
 * The default path is worked out on each call, which matters because the folder changes with every
 * test.
 */
const lines = (path = logPath()) =>
  readFileSync(path, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as Record<string, unknown>);

/**
 * Overrides are spread last and win; a field set to undefined stands for one the app left out.
 */
const report = (extra: Record<string, unknown> = {}) => ({
  fatal: false,
  message: "TypeError: x is undefined",
  stack: "TypeError: x is undefined\n    at draw (home.tsx:3:1)",
  appVersion: "3.1.15",
  ...extra,
});

describe("the crash-reporting stand-in", () => {
  it("appends one line per report to a log only the agent's user can read", async () => {
    expect(await record(report())).toBe(true);
    expect(await record(report({ fatal: true, message: "boom", stack: null }))).toBe(true);
    const [first, second] = lines();
    // The key order is part of the check: CappedLog puts the time first and crashEntry fixes the
    // rest, turning appVersion into app_version.
    expect(Object.keys(first ?? {})).toEqual(["at", "fatal", "message", "stack", "app_version"]);
    expect(Date.parse(String(first?.at))).not.toBeNaN();
    expect(first).toMatchObject({
      fatal: false,
      message: "TypeError: x is undefined",
      stack: "TypeError: x is undefined\n    at draw (home.tsx:3:1)",
      app_version: "3.1.15",
    });
    expect(second).toMatchObject({ fatal: true, message: "boom", stack: null });
    // The mask keeps the permission bits and drops the file type, which the mode also contains.
    expect(statSync(logPath()).mode & 0o777).toBe(0o600);
    // The agent's log names each report on one line of its own, whatever the message holds.
    await record(report({ message: "two\nlines" }));
    // The message is JSON-quoted before logging, so its line break shows as a backslash and an n
    // and the warning stays on one line.
    expect(log.lines.filter((line) => line.includes("app error"))).toEqual([
      'WARN app error (non-fatal): "TypeError: x is undefined"',
      'WARN app error (fatal): "boom"',
      'WARN app error (non-fatal): "two\\nlines"',
    ]);
  });

  // Over-long texts are shortened, not refused: 5,000 characters become 1,000 and 50,000 become
  // 16,000.
  it("cuts an over-long message and stack", async () => {
    await record(report({ message: "m".repeat(5_000), stack: "s".repeat(50_000) }));
    const [entry] = lines();
    expect(String(entry?.message)).toHaveLength(1_000);
    expect(String(entry?.stack)).toHaveLength(16_000);
  });

  it.each([
    ["no fatal flag", { fatal: undefined }],
    ["fatal as text", { fatal: "yes" }],
    ["no message", { message: undefined }],
    ["a stack that is not text", { stack: 42 }],
    ["no app version", { appVersion: undefined }],
    ["an app version with a line break", { appVersion: "3.1.15\nx" }],
  ])("refuses a report with %s and writes nothing", async (_name, extra) => {
    expect(await failure(record(report(extra)))).toBe("bad_args");
    // A list in place of the argument map is refused with the same code.
    expect(await failure(record([1, 2]))).toBe("bad_args");
    expect(existsSync(logPath())).toBe(false);
  });

  it("switched off, drops reports; a full log moves aside to .1", async () => {
    set({ "crashes.enabled": false });
    expect(await record(report())).toBe(false);
    expect(existsSync(logPath())).toBe(false);
    // The size is checked before a write. The first report finds no file and is written whole,
    // already past 10 bytes; the second finds the log full, moves it to ".1" and starts a new one.
    set({ "crashes.enabled": true, "crashes.max_bytes": 10 });
    await record(report({ message: "first" }));
    await record(report({ message: "second" }));
    expect(lines().map((entry) => entry.message)).toEqual(["second"]);
    expect(lines(`${logPath()}.1`).map((entry) => entry.message)).toEqual(["first"]);
    // The file created after the move needs the restricted mode as well, since appendFile applies
    // it only on creation.
    expect(statSync(logPath()).mode & 0o777).toBe(0o600);
  });
});
