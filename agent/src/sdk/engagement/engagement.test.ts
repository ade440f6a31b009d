/*
 * Runs the engagement module inside a real agent on a temporary data folder and checks it from
 * both ends. A test client plays the app over the channels, while push commands play the operator
 * through the socket in that same folder. The agent, client and log sit in shared variables that
 * are filled before each test and replaced on a restart. A push reaches the app only once the
 * client listens for messaging events; until then it lands in the notification history.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { messagingChannel, messagingEvents } from "@veltrano/protocol/channels/messaging";
import { reviewChannel } from "@veltrano/protocol/channels/review";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Agent } from "../../agent";
import { memoryLogger } from "../../log";
import type { SettingValue } from "../../settings/agent_settings";
import { TestClient } from "../../testing/test_client";
import { engagementModule } from "../engagement_module";
import { MESSAGING_TOKEN_FILE } from "./messaging_stand_in";
import { OPERATOR_SOCKET } from "./operator_socket";
import { runPushCommand } from "./push_command";

let dataDir: string;
let agent: Agent;
let client: TestClient;
let log: ReturnType<typeof memoryLogger>;

async function start(settings: Record<string, SettingValue> = {}) {
  log = memoryLogger();
  agent = await Agent.start({
    port: 0,
    dataDir,
    appDir: null,
    log,
    modules: [engagementModule],
    settings,
  });
  client = await TestClient.open(agent.origin, { token: agent.token });
  await client.ready();
}

/**
 * Keeps the data folder but replaces the agent, client and log, so whatever a test still finds
 * afterwards was read back from files.
 */
async function restart() {
  client.close();
  await agent.stop();
  await start();
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "engagement-"));
  // A zero flow time lets a review flow that completes do so at once instead of after the default
  // 1500 ms.
  await start({ "review.flow_ms": 0 });
});
afterEach(async () => {
  client.close();
  await agent.stop();
  // The folder goes last because the running agent keeps its operator socket and token file in it.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Turns a rejection into its error code and a success into null, so one equality check covers both
 * outcomes.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: { code: string }) => error.code,
  );

/** Runs `agent push ...` against this agent's data folder. */
async function push(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The empty environment leaves the folder to the appended flag, so a variable set on the
  // developer's machine cannot redirect the command.
  const code = await runPushCommand(
    [...args, "--data-dir", dataDir],
    {},
    {
      out: (text) => out.push(text),
      err: (text) => err.push(text),
    },
  );
  return { code, out: out.join(""), err: err.join("") };
}

/**
 * Reads the running agent's own preferences, where each history entry is one JSON text in a string
 * list.
 */
const history = () =>
  (agent.context.prefs.getStringList("push_notifications") ?? []).map((text) => JSON.parse(text));

describe("the in-app review stand-in", () => {
  it.each<[string, Record<string, SettingValue>, unknown, unknown, unknown]>([
    ["shows the flow by default", {}, true, null, null],
    ["can be unavailable", { "review.available": false }, false, null, null],
    [
      "can fail its flow and its store listing",
      { "review.flow": "fail", "review.store_listing": "fail" },
      true,
      "review_failed",
      "no_store",
    ],
  ])("%s", async (_name, settings, available, flowError, storeError) => {
    for (const [key, value] of Object.entries(settings)) agent.context.settings.set(key, value);
    expect(await client.call(reviewChannel.name, "isAvailable")).toBe(available);
    // Availability does not gate the flow: the "can be unavailable" row still expects null here,
    // meaning the request succeeded.
    expect(await failure(client.call(reviewChannel.name, "requestReview"))).toBe(flowError);
    expect(await failure(client.call(reviewChannel.name, "openStoreListing"))).toBe(storeError);
  });
});

