// The daily spin: one per device and UTC day, optionally doubled once when the spin offered it.

import { panelAction } from "./action";
import { appDeviceId, object } from "./schemas";

export interface SpinStatus {
  enabled: boolean;
  can_spin: boolean;
  spun_today: boolean;
  /** Today's reward with its doubling, 0 before today's spin. */
  last_reward: number;
  can_double: boolean;
  total_spins: number;
  /** The wheel's rewards in minutes, one per segment. */
  segments: number[];
}

export const getSpinStatus = panelAction<SpinStatus>()({
  name: "get_spin_status",
  method: "GET",
  query: object({ device_id: appDeviceId }),
  errors: [],
});

export interface SpinAnswer {
  reward_minutes: number;
  segment_index: number;
  can_double: boolean;
  already_spun: false;
}

/** Today's spin is spent: status 200 with success false. */
export interface AlreadySpun {
  already_spun: true;
  reward_minutes: number;
  message: string;
}

export const doSpin = panelAction<SpinAnswer, AlreadySpun>()({
  name: "do_spin",
  method: "POST",
  body: object({ device_id: appDeviceId }),
  errors: [
    { status: 403, error: "the wheel is off" },
    // Only when two spins of one day race past the check.
    { status: 409, error: "already spun today" },
  ],
});

export const doubleSpin = panelAction<{ bonus_minutes: number }>()({
  name: "double_spin",
  method: "POST",
  body: object({ device_id: appDeviceId }),
  errors: [
    { status: 404, error: "no spin today" },
    { status: 409, error: "cannot double" },
  ],
});
