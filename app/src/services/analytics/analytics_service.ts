// Usage analytics. Every call is fire-and-forget: no failure reaches the caller, also when
// analytics was never set up.

import type { AnalyticsParameters, AnalyticsSdk, NavigationObserver } from "../../platform/ports";
import { APP_VERSION } from "../../utils/constants";

const INERT_OBSERVER: NavigationObserver = { didChangeRoute: () => {} };

export class AnalyticsService {
  constructor(private readonly sdk: AnalyticsSdk | null) {}

  /** Runs one call; a failure to start it or of the call itself is ignored. */
  async _safe(operation: (sdk: AnalyticsSdk) => Promise<void>): Promise<void> {
    try {
      if (!this.sdk || this.sdk.initializedApps.length === 0) return;
      await operation(this.sdk);
    } catch {
      // Analytics never fails towards the app.
    }
  }

  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    return this._safe((sdk) => sdk.logEvent(name, parameters));
  }

  logVpnConnect(country: string, protocol: string, serverId: number): Promise<void> {
    return this.logEvent("vpn_connect", { server_id: serverId, country, protocol });
  }

  logVpnDisconnect(durationSec: number, serverId: number): Promise<void> {
    return this.logEvent("vpn_disconnect", { server_id: serverId, duration_sec: durationSec });
  }

  logReferralCodeApplied(code: string): Promise<void> {
    return this.logEvent("referral_code_applied", { code });
  }

  logReferralCodeShared(): Promise<void> {
    return this.logEvent("referral_code_shared");
  }

  logContactSubmitted(category: string): Promise<void> {
    return this.logEvent("contact_submitted", { category });
  }

  logBugReportSubmitted(category: string): Promise<void> {
    return this.logEvent("bug_report_submitted", { category });
  }

  logScreen(screenName: string): Promise<void> {
    return this._safe((sdk) => sdk.logScreenView(screenName));
  }

  setUserId(deviceId: string): Promise<void> {
    return this._safe((sdk) => sdk.setUserId(deviceId));
  }

  setUserProperty(): Promise<void> {
    return this._safe((sdk) => sdk.setUserProperty("app_version", APP_VERSION));
  }

  /** Logs a screen view for each route that becomes current; inert without analytics. */
  get observer(): NavigationObserver {
    if (!this.sdk || this.sdk.initializedApps.length === 0) return INERT_OBSERVER;
    return {
      didChangeRoute: (routeName) => {
        if (routeName) void this.logScreen(routeName);
      },
    };
  }
}
