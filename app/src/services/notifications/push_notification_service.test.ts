/*
 * Drives the push notification service against a fake panel and fakes for messaging, local
 * notifications and permission. A test sets up the fakes, calls the service or emits an event,
 * waits for the handlers, and then reads what arrived: requests at the panel, notifications shown,
 * actions handled, history entries and stored preferences. The panel is started anew for each test
 * and closed after it, while setup() builds the service and its fakes around it. The three groups
 * cover start and token registration, messages and taps, and the permission prompt with its
 * reward.
 */
import { PUSH_HISTORY_KEY } from "@veltrano/protocol/push_history";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RemoteMessage } from "../../platform/ports";
import { type FakePanel, startFakePanel } from "../../testing/fake_panel";
import { pushFixture } from "../../testing/push_test_fixture";
import { panelApiFor } from "../../testing/referral_test_fixture";
import type { NotificationAction } from "./notification_action";
import {
  NOTIF_ASK_COUNT_KEY,
  NOTIF_LAST_ASK_DATE_KEY,
  NOTIF_OPTIN_REWARDED_KEY,
} from "./push_notification_service";

let panel: FakePanel;

beforeEach(async () => {
  panel = await startFakePanel();
  // The default answer is a successful registration; tests that need another one set it again for
  // the same path.
  panel.on("/api/device-token", { body: { success: true } });
});
afterEach(async () => {
  // Real timers come back even when a test failed while they were faked.
  vi.useRealTimers();
  await panel.close();
});

const message = (fields: Partial<RemoteMessage> = {}): RemoteMessage => ({
  messageId: null,
  sentTime: null,
  notification: null,
  data: {},
  ...fields,
});

