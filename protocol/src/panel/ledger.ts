// The panel's copy of a device's time ledger: saved by the app, handed back at every start with
// the operator's grants and the referrals the panel counted.

import type { XStatic } from "typebox/schema";
import { panelAction } from "./action";
import { appDeviceId, count, isoDate, object, zeroOrOne } from "./schemas";

/** A save of the ledger; flags are 1 or 0. */
export const ledgerSave = object({
  device_id: appDeviceId,
  used_seconds_today: count,
  bonus_seconds: count,
  last_reset_date: isoDate,
  is_unlimited: zeroOrOne,
  claimed_count: count,
  review_bonus_claimed: zeroOrOne,
  review_bonus_seconds: count,
  earned_bonus_seconds: count,
});
export type LedgerSave = XStatic<typeof ledgerSave>;

export const saveUserTime = panelAction<Record<string, never>>()({
  name: "save_user_time",
  method: "POST",
  body: ledgerSave,
  errors: [
    // A date of the right shape that is no day ("2024-02-30").
    { status: 400, error: "invalid request" },
  ],
});

/** What the app should hold for today, by the panel's view. */
export interface RestoreAnswer {
  referral_count: number;
  claimed_count: number;
  used_seconds_today: number;
  bonus_seconds: number;
  earned_bonus_seconds: number;
  admin_bonus_minutes: number;
  review_bonus_claimed: boolean;
  review_bonus_seconds: number;
  admin_is_vip: boolean;
  is_unlimited: boolean;
  last_reset_date: string;
}

/** The panel holds no copy for the device (a first start): status 200 with success false. */
export interface NoSavedTime {
  error: "no saved time";
}

export const restoreUserTime = panelAction<RestoreAnswer, NoSavedTime>()({
  name: "restore_user_time",
  method: "POST",
  body: object({ device_id: appDeviceId }),
  errors: [],
});
