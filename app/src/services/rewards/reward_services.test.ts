/*
 * Drives the spin and streak services through a real PanelApi whose HTTP client is a stub, so the
 * checks cover both the request as sent and the value parsed from the answer. A test picks one
 * canned answer, builds both services over the same panel and calls their methods. The recorded
 * requests of both services share one list, in call order. The cases separate methods that go
 * through the panel's request() from spin() and claim(), which use send() and judge the status
 * themselves.
 */
import { describe, expect, it } from "vitest";
import { type HttpClient, HttpException, type HttpRequest } from "../../platform/ports";
import { ApiConfig } from "../panel/api_config";
import { PanelApi } from "../panel/panel_api";
import { DEFAULT_SPIN_SEGMENTS } from "./spin_wheel_rules";
import { SpinWheelService } from "./spin_wheel_service";
import { StreakService } from "./streak_service";

const DEVICE = "0123456789abcdef0123456789abcdef";

/** A panel that answers every request with `answer` and records what it was sent. */
function panelAnswering(answer: { status: number; body: unknown } | "timeout") {
  // Returned by reference along with the panel, so requests made later still show up in the
  // caller's copy.
  const sent: HttpRequest[] = [];
  const client: HttpClient = {
    async send(request) {
      // Recorded before the time-out is thrown, so a request that fails is still listed.
      sent.push(request);
      if (answer === "timeout") throw new HttpException("timeout", "timed out");
      // A string goes out as it is, which lets a test send a body that is not JSON; anything else
      // is encoded first.
      const body = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
      return { status: answer.status, headers: {}, body };
    },
    close() {},
  };
  const config = new ApiConfig({ panelBaseUrl: "https://panel.example/api/", apiKey: "k" });
  return { panel: new PanelApi(config, () => client), sent };
}

function services(answer: Parameters<typeof panelAnswering>[0], deviceId = DEVICE) {
  const { panel, sent } = panelAnswering(answer);
  return {
    spin: new SpinWheelService({ panel, deviceId: () => deviceId }),
    streak: new StreakService({ panel, deviceId: () => deviceId }),
    sent,
  };
}

/**
 * The body is spread last, so a field given by the test would win over the default success.
 */
const ok = (body: Record<string, unknown>) => ({ status: 200, body: { success: true, ...body } });

describe("spin wheel and streak requests", () => {
  it("send the app-scoped device id with each action's time limit", async () => {
    const { spin, streak, sent } = services(ok({}));
    await spin.getStatus();
    await spin.spin();
    await spin.doubleReward();
    await streak.getStreak();
    await streak.claim();
    // A GET has no body and is compared as null. Reads carry the device id in the query, actions
    // in a JSON body. Only do_spin waits 12 seconds.
    expect(sent.map((r) => [r.method, r.url, r.body ?? null, r.timeoutMs])).toEqual([
      [
        "GET",
        `https://panel.example/api/?action=get_spin_status&device_id=${DEVICE}`,
        null,
        10_000,
      ],
      ["POST", "https://panel.example/api/?action=do_spin", `{"device_id":"${DEVICE}"}`, 12_000],
      [
        "POST",
        "https://panel.example/api/?action=double_spin",
        `{"device_id":"${DEVICE}"}`,
        10_000,
      ],
      [
        "GET",
        `https://panel.example/api/?action=get_daily_streak&device_id=${DEVICE}`,
        null,
        10_000,
      ],
      [
        "POST",
        "https://panel.example/api/?action=claim_daily_streak",
        `{"device_id":"${DEVICE}"}`,
        10_000,
      ],
    ]);
    expect(sent[0]?.headers?.["X-Api-Key"]).toBe("k");
  });

  it("give their empty answers at once without a device id", async () => {
    // The empty id has to be passed explicitly, since the default device id applies only when the
    // argument is undefined.
    const { spin, streak, sent } = services(ok({}), "");
    expect([await spin.getStatus(), await spin.spin(), await spin.doubleReward()]).toEqual([
      null,
      null,
      0,
    ]);
    expect([await streak.getStreak(), await streak.claim()]).toEqual([null, null]);
    // The stub would have answered with success, so the empty list shows that the services return
    // before they reach the panel.
    expect(sent).toEqual([]);
  });

  // Each row breaks one condition only: the 500 still claims success, and the list is valid JSON
  // with status 200 but not an object.
  it.each<[string, Parameters<typeof panelAnswering>[0]]>([
    ["a time-out", "timeout"],
    ["status 500", { status: 500, body: { success: true } }],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
    ["a JSON list", { status: 200, body: [1, 2] }],
  ])("give their empty answers on %s", async (_name, answer) => {
    const { spin, streak } = services(answer);
    // spin() catches the time-out itself, while getStatus() and doubleReward() have no catch and
    // need request() to turn it into an empty answer.
    expect([await spin.getStatus(), await spin.spin(), await spin.doubleReward()]).toEqual([
      null,
      null,
      0,
    ]);
    expect([await streak.getStreak(), await streak.claim()]).toEqual([null, null]);
  });

  it("take status answers only with success, but results from any status-200 object", async () => {
    // One refusal carries the fields of both services, so the same answer can be read through
    // either route.
    const refused = services({
      status: 200,
      body: { success: false, already_spun: true, already_claimed: true, current_streak: 4 },
    });
    expect(await refused.spin.getStatus()).toBeNull();
    expect(await refused.streak.getStreak()).toBeNull();
    // Without data from request() there is no bonus to read, and the fallback of 0 is returned.
    expect(await refused.spin.doubleReward()).toBe(0);
    // send() hands the refusal on, so the caller can tell "already spun" from a failed call, which
    // would be null.
    expect(await refused.spin.spin()).toMatchObject({ success: false, alreadySpun: true });
    expect(await refused.streak.claim()).toMatchObject({
      success: false,
      alreadyClaimed: true,
      currentStreak: 4,
    });
  });

  it("read the panel's answers", async () => {
    // A single body serves every call, as each parser picks out its own keys; reward_minutes, for
    // one, reaches both spin() and claim().
    const { spin, streak } = services(
      ok({
        can_spin: true,
        segments: [5, "x"],
        bonus_minutes: "40",
        reward_minutes: 30,
        segment_index: 3,
        can_double: 1,
        claimable_today: "true",
        day_in_cycle: 3,
        today_reward_minutes: 60,
      }),
    );
    // The "x" reads as 0 and rejects the whole segment list, so the 5 is lost too. The missing
    // enabled and last_reward fall back to true and 0.
    expect(await spin.getStatus()).toEqual({
      enabled: true,
      canSpin: true,
      lastReward: 0,
      segments: [...DEFAULT_SPIN_SEGMENTS],
    });
    expect(await spin.spin()).toEqual({
      success: true,
      alreadySpun: false,
      rewardMinutes: 30,
      segmentIndex: 3,
      canDouble: true,
    });
    // The bonus comes as the text "40" and is read as a number.
    expect(await spin.doubleReward()).toBe(40);
    expect(await streak.getStreak()).toMatchObject({
      claimableToday: true,
      dayInCycle: 3,
      todayRewardMinutes: 60,
    });
    expect(await streak.claim()).toMatchObject({ success: true, rewardMinutes: 30, dayInCycle: 3 });
  });
});
