// Referral codes: registering and moving a device's code, applying a friend's code, and counting
// the referrals of a code for its owner.

import { panelAction } from "./action";
import { appDeviceId, count, object, rawDeviceId, referralCode, userUuid } from "./schemas";

/** No device holds the code: status 200 with success false, an answer and no fault. */
export interface UnknownCode {
  error: "unknown code";
}

/** Another device holds the code. */
const codeTaken = { status: 409, error: "code taken" } as const;

export const registerCode = panelAction<Record<string, never>>()({
  name: "register_code",
  method: "POST",
  body: object({
    device_id: appDeviceId,
    raw_device_id: rawDeviceId,
    user_uuid: userUuid,
    code: referralCode,
  }),
  errors: [codeTaken],
});

export const migrateReferralCode = panelAction<Record<string, never>>()({
  name: "migrate_referral_code",
  method: "POST",
  body: object({ device_id: appDeviceId, old_code: referralCode, new_code: referralCode }),
  errors: [
    { status: 404, error: "unknown code" },
    { status: 403, error: "not your code" },
    codeTaken,
  ],
});

export const verifyReferral = panelAction<{ bonus_minutes: number }, UnknownCode>()({
  name: "verify_referral",
  method: "POST",
  body: object({
    user_uuid: userUuid,
    device_id: appDeviceId,
    raw_device_id: rawDeviceId,
    code: referralCode,
    my_code: referralCode,
  }),
  errors: [
    { status: 403, error: "referrals are off" },
    { status: 400, error: "own code" },
    // This install or this hardware id entered a code before.
    { status: 409, error: "a code was already used" },
  ],
});

export interface ReferralRewards {
  total_referrals: number;
  new_rewards: number;
}

export const checkReferralRewards = panelAction<ReferralRewards, UnknownCode>()({
  name: "check_referral_rewards",
  method: "POST",
  body: object({ user_uuid: userUuid, code: referralCode, last_claimed_count: count }),
  errors: [{ status: 403, error: "not your code" }],
});
