// The app's remote settings and the referral programme's parameters.

import { panelAction } from "./action";

export interface SettingsAnswer {
  /** The settings of the app's group, by key. */
  data: Record<string, unknown>;
}

export const settings = panelAction<SettingsAnswer>()({
  name: "settings",
  method: "GET",
  errors: [],
});

export interface ReferralParameters {
  base_minutes: number;
  bonus_minutes: number;
  unlimited_threshold: number;
  is_enabled: boolean;
}

export const getReferralSettings = panelAction<{ settings: ReferralParameters }>()({
  name: "get_referral_settings",
  method: "GET",
  errors: [],
});
