// What the panel and the endpoint health learn of attempts and sessions: each attempt's outcome
// once (endpoint health, the kept diagnostics, the trace's record), and one "disconnected" per
// session with the heartbeat's endpoint kept in step.

import type { ServerModel } from "../../models/server_model";
import type { RecentServerHealth } from "../../services/catalog/recent_server_health";
import type { ConnectionDiagnostics } from "../../services/connection/connection_diagnostics";
import { quietly } from "../../utils/quietly";
import type { AttemptResult, AttemptTrace, ConnectionReports } from "./vpn_seams";

export interface AttemptReportsDeps {
  reports: ConnectionReports;
  health: Pick<RecentServerHealth, "failed" | "succeeded" | "recordConnection">;
  trace: AttemptTrace;
}

export class AttemptReports {
  /** The current attempt's outcome has been reported (or no attempt runs). */
  attemptReported = true;
  attemptStartedAt: number | null = null;
  private disconnectReported = false;

  constructor(private readonly deps: AttemptReportsDeps) {}

  beginAttempt(): void {
    this.attemptStartedAt = Date.now();
    this.deps.trace.beginAttempt();
    this.attemptReported = false;
  }

  /** Finishes the current attempt once; the diagnostics it kept, if it reported one. */
  finishAttempt(
    server: ServerModel | null,
    protocol: string,
    result: AttemptResult,
    reason?: string,
  ): ConnectionDiagnostics | null {
    if (this.attemptReported) return null;
    this.attemptReported = true;
    if (!server) return null;
    const health = this.deps.health;
    if (result === "success") health.succeeded(server.id);
    else if (reason !== "user_cancelled") health.failed(server.id);
    const duration = this.attemptStartedAt === null ? null : Date.now() - this.attemptStartedAt;
    if (result === "success" && duration !== null) health.recordConnection(server.id, duration);
    return this.deps.trace.finish({
      result,
      reason: reason ?? "",
      serverId: server.id,
      countryCode: server.countryCode,
      protocol,
      durationMs: duration ?? 0,
    });
  }

  /** One "disconnected" per session reaches the panel. */
  connectionStatus(status: "connected" | "disconnected", serverId: number | undefined): void {
    if (serverId === undefined) return;
    if (status === "disconnected") {
      if (this.disconnectReported) return;
      this.disconnectReported = true;
    } else {
      this.disconnectReported = false;
    }
    const reports = this.deps.reports;
    quietly(reports.reportConnection(serverId, status));
    try {
      reports.updateHeartbeatServer(status === "connected" ? serverId : null);
    } catch {
      // The next heartbeat carries it.
    }
  }
}
