// The referral programme's settings from the panel, cached in the preference store.

import { getReferralSettings } from "@veltrano/protocol/panel/settings";
import type { PreferenceStore } from "../../platform/ports";
import { jsonBool, jsonInt, jsonObject } from "../../utils/json_values";
import type { PanelApi } from "../panel/panel_api";
import { strictInt } from "./time_ledger_rules";

export const REFERRAL_BASE_MINUTES_KEY = "referral_base_minutes";
export const REFERRAL_BONUS_MINUTES_KEY = "referral_bonus_minutes";
export const REFERRAL_UNLIMITED_THRESHOLD_KEY = "referral_unlimited_threshold";
export const REFERRAL_IS_ENABLED_KEY = "referral_is_enabled";

export const REFERRAL_REQUEST_TIMEOUT_MS = 5000;

/** The ledger's fields the settings set (`TimeLedger` has them; the ledger imports this module). */
export interface SettingsLedger {
  baseMinutes: number;
  bonusMinutes: number;
  unlimitedThreshold: number;
  isReferralEnabled: boolean;
  hasServerSettings: boolean;
  isUnlimited: boolean;
  readonly isAdminVip: boolean;
  readonly referralCount: number;
  storeUnlimited(prefs: PreferenceStore): Promise<void>;
}

/** Takes the cached settings, where they are stored, into the ledger. */
export function loadCachedSettings(prefs: PreferenceStore, ledger: SettingsLedger): void {
  const base = prefs.getInt(REFERRAL_BASE_MINUTES_KEY);
  if (base === null || base < 0) return;
  ledger.baseMinutes = base;
  ledger.bonusMinutes = prefs.getInt(REFERRAL_BONUS_MINUTES_KEY) ?? ledger.bonusMinutes;
  ledger.unlimitedThreshold =
    prefs.getInt(REFERRAL_UNLIMITED_THRESHOLD_KEY) ?? ledger.unlimitedThreshold;
  ledger.hasServerSettings = true;
}

/**
 * Fetches the settings and applies them; an answer without a numeric `base_minutes` changes
 * nothing. Once the service is initialised the unlimited flag follows the new settings (an
 * operator's VIP flag keeps it). Never fails.
 */
export async function syncReferralSettings(deps: {
  panel: PanelApi;
  prefs: () => Promise<PreferenceStore>;
  ledger: SettingsLedger;
  isInitialized: () => boolean;
}): Promise<void> {
  const { ledger } = deps;
  try {
    const data = await deps.panel.request(getReferralSettings, {
      timeoutMs: REFERRAL_REQUEST_TIMEOUT_MS,
    });
    const settings = jsonObject(data?.settings);
    if (!settings || strictInt(settings.base_minutes) === null) return;
    ledger.hasServerSettings = true;
    ledger.baseMinutes = jsonInt(settings.base_minutes, 0, ledger.baseMinutes);
    ledger.bonusMinutes = jsonInt(settings.bonus_minutes, 0, ledger.bonusMinutes);
    ledger.unlimitedThreshold = jsonInt(settings.unlimited_threshold, 1, ledger.unlimitedThreshold);
    ledger.isReferralEnabled = jsonBool(settings.is_enabled, true);
    const prefs = await deps.prefs();
    await prefs.setBool(REFERRAL_IS_ENABLED_KEY, ledger.isReferralEnabled);
    await prefs.setInt(REFERRAL_BASE_MINUTES_KEY, ledger.baseMinutes);
    await prefs.setInt(REFERRAL_BONUS_MINUTES_KEY, ledger.bonusMinutes);
    await prefs.setInt(REFERRAL_UNLIMITED_THRESHOLD_KEY, ledger.unlimitedThreshold);
    if (deps.isInitialized()) {
      if (!ledger.isReferralEnabled) ledger.isUnlimited = true;
      else if (!ledger.isAdminVip) {
        ledger.isUnlimited =
          ledger.unlimitedThreshold >= 1 && ledger.referralCount >= ledger.unlimitedThreshold;
      }
      await ledger.storeUnlimited(prefs);
    }
  } catch {
    // The current settings stay.
  }
}
