// The connection report button's report, sent through the app's ApiService to the real panel,
// lands in its bug reports as the user saw it before sending.

import { ConnectionReportController } from "@veltrano/app/src/components/connection_report_controller";
import { ConnectionDiagnostics } from "@veltrano/app/src/services/connection/connection_diagnostics";
import { ApiService, RAW_DEVICE_ID_KEY } from "@veltrano/app/src/services/panel/api_service";
import { englishTranslator } from "@veltrano/app/src/testing/home_fakes";
import { MemoryPreferences } from "@veltrano/app/src/testing/memory_preferences";
import { panelApiFor } from "@veltrano/app/src/testing/referral_test_fixture";
import { startTestPanel, type TestPanel } from "@veltrano/panel/testing/start_test_panel";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Stored as the raw device id, so the service reuses it and the panel's row can be compared with a
 * known value.
 */
const DEVICE_ID = "a1b2c3d4e5f60718";

let panel: TestPanel;
beforeAll(async () => {
  panel = await startTestPanel();
});
afterAll(() => panel.close());

/**
 * Returns the service together with the categories its analytics were told about, so a test can
 * check both what the panel stored and what was logged.
 */
function apiService(): { api: ApiService; events: string[] } {
  const events: string[] = [];
  const api = new ApiService({
    panel: panelApiFor(panel),
    // A call here builds a new store that already holds the id. With the Android ID null, the
    // stored value is the one the report can carry.
    prefs: async () => new MemoryPreferences({ [RAW_DEVICE_ID_KEY]: DEVICE_ID }),
    device: { androidId: async () => null, localeName: "en_US", osVersion: "Linux" },
    analytics: {
      // Only the bug report hook records; the contact hook stays silent because no contact form is
      // sent here.
      logBugReportSubmitted: async (category) => {
        events.push(category);
      },
      logContactSubmitted: async () => {},
    },
  });
  return { api, events };
}

/**
 * A finished, verified attempt. Its outcome and server id return in the stored title as "verified
 * connection — server 3".
 */
const diagnostics = new ConnectionDiagnostics({
  record: {
    diagnostics_version: 1,
    diagnostic_id: "0f8e2c1a-1111-4222-8333-444455556666",
    attempt_id: "1f8e2c1a-1111-4222-8333-444455556666",
    attempt_number: 1,
    protocol: "tcp",
    stage: "verified",
    verification: "passed",
    timeline: [
      { stage: "config_fetch", elapsed_ms: 0 },
      { stage: "verified", elapsed_ms: 812 },
    ],
    fallback_sequence: [],
  },
  serverId: 3,
  countryCode: "NL",
  protocol: "tcp",
  outcome: "success",
  errorCode: "",
  durationMs: 812,
  recordedAt: new Date(),
});

describe("the connection report on the real panel", () => {
  it("is stored as a connection bug report with the text the user confirmed", async () => {
    const { api, events } = apiService();
    let shown = "";
    const report = new ConnectionReportController({
      connectivity: { checkConnectivity: async () => new Set(["ethernet"] as const) },
      submit: (...args) => api.submitBugReport(...args),
      translator: englishTranslator,
      // Plays the user who reads the text and agrees. Keeping the body allows the comparison with
      // the stored row afterwards.
      confirm: async (body) => {
        shown = body;
        return true;
      },
      showMessage: () => {},
    });
    await report.press(diagnostics);
    const rows = await panel.database.db.selectFrom("bug_reports").selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      device_id: DEVICE_ID,
      category: "connection",
      title: "Connection diagnostic: verified connection — server 3",
      app_version: "3.1.15",
      device_info: "Android; user-requested connection diagnostics",
    });
    expect(rows[0]?.description).toContain("Network: ethernet");
    // The shown text may begin with something more, but it must end with exactly what was stored.
    // The "-" fallback matters when there is no description: any text ends with an empty string,
    // so that fallback would pass unnoticed.
    expect(shown.endsWith(rows[0]?.description ?? "-")).toBe(true);
    expect(events).toEqual(["connection"]);
    // After a successful report the button stays off, so the same attempt is not sent twice by
    // another press.
    expect(report.disabled).toBe(true);
  });

  it("answers false, logging nothing, when the panel refuses the report", async () => {
    const { api, events } = apiService();
    // The refusals have different reasons: first a fourth argument of 201 characters, then an
    // unknown category. Both come back as false, not as an exception.
    expect(await api.submitBugReport("connection", "x", "y", "t".repeat(201))).toBe(false);
    expect(await api.submitBugReport("not-a-category", "x", "y", "t")).toBe(false);
    // The event belongs to an accepted report, so a refused one must leave the list empty.
    expect(events).toEqual([]);
  });
});