describe("the messaging stand-in", () => {
  it("issues one token, kept private in the data folder across restarts, and can replace it", async () => {
    const token = await client.call(messagingChannel.name, "getToken");
    expect(token).toMatch(/^[A-Za-z0-9_:.-]{20,}$/);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    expect(statSync(join(dataDir, MESSAGING_TOKEN_FILE)).mode & 0o777).toBe(0o600);
    await restart();
    expect(await client.call(messagingChannel.name, "getToken")).toBe(token);
    expect((await push("token")).out).toBe(`${token}\n`);

    client.listen(messagingEvents.name);
    // Waits for a full round trip after listening, because the token event goes only to sinks
    // registered by the time the token is rotated.
    await client.call(messagingChannel.name, "getInitialMessage");
    const rotated = await push("rotate-token");
    expect(rotated.code).toBe(0);
    const fresh = rotated.out.trim();
    expect(fresh).not.toBe(token);
    expect(client.events(messagingEvents.name)).toEqual([{ kind: "token", token: fresh }]);
    // The log may say that a token was issued, but must not contain the token itself.
    expect(JSON.stringify(log.lines)).not.toContain(fresh);
  });

  it("fails token requests when messaging is switched off", async () => {
    agent.context.settings.set("messaging.available", false);
    expect(await failure(client.call(messagingChannel.name, "getToken"))).toBe("unavailable");
  });

  it("delivers to a listening app, as a tap when asked", async () => {
    client.listen(messagingEvents.name);
    await client.call(messagingChannel.name, "getInitialMessage");
    // The second data entry holds two equals signs. Only the first one splits it, so the value
    // expected below is "rewards=now".
    const sent = await push(
      "send",
      "--title",
      "Free hour",
      "--body",
      "Tap to claim",
      "--data",
      "action_type=screen",
      "--data",
      "action_value=rewards=now",
      "--id",
      "m-1",
    );
    expect(sent).toEqual({ code: 0, out: "m-1: delivered to the app\n", err: "" });
    // With neither title nor body the notification is null, and the tap changes the event kind
    // from "message" to "opened".
    await push("send", "--data", "action_type=home", "--tap");
    const [message, opened] = client.events(messagingEvents.name) as Array<{
      kind: string;
      message: Record<string, unknown>;
    }>;
    expect(message?.kind).toBe("message");
    expect(message?.message).toMatchObject({
      messageId: "m-1",
      notification: { title: "Free hour", body: "Tap to claim" },
      data: { action_type: "screen", action_value: "rewards=now" },
    });
    expect(typeof message?.message.sentTime).toBe("number");
    expect(opened).toMatchObject({
      kind: "opened",
      message: { notification: null, data: { action_type: "home" } },
    });
    expect(history()).toEqual([]);
  });

  it("records in the history while no app listens, and a tapped one launches the app once", async () => {
    // The client is connected but has not listened for messaging events, and that alone sends
    // messages to the history.
    const first = await push(
      "send",
      "--title",
      "Daily reset",
      "--data",
      "action_type=daily_reset",
      "--id",
      "a",
    );
    expect(first.out).toBe("a: no app connected; recorded in the notification history\n");
    await push("send", "--body", "Only a body", "--id", "b", "--tap");
    // Reusing id "a" replaces its earlier entry and moves it to the front: after a, b, a the list
    // is a, b. The new entry has no action type, so the old "daily_reset" is gone too.
    await push("send", "--title", "Daily reset again", "--id", "a");
    expect(
      history().map((entry) => [entry.id, entry.title, entry.body, entry.action_type]),
    ).toEqual([
      ["a", "Daily reset again", null, null],
      ["b", null, "Only a body", null],
    ]);
    expect(history()[0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Only "b" was tapped, and the untapped message sent after it leaves the launch message alone.
    // Reading it clears it, hence the null on the second call.
    expect(await client.call(messagingChannel.name, "getInitialMessage")).toMatchObject({
      messageId: "b",
    });
    expect(await client.call(messagingChannel.name, "getInitialMessage")).toBeNull();
  });

  // The entry without a value sign is refused by the command itself with exit code 2. The other
  // three are refused by the agent and give 1, so the test only asks for a code other than 0.
  it.each<[string, string[], RegExp]>([
    ["a reserved data key", ["--data", "google.c.a=1"], /reserved/],
    ["a data entry without a value sign", ["--data", "action_type"], /KEY=VALUE/],
    ["a bad id", ["--id", "../../etc"], /id may hold/],
    ["an oversized message", ["--body", "x".repeat(5000)], /at most 4096/],
  ])("refuses %s and records nothing", async (_name, args, error) => {
    const result = await push("send", ...args);
    expect(result.code).not.toBe(0);
    expect(result.err).toMatch(error);
    expect(history()).toEqual([]);
  });
});

describe("the operator socket", () => {
  it("is private to the agent's user", () => {
    expect(statSync(join(dataDir, OPERATOR_SOCKET)).mode & 0o777).toBe(0o600);
  });

  it("takes over a socket file left behind, and tells when no agent runs", async () => {
    client.close();
    await agent.stop();
    const gone = await push("token");
    expect(gone.code).toBe(1);
    expect(gone.err).toMatch(/no running agent/);
    // A plain file at the path makes the bind fail as a leftover socket would. Nothing accepts
    // connections there, so the agent removes it and binds again.
    writeFileSync(join(dataDir, OPERATOR_SOCKET), "");
    await start();
    expect((await push("token")).code).toBe(0);
  });

  it("answers a request that is not one JSON object with an error", async () => {
    const { connect } = await import("node:net");
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(join(dataDir, OPERATOR_SOCKET));
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk;
      });
      socket.on("end", () => resolve(text));
      // An array is valid JSON, so it passes the parser and is refused by the object check that
      // follows. A raw connection is used because the normal sender only takes objects.
      socket.write("[1, 2]\n");
    });
    expect(JSON.parse(answer)).toEqual({
      ok: false,
      error: "a request is one JSON object on one line",
    });
  });
});