/** Lets the handlers the fakes started run to their end (no network involved). */
async function settle(): Promise<void> {
  // Each round waits one turn of the event loop, which lets chains of several awaits finish
  // without a real delay.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Looks at the panel's requests when called, so it counts every registration sent up to that
 * point.
 */
const tokenBodies = () =>
  panel.requests.filter((r) => r.path === "/api/device-token").map((r) => r.json);

/**
 * The handler is returned but not installed, so a test chooses whether, and when, actions can be
 * carried out.
 */
function setup(options?: Parameters<typeof pushFixture>[1]) {
  const fixture = pushFixture(panelApiFor(panel), options);
  const handled: string[] = [];
  const handle = async (action: NotificationAction) => {
    handled.push(action.uri ? `${action.type} ${action.uri}` : action.type);
    // True reports the action as carried out; with false it would stay pending.
    return true;
  };
  const historyIds = () =>
    (fixture.prefs.getStringList(PUSH_HISTORY_KEY) ?? []).map((text) => JSON.parse(text).id);
  return { ...fixture, handled, handle, historyIds };
}

describe("start and token registration", () => {
  it("starts once: subscribes, starts local notifications, takes the launch message, registers the token", async () => {
    const push = setup();
    push.service.actionHandler = push.handle;
    push.messaging.initialMessage = message({
      messageId: "launch",
      data: { action_type: "screen", action_value: "servers" },
    });
    // Two overlapping starts and a later third one must together do the work of a single start.
    await Promise.all([push.service.initialize(), push.service.initialize()]);
    await push.service.initialize();

    expect(push.local.initializations).toBe(1);
    expect(push.local.channels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ["referral_notifications", "Referrals and rewards", "high"],
    ]);
    // A second listener here would make each foreground message be handled twice.
    expect(push.messaging.foreground.listeners.size).toBe(1);
    // The handler was set before the start, so the action of the launch message runs during it.
    expect(push.handled).toEqual(["servers"]);
    // Compares the whole list, so it proves both the exact fields and that only one registration
    // was sent.
    expect(tokenBodies()).toEqual([
      {
        device_id: "device-1",
        fcm_token: "token-1",
        platform: "android",
        app_version: "3.1.15",
        language: "en",
        raw_device_id: "a1b2c3d4e5f60718",
      },
    ]);
    expect(panel.requests[0]?.headers["x-api-key"]).toBe("test-key");
  });

  // Only a 200 or 201 whose body has success true counts; the 500 row shows that the body alone is
  // not enough.
  it.each<[string, number, unknown, boolean]>([
    ["200 with success", 200, { success: true }, true],
    ["201 with success", 201, { success: true }, true],
    ["200 with success false", 200, { success: false }, false],
    ["200 with a text body", 200, "ok", false],
    ["500", 500, { success: true }, false],
  ])("counts an answer of %s as %s", async (_name, status, body, registered) => {
    const push = setup({ androidId: null });
    panel.on("/api/device-token", { status, body });
    expect(await push.service._registerTokenWithServer("token-9")).toBe(registered);
    // Without an Android id the field is left out altogether, not sent as null.
    expect(tokenBodies()[0]).not.toHaveProperty("raw_device_id");
  });

  it("registers again at every retry, whatever the last answer was", async () => {
    const push = setup();
    panel.on("/api/device-token", { body: { success: false } });
    await push.service.initialize();
    await Promise.all([
      push.service.retryTokenRegistration(),
      push.service.retryTokenRegistration(),
    ]);
    // One request comes from the start and one from the two simultaneous retries together.
    expect(tokenBodies()).toHaveLength(2);
    // The retries reuse the token read at the start instead of asking messaging again.
    expect(push.messaging.tokenCalls).toBe(1);
  });

  it("registers a refreshed token", async () => {
    const push = setup();
    await push.service.initialize();
    // The refresh leads to a registration of its own; the retry after it must not add a third
    // request.
    push.messaging.refreshes.emit("token-2");
    await push.service.retryTokenRegistration();
    expect(push.service.fcmToken).toBe("token-2");
    expect(tokenBodies().map((b) => (b as { fcm_token: string }).fcm_token)).toEqual([
      "token-1",
      "token-2",
    ]);
  });

  it("gives up on a token that does not come within 10 seconds, and asks again next time", async () => {
    // Only the timeout functions are faked, so setImmediate and the traffic with the panel keep
    // running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const push = setup();
    push.messaging.tokenFailure = "hang";
    const start = push.service.initialize();
    // Stops one millisecond short of the limit of 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    let done = false;
    // A promise's state cannot be read directly, so this flag shows whether the start has
    // finished.
    void start.then(() => {
      done = true;
    });
    // Moves no time but lets waiting promise callbacks run, so a start that had ended early would
    // have set the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // The last millisecond completes the 10 seconds, after which the start has to finish without a
    // token.
    await vi.advanceTimersByTimeAsync(1);
    await start;
    push.messaging.tokenFailure = null;
    vi.useRealTimers();
    await push.service.retryTokenRegistration();
    expect(push.messaging.tokenCalls).toBe(2);
    // Only the retry had a token to send; the start that timed out registered nothing.
    expect(tokenBodies()).toHaveLength(1);
  });
});

