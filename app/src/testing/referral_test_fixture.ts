// A ReferralService over the fake panel, an in-memory store and the built-in English texts, for
// the tests of the ledger and the referral programme.

import { ENGLISH_TEXTS } from "../i18n/built_in_texts";
import { fillPlaceholders } from "../i18n/placeholders";
import type { Translator } from "../i18n/translator";
import { fetchHttpClient } from "../platform/browser/fetch_http_client";
import type { InstallReferrer, PreferenceStore } from "../platform/ports";
import { ReferralService } from "../services/free_time/referral_service";
import type { ReferralSettings } from "../services/free_time/referral_settings";
import { ApiConfig } from "../services/panel/api_config";
import { PanelApi } from "../services/panel/panel_api";
import { PanelHttpClient } from "../services/panel/panel_http_client";
import type { FakePanel } from "./fake_panel";
import { MemoryPreferences } from "./memory_preferences";

/** Looks up the built-in English texts, as the localization service does for "en". */
export const englishTranslator: Translator = {
  t: (key, params) => fillPlaceholders(ENGLISH_TEXTS[key] ?? key, params),
};

export class FakeInstallReferrer implements InstallReferrer {
  referrer: string | null = null;
  failure: Error | null = null;
  calls = 0;

  async getInstallReferrer(): Promise<string | null> {
    this.calls++;
    if (this.failure) throw this.failure;
    return this.referrer;
  }
}

export const RAW_DEVICE_ID = "0123456789abcdef";

export interface ReferralFixture {
  service: ReferralService;
  prefs: MemoryPreferences;
  referrer: FakeInstallReferrer;
  applied: string[];
}

/** The fake panel, or a real one with its key. */
export interface PanelAddress {
  baseUrl: string;
  apiKey?: string;
}

export function panelApiFor(panel: PanelAddress): PanelApi {
  const config = new ApiConfig({ panelBaseUrl: panel.baseUrl, apiKey: panel.apiKey ?? "test-key" });
  return new PanelApi(
    config,
    () => new PanelHttpClient(config.panelBaseUrl, (options) => fetchHttpClient(options)),
  );
}

export function referralFixture(
  panel: PanelAddress,
  options: {
    prefs?: MemoryPreferences;
    /** Replaces the store's availability, for failure tests. */
    openPrefs?: () => Promise<PreferenceStore>;
    rawDeviceId?: () => Promise<string>;
    /** The store's referrer; a fake one by default (`referrer`). */
    installReferrer?: InstallReferrer;
    settings?: Partial<ReferralSettings>;
  } = {},
): ReferralFixture {
  const prefs = options.prefs ?? new MemoryPreferences();
  const referrer = new FakeInstallReferrer();
  const applied: string[] = [];
  const service = new ReferralService({
    panel: panelApiFor(panel),
    prefs: options.openPrefs ?? (async () => prefs),
    rawDeviceId: options.rawDeviceId ?? (async () => RAW_DEVICE_ID),
    translator: englishTranslator,
    installReferrer: options.installReferrer ?? referrer,
    analytics: { logReferralCodeApplied: (code) => applied.push(code) },
    settings: options.settings,
  });
  return { service, prefs, referrer, applied };
}

/** The JSON bodies the panel received for one action, in order. */
export function bodiesOf(panel: FakePanel, action: string): Record<string, unknown>[] {
  return panel.requests
    .filter((request) => request.action === action)
    .map((request) => request.json as Record<string, unknown>);
}
