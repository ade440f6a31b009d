/*
 * Checks the streak and wheel rules as plain functions, without a server or database. The day, the
 * schedule and the random source are all passed in, so each result is fixed by its arguments.
 */
import { describe, expect, it } from "vitest";
import { drawSegment } from "./spin_rules";
import { claimStreak, streakView } from "./streak_rules";

/**
 * One reward per day of the cycle: day 1 gives 30 minutes, day 7 gives 200.
 */
const SCHEDULE = [30, 45, 60, 90, 120, 150, 200];

describe("the streak's cycle", () => {
  it.each([
    [
      "a first claim",
      undefined,
      { current_streak: 0, claimable_today: true, day_in_cycle: 1, today_reward_minutes: 30 },
    ],
    [
      "a claim yesterday continues",
      { current_streak: 2, longest_streak: 4, last_claim_day: "2026-03-08" },
      {
        current_streak: 2,
        claimable_today: true,
        day_in_cycle: 3,
        today_reward_minutes: 60,
        longest_streak: 4,
      },
    ],
    [
      "a missed day breaks it",
      { current_streak: 5, longest_streak: 5, last_claim_day: "2026-03-07" },
      {
        current_streak: 0,
        claimable_today: true,
        day_in_cycle: 1,
        today_reward_minutes: 30,
        longest_streak: 5,
      },
    ],
    [
      "after day 7 the cycle starts again",
      { current_streak: 7, longest_streak: 7, last_claim_day: "2026-03-08" },
      { current_streak: 7, claimable_today: true, day_in_cycle: 1, today_reward_minutes: 30 },
    ],
    [
      "claimed today",
      { current_streak: 3, longest_streak: 3, last_claim_day: "2026-03-09" },
      { current_streak: 3, claimable_today: false, day_in_cycle: 3, today_reward_minutes: 0 },
    ],
  ])("%s", (_name, row, expected) => {
    // Today is 9 March in each row, so a last claim on the 8th continues and one on the 7th
    // breaks. After a streak of 7 the next claim is the 8th: (8 - 1) % 7 + 1 is day 1 again.
    expect(streakView(row, "2026-03-09", SCHEDULE)).toMatchObject(expected);
  });

  it("a claim on day 7 gives the seventh reward and names the first as next", () => {
    const claim = claimStreak(
      { current_streak: 6, longest_streak: 6, last_claim_day: "2026-03-08" },
      "2026-03-09",
      SCHEDULE,
    );
    expect(claim).toMatchObject({
      reward_minutes: 200,
      day_in_cycle: 7,
      next_reward_minutes: 30,
      row: { current_streak: 7, longest_streak: 7, last_claim_day: "2026-03-09" },
    });
  });
});

describe("the wheel's draw", () => {
  // The weights add up to 100, so picks run from 0 to 99. Pick 29 falls below the first weight,
  // 30, while pick 30 is the first one past it. The first seven weights add up to 98, which leaves
  // 98 and 99 for segment 7.
  it.each([
    [0, 0],
    [29, 0],
    [30, 1],
    [99, 7],
  ])("a draw of %i out of the default weights lands on segment %i", (pick, index) => {
    expect(
      drawSegment([10, 15, 20, 30, 40, 50, 75, 100], [30, 22, 16, 12, 8, 6, 4, 2], () => pick),
    ).toBe(index);
  });

  it("treats weights that do not fit the segments as equal", () => {
    const seen: number[] = [];
    drawSegment([1, 2, 3], [5], (max) => {
      seen.push(max);
      return 2;
    });
    // The draw was asked for a number below 3, one per segment, and not below the lone weight 5.
    expect(seen).toEqual([3]);
  });
});