describe("messages and taps", () => {
  it("records a data-only foreground message without showing it", async () => {
    const push = setup();
    await push.service.initialize();
    // The data holds neither title nor body, so there is nothing to show, yet the message still
    // belongs in the history.
    push.messaging.foreground.emit(
      message({ messageId: "data-only", data: { action_type: "free_time" } }),
    );
    await settle();
    expect(push.historyIds()).toEqual(["data-only"]);
    expect(push.local.shown).toEqual([]);
  });

  it("shows a foreground message on the channel, under the same id when it comes again, and acts once on its taps", async () => {
    const push = setup();
    push.service.actionHandler = push.handle;
    await push.service.initialize();
    const promo = message({
      messageId: "promo",
      sentTime: 1_700_000_000_000,
      data: { title: "Free hour", body: "Tap", action_type: "referral" },
    });
    // The same message arrives twice, and both are shown; the equal id lets the second replace the
    // first.
    push.messaging.foreground.emit(promo);
    push.messaging.foreground.emit(promo);
    await settle();

    const [first, second] = push.local.shown;
    expect([first?.title, first?.body]).toEqual(["Free hour", "Tap"]);
    expect(first?.id).toBe(second?.id);
    expect(first?.id).toBeGreaterThanOrEqual(0);
    // The same bound as in notificationIdFor, whose mask allows 0 to 1073741823.
    expect(first?.id).toBeLessThan(2 ** 30);
    expect(first?.details).toMatchObject({
      icon: "ic_stat_vpn",
      priority: "high",
      autoCancel: true,
      showWhen: true,
    });
    expect(first?.details.channel.id).toBe("referral_notifications");

    // The message is tapped three ways: on each shown notification and through the opened event.
    // Settling in between lets each tap finish, so the later ones are stopped by the memory of
    // handled messages and not by an overlap.
    push.local.tap(first?.payload ?? null);
    await settle();
    push.local.tap(second?.payload ?? null);
    await settle();
    push.messaging.opened.emit(promo);
    await settle();
    expect(push.handled).toEqual(["referral"]);
    expect(push.historyIds()).toEqual(["promo"]);
  });

  it("acts once on a message that is both the launch message and the local launch details", async () => {
    const push = setup();
    push.service.actionHandler = push.handle;
    // There is no message id, so the key comes from notification_id. The launch payload below
    // carries the same data and therefore gives the same key, "n-7".
    const launch = message({ data: { notification_id: "n-7", action_type: "settings" } });
    push.messaging.initialMessage = launch;
    push.local.launch = {
      didLaunchApp: true,
      payload: JSON.stringify({
        messageId: null,
        sentTime: null,
        notification: null,
        data: launch.data,
      }),
    };
    await push.service.initialize();
    expect(push.handled).toEqual(["settings"]);
  });

  it("takes a local payload without a data key as the data itself, and ignores broken ones", async () => {
    const push = setup();
    push.service.actionHandler = push.handle;
    await push.service.initialize();
    // The last two are valid JSON but no objects, so they must be ignored just like null, the
    // empty text and broken JSON.
    for (const payload of [null, "", "{broken", "[1]", '"text"']) push.local.tap(payload);
    push.local.tap(JSON.stringify({ action_type: "url", action_value: "https://example.com/a" }));
    await settle();
    expect(push.handled).toEqual(["url https://example.com/a"]);
  });

  it("forgets the oldest of 51 handled messages, so that one is acted on again", async () => {
    const push = setup();
    push.service.actionHandler = push.handle;
    // Handles m0 to m50, which is 51 messages. Their empty data means the home action, so each one
    // reaches the handler.
    for (let i = 0; i <= 50; i++)
      await push.service._handleNotificationTap(message({ messageId: `m${i}` }));
    expect(push.handled).toHaveLength(51);
    // m1 goes first because it should still be remembered. Handling m0 first would add it again
    // and push m1 out of the 50.
    await push.service._handleNotificationTap(message({ messageId: "m1" }));
    await push.service._handleNotificationTap(message({ messageId: "m0" }));
    // 51 first taps plus the repeated m0; the repeated m1 adds nothing.
    expect(push.handled).toHaveLength(52);
  });

  it("keeps an action pending until a handler carries it out", async () => {
    const push = setup();
    // No handler is set yet, so the action can only wait.
    await push.service._handleNotificationTap(
      message({ messageId: "x", data: { action_type: "servers" } }),
    );
    expect(push.service.pendingAction?.type).toBe("servers");

    // A refusal and a thrown error must both leave the action pending; only true clears it.
    const answers: Array<boolean | Error> = [false, new Error("screen gone"), true];
    let calls = 0;
    push.service.actionHandler = async () => {
      const answer = answers[calls++];
      if (answer instanceof Error) throw answer;
      return answer ?? false;
    };
    // One dispatch more than there are answers: after the true nothing is pending, so the fourth
    // must not call the handler.
    for (let i = 0; i < 4; i++) await push.service.dispatchPendingAction();
    expect(calls).toBe(3);
    expect(push.service.pendingAction).toBeNull();
  });

  it("re-creates the channel in the new language", async () => {
    const push = setup();
    await push.service.initialize();
    push.language.change("de");
    await settle();
    // The fake keeps each creation in order, so the English name stays in front of the German one.
    expect(push.local.channels.map((c) => c.name)).toEqual([
      "Referrals and rewards",
      "Empfehlungen und Belohnungen",
    ]);
  });
});

