// The app's remote settings and the referral programme's parameters.

import {
  getReferralSettings,
  type ReferralParameters,
  settings,
} from "@veltrano/protocol/panel/settings";
import type { FastifyInstance } from "fastify";
import { defineAction } from "../server/define_action";
import type { PanelContext } from "../server/panel_context";
import { SETTING_KEYS } from "./setting_keys";
import type { Settings } from "./settings_store";

/**
 * Worked out once at load from the rules, so a setting joins the app's answer by having the group
 * "app".
 */
const APP_KEYS = Object.entries(SETTING_KEYS)
  .filter(([, rule]) => rule.group === "app")
  .map(([key]) => key as keyof Settings);

/**
 * Copies just those keys; settings of other groups stay out of the answer.
 */
export function appSettings(settings: Settings): Record<string, unknown> {
  return Object.fromEntries(APP_KEYS.map((key) => [key, settings[key]]));
}

/**
 * Renames the stored settings to the field names of the protocol, so either side's names can
 * change here alone.
 */
export function referralSettings(settings: Settings): ReferralParameters {
  return {
    base_minutes: settings.referral_base_minutes,
    bonus_minutes: settings.referral_bonus_minutes,
    unlimited_threshold: settings.referral_unlimited_threshold,
    is_enabled: settings.referral_enabled,
  };
}

/**
 * Both handlers ask the settings store on each request, so an edit shows once its cache has
 * expired, without a restart.
 */
export function settingsActions(app: FastifyInstance, ctx: PanelContext): void {
  defineAction(app, settings, {
    handler: async () => ({ data: appSettings(await ctx.settings.all()) }),
  });

  defineAction(app, getReferralSettings, {
    handler: async () => ({ settings: referralSettings(await ctx.settings.all()) }),
  });
}
