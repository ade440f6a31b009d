/*
 * Opens the two reward sheets through the navigator of a rendered shell and drives them as a user
 * would, finding elements by role and text, pressing buttons and moving time on with `elapse`. The
 * services, the ad and the crediting callback are stubs handed in as dependencies, so a test
 * decides what the panel answers. The flow is the same throughout: start on the home route, show
 * the sheet, let it appear, act, then check texts, credited minutes or the route stack.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Route } from "../app/navigator";
import { DEFAULT_SPIN_SEGMENTS, type SpinResult } from "../services/rewards/spin_wheel_rules";
import { DEFAULT_STREAK_SCHEDULE, type StreakInfo } from "../services/rewards/streak_rules";
import { english } from "../testing/reward_fakes";
import { elapse, renderShell, useShellTimers } from "../testing/shell_harness";
import { showDailyStreakSheet } from "./daily_streak_sheet";
import { showSpinWheelSheet } from "./spin_wheel_sheet";

beforeEach(() => {
  useShellTimers();
});
afterEach(() => {
  cleanup();
});

/**
 * Starts on a route named "home", so that `routes()` equal to ["home"] later proves the sheet has
 * left the stack.
 */
async function shell() {
  const made = renderShell();
  made.start(new Route({ name: "home", build: () => <p>home</p> }));
  await elapse(20);
  return made;
}

