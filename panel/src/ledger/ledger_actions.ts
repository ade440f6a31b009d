// The copy of each device's time ledger: saved by the app, handed back at every start together
// with the operator's grants and the referrals the panel counted.

import { type RestoreAnswer, restoreUserTime, saveUserTime } from "@veltrano/protocol/panel/ledger";
import type { FastifyInstance } from "fastify";
import type { PanelDb } from "../db/database";
import type { Ledger } from "../db/schema";
import { defineAction, limitBy, refuse } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";
import type { Settings } from "../settings/settings_store";
import { carryIntoNewDay, dateStartUtc, dayIsOver } from "./ledger_day";
import { saveLedger } from "./ledger_save";

/** A ledger row with nothing in it yet, for a device the operator grants something to first. */
export function emptyLedger(deviceId: string, now: number): Ledger {
  // The offset bounds -720 and 841 equal ANY_OFFSET, the upper one exclusive, so the row rules out
  // no time zone. A save or a grant spreads its own values over this row, and what it leaves out
  // stays at these defaults on insert.
  return {
    device_id: deviceId,
    used_seconds_today: 0,
    last_reset_date: "",
    bonus_seconds: 0,
    earned_bonus_seconds: 0,
    claimed_count: 0,
    app_unlimited: 0,
    offset_lo: -720,
    offset_hi: 841,
    saved_at: 0,
    admin_bonus_minutes: 0,
    admin_is_vip: 0,
    review_bonus_claimed: 0,
    review_bonus_seconds: 0,
    updated_at: now,
  };
}

/**
 * Switching referrals off makes every device unlimited, whatever its count. A threshold below 1
 * closes only the referral path: without that test a threshold of 0 would be met by 0 referrals.
 */
export function isUnlimited(settings: Settings, referrals: number, vip: boolean): boolean {
  const threshold = settings.referral_unlimited_threshold;
  return vip || !settings.referral_enabled || (threshold >= 1 && referrals >= threshold);
}

/**
 * Counts the rows in which this device is the referrer. Number() evens out drivers that return a
 * count as text.
 */
export async function referralCount(db: PanelDb, deviceId: string): Promise<number> {
  const row = await db
    .selectFrom("referrals")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("referrer_device_id", "=", deviceId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The restore answer: what the app should hold for today, by the panel's view. */
export function restoreAnswer(
  ledger: Ledger,
  codeBonusSeconds: number,
  referrals: number,
  settings: Settings,
  now: number,
): RestoreAnswer {
  // The app's claim is capped by what the panel counted: 5 claimed with 3 counted gives 3.
  const claimed = Math.min(ledger.claimed_count, referrals);
  const reviewSeconds = ledger.review_bonus_claimed === 1 ? ledger.review_bonus_seconds : 0;
  // The greater of the two, not their sum: 600 saved and 900 granted give 900, and once the app
  // has saved that 900 the next restore still gives 900.
  const codeBonus = Math.max(ledger.bonus_seconds, codeBonusSeconds);
  let day = {
    used_seconds_today: ledger.used_seconds_today,
    earned_bonus_seconds: ledger.earned_bonus_seconds,
  };
  if (
    ledger.last_reset_date !== "" &&
    dayIsOver(ledger.last_reset_date, { lo: ledger.offset_lo, hi: ledger.offset_hi }, now)
  ) {
    // The allowance of the ended day, in seconds. With 30 base minutes, 2 claims of 10 minutes, 5
    // granted minutes and a code bonus of 600 it is 55 * 60 + 600 = 3900. If 4500 were used and
    // 1000 earned, 600 went beyond it, so 400 earned seconds carry over.
    const base =
      (settings.referral_base_minutes +
        claimed * settings.referral_bonus_minutes +
        ledger.admin_bonus_minutes) *
        60 +
      codeBonus +
      reviewSeconds;
    day = carryIntoNewDay(day, base);
  }
  return {
    referral_count: referrals,
    claimed_count: claimed,
    used_seconds_today: day.used_seconds_today,
    bonus_seconds: codeBonus,
    earned_bonus_seconds: day.earned_bonus_seconds,
    admin_bonus_minutes: ledger.admin_bonus_minutes,
    review_bonus_claimed: ledger.review_bonus_claimed === 1,
    review_bonus_seconds: ledger.review_bonus_seconds,
    admin_is_vip: ledger.admin_is_vip === 1,
    is_unlimited: isUnlimited(settings, referrals, ledger.admin_is_vip === 1),
    last_reset_date: ledger.last_reset_date,
  };
}

export function ledgerActions(app: FastifyInstance, ctx: PanelContext): void {
  defineAction(app, saveUserTime, {
    limit: limitBy(30, ({ body }) => body.device_id),
    handler: async ({ body }) => {
      // saveLedger compares dates as text, which follows the calendar only for real YYYY-MM-DD
      // dates, so a date such as 2026-02-30 is turned down before it reaches the database.
      if (dateStartUtc(body.last_reset_date) === null)
        refuse(saveUserTime, "invalid request", { detail: "last_reset_date is no date" });
      await saveLedger(ctx.db, body, Date.now());
      return {};
    },
  });

  defineAction(app, restoreUserTime, {
    limit: limitBy(10, ({ body }) => body.device_id),
    handler: async ({ body, decline }) => {
      // The reads don't depend on each other and run together. The device is looked up on both
      // sides of referrals: as referee for the seconds it was granted, as referrer for its count.
      const [ledger, redemption, referrals, settings] = await Promise.all([
        ctx.db
          .selectFrom("ledgers")
          .selectAll()
          .where("device_id", "=", body.device_id)
          .executeTakeFirst(),
        ctx.db
          .selectFrom("referrals")
          .select("granted_seconds")
          .where("referee_device_id", "=", body.device_id)
          .executeTakeFirst(),
        referralCount(ctx.db, body.device_id),
        ctx.settings.all(),
      ]);
      // Without a saved copy the app keeps what it has.
      if (!ledger && !redemption) return decline({ error: "no saved time" });
      // A device that redeemed a code before its first save gets its bonus on an empty ledger,
      // which is built for this answer and not stored.
      return restoreAnswer(
        ledger ?? emptyLedger(body.device_id, Date.now()),
        redemption?.granted_seconds ?? 0,
        referrals,
        settings,
        Date.now(),
      );
    },
  });
}
