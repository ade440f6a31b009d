// Push messages across the programs: the app's push service with the agent's messaging stand-in
// and preference store, the operator's push command, and token registration at the real panel.
// In-app review through the agent's stand-in.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent } from "@veltrano/agent/agent";
import { silentLogger } from "@veltrano/agent/log";
import { runPushCommand } from "@veltrano/agent/sdk/engagement/push_command";
import { HostDeviceInfo } from "@veltrano/app/src/platform/host/host_device_info";
import { HostMessaging } from "@veltrano/app/src/platform/host/host_messaging";
import { HostPreferences } from "@veltrano/app/src/platform/host/host_preferences";
import { HostReview } from "@veltrano/app/src/platform/host/host_review";
import type { NotificationAction } from "@veltrano/app/src/services/notifications/notification_action";
import { PushNotificationService } from "@veltrano/app/src/services/notifications/push_notification_service";
import { ApiService } from "@veltrano/app/src/services/panel/api_service";
import {
  REVIEW_INSTALL_DATE_KEY,
  REVIEW_SUCCESSFUL_CONNECTIONS_KEY,
  REVIEW_TOTAL_CONNECTED_SECONDS_KEY,
  ReviewService,
} from "@veltrano/app/src/services/rewards/review_service";
import {
  FakeLanguage,
  FakeLocalNotifications,
  FakePermission,
} from "@veltrano/app/src/testing/push_test_fixture";
import { panelApiFor } from "@veltrano/app/src/testing/referral_test_fixture";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { deviceChannel } from "@veltrano/protocol/channels/device";
import { messagingChannel, messagingEvents } from "@veltrano/protocol/channels/messaging";
import { prefsChannel } from "@veltrano/protocol/channels/prefs";
import { reviewChannel } from "@veltrano/protocol/channels/review";
import { localIsoText } from "@veltrano/protocol/local_time_text";
import { PUSH_HISTORY_KEY } from "@veltrano/protocol/push_history";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectApp } from "./app_host";

let panel: TestPanel;
let dataDir: string;
let agent: Agent;
/**
 * appStart adds the stop function of its connection here, so a test may start several apps without
 * cleaning up after them.
 */
const stops: Array<() => void> = [];

/**
 * Called with no arguments for a first start. A restart passes the former port and token, so an
 * app that is still running can reconnect with the address it knows.
 */
async function startAgent(port = 0, token?: string) {
  agent = await Agent.start({
    port,
    dataDir,
    appDir: null,
    log: silentLogger,
    token,
    settings: { "review.flow_ms": 0 },
  });
  return agent;
}

beforeEach(async () => {
  panel = await startTestPanel();
  dataDir = mkdtempSync(join(tmpdir(), "engagement-push-"));
  await startAgent();
});
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so the next test does not stop old
  // connections again. Connections end before the agent does, which keeps them from trying to
  // reconnect.
  for (const stop of stops.splice(0)) stop();
  await agent.stop();
  await panel.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs the operator's command inside this process against the test's data directory, through which
 * it finds the agent. Both output streams are collected in one list, so a failed exit code is
 * reported together with what the command printed.
 */
async function pushCommand(...args: string[]) {
  const out: string[] = [];
  const code = await runPushCommand(
    [...args, "--data-dir", dataDir],
    {},
    {
      out: (text) => out.push(text),
      err: (text) => out.push(text),
    },
  );
  expect(code, out.join("")).toBe(0);
  return out.join("").trim();
}

/** One app start against the agent and the panel, as main.tsx wires it. */
async function appStart() {
  const { connection, channels } = await connectApp(agent.origin, agent.token);
  stops.push(() => connection.stop());
  const prefs = await HostPreferences.load(channels.methodChannel(prefsChannel));
  const device = await HostDeviceInfo.load(channels.methodChannel(deviceChannel));
  const api = panelApiFor(panel);
  const apiService = new ApiService({ panel: api, prefs: async () => prefs, device });
  const local = new FakeLocalNotifications();
  const handled: string[] = [];
  const service = new PushNotificationService({
    messaging: new HostMessaging(
      channels.methodChannel(messagingChannel),
      channels.eventChannel(messagingEvents),
      connection,
    ),
    permission: new FakePermission(),
    local,
    prefs: async () => prefs,
    panel: api,
    deviceId: () => apiService.getDeviceId(),
    androidId: () => device.androidId(),
    localization: new FakeLanguage(),
  });
  // Records the action's type and reports it as handled, in place of the app's navigation.
  service.actionHandler = async (action: NotificationAction) => {
    handled.push(action.type);
    return true;
  };
  return { connection, channels, prefs, device, apiService, service, local, handled };
}

const pushTokens = () => panel.database.db.selectFrom("push_tokens").selectAll().execute();
/**
 * Reads the history straight from the agent's store as a list of JSON texts. Before the first
 * message the key is absent, which counts as an empty list.
 */
const historyIds = () =>
  (agent.context.prefs.getStringList(PUSH_HISTORY_KEY) ?? []).map((text) => JSON.parse(text).id);

