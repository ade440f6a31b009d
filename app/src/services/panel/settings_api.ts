// Remote settings from the panel, with a short memory cache, a stored copy and built-in defaults:
// the chain is panel, then memory, then the preference store, then the defaults. Never fails.

import { settings } from "@veltrano/protocol/panel/settings";
import { AppSettingsModel } from "../../models/app_settings_model";
import type { PreferenceStore } from "../../platform/ports";
import { jsonObject } from "../../utils/json_values";
import type { PanelApi } from "./panel_api";

export const SETTINGS_CACHE_KEY = "cache_settings_json_v1";

/** A record fetched this recently is used without asking the panel again. */
export const SETTINGS_MEMORY_MS = 120_000;
export const SETTINGS_TIMEOUT_MS = 10_000;

export class SettingsApi {
  settings: AppSettingsModel | null = null;
  /** Local time (ms since the epoch) of the fetch that gave `settings`. */
  settingsFetchedAt: number | null = null;

  constructor(
    private readonly panel: PanelApi,
    private readonly prefs: () => Promise<PreferenceStore>,
  ) {}

  async fetchSettings(forceRefresh = false): Promise<AppSettingsModel> {
    if (!forceRefresh && this.settings && this.settingsFetchedAt !== null) {
      const age = Date.now() - this.settingsFetchedAt;
      // A clock set back makes the age negative; that copy is not trusted as fresh.
      if (age >= 0 && age < SETTINGS_MEMORY_MS) return this.settings;
    }
    try {
      const answer = await this.panel.send(settings, {
        headers: "json",
        timeoutMs: SETTINGS_TIMEOUT_MS,
      });
      const data = answer.data ? jsonObject(answer.data.data) : null;
      if (data) {
        const record = AppSettingsModel.fromJson(data);
        this.settings = record;
        this.settingsFetchedAt = Date.now();
        void this.storeCopy(JSON.stringify(data));
        return record;
      }
    } catch {
      // Handled like any other unusable answer below.
    }
    return this.settings ?? this._getCachedSettings();
  }

  async _getCachedSettings(): Promise<AppSettingsModel> {
    try {
      const text = (await this.prefs()).getString(SETTINGS_CACHE_KEY);
      if (text) {
        const record = AppSettingsModel.fromJson(JSON.parse(text));
        this.settings = record;
        return record;
      }
    } catch {
      // A damaged copy or an unavailable store: the defaults.
    }
    return AppSettingsModel.defaultSettings();
  }

  private async storeCopy(text: string): Promise<void> {
    try {
      await (await this.prefs()).setString(SETTINGS_CACHE_KEY, text);
    } catch {
      // The copy is a fallback only.
    }
  }
}
