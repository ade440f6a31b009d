// The compact, privacy-limited record of connect attempts: the stages an attempt reached with
// their timing, whether the tunnel check ran and passed, and a short history of the session's
// attempts. `VpnProvider` owns one: `newSession()` at each user-started connect,
// `beginAttempt()` when an attempt starts, `mark(stage)` at each engine stage, `verification`
// while the tunnel is checked, and `finish(...)` from `_reportConnectAttempt`, whose record goes
// to the panel through `ApiService.reportConnectEvent`.

export const TRACE_STAGES: ReadonlySet<string> = new Set([
  "config_fetch",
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
  "cancelled",
]);

/** Failure reasons that records keep; any other shows as "none". */
export const KEPT_FAILURE_REASONS: ReadonlySet<string> = new Set([
  "timeout",
  "config_fetch_failed",
  "config_empty",
  "auth_failed",
  "handshake_dropped",
  "stage_error",
  "exception",
  "tunnel_unverified",
  "user_cancelled",
  "rate_limited",
]);

/**
 * When the timeline is full, `mark` drops the oldest stage, so the end of a long attempt is kept
 * and not its start.
 */
export const MAX_TIMELINE_ENTRIES = 20;
export const MAX_ATTEMPT_SUMMARIES = 8;
/**
 * Five minutes, the upper bound both for stage times and for attempt durations.
 */
export const MAX_TRACE_MS = 300_000;

/**
 * The trace only resets this to "not_run" and copies it into the record; the other values are set
 * from outside.
 */
export type Verification = "not_run" | "pending" | "passed" | "failed";
export type TraceProtocol = "udp" | "tcp" | "unknown";
export type AttemptResult = "success" | "fail";

/**
 * `elapsed_ms` counts from the start of the attempt, not from the stage before.
 */
export interface TimelineEntry {
  stage: string;
  elapsed_ms: number;
}

export interface AttemptSummary {
  attempt_number: number;
  server_id: number;
  protocol: TraceProtocol;
  result: AttemptResult;
  error_code: string;
  duration_ms: number;
}

/**
 * `ConnectionDiagnostics.describe` reads these fields by name as plain JSON, so renaming one here
 * changes the report without a type error there.
 */
export interface TraceRecord {
  diagnostics_version: 1;
  diagnostic_id: string;
  attempt_id: string;
  attempt_number: number;
  protocol: TraceProtocol;
  stage: string;
  verification: Verification;
  timeline: TimelineEntry[];
  fallback_sequence: AttemptSummary[];
}

/** A finished attempt's record, or {} when no attempt was open. */
export type AttemptRecord = TraceRecord | Record<string, never>;

/**
 * The match is exact: "UDP" or an empty string gives "unknown".
 */
export function traceProtocol(protocol: string): TraceProtocol {
  return protocol === "udp" || protocol === "tcp" ? protocol : "unknown";
}

/**
 * "none" stands both for no failure and for a reason outside the kept list, so a reader of the
 * record needs `result` to tell whether the attempt failed.
 */
export function keptReason(reason: string | null | undefined): string {
  return reason && KEPT_FAILURE_REASONS.has(reason) ? reason : "none";
}

/**
 * NaN and both infinities give 0, not the maximum. Otherwise the value is rounded and then
 * bounded: 12.6 gives 13, -5 gives 0 and 400,000 gives 300,000.
 */
export function clampTraceMs(milliseconds: number): number {
  if (!Number.isFinite(milliseconds)) return 0;
  return Math.min(MAX_TRACE_MS, Math.max(0, Math.round(milliseconds)));
}

export interface TraceDeps {
  now?: () => number;
  randomUuid?: () => string;
}

export class ConnectionTrace {
  /**
   * Empty until the first session; `beginAttempt` takes that as the sign to open one.
   */
  diagnosticId = "";
  attemptId = "";
  attemptNumber = 0;
  private attemptStart: number | null = null;
  timeline: TimelineEntry[] = [];
  fallbackSequence: AttemptSummary[] = [];
  verification: Verification = "not_run";
  /**
   * True from `beginAttempt` until `finish` or `newSession`; `mark` and `finish` do nothing while
   * it is false.
   */
  private open = false;
  private readonly now: () => number;
  private readonly randomUuid: () => string;

  constructor(deps: TraceDeps = {}) {
    this.now = deps.now ?? (() => Date.now());
    // Wrapped in a function because `randomUUID` has to be called on `crypto` itself.
    this.randomUuid = deps.randomUuid ?? (() => crypto.randomUUID());
  }

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * An attempt still open is dropped without a summary, and a later `finish` for it returns {}.
   * `verification` keeps its value until the next `beginAttempt`.
   */
  newSession(): void {
    this.diagnosticId = this.randomUuid();
    this.attemptId = "";
    this.attemptNumber = 0;
    this.open = false;
    this.fallbackSequence = [];
    this.timeline = [];
  }

  /**
   * Calling this while an attempt is open replaces that attempt: its number is used up, but no
   * summary of it enters the history.
   */
  beginAttempt(): void {
    if (this.diagnosticId === "") this.newSession();
    this.attemptId = this.randomUuid();
    this.attemptNumber += 1;
    this.attemptStart = this.now();
    this.timeline = [];
    this.verification = "not_run";
    // Has to come before `mark`, which ignores stages while no attempt is open. The start time is
    // set by then too, so "config_fetch" stands at 0 ms.
    this.open = true;
    this.mark("config_fetch");
  }

  mark(stage: string): void {
    if (!this.open || !TRACE_STAGES.has(stage)) return;
    // Only the newest entry is compared, so a stage can appear again once another has come
    // between.
    if (this.timeline.at(-1)?.stage === stage) return;
    const elapsed = clampTraceMs(this.now() - (this.attemptStart ?? this.now()));
    // Dropping before adding keeps the length at 20 or less.
    if (this.timeline.length >= MAX_TIMELINE_ENTRIES) this.timeline.shift();
    this.timeline.push({ stage, elapsed_ms: elapsed });
  }

  /**
   * Closes the attempt, adds its summary to the session's history and returns a record that
   * includes this summary. The duration is the caller's own figure and is not derived from the
   * stage times.
   */
  finish(
    durationMs: number,
    failureReason: string,
    protocol: string,
    result: AttemptResult,
    serverId: number,
  ): AttemptRecord {
    if (!this.open) return {};
    // Closed first, so each attempt gets at most one summary even if `finish` is called again.
    this.open = false;
    if (this.fallbackSequence.length >= MAX_ATTEMPT_SUMMARIES) this.fallbackSequence.shift();
    this.fallbackSequence.push({
      attempt_number: this.attemptNumber,
      server_id: serverId,
      protocol: traceProtocol(protocol),
      result,
      error_code: keptReason(failureReason),
      duration_ms: clampTraceMs(durationMs),
    });
    // Entries and summaries are copied one by one, so a caller can change or keep the record while
    // the trace moves on to further attempts.
    return {
      diagnostics_version: 1,
      diagnostic_id: this.diagnosticId,
      attempt_id: this.attemptId,
      attempt_number: this.attemptNumber,
      protocol: traceProtocol(protocol),
      stage: this.timeline.at(-1)?.stage ?? "unknown",
      verification: this.verification,
      timeline: this.timeline.map((entry) => ({ ...entry })),
      fallback_sequence: this.fallbackSequence.map((summary) => ({ ...summary })),
    };
  }
}
