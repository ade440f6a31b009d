// The collaborators VpnProvider reaches through small interfaces: attempt tracing, the choice of
// a fallback endpoint, connection reports and review tracking. The provider uses the real
// pieces when it is given none, except where they need the panel (reports) or the review prompt.

import type { ConnectionDiagnostics } from "../../services/connection/connection_diagnostics";
import type { AttemptResult, Verification } from "../../services/connection/connection_trace";
import type { RecoveryChoice, RecoveryInput } from "../../services/connection/recovery_policy";
import type {
  ConnectEventReporter,
  FinishedAttemptValues,
} from "../../services/connection/traced_attempts";

export type { AttemptResult };

/** What VpnProvider knows of an attempt when it ends. */
export type FinishedAttempt = FinishedAttemptValues;

/**
 * The timeline of the current attempt. `finish` closes it and returns the kept diagnostics at
 * once; sending the record to the panel is the trace's own business and never holds up the
 * connection. `TracedAttempts` is the one the provider builds when it is given none.
 */
export interface AttemptTrace {
  /** A user-started connect: a new series of attempts. */
  newSession(): void;
  beginAttempt(): void;
  /** An engine stage or a step of the flow ("native_connect", "tunnel_verification"). */
  mark(stage: string): void;
  setVerification(state: Verification): void;
  finish(attempt: FinishedAttempt): ConnectionDiagnostics;
}

/** What the fallback choice decides from, and what it chooses (the recovery policy's shapes). */
export type FallbackRequest = RecoveryInput;
export type FallbackChoice = RecoveryChoice;

export type ChooseFallback = (request: FallbackRequest) => FallbackChoice | null;

export const noFallback: ChooseFallback = () => null;

/** The panel's view of the connection: reports, attempt records and the heartbeat's endpoint. */
export interface ConnectionReports extends ConnectEventReporter {
  reportConnection(serverId: number, status: "connected" | "disconnected"): Promise<unknown>;
  updateHeartbeatServer(serverId: number | null): void;
}

export const noReports: ConnectionReports = {
  reportConnection: async () => false,
  reportConnectEvent: async () => {},
  updateHeartbeatServer: () => {},
};

/** What the review prompt learns of connections. */
export interface ConnectionReview {
  trackSuccessfulConnection(): Promise<unknown>;
  trackConnectedTime(seconds: number): Promise<unknown>;
}

export const noReview: ConnectionReview = {
  trackSuccessfulConnection: async () => {},
  trackConnectedTime: async () => {},
};
