/*
 * Checks the pure rules of the daily streak: reading the panel's answers, turning a streak into
 * day cells, and updating it after a claim. Most cases start from one base streak and override a
 * few fields, so a row shows just what matters to it. The two claim outcomes are compared as whole
 * objects, which also catches a field that should have stayed unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_STREAK_SCHEDULE,
  parseStreakClaimResult,
  parseStreakInfo,
  parseStreakSchedule,
  type StreakInfo,
  streakAfterClaim,
  streakAlreadyClaimed,
  streakDayCells,
} from "./streak_rules";

const DEFAULTS = [...DEFAULT_STREAK_SCHEDULE];

/**
 * The base is day 3 with its claim open, and 60 is the default schedule's entry for that day.
 */
const info = (fields: Partial<StreakInfo> = {}): StreakInfo => ({
  enabled: true,
  currentStreak: 2,
  claimableToday: true,
  dayInCycle: 3,
  todayRewardMinutes: 60,
  longestStreak: 4,
  schedule: DEFAULTS,
  ...fields,
});

describe("streak schedule", () => {
  // Unlike the spin segments, an unreadable or negative element becomes 0 in its place and the
  // rest is kept. Only a wrong length or type brings in the default.
  it.each<[string, unknown, number[]]>([
    ["seven integers", [1, 2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5, 6, 7]],
    ["seven with unreadable ones", ["10", "x", null, 4, -3, 6, 7], [10, 0, 0, 4, 0, 6, 7]],
    ["six elements", [1, 2, 3, 4, 5, 6], DEFAULTS],
    ["eight elements", [1, 2, 3, 4, 5, 6, 7, 8], DEFAULTS],
    ["not a list", { 1: 30 }, DEFAULTS],
    ["missing", undefined, DEFAULTS],
  ])("%s gives %j", (_name, value, schedule) => {
    expect(parseStreakSchedule(value)).toEqual(schedule);
  });

  it("reads the streak and the claim with their defaults", () => {
    // The day falls back to 1, not 0, because cells are numbered from 1.
    expect(parseStreakInfo({})).toEqual({
      enabled: true,
      currentStreak: 0,
      claimableToday: false,
      dayInCycle: 1,
      todayRewardMinutes: 0,
      longestStreak: 0,
      schedule: DEFAULTS,
    });
    expect(parseStreakClaimResult({ success: "true", current_streak: "3" })).toEqual({
      success: true,
      alreadyClaimed: false,
      rewardMinutes: 0,
      currentStreak: 3,
      dayInCycle: 1,
    });
    expect(parseStreakClaimResult(null)).toBeNull();
  });
});

describe("day cells", () => {
  // Draws a cell as T for today, x for done and a dot for still to come, so a week reads as seven
  // characters.
  const summary = (streak: StreakInfo) =>
    streakDayCells(streak)
      .map((cell) => (cell.isToday ? "T" : cell.done ? "x" : "."))
      .join("");

  // On day 3 an open claim leaves only days 1 and 2 done; once it is closed, day 3 counts as done
  // and no cell is today's.
  it.each<[boolean, number, string]>([
    [true, 3, "xxT...."],
    [false, 3, "xxx...."],
    [true, 1, "T......"],
    [false, 7, "xxxxxxx"],
    [true, 7, "xxxxxxT"],
  ])("with a claim open %s on day %d: %s", (claimableToday, dayInCycle, cells) => {
    expect(summary(info({ claimableToday, dayInCycle }))).toBe(cells);
  });

  it("shows day 7 with the gift unless it is done, the others with a bolt, done ones checked", () => {
    const icons = (streak: StreakInfo) => streakDayCells(streak).map((cell) => cell.icon);
    // Day 7 is today's open cell here, so it keeps the gift while the six before it are checked.
    expect(icons(info({ dayInCycle: 7 }))).toEqual([...Array(6).fill("check"), "gift"]);
    expect(icons(info({ claimableToday: false, dayInCycle: 7 }))).toEqual(Array(7).fill("check"));
    // Today's cell has no icon of its own: day 2 shows the bolt just like days 3 to 6.
    expect(icons(info({ dayInCycle: 2 }))).toEqual(["check", ...Array(5).fill("bolt"), "gift"]);
  });

  it("numbers the cells from 1 with their minutes, and marks the last one", () => {
    const cells = streakDayCells(info());
    expect(cells.map((cell) => [cell.day, cell.minutes])).toEqual(
      DEFAULTS.map((m, i) => [i + 1, m]),
    );
    expect(cells.map((cell) => cell.isLast)).toEqual([...Array(6).fill(false), true]);
  });
});

describe("the streak after a claim", () => {
  // The streak of 3 is above the base's 2 but below its longest of 4, which lets the checks tell
  // the three apart.
  const claim = {
    success: true,
    alreadyClaimed: false,
    rewardMinutes: 60,
    currentStreak: 3,
    dayInCycle: 3,
  };

  it("takes the panel's streak and day, closes today and keeps the longest streak", () => {
    expect(streakAfterClaim(info(), claim)).toEqual(
      info({
        currentStreak: 3,
        dayInCycle: 3,
        claimableToday: false,
        todayRewardMinutes: 0,
        longestStreak: 4,
      }),
    );
    // A streak of 9 passes the stored longest of 4 and replaces it.
    expect(streakAfterClaim(info(), { ...claim, currentStreak: 9 }).longestStreak).toBe(9);
  });

  it("on already claimed takes only the streak and closes today", () => {
    // The answer's day 5 differs from the base's day 3 on purpose: the expected streak still has
    // day 3, so the day is not taken over, and the longest streak stays at 4.
    expect(
      streakAlreadyClaimed(info(), {
        ...claim,
        success: false,
        alreadyClaimed: true,
        dayInCycle: 5,
      }),
    ).toEqual(info({ currentStreak: 3, claimableToday: false, todayRewardMinutes: 0 }));
  });
});
