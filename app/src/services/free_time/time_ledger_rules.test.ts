/*
 * Checks the ledger's pure rules by direct calls, without a store, a panel or a fake clock. They
 * cover both ends of the panel exchange (which restore answers are accepted and what a save
 * sends), the text for the remaining time, the unlimited rule and the bonus that survives a day
 * change. The tables for the restore answer, the unlimited rule and the day change spread a few
 * changed fields over a shared base object, so a failing row points at the fields it names. The
 * bases are copied, not modified, and the rows do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { englishTranslator } from "../../testing/referral_test_fixture";
import {
  carriedBonusSeconds,
  isValidRestoreData,
  type NewDayInputs,
  remainingTimeText,
  saveUserTimeBody,
  unlimitedByRule,
} from "./time_ledger_rules";

/**
 * Mixes the accepted forms on purpose: counts as numbers and as digit texts, flags as "1", 0 and
 * false. The first row therefore covers them together.
 */
const VALID = {
  success: true,
  referral_count: 2,
  claimed_count: "2",
  used_seconds_today: 600,
  bonus_seconds: 3600,
  earned_bonus_seconds: 0,
  admin_bonus_minutes: "0",
  review_bonus_seconds: 0,
  review_bonus_claimed: "1",
  is_unlimited: 0,
  admin_is_vip: false,
};

// One bad field refuses the whole answer, and _restoreTimeFromServer then returns null before it
// assigns anything. Counts must be whole, not negative and within the range where a number is
// exact, whether sent as number or text. Flags may be 0 or 1 in either form or a boolean, but the
// text "true" is refused, for success as well.
describe("the restore answer is taken whole or not at all", () => {
  it.each<[string, unknown, boolean]>([
    ["a complete answer", VALID, true],
    [
      "counts as texts and flags as 0/1 texts",
      { ...VALID, referral_count: "7", is_unlimited: "0" },
      true,
    ],
    ["success as the text true", { ...VALID, success: "true" }, false],
    ["success missing", { ...VALID, success: undefined }, false],
    ["a negative count", { ...VALID, claimed_count: -1 }, false],
    ["a negative count as text", { ...VALID, used_seconds_today: "-5" }, false],
    ["a missing count", { ...VALID, earned_bonus_seconds: undefined }, false],
    ["a fractional count", { ...VALID, bonus_seconds: 1.5 }, false],
    ["a count that is no number", { ...VALID, review_bonus_seconds: "many" }, false],
    ["a count beyond the safe range", { ...VALID, referral_count: "99999999999999999999" }, false],
    ["a flag of another kind", { ...VALID, admin_is_vip: "true" }, false],
    ["a flag of 2", { ...VALID, is_unlimited: 2 }, false],
    ["a missing flag", { ...VALID, review_bonus_claimed: undefined }, false],
    ["an array", [VALID], false],
    ["no object", "ok", false],
  ])("%s: %s", (_name, body, valid) => {
    expect(isValidRestoreData(body)).toBe(valid);
  });
});

