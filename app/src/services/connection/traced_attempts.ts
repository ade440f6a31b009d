// The attempt trace `VpnProvider` is given (its `trace`): the timeline of `ConnectionTrace`, each
// finished attempt kept as `ConnectionDiagnostics` (`lastDiagnostics`) and its record queued for
// the panel. `finish` is the end of `_reportConnectAttempt`: it returns at once, so the fallback
// that follows a failure already sees the attempt; the network question and the queueing run
// afterwards and never fail.

import type { Connectivity } from "../../platform/ports";
import { ConnectionDiagnostics, reportedNetwork } from "./connection_diagnostics";
import {
  type AttemptRecord,
  type AttemptResult,
  ConnectionTrace,
  type Verification,
} from "./connection_trace";

export interface FinishedAttemptValues {
  result: AttemptResult;
  /** "" when none. */
  reason: string;
  serverId: number;
  countryCode: string;
  protocol: string;
  /** 0 when the attempt had no start time. */
  durationMs: number;
}

/** A finished attempt as the panel's attempt records take it. */
export interface ConnectEvent {
  record: AttemptRecord;
  /** null when unknown. */
  durationMs: number | null;
  /** null (or "") for an attempt that did not fail. */
  failureReason: string | null;
  result: AttemptResult;
  serverId: number;
  /** The kind of network the attempt ran over; none when unknown. */
  network?: string | null;
}

export interface ConnectEventReporter {
  reportConnectEvent(event: ConnectEvent): Promise<void>;
}

export interface TracedAttemptsDeps {
  /** `ApiService`. */
  reports: ConnectEventReporter;
  /** Tells the record's network kind; without it the record names none. */
  connectivity: Pick<Connectivity, "checkConnectivity"> | null;
  trace?: ConnectionTrace;
  now?: () => number;
}

export class TracedAttempts {
  readonly trace: ConnectionTrace;
  private readonly now: () => number;

  constructor(private readonly deps: TracedAttemptsDeps) {
    this.trace = deps.trace ?? new ConnectionTrace({ now: deps.now });
    this.now = deps.now ?? (() => Date.now());
  }

  newSession(): void {
    this.trace.newSession();
  }

  beginAttempt(): void {
    this.trace.beginAttempt();
  }

  mark(stage: string): void {
    this.trace.mark(stage);
  }

  setVerification(state: Verification): void {
    this.trace.verification = state;
  }

  finish(attempt: FinishedAttemptValues): ConnectionDiagnostics {
    const record = this.trace.finish(
      attempt.durationMs,
      attempt.reason,
      attempt.protocol,
      attempt.result,
      attempt.serverId,
    );
    void this.queue(record, attempt);
    return new ConnectionDiagnostics({
      record,
      serverId: attempt.serverId,
      countryCode: attempt.countryCode,
      protocol: attempt.protocol,
      outcome: attempt.result,
      errorCode: attempt.reason,
      durationMs: attempt.durationMs,
      recordedAt: new Date(this.now()),
    });
  }

  private async queue(record: AttemptRecord, attempt: FinishedAttemptValues): Promise<void> {
    let network: string | null = null;
    try {
      if (this.deps.connectivity) {
        network = reportedNetwork(await this.deps.connectivity.checkConnectivity());
      }
    } catch {
      network = null;
    }
    try {
      await this.deps.reports.reportConnectEvent({
        record,
        // The provider gives 0 for an attempt without a start time: its duration is unknown.
        durationMs: attempt.durationMs > 0 ? attempt.durationMs : null,
        failureReason: attempt.reason === "" ? null : attempt.reason,
        result: attempt.result,
        serverId: attempt.serverId,
        network,
      });
    } catch {
      // Reporting never disturbs the connection flow.
    }
  }
}
