/*
 * Pins the fixed English texts of the support report and the choice of the network name. The
 * `diagnostics` helper supplies a failed udp attempt with an empty record, and each case overrides
 * what it needs. Whole reports are compared where possible, so the order of the lines and the
 * absence of a line are tested too. One case takes its record from a real `ConnectionTrace`, which
 * ties the report to the field names the trace writes.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionKind } from "../../platform/ports";
import {
  ConnectionDiagnostics,
  type DiagnosticsValues,
  reportedNetwork,
} from "./connection_diagnostics";
import { ConnectionTrace } from "./connection_trace";

/**
 * Months count from zero, so 2 is March; the small parts show that the report pads them, as in
 * 05:06:07.089.
 */
const RECORDED = new Date(Date.UTC(2025, 2, 4, 5, 6, 7, 89));

/**
 * The spread comes last so that a case can replace any default. The empty record leaves out the
 * ID, attempt, history and stage lines.
 */
function diagnostics(values: Partial<DiagnosticsValues> = {}) {
  return new ConnectionDiagnostics({
    record: {},
    serverId: 42,
    countryCode: "DE",
    protocol: "udp",
    outcome: "fail",
    errorCode: "timeout",
    durationMs: 15_000,
    recordedAt: RECORDED,
    ...values,
  });
}

describe("ConnectionDiagnostics", () => {
  // The outcome is looked at before the reason, and a cancelled attempt still has the outcome
  // "fail"; only its reason changes the title.
  it.each<[Partial<DiagnosticsValues>, string]>([
    [{ outcome: "success", errorCode: "" }, "verified connection"],
    [{ errorCode: "user_cancelled" }, "cancelled by user"],
    [{ errorCode: "timeout" }, "failed connection"],
  ])("titles %j as %j", (values, what) => {
    expect(diagnostics(values).reportTitle).toBe(`Connection diagnostic: ${what} \u2014 server 42`);
  });

  it("describes an attempt with its session's attempts and its stages", () => {
    let clock = 0;
    let ids = 0;
    // The first id goes to the session and the next two to the attempts, so the report of the
    // second attempt still shows id-1.
    const trace = new ConnectionTrace({ now: () => clock, randomUuid: () => `id-${++ids}` });
    trace.beginAttempt();
    clock = 15_000;
    trace.finish(15_000, "timeout", "udp", "fail", 41);
    trace.beginAttempt();
    clock += 80;
    trace.mark("wait_connection");
    // Set after `beginAttempt()`, which would reset it to "not_run".
    trace.verification = "failed";
    const record = trace.finish(2_500, "tunnel_unverified", "tcp", "fail", 42);
    // `durationMs` keeps the helper's 15,000 here, while line #2 of the history shows the 2,500
    // given to `finish`: the two come from different sources.
    const text = diagnostics({ record, protocol: "tcp", errorCode: "tunnel_unverified" });
    expect(text.describe("wifi")).toBe(
      [
        "Diagnostic ID: id-1",
        "Attempt: 2 \u2022 Stage: wait_connection \u2022 Verification: failed",
        "Server ID: 42",
        "Country: DE",
        "Protocol: tcp",
        "Network: wifi",
        "Outcome: fail",
        "Error: tunnel_unverified",
        "Duration ms: 15000",
        "Recorded UTC: 2025-03-04T05:06:07.089Z",
        "Attempts:",
        "#1 server 41 udp: fail (timeout), 15000 ms",
        "#2 server 42 tcp: fail (tunnel_unverified), 2500 ms",
        "Latest attempt stages:",
        "0 ms: config_fetch",
        "80 ms: wait_connection",
      ].join("\n"),
    );
  });

  it("shows only known values, and nothing of a record it does not have", () => {
    // Each value misses its accepted form: the country is in lower case, the protocol is neither
    // udp nor tcp, the reason is not a kept one, and the duration is cut to 300,000.
    const text = diagnostics({
      countryCode: "de",
      protocol: "openvpn",
      errorCode: "engine_unavailable",
      durationMs: 999_999,
    }).describe("vpn");
    expect(text).toBe(
      [
        "Server ID: 42",
        "Country: unknown",
        "Protocol: unknown",
        "Network: other",
        "Outcome: fail",
        "Error: none",
        "Duration ms: 300000",
        "Recorded UTC: 2025-03-04T05:06:07.089Z",
      ].join("\n"),
    );
  });

  it.each<[DiagnosticsValues["dns"], string | null]>([
    [{ servers: ["10.8.0.1", "fd00::53"], error: null }, "DNS servers: 10.8.0.1, fd00::53"],
    [{ servers: [], error: null }, "DNS servers: none"],
    [
      { servers: [], error: "EROFS: read-only file system" },
      "DNS servers: none (not applied: EROFS: read-only file system)",
    ],
    [undefined, null],
  ])("tells the tunnel's DNS settings %j after the recording time", (dns, line) => {
    const base = diagnostics({ outcome: "success", errorCode: "" });
    // `withDns` returns a new object, so the result has to be used and not `base`.
    const lines = (dns ? base.withDns(dns) : base).describe("wifi").split("\n");
    const at = lines.findIndex((l) => l.startsWith("Recorded UTC: "));
    // Without DNS settings and with an empty record the recording time is the last line, so
    // nothing follows it and the row expects null.
    expect(lines[at + 1] ?? null).toBe(line);
  });

  // Wi-Fi wins over mobile and mobile over ethernet, whatever the order in the set; "vpn" never
  // names the network.
  it.each<[ConnectionKind[], string]>([
    [["wifi", "mobile", "vpn"], "wifi"],
    [["mobile", "ethernet"], "cellular"],
    [["ethernet", "vpn"], "ethernet"],
    [["vpn"], "other"],
    [["none"], "other"],
  ])("reports the network of %j as %s", (kinds, network) => {
    expect(reportedNetwork(new Set(kinds))).toBe(network);
  });
});
