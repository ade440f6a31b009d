// The ad funnel as analytics events: one "ad_flow" event per step, one "ad_revenue_sample" per
// paid event. Sending failures are ignored.

import type { AdFormat } from "../../platform/ports";
import type { AnalyticsService } from "../analytics/analytics_service";
import type { AdSkipReason } from "./ad_opportunity_policy";

export type AdStage =
  | "request"
  | "loaded"
  | "load_failed"
  | "impression"
  | "skipped"
  | "shown"
  | "dismissed"
  | "show_failed"
  | "earned";

export type AdPlacement =
  "preload" | "startup" | "resume" | "server_list" | "session_end" | "user_requested";

export class AdDiagnostics {
  constructor(private readonly analytics: Pick<AnalyticsService, "logEvent">) {}

  /**
   * The placement falls back to "preload", so load steps can leave it out.
   */
  record(
    format: AdFormat,
    stage: AdStage,
    placement: AdPlacement = "preload",
    reason?: AdSkipReason | null,
    errorCode?: number | null,
  ): void {
    const parameters: Record<string, string | number> = { format, stage, placement };
    if (reason) parameters.reason = reason;
    // Compared with null and undefined rather than by truth, so an error code of 0 is still sent.
    if (errorCode !== undefined && errorCode !== null) parameters.error_code = errorCode;
    void this.send("ad_flow", parameters);
  }

  /**
   * The value is in millionths of the currency unit: a valueMicros of 1500 is 0.0015.
   */
  paid(format: AdFormat, currencyCode: string, precision: number, valueMicros: number): void {
    void this.send("ad_revenue_sample", {
      format,
      value_micros: valueMicros,
      currency: currencyCode,
      precision,
    });
  }

  /**
   * The await inside the try catches both a throw and a rejection of logEvent, so callers can drop
   * the returned promise with void without causing an unhandled rejection.
   */
  private async send(name: string, parameters: Record<string, string | number>): Promise<void> {
    try {
      await this.analytics.logEvent(name, parameters);
    } catch {
      // Diagnostics never disturb an ad path.
    }
  }
}
