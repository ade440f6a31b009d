/*
 * Checks what analytics and ad diagnostics pass to the SDK, and that trouble there never reaches
 * the caller. A recording fake stores every operation as its name followed by its arguments, so
 * one list shows both content and order. The same fake can fail after recording, or report no
 * initialized app, which lets attempts be counted even where nothing succeeds.
 */
import { describe, expect, it, vi } from "vitest";
import type { AnalyticsSdk } from "../../platform/ports";
import { AdDiagnostics } from "../ads/ad_diagnostics";
import { AnalyticsService } from "./analytics_service";

function sdk(apps: string[], fail = false) {
  const calls: unknown[][] = [];
  const op =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the failure is thrown, so a failing SDK still shows that it was called.
      calls.push([name, ...args]);
      if (fail) throw new Error("analytics down");
    };
  const fake: AnalyticsSdk = {
    initializedApps: apps,
    logEvent: op("event"),
    logScreenView: op("screen"),
    setUserId: op("user"),
    setUserProperty: op("property"),
  };
  return { fake, calls };
}

describe("AnalyticsService", () => {
  it("sends the named events, screen views and the user identity", async () => {
    const { fake, calls } = sdk(["[DEFAULT]"]);
    const analytics = new AnalyticsService(fake);
    await analytics.logVpnConnect("DE", "udp", 7);
    await analytics.logVpnDisconnect(300, 7);
    await analytics.logReferralCodeApplied("ABC123");
    await analytics.logReferralCodeShared();
    await analytics.logScreen("referral_prompt_rewarded_ad");
    await analytics.setUserId("device-1");
    // Takes no argument: the service supplies both the property name and the app version, so the
    // literal expected below has to follow APP_VERSION.
    await analytics.setUserProperty();
    // The observer returns no promise to await, hence the waitFor on the eighth entry.
    analytics.observer.didChangeRoute("settings");
    await vi.waitFor(() => expect(calls).toHaveLength(8));
    expect(calls).toEqual([
      ["event", "vpn_connect", { server_id: 7, country: "DE", protocol: "udp" }],
      ["event", "vpn_disconnect", { server_id: 7, duration_sec: 300 }],
      ["event", "referral_code_applied", { code: "ABC123" }],
      ["event", "referral_code_shared", undefined],
      ["screen", "referral_prompt_rewarded_ad"],
      ["user", "device-1"],
      ["property", "app_version", "3.1.15"],
      ["screen", "settings"],
    ]);
  });

  // The last column counts the calls expected from the two awaited log methods: without an
  // initialized app _safe returns before the operation, while a failing SDK is still called for
  // both.
  it.each([
    ["not initialized", sdk([]), 0],
    ["failing", sdk(["[DEFAULT]"], true), 2],
  ])("%s: every operation completes normally", async (_name, { fake, calls }, sent) => {
    const analytics = new AnalyticsService(fake);
    await expect(analytics.logContactSubmitted("billing")).resolves.toBeUndefined();
    await expect(analytics.logBugReportSubmitted("crash")).resolves.toBeUndefined();
    analytics.observer.didChangeRoute("home");
    // The route change adds one more call where analytics is initialized, 2 + 1 = 3, and none on
    // the inert observer. No wait is needed because _safe reaches the SDK call synchronously.
    expect(calls.length).toBe(sent + (sent > 0 ? 1 : 0));
  });

  it("without any analytics at all is inert", async () => {
    const analytics = new AnalyticsService(null);
    await expect(analytics.logScreen("x")).resolves.toBeUndefined();
    expect(() => analytics.observer.didChangeRoute("x")).not.toThrow();
  });
});

describe("AdDiagnostics", () => {
  it("sends funnel steps with reason and code only when given, and revenue samples", async () => {
    const logEvent = vi.fn(async () => {});
    const diagnostics = new AdDiagnostics({ logEvent });
    // With no placement given, the event carries "preload".
    diagnostics.record("banner", "request");
    diagnostics.record("interstitial", "skipped", "server_list", "frequency");
    // A null reason counts as not given, but the code 0 does count and must be sent; a plain
    // truthiness test would lose it.
    diagnostics.record("native", "load_failed", "preload", null, 0);
    // The arguments are format, currency, precision and then the value in micros, an order that
    // differs from the event's fields.
    diagnostics.paid("rewarded", "EUR", 3, 1234.5);
    expect(logEvent.mock.calls).toEqual([
      ["ad_flow", { format: "banner", stage: "request", placement: "preload" }],
      [
        "ad_flow",
        { format: "interstitial", stage: "skipped", placement: "server_list", reason: "frequency" },
      ],
      ["ad_flow", { format: "native", stage: "load_failed", placement: "preload", error_code: 0 }],
      [
        "ad_revenue_sample",
        { format: "rewarded", value_micros: 1234.5, currency: "EUR", precision: 3 },
      ],
    ]);
  });

  it("ignores sending failures", () => {
    const diagnostics = new AdDiagnostics({ logEvent: () => Promise.reject(new Error("x")) });
    expect(() => diagnostics.record("banner", "impression")).not.toThrow();
  });
});
