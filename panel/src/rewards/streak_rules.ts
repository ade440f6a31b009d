// The daily streak: claims on consecutive UTC days build it, a missed day breaks it, and the
// reward follows a cycle of seven days.

import { previousUtcDay } from "./utc_day";

export const CYCLE_DAYS = 7;

export interface StreakRow {
  current_streak: number;
  longest_streak: number;
  last_claim_day: string;
}

export interface StreakView {
  current_streak: number;
  longest_streak: number;
  claimable_today: boolean;
  /** Position of today's claim in the cycle (1 = first day), or of the last claim once made. */
  day_in_cycle: number;
  today_reward_minutes: number;
}

const position = (streak: number) => ((Math.max(1, streak) - 1) % CYCLE_DAYS) + 1;

export function streakView(
  row: StreakRow | undefined,
  today: string,
  schedule: readonly number[],
): StreakView {
  const longest = row?.longest_streak ?? 0;
  if (row && row.last_claim_day === today) {
    return {
      current_streak: row.current_streak,
      longest_streak: longest,
      claimable_today: false,
      day_in_cycle: position(row.current_streak),
      today_reward_minutes: 0,
    };
  }
  const continues = row !== undefined && row.last_claim_day === previousUtcDay(today);
  const current = continues ? row.current_streak : 0;
  const day = position(current + 1);
  return {
    current_streak: current,
    longest_streak: longest,
    claimable_today: true,
    day_in_cycle: day,
    today_reward_minutes: schedule[day - 1] ?? 0,
  };
}

/** The row after today's claim, and what the claim gives. */
export function claimStreak(
  row: StreakRow | undefined,
  today: string,
  schedule: readonly number[],
) {
  const view = streakView(row, today, schedule);
  const streak = view.current_streak + 1;
  return {
    row: {
      current_streak: streak,
      longest_streak: Math.max(view.longest_streak, streak),
      last_claim_day: today,
    },
    reward_minutes: view.today_reward_minutes,
    day_in_cycle: view.day_in_cycle,
    next_reward_minutes: schedule[view.day_in_cycle % CYCLE_DAYS] ?? 0,
  };
}