describe("SpinWheelSheet", () => {
  // Index 3 of the default segments 10, 15, 20, 30, … is the 30, so index and minutes agree. With
  // `canDouble` false the sheet goes from the turn directly to its closing button, without the
  // doubling offer.
  const result: SpinResult = {
    success: true,
    alreadySpun: false,
    rewardMinutes: 30,
    segmentIndex: 3,
    canDouble: false,
  };

  it("draws the eight segments, turns to the 30 after the spin and says Awesome!", async () => {
    const made = await shell();
    const onReward = vi.fn(async () => {});
    // Not awaited: the promise completes when the sheet closes, and the test has yet to press the
    // buttons that close it.
    void showSpinWheelSheet(made.navigator, {
      status: { enabled: true, canSpin: true, lastReward: 0, segments: [...DEFAULT_SPIN_SEGMENTS] },
      service: { spin: async () => result, doubleReward: async () => 0 },
      onReward,
      onWatchAd: async () => true,
      translator: english,
    });
    await elapse(300);
    const sheet = screen.getByRole("dialog", { name: "🎡 Daily Spin" });
    const wheel = within(sheet).getByRole("img", { name: "10, 15, 20, 30, 40, 50, 75, 100" });
    expect(wheel.querySelectorAll("[data-segment]")).toHaveLength(8);
    // The controller's label has two spaces after the emoji; an accessible name collapses runs of
    // white space, hence one space here.
    fireEvent.click(within(sheet).getByRole("button", { name: "🎯 SPIN NOW" }));
    await elapse(100);
    // Checked while the wheel still turns: the minutes are credited before the animation, not at
    // its end.
    expect(onReward).toHaveBeenCalledWith(30);
    expect(within(sheet).getByText("Spinning…")).toBeTruthy();
    // Together with the 100 ms above this passes the 4200 ms of the turn.
    await elapse(4_300);
    // Six full turns are 12π. Bringing segment 3 of 8 to the top takes 8 - 3 = 5 further steps of
    // π/4, which gives 5π/4. The attribute carries four decimals, so three are compared.
    expect(Number(wheel.getAttribute("data-rotation"))).toBeCloseTo(
      12 * Math.PI + (5 * Math.PI) / 4,
      3,
    );
    expect(within(sheet).getByText("🎉 You won 30 FREE minutes!")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "🎉 Awesome!" }));
    await elapse(300);
    expect(made.routes()).toEqual(["home"]);
  });

  it("shows the spent state for a spin refused as already made", async () => {
    const made = await shell();
    void showSpinWheelSheet(made.navigator, {
      status: {
        enabled: true,
        canSpin: true,
        lastReward: 20,
        segments: [...DEFAULT_SPIN_SEGMENTS],
      },
      service: {
        // The spread leaves `rewardMinutes` at 30, yet the text below says +20: a refused spin
        // keeps the status's last reward.
        spin: async () => ({ ...result, success: false, alreadySpun: true }),
        doubleReward: async () => 0,
      },
      onReward: vi.fn(async () => {}),
      onWatchAd: async () => true,
      translator: english,
    });
    await elapse(300);
    fireEvent.click(screen.getByRole("button", { name: "🎯 SPIN NOW" }));
    await elapse(50);
    expect(screen.getByText("✅ You already spun today (+20 min)")).toBeTruthy();
    // No `now` is passed, so the remaining time depends on the clock and only its form is checked.
    expect(screen.getByText(/^Next spin in \d+h \d+m$/)).toBeTruthy();
    expect(screen.getByText("Check back for your next free spin!")).toBeTruthy();
  });

  it("closed by Escape during the turn: the wheel stops and the minutes stay credited", async () => {
    const made = await shell();
    const onReward = vi.fn(async () => {});
    const shown = showSpinWheelSheet(made.navigator, {
      status: { enabled: true, canSpin: true, lastReward: 0, segments: [...DEFAULT_SPIN_SEGMENTS] },
      service: { spin: async () => result, doubleReward: async () => 0 },
      onReward,
      onWatchAd: async () => true,
      translator: english,
    });
    await elapse(300);
    fireEvent.click(screen.getByRole("button", { name: "🎯 SPIN NOW" }));
    // Well inside the 4200 ms turn, so Escape meets a moving wheel.
    await elapse(1_000);
    fireEvent.keyDown(document, { key: "Escape" });
    await elapse(400);
    // Completes only if Escape really closed the sheet; otherwise the test would hang here until
    // it times out.
    await shown;
    expect(made.routes()).toEqual(["home"]);
    expect(onReward).toHaveBeenCalledTimes(1);
    // Nothing keeps running for a sheet that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("DailyStreakSheet", () => {
  // Two days are behind the user and the third can be claimed, so the title shows 2 while the
  // highlighted cell is day 3.
  const info: StreakInfo = {
    enabled: true,
    currentStreak: 2,
    claimableToday: true,
    dayInCycle: 3,
    todayRewardMinutes: 60,
    longestStreak: 2,
    schedule: [...DEFAULT_STREAK_SCHEDULE],
  };

  it("marks days 1 and 2 done, highlights day 3, and claims after the ad", async () => {
    const made = await shell();
    const onReward = vi.fn(async () => {});
    void showDailyStreakSheet(made.navigator, {
      info,
      service: {
        claim: async () => ({
          success: true,
          alreadyClaimed: false,
          rewardMinutes: 60,
          currentStreak: 3,
          dayInCycle: 3,
        }),
      },
      onReward,
      onWatchAd: async () => true,
      message: () => {},
      translator: english,
    });
    await elapse(300);
    const sheet = screen.getByRole("dialog", { name: "2 Day Streak" });
    // Folds each cell into day:state:icon, so one comparison covers order, state and picture of
    // the whole cycle.
    const states = [...sheet.querySelectorAll("[data-day]")].map(
      (cell) =>
        `${cell.getAttribute("data-day")}:${cell.getAttribute("data-state")}:${cell.getAttribute("data-icon")}`,
    );
    expect(states).toEqual([
      "1:done:check",
      "2:done:check",
      "3:today:bolt",
      "4:open:bolt",
      "5:open:bolt",
      "6:open:bolt",
      "7:open:gift",
    ]);
    expect(within(sheet).getByText("🏆 2")).toBeTruthy();
    // The async `act` lets the promises of the ad, the claim and the crediting settle and React
    // redraw before the checks.
    await act(async () => {
      fireEvent.click(within(sheet).getByRole("button", { name: "Watch & Claim +60 min" }));
    });
    await elapse(0);
    expect(onReward).toHaveBeenCalledWith(60);
    expect(within(sheet).getByText("Claimed! +60 min")).toBeTruthy();
    expect(within(sheet).getByText("Come back tomorrow to keep your streak!")).toBeTruthy();
  });
});
