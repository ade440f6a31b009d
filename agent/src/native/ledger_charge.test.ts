/*
 * Checks the ledger changes computed for a tunnel that the native side ended, by calling the pure
 * function with fixed moments. The cases cover charges within one day, runs past one or more
 * midnights, and ledgers that must not be charged. Expected values are in seconds and follow from
 * the checkpoint, the base allowance and the bonus.
 */
import { describe, expect, it } from "vitest";
import { chargeTunnelTime, type LedgerKeys, localDate } from "./ledger_charge";

/**
 * Moments in March 2026, built in local time because the ledger counts local calendar days.
 */
const at = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2026, 2, day, hour, minute, second).getTime();

const keys = (over: Partial<LedgerKeys>): LedgerKeys => ({
  usedToday: 0,
  bonus: 0,
  resetDate: "2026-03-09",
  active: true,
  lastActiveMs: at(9, 12),
  nativeCheckpointMs: 0,
  totalDailySeconds: 3600,
  ...over,
});

/**
 * Keeps two outcomes apart: null for a key the changes set to null, undefined for a key they don't
 * mention.
 */
const value = (changes: ReturnType<typeof chargeTunnelTime>, key: string) =>
  changes[key] === null ? null : changes[key]?.value;

describe("charging the ledger when the native side ends a tunnel", () => {
  // Row by row: 100 + 30 s from the noon checkpoint; 3590 + 60 cut to 3600; 100 + 10 s from the
  // schedule at 12:00:30; 100 + 10 s from the native checkpoint at 12:00:20, which is later than
  // the app's.
  it.each([
    ["since the app's checkpoint", keys({ usedToday: 100 }), at(9, 12, 0, 30), 130],
    ["never above the day's total", keys({ usedToday: 3590 }), at(9, 12, 1), 3600],
    [
      "since the schedule when the app wrote no checkpoint",
      keys({ usedToday: 100, active: false, lastActiveMs: 0 }),
      at(9, 12, 0, 40),
      110,
    ],
    [
      "since a newer native checkpoint",
      keys({ usedToday: 100, nativeCheckpointMs: at(9, 12, 0, 20) }),
      at(9, 12, 0, 30),
      110,
    ],
  ])("on the same day: %s", (_label, ledger, now, used) => {
    const changes = chargeTunnelTime(ledger, at(9, 12, 0, 30), now);
    expect(value(changes, "used_time_today")).toBe(used);
    expect(value(changes, "vpn_native_checkpoint_ms")).toBe(now);
    expect(value(changes, "vpn_is_active")).toBe(false);
    expect(changes).toHaveProperty("vpn_last_active_ms", null);
    expect(changes).not.toHaveProperty("last_reset_date");
  });

  // In the second row the base is 3600. The first day uses 600 + 3600 = 4200, which takes 600 off
  // the bonus and leaves 99,400. The whole day runs 86,400 s, 82,800 beyond the base, leaving
  // 16,600. The last day's 28,800 s are cut to 3600 + 16,600 = 20,200.
  it.each([
    // used 30 min by 23:00, 30 min bonus; ran to 01:30: the old day used 90 min, 30 beyond base.
    ["past one midnight", 1800, 1800, at(10, 1, 30), "2026-03-10", 0, 3600],
    // ran from 23:00 to 08:00 two days later: a whole day in between uses bonus beyond the base.
    ["over a whole day", 600, 100_000, at(11, 8), "2026-03-11", 16_600, 20_200],
  ])("%s, with the ledger's day rule", (_label, used, bonus, now, day, earned, usedToday) => {
    // The total must include the bonus, because the function gets the base allowance by
    // subtracting one from the other.
    const changes = chargeTunnelTime(
      keys({ usedToday: used, bonus, lastActiveMs: at(9, 23), totalDailySeconds: 3600 + bonus }),
      at(9, 23),
      now,
    );
    expect(value(changes, "last_reset_date")).toBe(day);
    expect(value(changes, "bonus_time_today")).toBe(earned);
    expect(value(changes, "used_time_today")).toBe(usedToday);
    expect(value(changes, "rewarded_ads_watched")).toBe(0);
    expect(value(changes, "vpn_total_daily_seconds")).toBe(3600 + earned);
  });

  it.each([
    ["unlimited time", keys({ totalDailySeconds: 999_999_999 })],
    ["a ledger that never started", keys({ resetDate: null })],
  ])("charges nothing for %s, but still ends the active mark", (_label, ledger) => {
    const changes = chargeTunnelTime(ledger, at(9, 12), at(9, 13));
    expect(changes).not.toHaveProperty("used_time_today");
    expect(value(changes, "vpn_is_active")).toBe(false);
  });

  it("writes dates as the ledger does", () => {
    // One second past local midnight: a date taken in UTC would still be the 8th in zones ahead of
    // UTC. It also shows the zero padding.
    expect(localDate(at(9, 0, 0, 1))).toBe("2026-03-09");
  });
});