describe("remaining-time text", () => {
  // The rows below call this while the table is being built, so an exception here breaks the
  // collection of the file and not a single test.
  const text = (
    remainingSeconds: number,
    extra: { isInitialized?: boolean; isUnlimited?: boolean } = {},
  ) =>
    remainingTimeText(
      { isInitialized: true, isUnlimited: false, remainingSeconds, ...extra },
      englishTranslator,
    );
  // The format changes at 60 and at 3,600 seconds. 125 is 2 minutes and 5 seconds, shown as 2:05
  // with the seconds padded. From one hour up the seconds are dropped and zero minutes are left
  // out, so 7,259 reads 2h. An uninitialised ledger shows the dash even when seconds are given.
  it.each<[string, string]>([
    [text(100, { isInitialized: false }), "—"],
    [text(999_999_999, { isUnlimited: true }), "Unlimited"],
    [text(0), "0s"],
    [text(45), "45s"],
    [text(59), "59s"],
    [text(60), "1:00"],
    [text(125), "2:05"],
    [text(3599), "59:59"],
    [text(3600), "1h"],
    [text(3660), "1h 1m"],
    [text(7500), "2h 5m"],
    [text(7200 + 59), "2h"],
  ])("%s is %s", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("the unlimited rule", () => {
  const base = {
    isReferralEnabled: true,
    isAdminVip: false,
    unlimitedThreshold: 3,
    referralCount: 0,
  };
  // The threshold is inclusive, and 0 switches the referral route off, although 50 referrals would
  // exceed it. A disabled programme gives unlimited time even with no referrals.
  it.each<[string, Partial<typeof base>, boolean]>([
    ["below the threshold", { referralCount: 2 }, false],
    ["at the threshold", { referralCount: 3 }, true],
    ["a threshold of 0 never unlocks", { unlimitedThreshold: 0, referralCount: 50 }, false],
    ["a disabled programme", { isReferralEnabled: false }, true],
    ["the operator's VIP flag", { isAdminVip: true }, true],
  ])("%s", (_name, change, unlimited) => {
    expect(unlimitedByRule({ ...base, ...change })).toBe(unlimited);
  });
});

describe("what a new day carries over", () => {
  // Month index 4 is May, and the times are local, as are the dates the rules compare.
  const day = (d: number, h = 0, m = 0) => new Date(2026, 4, d, h, m).getTime();
  const base: NewDayInputs = {
    storedDate: "2026-05-10",
    today: "2026-05-11",
    nowMs: day(11, 9),
    usedLastDay: 0,
    storedBonus: 0,
    baseAllowance: 3600,
    wasActive: false,
    lastActiveMs: 0,
    lastActiveDate: "",
  };
  // Only use beyond the base allowance eats into the bonus: 4,200 used less 3,600 base takes 600
  // from 1,800. For the tunnel left on at 23:00, the hour to midnight is added to the 3,000 used,
  // so 3,000 goes and 4,200 stays. With a whole day between, 10 May takes 3,600 and 11 May takes
  // 82,800, which leaves 13,600 of 100,000. The new day's own morning takes nothing from the bonus
  // here.
  it.each<[string, Partial<NewDayInputs>, number]>([
    [
      "use within the base allowance keeps all 30 bonus minutes",
      { usedLastDay: 1800, storedBonus: 1800 },
      1800,
    ],
    ["10 minutes beyond the base leave 20 of 30", { usedLastDay: 4200, storedBonus: 1800 }, 1200],
    ["use far beyond the bonus leaves nothing", { usedLastDay: 90_000, storedBonus: 1800 }, 0],
    ["a first run carries nothing", { storedDate: "" }, 0],
    [
      "a tunnel left running at 23:00 is charged until midnight",
      {
        usedLastDay: 3000,
        storedBonus: 7200,
        wasActive: true,
        lastActiveMs: day(10, 23),
        lastActiveDate: "2026-05-10",
      },
      7200 - (3000 + 3600 - 3600),
    ],
    [
      "an inactive checkpoint charges nothing more",
      {
        usedLastDay: 3000,
        storedBonus: 7200,
        lastActiveMs: day(10, 23),
        lastActiveDate: "2026-05-10",
      },
      7200,
    ],
    [
      "a checkpoint of another day than the stored one charges nothing more",
      {
        usedLastDay: 3000,
        storedBonus: 7200,
        wasActive: true,
        lastActiveMs: day(9, 23),
        lastActiveDate: "2026-05-09",
      },
      7200,
    ],
    [
      "each whole unattended day uses bonus beyond the base allowance",
      {
        today: "2026-05-12",
        nowMs: day(12, 8),
        usedLastDay: 3600,
        storedBonus: 100_000,
        wasActive: true,
        lastActiveMs: day(10, 23),
        lastActiveDate: "2026-05-10",
      },
      100_000 - 3600 - (86_400 - 3600),
    ],
    [
      "the walk never takes the bonus below 0",
      {
        today: "2026-05-14",
        nowMs: day(14, 8),
        usedLastDay: 3600,
        storedBonus: 5000,
        wasActive: true,
        lastActiveMs: day(10, 23, 30),
        lastActiveDate: "2026-05-10",
      },
      0,
    ],
  ])("%s", (_name, change, carried) => {
    expect(carriedBonusSeconds({ ...base, ...change })).toBe(carried);
  });
});

it("sends flags to the panel as 1 or 0, in the panel's member order", () => {
  const body = saveUserTimeBody({
    deviceId: "d",
    usedSecondsToday: 5,
    codeEnteredBonusSeconds: 3600,
    today: "2026-05-10",
    isUnlimited: true,
    claimedCount: 1,
    reviewBonusClaimed: false,
    reviewBonusSeconds: 0,
    earnedBonusSeconds: 60,
  });
  // Comparing the serialised text makes member order count, which an object comparison would
  // ignore. bonus_seconds carries the code-entered bonus, while the earned bonus travels
  // separately as earned_bonus_seconds.
  expect(JSON.stringify(body)).toBe(
    '{"device_id":"d","used_seconds_today":5,"bonus_seconds":3600,"last_reset_date":"2026-05-10","is_unlimited":1,"claimed_count":1,"review_bonus_claimed":0,"review_bonus_seconds":0,"earned_bonus_seconds":60}',
  );
});
