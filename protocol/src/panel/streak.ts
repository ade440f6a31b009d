// The daily streak: its status and the claim, one per device and UTC day.

import { panelAction } from "./action";
import { appDeviceId, object } from "./schemas";

export interface StreakStatus {
  enabled: boolean;
  current_streak: number;
  longest_streak: number;
  claimable_today: boolean;
  /** Position of today's claim in the cycle (1 = first day), or of the last claim once made. */
  day_in_cycle: number;
  today_reward_minutes: number;
  /** The rewards in minutes of the cycle's seven days. */
  schedule: number[];
}

export const getDailyStreak = panelAction<StreakStatus>()({
  name: "get_daily_streak",
  method: "GET",
  query: object({ device_id: appDeviceId }),
  errors: [],
});

export interface StreakClaim {
  reward_minutes: number;
  current_streak: number;
  day_in_cycle: number;
  next_reward_minutes: number;
  already_claimed: false;
}

/** Today is claimed already: status 200 with success false. */
export interface AlreadyClaimed {
  already_claimed: true;
  current_streak: number;
  day_in_cycle: number;
  message: string;
}

export const claimDailyStreak = panelAction<StreakClaim, AlreadyClaimed>()({
  name: "claim_daily_streak",
  method: "POST",
  body: object({ device_id: appDeviceId }),
  errors: [
    { status: 403, error: "the streak is off" },
    // Only when two claims of one day race past the check.
    { status: 409, error: "already claimed today" },
  ],
});
