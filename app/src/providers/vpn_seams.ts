// The collaborators VpnProvider reaches through small interfaces: attempt tracing, the choice of
// a fallback endpoint, the internet probe, connection reports, review tracking and the tunnel
// monitor. Each has a stand-in here that the composition root replaces with the real piece.

import type { ServerModel } from "../models/server_model";

export type AttemptResult = "success" | "fail";
export type VerificationState = "not_run" | "pending" | "passed" | "failed";

/** What VpnProvider knows of an attempt when it ends. */
export interface FinishedAttempt {
  result: AttemptResult;
  /** The failure reason ("timeout", "auth_failed", ...); "" when none. */
  reason: string;
  serverId: number;
  countryCode: string;
  /** "udp", "tcp" or "unknown". */
  protocol: string;
  /** 0 when the attempt had no start time. */
  durationMs: number;
}

/** The last finished attempt, as the home screen, the error texts and the fallback read it. */
export interface AttemptDiagnostics {
  readonly serverId: number;
  readonly countryCode: string;
  readonly protocol: string;
  readonly outcome: AttemptResult;
  /** The failure reason; "" when none. */
  readonly errorCode: string;
  readonly durationMs: number;
  readonly recordedAt: Date;
}

/**
 * The timeline of the current attempt. `finish` closes it and returns what is kept of it at
 * once; sending the record to the panel is the trace's own business and never holds up the
 * connection.
 */
export interface AttemptTrace {
  /** A user-started connect: a new series of attempts. */
  newSession(): void;
  beginAttempt(): void;
  /** An engine stage or a step of the flow ("native_connect", "tunnel_verification"). */
  mark(stage: string): void;
  setVerification(state: VerificationState): void;
  finish(attempt: FinishedAttempt): AttemptDiagnostics;
}

/** Keeps no timeline: the finished attempt as it was told. */
export class PlainAttemptTrace implements AttemptTrace {
  verification: VerificationState = "not_run";

  newSession(): void {}
  beginAttempt(): void {
    this.verification = "not_run";
  }
  mark(_stage: string): void {}
  setVerification(state: VerificationState): void {
    this.verification = state;
  }
  finish(attempt: FinishedAttempt): AttemptDiagnostics {
    return {
      serverId: attempt.serverId,
      countryCode: attempt.countryCode,
      protocol: attempt.protocol,
      outcome: attempt.result,
      errorCode: attempt.reason,
      durationMs: attempt.durationMs,
      recordedAt: new Date(),
    };
  }
}

/** What the recovery policy decides from. */
export interface FallbackRequest {
  automatic: boolean;
  coolingDown: (id: number) => boolean;
  current: ServerModel;
  /** The error code of the attempt just reported; "unknown" when there is none. */
  failureReason: string;
  protocol: string;
  protocolSwitchedIds: ReadonlySet<number>;
  serverRank: ((endpoint: ServerModel) => number) | null;
  fallbackAttempts: number;
  catalog: readonly ServerModel[];
  attemptedServerIds: readonly number[];
}

export interface FallbackChoice {
  server: ServerModel;
  /** Set when the same endpoint is to be tried over this other transport. */
  protocol: string | null;
}

export type ChooseFallback = (request: FallbackRequest) => FallbackChoice | null;

export const noFallback: ChooseFallback = () => null;

/** The panel's view of the connection: reports and the heartbeat's endpoint. */
export interface ConnectionReports {
  reportConnection(serverId: number, status: "connected" | "disconnected"): Promise<unknown>;
  updateHeartbeatServer(serverId: number | null): void;
}

export const noReports: ConnectionReports = {
  reportConnection: async () => false,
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

/** Watches a connected tunnel's traffic; started with the session timer. */
export interface TunnelWatch {
  start(): void;
  stop(): void;
}

export const noTunnelWatch: TunnelWatch = { start: () => {}, stop: () => {} };
