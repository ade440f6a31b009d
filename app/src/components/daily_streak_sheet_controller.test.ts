/*
 * Exercises the streak sheet's controller without drawing it, using fakes for the ad, the panel's
 * claim, the crediting and the messages. Each test builds its own controller through one helper,
 * overriding just the inputs it cares about, then reads back the cells, the action area and the
 * collected messages. The claim tests follow the order ad, panel, credit and the ways it can stop
 * early. Two of them hold the ad open with a deferred promise, to act on the controller while a
 * claim is under way.
 */
import { describe, expect, it, vi } from "vitest";
import {
  DEFAULT_STREAK_SCHEDULE,
  type StreakClaimResult,
  type StreakInfo,
} from "../services/rewards/streak_rules";
import { deferred, english, keysOnly } from "../testing/reward_fakes";
import { DailyStreakSheetController, type StreakSheetDeps } from "./daily_streak_sheet_controller";

/**
 * The starting point: a streak of 2 with day 3 open to claim. Given fields come last and win; the
 * schedule is copied so that the shared default is not handed out.
 */
const info = (fields: Partial<StreakInfo> = {}): StreakInfo => ({
  enabled: true,
  currentStreak: 2,
  claimableToday: true,
  dayInCycle: 3,
  todayRewardMinutes: 60,
  longestStreak: 4,
  schedule: [...DEFAULT_STREAK_SCHEDULE],
  ...fields,
});

/**
 * Fits the state above: claiming day 3 takes the streak from 2 to 3 and grants 60 minutes.
 */
const granted: StreakClaimResult = {
  success: true,
  alreadyClaimed: false,
  rewardMinutes: 60,
  currentStreak: 3,
  dayInCycle: 3,
};

/**
 * The second argument is what the fake panel answers. An explicit null stays null, because a
 * default parameter replaces only undefined.
 */
function sheet(
  overrides: Partial<StreakSheetDeps> = {},
  result: StreakClaimResult | null = granted,
) {
  const messages: string[] = [];
  const deps: StreakSheetDeps = {
    info: info(),
    service: { claim: vi.fn(async () => result) },
    onReward: vi.fn(async () => {}),
    onWatchAd: vi.fn(async () => true),
    message: (text) => messages.push(text),
    translator: english,
    ...overrides,
  };
  return { controller: new DailyStreakSheetController(deps), deps, messages };
}

/**
 * Sums up each cell as day, state and icon, for example "3:today:bolt", so a whole row compares at
 * a glance.
 */
const cellStates = (controller: DailyStreakSheetController) =>
  controller
    .cells()
    .map((c) => `${c.day}:${c.isToday ? "today" : c.done ? "done" : "-"}:${c.icon}`);

describe("DailyStreakSheet cells", () => {
  it("on day 3 with a claim open: days 1 and 2 done, day 3 highlighted, the claim button", () => {
    const { controller } = sheet();
    expect(cellStates(controller)).toEqual([
      "1:done:check",
      "2:done:check",
      "3:today:bolt",
      "4:-:bolt",
      "5:-:bolt",
      "6:-:bolt",
      "7:-:gift",
    ]);
    expect(controller.cells()[2]).toMatchObject({ label: "Day 3", minutes: 60, caption: "min" });
    expect(controller.cells()[6]?.isLast).toBe(true);
    expect(controller.actionArea()).toEqual({
      kind: "claim",
      label: "Watch & Claim +60 min",
      claiming: false,
    });
  });

  it("on day 3 already claimed: days 1 to 3 done and the claimed-today line", () => {
    // Only the claimable flag differs from the test before; the day stays 3, yet its cell turns
    // from today with a bolt to done with a check.
    const { controller } = sheet({ info: info({ claimableToday: false }) });
    expect(cellStates(controller).slice(0, 4)).toEqual([
      "1:done:check",
      "2:done:check",
      "3:done:check",
      "4:-:bolt",
    ]);
    expect(controller.actionArea()).toEqual({
      kind: "done",
      line: "✓ Claimed today — come back tomorrow for more!",
    });
  });

  it("shows the streak, the subtitle and the longest streak when there is one", () => {
    const { controller } = sheet();
    expect([controller.headline, controller.subtitle, controller.longestBadge]).toEqual([
      "2 Day Streak",
      "Open daily and claim free VPN time",
      "🏆 4",
    ]);
    // Zero gives no badge at all instead of a trophy with 0.
    expect(sheet({ info: info({ longestStreak: 0 }) }).controller.longestBadge).toBeNull();
  });

  it("falls back to its own texts", () => {
    const { controller } = sheet({ translator: keysOnly });
    // The number is filled into the fallback text too, not just into a translated one.
    expect(controller.cells()[0]?.label).toBe("Day 1");
    expect(controller.actionArea()).toMatchObject({ label: "Watch & Claim +60 min" });
  });
});

