// What the native side writes to the app's time ledger when it ends a metered tunnel on its own:
// the seconds the tunnel ran since the last checkpoint, on the ledger's local calendar days, with
// the ledger's own day rule when the tunnel ran past midnight (earned bonus is used up only by
// use beyond the base allowance). The app adopts these values because the native checkpoint is
// newer than the one it adopted last.

import type { PrefValue } from "../prefs/preference_file";

export const USED_TIME_KEY = "used_time_today";
export const BONUS_TIME_KEY = "bonus_time_today";
export const RESET_DATE_KEY = "last_reset_date";
export const ACTIVE_KEY = "vpn_is_active";
export const LAST_ACTIVE_KEY = "vpn_last_active_ms";
export const TOTAL_DAILY_KEY = "vpn_total_daily_seconds";
export const NATIVE_CHECKPOINT_KEY = "vpn_native_checkpoint_ms";
export const REWARDED_ADS_KEY = "rewarded_ads_watched";

const UNLIMITED_SECONDS = 999_999_999;

export interface LedgerKeys {
  usedToday: number;
  bonus: number;
  resetDate: string | null;
  active: boolean;
  lastActiveMs: number;
  nativeCheckpointMs: number;
  totalDailySeconds: number;
}

/** The local calendar date of a moment, as the ledger writes it (2026-03-09). */
export function localDate(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function nextMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

function startOfDate(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
}

const seconds = (fromMs: number, toMs: number) => Math.max(0, Math.floor((toMs - fromMs) / 1000));

/**
 * The changes for a tunnel that ran until `nowMs`. `scheduledAtMs` stands in for the app's
 * checkpoint when it wrote none.
 */
export function chargeTunnelTime(
  keys: LedgerKeys,
  scheduledAtMs: number,
  nowMs: number,
): Record<string, PrefValue | null> {
  const changes: Record<string, PrefValue | null> = {
    [ACTIVE_KEY]: { type: "bool", value: false },
    [LAST_ACTIVE_KEY]: null,
    [NATIVE_CHECKPOINT_KEY]: { type: "int", value: nowMs },
  };
  const total = keys.totalDailySeconds;
  if (total >= UNLIMITED_SECONDS) return changes;
  let since = keys.active && keys.lastActiveMs > 0 ? keys.lastActiveMs : scheduledAtMs;
  since = Math.min(Math.max(since, keys.nativeCheckpointMs), nowMs);
  const today = localDate(nowMs);
  const ledgerDayStart = keys.resetDate === null ? null : startOfDate(keys.resetDate);

  if (keys.resetDate === today) {
    const used = keys.usedToday + seconds(Math.max(since, startOfDay(nowMs)), nowMs);
    changes[USED_TIME_KEY] = { type: "int", value: Math.min(used, total) };
    return changes;
  }
  if (ledgerDayStart === null || ledgerDayStart > nowMs) return changes;

  // The tunnel ran past the end of the ledger's day: close that day, then each whole day after.
  const baseAllowance = Math.max(0, total - keys.bonus);
  const dayEnd = nextMidnight(ledgerDayStart);
  const usedLastDay =
    keys.usedToday + seconds(Math.max(since, ledgerDayStart), Math.min(dayEnd, nowMs));
  let earned = Math.max(0, keys.bonus - Math.max(0, usedLastDay - baseAllowance));
  const todayStart = startOfDay(nowMs);
  for (let day = dayEnd; day < todayStart && earned >= 1; day = nextMidnight(day)) {
    const ran = seconds(Math.max(day, since), nextMidnight(day));
    earned = Math.max(0, earned - Math.max(0, ran - baseAllowance));
  }
  const usedToday = Math.min(seconds(Math.max(todayStart, since), nowMs), baseAllowance + earned);
  return {
    ...changes,
    [USED_TIME_KEY]: { type: "int", value: usedToday },
    [BONUS_TIME_KEY]: { type: "int", value: earned },
    [RESET_DATE_KEY]: { type: "string", value: today },
    [REWARDED_ADS_KEY]: { type: "int", value: 0 },
    [TOTAL_DAILY_KEY]: { type: "int", value: baseAllowance + earned },
  };
}
