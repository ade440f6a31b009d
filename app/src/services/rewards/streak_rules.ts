// The daily streak's pure rules: the panel's answers, the seven day cells and the streak as the
// sheet shows it after a claim.

import { jsonBool, jsonInt, jsonObject } from "../../utils/json_values";

export const DEFAULT_STREAK_SCHEDULE: readonly number[] = [30, 45, 60, 90, 120, 150, 200];
export const STREAK_CYCLE_DAYS = 7;

export interface StreakInfo {
  enabled: boolean;
  currentStreak: number;
  claimableToday: boolean;
  dayInCycle: number;
  todayRewardMinutes: number;
  longestStreak: number;
  schedule: number[];
}

export interface StreakClaimResult {
  success: boolean;
  alreadyClaimed: boolean;
  rewardMinutes: number;
  currentStreak: number;
  dayInCycle: number;
}

/** Exactly seven elements, each read as an integer (unreadable ones as 0); else the default. */
export function parseStreakSchedule(value: unknown): number[] {
  if (!Array.isArray(value) || value.length !== STREAK_CYCLE_DAYS) {
    return [...DEFAULT_STREAK_SCHEDULE];
  }
  return value.map((element) => jsonInt(element, 0, 0));
}

export function parseStreakInfo(json: Record<string, unknown>): StreakInfo {
  return {
    enabled: jsonBool(json.enabled, true),
    currentStreak: jsonInt(json.current_streak, 0),
    claimableToday: jsonBool(json.claimable_today),
    dayInCycle: jsonInt(json.day_in_cycle, 0, 1),
    todayRewardMinutes: jsonInt(json.today_reward_minutes, 0),
    longestStreak: jsonInt(json.longest_streak, 0),
    schedule: parseStreakSchedule(json.schedule),
  };
}

export function parseStreakClaimResult(value: unknown): StreakClaimResult | null {
  const json = jsonObject(value);
  if (!json) return null;
  return {
    success: jsonBool(json.success),
    alreadyClaimed: jsonBool(json.already_claimed),
    rewardMinutes: jsonInt(json.reward_minutes, 0),
    currentStreak: jsonInt(json.current_streak, 0),
    dayInCycle: jsonInt(json.day_in_cycle, 0, 1),
  };
}

export type DayCellIcon = "check" | "gift" | "bolt";

export interface DayCell {
  /** 1-based. */
  day: number;
  minutes: number;
  done: boolean;
  isToday: boolean;
  isLast: boolean;
  icon: DayCellIcon;
}

/** One cell per schedule entry; while a claim is open today's cell is highlighted, not done. */
export function streakDayCells(info: StreakInfo): DayCell[] {
  return info.schedule.map((minutes, index) => {
    const day = index + 1;
    const done = info.claimableToday ? day < info.dayInCycle : day <= info.dayInCycle;
    const isToday = info.claimableToday && day === info.dayInCycle;
    return {
      day,
      minutes,
      done,
      isToday,
      isLast: index === info.schedule.length - 1,
      icon: done ? "check" : day === STREAK_CYCLE_DAYS ? "gift" : "bolt",
    };
  });
}

/** The streak after a claim the panel granted. */
export function streakAfterClaim(info: StreakInfo, result: StreakClaimResult): StreakInfo {
  return {
    ...info,
    currentStreak: result.currentStreak,
    dayInCycle: result.dayInCycle,
    claimableToday: false,
    todayRewardMinutes: 0,
    longestStreak: Math.max(info.longestStreak, result.currentStreak),
  };
}

/** The streak after the panel said today's reward was claimed already. */
export function streakAlreadyClaimed(info: StreakInfo, result: StreakClaimResult): StreakInfo {
  return {
    ...info,
    currentStreak: result.currentStreak,
    claimableToday: false,
    todayRewardMinutes: 0,
  };
}

/** "+45 min", with the translated unit. */
export function claimedRewardText(minutes: number, unit: string): string {
  return `+${minutes} ${unit}`;
}