describe("DailyStreakSheet claim", () => {
  it("watches, claims, credits, then shows Claimed! with the minutes", async () => {
    const { controller, deps, messages } = sheet();
    const order: string[] = [];
    // The fakes are replaced to write into one shared list, since separate call counts would not
    // show which came first.
    vi.mocked(deps.onWatchAd).mockImplementation(async () => {
      order.push("ad");
      return true;
    });
    vi.mocked(deps.service.claim).mockImplementation(async () => {
      order.push("claim");
      return granted;
    });
    vi.mocked(deps.onReward).mockImplementation(async (minutes) => {
      order.push(`credit ${minutes}`);
    });
    await controller.claim();
    expect(order).toEqual(["ad", "claim", "credit 60"]);
    expect(messages).toEqual([]);
    expect(controller.actionArea()).toEqual({
      kind: "claimed",
      line: "Claimed! +60 min",
      comeBack: "Come back tomorrow to keep your streak!",
    });
    // The new streak of 3 stays below the longest of 4, so the longest is unchanged, while today's
    // minutes drop to 0.
    expect(controller.info).toMatchObject({
      currentStreak: 3,
      dayInCycle: 3,
      claimableToday: false,
      todayRewardMinutes: 0,
      longestStreak: 4,
    });
    expect(cellStates(controller)[2]).toBe("3:done:check");
  });

  it("an ad not watched to the end claims nothing and says so", async () => {
    const { controller, deps, messages } = sheet({ onWatchAd: vi.fn(async () => false) });
    await controller.claim();
    expect(deps.service.claim).not.toHaveBeenCalled();
    expect(messages).toEqual(["Ad not ready — please try again in a moment."]);
    // The flag is released after the early return as well, and the day stays claimable, so the
    // button can be tapped again.
    expect(controller.claiming).toBe(false);
    expect(controller.actionArea().kind).toBe("claim");
  });

  it("a claim refused as made already turns the sheet to claimed today, silently", async () => {
    // The streak of 5 differs from the sheet's 2 on purpose: it shows that the panel's number
    // replaces the local one.
    const { controller, deps, messages } = sheet(
      {},
      { ...granted, success: false, alreadyClaimed: true, currentStreak: 5 },
    );
    await controller.claim();
    expect(deps.onReward).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
    expect(controller.info).toMatchObject({
      currentStreak: 5,
      claimableToday: false,
      dayInCycle: 3,
    });
    // It is "done" and not "claimed", because no minutes were granted in this opening.
    expect(controller.actionArea().kind).toBe("done");
  });

  // Both answers end in the same branch: null has no fields to read, and the refusal has neither
  // flag set.
  it.each([
    ["no answer", null],
    ["a plain refusal", { ...granted, success: false }],
  ] as const)("%s reports the failed claim", async (_name, result) => {
    const { controller, messages } = sheet({}, result);
    await controller.claim();
    expect(messages).toEqual(["Could not claim — check your connection."]);
    expect(controller.actionArea().kind).toBe("claim");
  });

  it("a second tap while a claim runs does nothing", async () => {
    const ad = deferred<boolean>();
    const { controller, deps } = sheet({ onWatchAd: vi.fn(() => ad.promise) });
    const claiming = controller.claim();
    // The first call raised its flag before waiting for the ad, so this one returns at its first
    // check.
    void controller.claim();
    expect(controller.actionArea()).toMatchObject({ claiming: true });
    ad.resolve(true);
    await claiming;
    expect(deps.onWatchAd).toHaveBeenCalledTimes(1);
    expect(deps.onReward).toHaveBeenCalledTimes(1);
  });

  it("a closed sheet still credits a granted claim but shows nothing", async () => {
    const ad = deferred<boolean>();
    const { controller, deps, messages } = sheet({ onWatchAd: vi.fn(() => ad.promise) });
    const claiming = controller.claim();
    // Closes the sheet while the ad is still playing; the claim resumes only when the promise
    // resolves below.
    controller.dispose();
    ad.resolve(true);
    await claiming;
    // Closing mutes the sheet but does not stop the claim, so the 60 granted minutes are still
    // credited.
    expect(deps.onReward).toHaveBeenCalledWith(60);
    expect(messages).toEqual([]);
  });
});
