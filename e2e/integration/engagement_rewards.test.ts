// The spin wheel and the daily streak of the app against the real panel over loopback HTTP.

import {
  landedSpinState,
  openingSpinState,
} from "@veltrano/app/src/services/rewards/spin_wheel_rules";
import { SpinWheelService } from "@veltrano/app/src/services/rewards/spin_wheel_service";
import { streakAfterClaim, streakDayCells } from "@veltrano/app/src/services/rewards/streak_rules";
import { StreakService } from "@veltrano/app/src/services/rewards/streak_service";
import { panelApiFor, referralFixture } from "@veltrano/app/src/testing/referral_test_fixture";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Each test gets its own panel from beforeEach, and afterEach closes that same one. The settings
 * written in the wheel tests are therefore never put back by hand.
 */
let panel: TestPanel;

beforeEach(async () => {
  panel = await startTestPanel();
});
afterEach(async () => {
  // Puts the real clock back before the panel closes. For the tests that never faked it the call
  // changes nothing.
  vi.useRealTimers();
  await panel.close();
});

/** The reward services of one installation, with its app-scoped device id. */
async function install(device: string) {
  const referral = referralFixture(panel, { rawDeviceId: async () => device }).service;
  // init has to finish first, because the id both services send is read from the referral service.
  // The pattern check makes sure that it is the 32-digit hex form and not the raw name handed in,
  // such as "device-spin".
  await referral.init();
  expect(referral.deviceId).toMatch(/^[0-9a-f]{32}$/);
  const api = panelApiFor(panel);
  return {
    spin: new SpinWheelService({ panel: api, deviceId: () => referral.deviceId }),
    streak: new StreakService({ panel: api, deviceId: () => referral.deviceId }),
  };
}

const at = (iso: string) => vi.setSystemTime(Date.parse(iso));

describe("the spin wheel through the panel", () => {
  it("spins once per UTC day on the panel's segment, and doubles once", async () => {
    // Only Date is faked. The requests still go over real loopback HTTP, and a faked setTimeout
    // would stand still, since nothing here advances it. The panel sees the moved date too, as it
    // runs in this process.
    vi.useFakeTimers({ toFake: ["Date"] });
    // An hour and a half before UTC midnight. The later jump to 00:00 thus proves that the
    // calendar day frees the wheel, not 24 hours since the last spin.
    at("2026-03-09T22:30:00Z");
    const { spin } = await install("device-spin");
    const status = await spin.getStatus();
    expect(status).toMatchObject({ enabled: true, canSpin: true, lastReward: 0 });
    if (!status) return;
    expect(openingSpinState(status).phase).toBe("idle");

    const result = await spin.spin();
    expect(result).toMatchObject({ success: true, alreadySpun: false, canDouble: true });
    if (!result) return;
    // The wheel stops at segmentIndex while the credit is rewardMinutes, so both must name the
    // same entry of the list that getStatus returned. Otherwise the user would see one number and
    // receive another.
    expect(status.segments[result.segmentIndex]).toBe(result.rewardMinutes);
    expect(landedSpinState(result)).toEqual({
      phase: "revealed",
      wonMinutes: result.rewardMinutes,
    });

    expect(await spin.spin()).toMatchObject({ success: false, alreadySpun: true });
    // doubleReward returns the minutes it added, not the new total. With a win of 15 it gives 15,
    // a repeat gives 0, and the status then reports a lastReward of 30.
    expect(await spin.doubleReward()).toBe(result.rewardMinutes);
    expect(await spin.doubleReward()).toBe(0);
    const spent = await spin.getStatus();
    expect(spent).toMatchObject({ canSpin: false, lastReward: 2 * result.rewardMinutes });
    if (spent) expect(openingSpinState(spent).phase).toBe("spentToday");

    // The first instant of the new UTC day already counts as that day: the wheel is free again and
    // yesterday's reward no longer shows.
    at("2026-03-10T00:00:00Z");
    expect(await spin.getStatus()).toMatchObject({ canSpin: true, lastReward: 0 });
  });

  it("follows the panel's segments and its refusal to double", async () => {
    await panel.panel.context.settings.set({
      spin_segments: [5, 25, 45],
      spin_double_enabled: false,
    });
    const { spin } = await install("device-spin-2");
    expect((await spin.getStatus())?.segments).toEqual([5, 25, 45]);
    const result = await spin.spin();
    expect(result).toMatchObject({ success: true, canDouble: false });
    // With canDouble false the landed wheel goes straight to "doubled" instead of "revealed",
    // although nothing was doubled, as the 0 below shows. The phase therefore also covers a win
    // that cannot be doubled.
    if (result) expect(landedSpinState(result).phase).toBe("doubled");
    expect(await spin.doubleReward()).toBe(0);
  });

  it("offers no wheel when the panel has it switched off", async () => {
    await panel.panel.context.settings.set({ spin_enabled: false });
    const { spin } = await install("device-spin-3");
    expect(await spin.getStatus()).toMatchObject({ enabled: false, canSpin: false });
    // A wheel that is switched off gives null, unlike a second spin on the same day, which gives a
    // result with success false and alreadySpun true.
    expect(await spin.spin()).toBeNull();
  });
});

describe("the daily streak through the panel", () => {
  it("claims once per UTC day and moves along the cycle", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    at("2026-03-09T08:00:00Z");
    const { streak } = await install("device-streak");
    const info = await streak.getStreak();
    // Before a claim dayInCycle names the day that can be claimed now, while currentStreak counts
    // the days already claimed. That is why they start at 1 and 0 and are both 1 after the claim.
    expect(info).toMatchObject({
      enabled: true,
      claimableToday: true,
      dayInCycle: 1,
      currentStreak: 0,
      schedule: [30, 45, 60, 90, 120, 150, 200],
    });
    if (!info) return;
    expect(info.todayRewardMinutes).toBe(30);

    const claim = await streak.claim();
    expect(claim).toMatchObject({
      success: true,
      rewardMinutes: 30,
      currentStreak: 1,
      dayInCycle: 1,
    });
    // streakAfterClaim works from the info read before the claim, so the new state is known
    // without asking the panel again. The getStreak further down checks the panel's own view.
    if (claim)
      expect(streakAfterClaim(info, claim)).toMatchObject({
        claimableToday: false,
        longestStreak: 1,
      });
    expect(await streak.claim()).toMatchObject({
      success: false,
      alreadyClaimed: true,
      currentStreak: 1,
    });
    const claimed = await streak.getStreak();
    expect(claimed).toMatchObject({ claimableToday: false, currentStreak: 1 });
    if (claimed) expect(streakDayCells(claimed).filter((cell) => cell.done)).toHaveLength(1);

    // The next UTC day continues the streak: day 2 of the schedule pays its second entry, 45
    // minutes.
    at("2026-03-10T08:00:00Z");
    const next = await streak.getStreak();
    expect(next).toMatchObject({ claimableToday: true, dayInCycle: 2, todayRewardMinutes: 45 });
    expect(await streak.claim()).toMatchObject({
      success: true,
      rewardMinutes: 45,
      currentStreak: 2,
      dayInCycle: 2,
    });
  });
});