describe("notification permission", () => {
  const DAY = 86_400_000;

  it("asks on three different days at most, never twice a day, and rewards only the first grant", async () => {
    // Only the date is faked; timers and requests to the panel run normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Ten in the morning on 1 June, local time, so five hours later is still the same day.
    const start = new Date(2026, 5, 1, 10, 0, 0).getTime();
    const push = setup();
    const rewards: number[] = [];
    const onReward = async (minutes: number) => {
      rewards.push(minutes);
    };
    // Tells whether the prompt appeared by comparing the number of requests before and after.
    const askOn = async (day: number, hour = 0) => {
      vi.setSystemTime(start + day * DAY + hour * 3_600_000);
      const before = push.permission.requests;
      await push.service.maybeRequestPermission(onReward);
      return push.permission.requests > before;
    };

    // The entries run one after another. Day 0 asks, five hours later does not, and days 1 and 2
    // bring the count to three, so days 3 and 9 are refused by the limit although they are new
    // days.
    expect([
      await askOn(0),
      await askOn(0, 5),
      await askOn(1),
      await askOn(2),
      await askOn(3),
      await askOn(9),
    ]).toEqual([true, false, true, true, false, false]);
    expect(push.prefs.getInt(NOTIF_ASK_COUNT_KEY)).toBe(3);
    // The third and last prompt was on day 2, which is 3 June; the later refusals leave the date
    // alone.
    expect(push.prefs.getString(NOTIF_LAST_ASK_DATE_KEY)).toBe("2026-06-03");
    expect(rewards).toEqual([]);
    // One registration for each of the three prompts, although none of them earned a reward.
    expect(tokenBodies()).toHaveLength(3);

    const granted = setup();
    granted.permission.answer = "authorized";
    const grantedRewards: number[] = [];
    await granted.service.maybeRequestPermission(async (m) => {
      grantedRewards.push(m);
    });
    // Takes the permission away again so that the service may ask a second time, now on a later
    // day.
    granted.permission.current = "denied";
    vi.setSystemTime(start + 5 * DAY);
    await granted.service.maybeRequestPermission(async (m) => {
      grantedRewards.push(m);
    });
    // The second grant pays nothing, because the stored flag outlasts the loss of the permission.
    expect(grantedRewards).toEqual([30]);
    expect(granted.prefs.getBool(NOTIF_OPTIN_REWARDED_KEY)).toBe(true);
  });

  it.each(["authorized", "provisional"] as const)(
    "does not ask when already %s",
    async (status) => {
      const push = setup();
      push.permission.current = status;
      await push.service.maybeRequestPermission(async () => {});
      expect(push.permission.requests).toBe(0);
      // Null means that the counter was never written, so an existing permission uses up none of
      // the three prompts.
      expect(push.prefs.getInt(NOTIF_ASK_COUNT_KEY)).toBeNull();
    },
  );

  it("grants the opt-in reward even when the token cannot be read", async () => {
    const push = setup();
    push.permission.answer = "provisional";
    // Reading the token fails right where a grant would lead to a registration; the reward must
    // not depend on it. A provisional permission counts as a grant too.
    push.messaging.tokenFailure = "fail";
    const rewards: number[] = [];
    await push.service.maybeRequestPermission(async (m) => {
      rewards.push(m);
    });
    expect(rewards).toEqual([30]);
  });
});
