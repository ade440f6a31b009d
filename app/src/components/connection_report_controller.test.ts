/*
 * Drives the report controller through `press` and checks what was confirmed, submitted and shown.
 * The outcomes sit in shared variables that the mocks read when called, so a test changes `kinds`,
 * `answer` or `sent` first and presses afterwards. Fake timers stand in for real waiting and also
 * move `Date.now`, on which the five-minute lock relies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionKind, ConnectionKinds } from "../platform/ports";
import { ConnectionDiagnostics } from "../services/connection/connection_diagnostics";
import { englishTranslator } from "../testing/home_fakes";
import {
  ConnectionReportController,
  NETWORK_QUESTION_LIMIT_MS,
  REPORT_LOCK_MS,
} from "./connection_report_controller";

/**
 * One failed attempt shared by the tests; its server id 7 shows up in the expected report title.
 */
const diagnostics = new ConnectionDiagnostics({
  record: {
    diagnostics_version: 1,
    diagnostic_id: "d-1",
    attempt_id: "a-1",
    attempt_number: 2,
    protocol: "udp",
    stage: "tunnel_verification",
    verification: "failed",
    timeline: [{ stage: "config_fetch", elapsed_ms: 0 }],
    fallback_sequence: [],
  },
  serverId: 7,
  countryCode: "DE",
  protocol: "udp",
  outcome: "fail",
  errorCode: "tunnel_unverified",
  durationMs: 4200,
  recordedAt: new Date(Date.UTC(2026, 2, 10, 11, 0, 0)),
});

let kinds: Promise<ConnectionKinds>;
let answer: boolean;
let sent: boolean | Error;
let report: ConnectionReportController;
const confirm = vi.fn(async (_body: string) => answer);
/**
 * Being async, it turns the throw into a rejected promise, which is how a failed request reaches
 * the controller.
 */
const submit = vi.fn(async (..._args: string[]) => {
  if (sent instanceof Error) throw sent;
  return sent;
});
const messages: [string, string][] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // Two kinds at once, where the report is expected to name just "wifi".
  kinds = Promise.resolve(new Set<ConnectionKind>(["wifi", "mobile"]));
  answer = true;
  sent = true;
  // Clears recorded calls but keeps the implementation, so the mocks go on reading `answer` and
  // `sent`.
  confirm.mockClear();
  submit.mockClear();
  // Emptied in place, because the array is a constant that the tests compare directly.
  messages.length = 0;
  report = new ConnectionReportController({
    connectivity: { checkConnectivity: () => kinds },
    submit,
    translator: englishTranslator,
    confirm,
    showMessage: (text, tone) => messages.push([text, tone]),
  });
});
afterEach(() => vi.useRealTimers());

describe("the connection report", () => {
  it("shows what it will send, then sends it as a connection bug report", async () => {
    await report.press(diagnostics);
    const body = confirm.mock.calls[0]?.[0] ?? "";
    expect(body.startsWith("Send the server, protocol, network type")).toBe(true);
    // The confirmed body has to contain the very text given to `submit` below, so the user sees
    // all of the description before agreeing.
    expect(body).toContain(`\n\nApp: 3.1.15\n${diagnostics.describe("wifi")}`);
    expect(submit).toHaveBeenCalledWith(
      "connection",
      `App: 3.1.15\n${diagnostics.describe("wifi")}`,
      "Android; user-requested connection diagnostics",
      "Connection diagnostic: failed connection — server 7",
    );
    expect(messages).toEqual([["Report sent. Thank you.", "success"]]);
    expect(report.sending).toBe(false);
  });

  it("names the network other when the platform does not answer within 3 s", async () => {
    // Never settles, so the time limit alone can end the wait.
    kinds = new Promise(() => {});
    const pressing = report.press(diagnostics);
    expect(report.sending).toBe(true);
    await vi.advanceTimersByTimeAsync(NETWORK_QUESTION_LIMIT_MS);
    await pressing;
    expect(submit.mock.calls[0]?.[1]).toContain("Network: other");
  });

  it("sends nothing when the user cancels", async () => {
    answer = false;
    await report.press(diagnostics);
    expect(submit).not.toHaveBeenCalled();
    // Cancelling sets no lock: the button is free again and no message appears.
    expect([report.sending, report.disabled, messages]).toEqual([false, false, []]);
  });

  it.each([
    ["refused", false],
    ["failed", new Error("offline")],
  ])("says so when the panel %s it, and may be pressed again at once", async (_name, outcome) => {
    // A false answer and a rejection must look the same to the user, and neither records a send
    // time, so the lock stays off.
    sent = outcome;
    await report.press(diagnostics);
    expect(messages).toEqual([["Could not send. Try again when internet is available.", "error"]]);
    expect(report.disabled).toBe(false);
  });

  it("cannot send twice within 5 minutes, nor while it sends", async () => {
    let release!: (value: boolean) => void;
    // `release` gets its value only when `submit` is called, so the test has to get that far
    // before using it.
    submit.mockImplementationOnce(() => new Promise<boolean>((resolve) => (release = resolve)));
    const first = report.press(diagnostics);
    // Advances no time but lets the pending promises run, taking the first press past the network
    // question and the confirmation into `submit`.
    await vi.advanceTimersByTimeAsync(0);
    await report.press(diagnostics);
    release(true);
    await first;
    expect(submit).toHaveBeenCalledTimes(1);

    // The lock is 300,000 ms. At 299,999 the press is still ignored; one more millisecond makes
    // the elapsed time equal to the limit, which no longer counts as locked.
    await vi.advanceTimersByTimeAsync(REPORT_LOCK_MS - 1);
    await report.press(diagnostics);
    expect(submit).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await report.press(diagnostics);
    expect(submit).toHaveBeenCalledTimes(2);
  });
});
