// The ledger's arithmetic and its panel formats, as pure functions: the allowance, the unlimited
// rule, what a new day carries over, the restore's validation and the remaining-time text.

import type { LedgerSave } from "@veltrano/protocol/panel/ledger";
import type { Translator } from "../../i18n/translator";
import { jsonBool, jsonInt, jsonObject } from "../../utils/json_values";
import { nextLocalMidnight, startOfLocalDay, wholeSecondsBetween } from "./time_ledger_dates";

/** What "no limit" looks like wherever seconds are reported: nine nines. */
export const UNLIMITED_SECONDS = 999_999_999;

export interface AllowanceInputs {
  baseMinutes: number;
  bonusMinutes: number;
  referralCount: number;
  adminBonusMinutes: number;
  codeEnteredBonusSeconds: number;
  reviewBonusSeconds: number;
}

/** The daily allowance without the earned bonus; a new day consumes bonus only beyond it. */
export function baseAllowanceSeconds(a: AllowanceInputs): number {
  return (
    (a.baseMinutes + a.referralCount * a.bonusMinutes + a.adminBonusMinutes) * 60 +
    a.codeEnteredBonusSeconds +
    a.reviewBonusSeconds
  );
}

export interface UnlimitedInputs {
  isReferralEnabled: boolean;
  isAdminVip: boolean;
  unlimitedThreshold: number;
  referralCount: number;
}

/** A threshold below 1 never unlocks; a disabled programme means nothing is metered. */
export function unlimitedByRule(u: UnlimitedInputs): boolean {
  return (
    !u.isReferralEnabled ||
    u.isAdminVip ||
    (u.unlimitedThreshold >= 1 && u.referralCount >= u.unlimitedThreshold)
  );
}

export interface NewDayInputs {
  /** `last_reset_date` as stored ("" when none). */
  storedDate: string;
  today: string;
  nowMs: number;
  /** The larger of the in-memory and the stored seconds used on the stored day. */
  usedLastDay: number;
  storedBonus: number;
  baseAllowance: number;
  /** The last checkpoint: was a metered connection running, and when was it last seen. */
  wasActive: boolean;
  lastActiveMs: number;
  /** The local date of `lastActiveMs`. */
  lastActiveDate: string;
}

/**
 * The earned bonus that survives into today. A tunnel that was running at the last checkpoint of
 * the stored day is taken to have run until that day's midnight and through every whole day
 * after it; each of those days uses up bonus beyond the base allowance.
 */
export function carriedBonusSeconds(d: NewDayInputs): number {
  let usedLastDay = d.usedLastDay;
  let walkFrom: number | null = null;
  if (
    d.wasActive &&
    d.lastActiveMs > 0 &&
    d.lastActiveDate === d.storedDate &&
    d.storedDate < d.today
  ) {
    const midnight = nextLocalMidnight(d.lastActiveMs);
    usedLastDay += wholeSecondsBetween(d.lastActiveMs, midnight);
    walkFrom = midnight;
  }
  let earned = Math.max(0, d.storedBonus - Math.max(0, usedLastDay - d.baseAllowance));
  if (walkFrom !== null) {
    const todayStart = startOfLocalDay(d.nowMs);
    while (walkFrom < todayStart && earned >= 1) {
      const next = nextLocalMidnight(walkFrom);
      const dayLength = wholeSecondsBetween(walkFrom, next);
      earned = Math.max(0, earned - Math.max(0, dayLength - d.baseAllowance));
      walkFrom = next;
    }
  }
  return earned;
}

const RESTORE_COUNTS = [
  "referral_count",
  "claimed_count",
  "used_seconds_today",
  "bonus_seconds",
  "earned_bonus_seconds",
  "admin_bonus_minutes",
  "review_bonus_seconds",
] as const;

