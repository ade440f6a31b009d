/*
 * Follows attempts through `ConnectionTrace` with a hand-set clock and numbered ids, so that every
 * time and id in a record can be predicted. The cases cover one full attempt, the limits on stages
 * and summaries, calls made outside an attempt, and the cleaning of reason, protocol and duration.
 * Each test gets a new trace from `beforeEach`, since session, counter and history carry over from
 * one attempt to the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ConnectionTrace, type TraceRecord } from "./connection_trace";

let clock: number;
let uuids: number;
let trace: ConnectionTrace;

beforeEach(() => {
  // Far from zero, so a stage time that was not taken relative to the attempt's start would show
  // up.
  clock = 1_000_000;
  uuids = 0;
  trace = new ConnectionTrace({ now: () => clock, randomUuid: () => `uuid-${++uuids}` });
});

/**
 * A function, since `beginAttempt` replaces the timeline array and `beforeEach` the whole trace.
 */
const stages = () => trace.timeline.map((entry) => entry.stage);

describe("ConnectionTrace", () => {
  it("records one attempt from its start to its record", () => {
    // Takes uuid-1 for the session; the attempt then takes uuid-2.
    trace.newSession();
    trace.beginAttempt();
    clock += 120;
    trace.mark("native_connect");
    clock += 30;
    trace.mark("wait_connection");
    // Neither this repeat nor the unknown stage after it gets an entry.
    trace.mark("wait_connection");
    trace.mark("vpn_generate_config");
    // 120 + 30 + 400 gives the 550 ms that the last two stages share.
    clock += 400;
    trace.mark("connected");
    trace.mark("tunnel_verification");
    trace.verification = "passed";
    const record = trace.finish(1234, "", "udp", "success", 42);
    expect(record).toEqual<TraceRecord>({
      diagnostics_version: 1,
      diagnostic_id: "uuid-1",
      attempt_id: "uuid-2",
      attempt_number: 1,
      protocol: "udp",
      stage: "tunnel_verification",
      verification: "passed",
      timeline: [
        { stage: "config_fetch", elapsed_ms: 0 },
        { stage: "native_connect", elapsed_ms: 120 },
        { stage: "wait_connection", elapsed_ms: 150 },
        { stage: "connected", elapsed_ms: 550 },
        { stage: "tunnel_verification", elapsed_ms: 550 },
      ],
      fallback_sequence: [
        {
          attempt_number: 1,
          server_id: 42,
          protocol: "udp",
          result: "success",
          error_code: "none",
          duration_ms: 1234,
        },
      ],
    });
    // The record is a copy.
    (record as TraceRecord).timeline.pop();
    expect(trace.timeline).toHaveLength(5);
    expect(trace.isOpen).toBe(false);
  });

  it("keeps the newest 20 stages, each within 300 s of the start", () => {
    trace.beginAttempt();
    // These 19 names and the "config_fetch" that `beginAttempt` marks fill the timeline to exactly
    // 20.
    const names = [
      "native_connect",
      "prepare",
      "authenticating",
      "connecting",
      "resolve",
      "wait_connection",
      "tcp_connect",
      "udp_connect",
      "get_config",
      "assign_ip",
      "add_routes",
      "connected",
      "disconnected",
      "disconnecting",
      "denied",
      "error",
      "tunnel_verification",
      "verified",
      "failed",
    ];
    for (const name of names) trace.mark(name);
    expect(stages()).toHaveLength(20);
    expect(stages()[0]).toBe("config_fetch");
    // The 21st stage pushes out "config_fetch", and its 400 s are recorded as 300 s.
    clock += 400_000;
    trace.mark("cancelled");
    expect(stages()).toHaveLength(20);
    expect(stages()[0]).toBe("native_connect");
    expect(trace.timeline.at(-1)).toEqual({ stage: "cancelled", elapsed_ms: 300_000 });
  });

  it("records nothing outside an attempt, and an empty record for an attempt never begun", () => {
    trace.mark("connected");
    expect(trace.finish(0, "timeout", "udp", "fail", 1)).toEqual({});
    // No `newSession()` came before, so the attempt opens a session itself and uuid-1 becomes its
    // diagnostic ID.
    trace.beginAttempt();
    expect(trace.diagnosticId).toBe("uuid-1");
    expect(trace.finish(0, "timeout", "udp", "fail", 1)).toMatchObject({ attempt_number: 1 });
    // The first `finish` closed the attempt, so a second one adds no summary and returns an empty
    // record.
    expect(trace.finish(0, "timeout", "udp", "fail", 1)).toEqual({});
    trace.mark("connected");
    // The timeline of a finished attempt stays readable until the next one begins, but takes no
    // more stages.
    expect(stages()).toEqual(["config_fetch"]);
  });

  // Protocols are compared by exact case, so "UDP" is unknown. Durations are rounded and kept from
  // 0 to 300,000: -5 gives 0 and 12.6 gives 13.
  it.each<[string, string, number, { protocol: string } & Record<string, unknown>]>([
    [
      "engine_unavailable",
      "tcp",
      400_000,
      { error_code: "none", protocol: "tcp", duration_ms: 300_000 },
    ],
    ["auth_failed", "UDP", -5, { error_code: "auth_failed", protocol: "unknown", duration_ms: 0 }],
    ["", "", 12.6, { error_code: "none", protocol: "unknown", duration_ms: 13 }],
  ])("summarises reason %j, transport %j and %d ms", (reason, protocol, duration, expected) => {
    trace.beginAttempt();
    const record = trace.finish(duration, reason, protocol, "fail", 5) as TraceRecord;
    expect(record.fallback_sequence[0]).toMatchObject(expected);
    expect(record.protocol).toBe(expected.protocol);
  });

  it("keeps the last 8 attempts of a session, and a new session starts over", () => {
    // The ninth `finish` finds eight summaries and drops #1; the attempt numbers go on counting.
    for (let n = 1; n <= 9; n++) {
      trace.beginAttempt();
      trace.finish(n, "timeout", "udp", "fail", 100 + n);
    }
    expect(trace.fallbackSequence.map((s) => s.attempt_number)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    const first = trace.diagnosticId;
    trace.newSession();
    trace.beginAttempt();
    expect(trace.diagnosticId).not.toBe(first);
    expect(trace.attemptNumber).toBe(1);
    // Empty although an attempt has begun: a summary is added only by `finish`.
    expect(trace.fallbackSequence).toEqual([]);
    expect(trace.verification).toBe("not_run");
  });
});