describe("push messages through the agent", () => {
  it("registers the agent's token at the panel, and a replaced one once the operator rotates it", async () => {
    const app = await appStart();
    await app.service.initialize();
    // The command prints the token the agent currently holds, which must be the one the panel
    // received. The row is read without polling, so initialize has to have registered it by then.
    const token = await pushCommand("token");
    const androidId = await app.device.androidId();
    expect(await pushTokens()).toMatchObject([
      {
        device_id: await app.apiService.getDeviceId(),
        fcm_token: token,
        platform: "android",
        app_version: "3.1.15",
        language: "en",
        raw_device_id: androidId,
      },
    ]);

    const rotated = await pushCommand("rotate-token");
    // The new token reaches the app as an event and goes from there to the panel, so the row is
    // polled.
    await vi.waitFor(async () => expect((await pushTokens())[0]?.fcm_token).toBe(rotated));
    // Rotation replaces the token in the device's row; a second row would leave the old token
    // registered.
    expect(await pushTokens()).toHaveLength(1);
  });

  it("shows a message to a running app, records it in the shared history, and acts on its tap", async () => {
    const app = await appStart();
    await app.service.initialize();
    const sent = await pushCommand(
      "send",
      "--title",
      "Invite friends",
      "--body",
      "Get unlimited time",
      "--data",
      "action_type=screen",
      "--data",
      "action_value=rewards",
      "--id",
      "m-1",
    );
    // The command's answer tells the two routes apart: a connected app received the message, or it
    // was merely recorded.
    expect(sent).toBe("m-1: delivered to the app");
    await vi.waitFor(() => expect(app.local.shown).toHaveLength(1));
    expect(app.local.shown[0]).toMatchObject({
      title: "Invite friends",
      body: "Get unlimited time",
    });
    // The app writes the history on its own time, after the command has already returned.
    await vi.waitFor(() => expect(historyIds()).toEqual(["m-1"]));

    // Tapping hands back the payload the notification was shown with, so the action must survive
    // being stored in it.
    app.local.tap(app.local.shown[0]?.payload ?? null);
    // The sent pair "screen" and "rewards" is translated into the app's own action type,
    // "referral".
    await vi.waitFor(() => expect(app.handled).toEqual(["referral"]));
  });

  it("records messages while no app runs, and launches the next start with a tapped one", async () => {
    expect(
      await pushCommand(
        "send",
        "--title",
        "Your time was reset",
        "--data",
        "action_type=daily_reset",
        "--id",
        "bg-1",
      ),
    ).toBe("bg-1: no app connected; recorded in the notification history");
    await pushCommand(
      "send",
      "--title",
      "New servers",
      "--data",
      "action_type=servers",
      "--id",
      "bg-2",
      "--tap",
    );
    // The newest message comes first. Without an app, the agent writes the history itself.
    expect(historyIds()).toEqual(["bg-2", "bg-1"]);

    const app = await appStart();
    await app.service.initialize();
    // Only the tapped message launches an action. The untapped "bg-1" stays in the history and
    // does nothing at this start.
    expect(app.handled).toEqual(["servers"]);
    await pushCommand("send", "--body", "Data and body", "--id", "fg-1");
    // The running app puts its message in front of those the agent recorded earlier, so both write
    // one common list in the same order.
    await vi.waitFor(() => expect(historyIds()).toEqual(["fg-1", "bg-2", "bg-1"]));
  });

  it("keeps receiving after the agent restarts", async () => {
    const app = await appStart();
    await app.service.initialize();
    // Port and token are taken before the stop, because the restarted agent has to use the same
    // ones.
    const port = Number(new URL(agent.origin).port);
    const token = agent.token;
    await agent.stop();
    await startAgent(port, token);
    // Waits for the app to reconnect by itself; the limit leaves room for its retry delays.
    await vi.waitFor(() => expect(app.connection.state).toBe("connected"), { timeout: 10_000 });
    // Being connected does not yet mean that the messaging listener is back, so the send is
    // repeated until the agent reports a delivery. The attempts use one id.
    await vi.waitFor(async () =>
      expect(await pushCommand("send", "--title", "Back", "--id", "after-restart")).toBe(
        "after-restart: delivered to the app",
      ),
    );
    // Exactly one notification is expected, even if the send above needed more than one attempt.
    await vi.waitFor(() => expect(app.local.shown.map((n) => n.title)).toEqual(["Back"]));
  });
});

describe("in-app review through the agent", () => {
  it("requests the review flow when the stand-in offers it, and not when it is unavailable", async () => {
    const { channels, prefs } = await appStart();
    // 3 × 86,400,000 ms is 259,200,000 ms, so the install date lies three days back. With the two
    // counters below, it makes the user eligible for a review request.
    await prefs.setString(REVIEW_INSTALL_DATE_KEY, localIsoText(Date.now() - 3 * 86_400_000));
    await prefs.setInt(REVIEW_SUCCESSFUL_CONNECTIONS_KEY, 3);
    await prefs.setInt(REVIEW_TOTAL_CONNECTED_SECONDS_KEY, 900);
    // A new service for each call, so nothing held in memory from one attempt can influence the
    // next; what carries over is in the preferences.
    const review = () =>
      new ReviewService({
        prefs: async () => prefs,
        review: new HostReview(channels.methodChannel(reviewChannel)),
      });

    // Settings are changed on the running agent, without a restart. The unavailable case comes
    // first and must not use up the chance that the next call needs.
    agent.context.settings.set("review.available", false);
    expect(await review().maybeRequestReview(0, () => true)).toBe(false);
    agent.context.settings.set("review.available", true);
    expect(await review().maybeRequestReview(0, () => true)).toBe(true);
    // A successful request leaves its date in the store, where later app starts can find it.
    expect(agent.context.prefs.getString("review_last_prompt_v2")).not.toBeNull();

    agent.context.settings.set("review.store_listing", "fail");
    // A failing store page is reported as false and does not throw into the caller.
    expect(await review().openStoreListing()).toBe(false);
  });
});