const RESTORE_FLAGS = ["review_bonus_claimed", "is_unlimited", "admin_is_vip"] as const;

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** An integer, or a text that parses as one (within the safe range), else null. */
export function strictInt(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== "string" || !INTEGER_TEXT.test(value)) return null;
  const parsed = Number.parseInt(value.trim(), 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** A restore answer is taken whole or not at all. */
export function isValidRestoreData(body: unknown): body is Record<string, unknown> {
  const data = jsonObject(body);
  if (data?.success !== true) return false;
  for (const key of RESTORE_COUNTS) {
    const count = strictInt(data[key]);
    if (count === null || count < 0) return false;
  }
  for (const key of RESTORE_FLAGS) {
    const flag = data[key];
    if (![true, false, 0, 1, "0", "1"].includes(flag as never)) return false;
  }
  return true;
}

export interface RestoredLedger {
  referralCount: number;
  claimedCount: number;
  usedSecondsToday: number;
  codeEnteredBonusSeconds: number;
  earnedBonusSeconds: number;
  adminBonusMinutes: number;
  reviewBonusClaimed: boolean;
  reviewBonusSeconds: number;
  isAdminVip: boolean;
  isUnlimited: boolean;
  /** The panel's `last_reset_date` when it sent one. */
  lastResetDate: string | null;
}

/** Reads a validated restore answer. */
export function readRestoreData(data: Record<string, unknown>): RestoredLedger {
  const count = (key: (typeof RESTORE_COUNTS)[number]) => jsonInt(data[key], 0);
  return {
    referralCount: count("referral_count"),
    claimedCount: count("claimed_count"),
    usedSecondsToday: count("used_seconds_today"),
    codeEnteredBonusSeconds: count("bonus_seconds"),
    earnedBonusSeconds: count("earned_bonus_seconds"),
    adminBonusMinutes: count("admin_bonus_minutes"),
    reviewBonusClaimed: jsonBool(data.review_bonus_claimed),
    reviewBonusSeconds: count("review_bonus_seconds"),
    isAdminVip: jsonBool(data.admin_is_vip),
    isUnlimited: jsonBool(data.is_unlimited),
    lastResetDate: typeof data.last_reset_date === "string" ? data.last_reset_date : null,
  };
}

export interface SavedLedger {
  deviceId: string;
  usedSecondsToday: number;
  codeEnteredBonusSeconds: number;
  today: string;
  isUnlimited: boolean;
  claimedCount: number;
  reviewBonusClaimed: boolean;
  reviewBonusSeconds: number;
  earnedBonusSeconds: number;
}

/** The `save_user_time` body; the panel takes flags as 1 or 0, and the member order is fixed. */
export function saveUserTimeBody(s: SavedLedger): LedgerSave {
  return {
    device_id: s.deviceId,
    used_seconds_today: s.usedSecondsToday,
    bonus_seconds: s.codeEnteredBonusSeconds,
    last_reset_date: s.today,
    is_unlimited: s.isUnlimited ? 1 : 0,
    claimed_count: s.claimedCount,
    review_bonus_claimed: s.reviewBonusClaimed ? 1 : 0,
    review_bonus_seconds: s.reviewBonusSeconds,
    earned_bonus_seconds: s.earnedBonusSeconds,
  };
}

/** Shown before the ledger is initialised. */
export const REMAINING_TIME_UNKNOWN = "—";

export function remainingTimeText(
  state: { isInitialized: boolean; isUnlimited: boolean; remainingSeconds: number },
  translator: Translator,
): string {
  if (!state.isInitialized) return REMAINING_TIME_UNKNOWN;
  if (state.isUnlimited) return translator.t("unlimited");
  const total = state.remainingSeconds;
  if (total < 60) return `${total}${translator.t("time_s")}`;
  const minutes = Math.floor((total % 3600) / 60);
  if (total < 3600) return `${minutes}:${String(total % 60).padStart(2, "0")}`;
  const hours = Math.floor(total / 3600);
  if (minutes === 0) return `${hours}${translator.t("time_h")}`;
  return `${hours}${translator.t("time_h")} ${minutes}${translator.t("time_m")}`;
}
