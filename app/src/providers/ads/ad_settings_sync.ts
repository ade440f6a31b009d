// The panel's ad settings and the policy's cooldowns: settings applied at start and every minute
// in the foreground (new ad unit ids throw the inventory away), and the launch count and the
// times of the last full-screen ads kept in the preference store.

import { AdConfig } from "../../services/ads/ad_config";
import type { AdPlacement } from "../../services/ads/ad_diagnostics";
import type { FullScreenOpportunity } from "../../services/ads/ad_opportunity_policy";
import type { AdCore } from "./ad_core";
import { startNativeRefreshTimer } from "./view_ads";

export const AD_RECORDED_APP_OPENS_KEY = "ad_recorded_app_opens";
export const AD_AUTO_LAST_MS_KEY = "ad_auto_last_ms";
export const AD_OPEN_LAST_MS_KEY = "ad_open_last_ms";
const MAX_RECORDED_APP_OPENS = 100_000;

export async function loadSettings(core: AdCore, forceRefresh = false): Promise<void> {
  try {
    const settings = await core.deps.fetchSettings(forceRefresh);
    core.settings = settings;
    AdConfig.applyFormats(settings);
    core.policy.fullScreenCooldownMs = settings.fullScreenCooldownMinutes * 60_000;
    core.policy.appOpenCooldownMs = settings.appOpenCooldownMinutes * 60_000;
    if (settings.nativeRefreshSeconds !== core.nativeRefreshPeriod) {
      core.nativeRefreshPeriod = settings.nativeRefreshSeconds;
      if (core.nativeLoaded) startNativeRefreshTimer(core);
    }
    AdConfig.applyRewards(settings);
  } catch {
    // What was applied stays; the load still counts as ended.
  }
  core.settingsLoaded = true;
  core.announce();
}

export async function refreshPanelAdSettingsNow(core: AdCore): Promise<void> {
  const previous = core.settings;
  await loadSettings(core, true);
  const next = core.settings;
  if (previous && next && previous.adUnitIds.some((id, i) => id !== next.adUnitIds[i])) {
    core._discardInventory();
    core.announce();
  }
  if (!core.connectionBusy && AdConfig.adsEnabled) core.fillInventory(["native", "banner"]);
}

export async function restoreCooldowns(core: AdCore): Promise<void> {
  try {
    const prefs = await core.deps.prefs();
    const old = prefs.getInt(AD_RECORDED_APP_OPENS_KEY) ?? 0;
    const next = old > MAX_RECORDED_APP_OPENS - 1 ? MAX_RECORDED_APP_OPENS : old + 1;
    if (await prefs.setInt(AD_RECORDED_APP_OPENS_KEY, next)) core.recordedAppOpens = next;
    const lastShown = prefs.getInt(AD_AUTO_LAST_MS_KEY);
    if (lastShown !== null) core.policy.lastShownAt = lastShown;
    const lastAppOpen = prefs.getInt(AD_OPEN_LAST_MS_KEY);
    if (lastAppOpen !== null) core.policy.lastAppOpenShownAt = lastAppOpen;
  } catch {
    // A failed restore keeps what was set so far.
  }
}

export function recordShown(
  core: AdCore,
  format: FullScreenOpportunity,
  placement: AdPlacement,
): void {
  core.policy.recordShown(format);
  core.deps.diagnostics.record(format, "shown", placement);
  void persistShownTimes(core);
}

export async function persistShownTimes(core: AdCore): Promise<void> {
  try {
    const prefs = await core.deps.prefs();
    if (core.policy.lastShownAt !== null) {
      await prefs.setInt(AD_AUTO_LAST_MS_KEY, core.policy.lastShownAt);
    }
    if (core.policy.lastAppOpenShownAt !== null) {
      await prefs.setInt(AD_OPEN_LAST_MS_KEY, core.policy.lastAppOpenShownAt);
    }
  } catch {
    // The times are simply not persisted.
  }
}
