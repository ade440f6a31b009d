// The time-based part of deciding whether a full-screen ad may show now. All gaps are measured on
// the local clock and compared strictly: exactly the cooldown elapsed allows the ad.

import { AdConfig } from "./ad_config";

export type FullScreenOpportunity = "interstitial" | "app_open";

export type AdSkipReason =
  | "reward_requested"
  | "first_two_opens"
  | "disabled"
  | "consent"
  | "background"
  | "connection_busy"
  | "fullscreen_active"
  | "recent_fullscreen"
  | "return_from_ad"
  | "cooldown"
  | "app_open_cooldown"
  | "short_session"
  | "frequency"
  | "not_ready";

export const DEFAULT_FULL_SCREEN_COOLDOWN_MS = 180_000;
export const DEFAULT_APP_OPEN_COOLDOWN_MS = 600_000;

function within(since: number | null, gapMs: number, now: number): boolean {
  return since !== null && now - since < gapMs;
}

export class AdOpportunityPolicy {
  /** Local times in ms since the epoch, or null. */
  lastShownAt: number | null = null;
  lastAppOpenShownAt: number | null = null;
  fullScreenCooldownMs = DEFAULT_FULL_SCREEN_COOLDOWN_MS;
  appOpenCooldownMs = DEFAULT_APP_OPEN_COOLDOWN_MS;

  blockedReason(format: FullScreenOpportunity): AdSkipReason | null {
    const now = Date.now();
    if (AdConfig.rewardRequested) return "reward_requested";
    if (AdConfig.fullScreenAdShowing) return "fullscreen_active";
    if (within(AdConfig.lastFullScreenClosedAt, this.fullScreenCooldownMs, now)) {
      return "recent_fullscreen";
    }
    if (within(AdConfig.lastAdClickAt, this.appOpenCooldownMs, now)) return "return_from_ad";
    if (within(this.lastShownAt, this.fullScreenCooldownMs, now)) return "cooldown";
    if (format === "app_open" && within(this.lastAppOpenShownAt, this.appOpenCooldownMs, now)) {
      return "app_open_cooldown";
    }
    return null;
  }

  recordShown(format: FullScreenOpportunity): void {
    const now = Date.now();
    this.lastShownAt = now;
    if (format === "app_open") this.lastAppOpenShownAt = now;
  }
}
