// One finished connect attempt as the home screen keeps it (`VpnProvider.lastDiagnostics`), with
// the texts of the support report: `reportTitle` and `describe(network)`. The texts are fixed
// English, since support reads them.

import type { ConnectionKinds } from "../../platform/ports";
import { jsonObject } from "../../utils/json_values";
import {
  type AttemptRecord,
  type AttemptResult,
  clampTraceMs,
  keptReason,
  MAX_ATTEMPT_SUMMARIES,
  MAX_TIMELINE_ENTRIES,
} from "./connection_trace";

export type ReportedNetwork = "wifi" | "cellular" | "ethernet" | "other";

/** The network kind a report names, from the platform's connection kinds. */
export function reportedNetwork(kinds: ConnectionKinds): ReportedNetwork {
  if (kinds.has("wifi")) return "wifi";
  if (kinds.has("mobile")) return "cellular";
  if (kinds.has("ethernet")) return "ethernet";
  return "other";
}

/** The DNS settings of the tunnel as the engine told them. */
export interface TunnelDnsState {
  servers: readonly string[];
  /** Why the tunnel's servers could not be applied, or null. */
  error: string | null;
}

export interface DiagnosticsValues {
  record: AttemptRecord;
  serverId: number;
  countryCode: string;
  protocol: string;
  outcome: AttemptResult;
  /** The failure reason; "" when there is none. */
  errorCode: string;
  durationMs: number;
  recordedAt: Date;
  /** Known once the engine told them for a verified tunnel. */
  dns?: TunnelDnsState;
}

const COUNTRY_CODE = /^[A-Z]{2}$/;

function utcText(time: Date): string {
  return Number.isNaN(time.getTime()) ? "unknown" : time.toISOString();
}

export class ConnectionDiagnostics implements DiagnosticsValues {
  readonly record: AttemptRecord;
  readonly serverId: number;
  readonly countryCode: string;
  readonly protocol: string;
  readonly outcome: AttemptResult;
  readonly errorCode: string;
  readonly durationMs: number;
  readonly recordedAt: Date;
  readonly dns: TunnelDnsState | undefined;

  constructor(values: DiagnosticsValues) {
    this.record = values.record;
    this.serverId = values.serverId;
    this.countryCode = values.countryCode;
    this.protocol = values.protocol;
    this.outcome = values.outcome;
    this.errorCode = values.errorCode;
    this.durationMs = values.durationMs;
    this.recordedAt = values.recordedAt;
    this.dns = values.dns;
  }

  /** The same attempt with the tunnel's DNS settings. */
  withDns(dns: TunnelDnsState): ConnectionDiagnostics {
    return new ConnectionDiagnostics({ ...this, dns });
  }

  get reportTitle(): string {
    const what =
      this.outcome === "success"
        ? "verified connection"
        : this.errorCode === "user_cancelled"
          ? "cancelled by user"
          : "failed connection";
    return `Connection diagnostic: ${what} \u2014 server ${this.serverId}`;
  }

  describe(network: string): string {
    // Read as plain JSON: only what the record holds is shown.
    const record = this.record as Readonly<Record<string, unknown>>;
    const lines: string[] = [];
    const diagnosticId = record.diagnostic_id;
    if (typeof diagnosticId === "string" && diagnosticId !== "") {
      lines.push(`Diagnostic ID: ${diagnosticId}`);
    }
    if (typeof record.attempt_number === "number") {
      lines.push(
        `Attempt: ${record.attempt_number} \u2022 Stage: ${String(record.stage)} \u2022 Verification: ${String(record.verification)}`,
      );
    }
    lines.push(`Server ID: ${this.serverId}`);
    lines.push(`Country: ${COUNTRY_CODE.test(this.countryCode) ? this.countryCode : "unknown"}`);
    lines.push(
      `Protocol: ${this.protocol === "udp" || this.protocol === "tcp" ? this.protocol : "unknown"}`,
    );
    lines.push(
      `Network: ${network === "wifi" || network === "cellular" || network === "ethernet" ? network : "other"}`,
    );
    lines.push(`Outcome: ${this.outcome}`);
    lines.push(`Error: ${keptReason(this.errorCode)}`);
    lines.push(`Duration ms: ${clampTraceMs(this.durationMs)}`);
    lines.push(`Recorded UTC: ${utcText(this.recordedAt)}`);
    if (this.dns) {
      const servers = this.dns.servers.length > 0 ? this.dns.servers.join(", ") : "none";
      const failure = this.dns.error ? ` (not applied: ${this.dns.error})` : "";
      lines.push(`DNS servers: ${servers}${failure}`);
    }
    if (Array.isArray(record.fallback_sequence)) {
      lines.push("Attempts:");
      for (const entry of record.fallback_sequence.slice(0, MAX_ATTEMPT_SUMMARIES)) {
        const s = jsonObject(entry);
        if (!s) continue;
        lines.push(
          `#${s.attempt_number} server ${s.server_id} ${s.protocol}: ${s.result} (${s.error_code}), ${s.duration_ms} ms`,
        );
      }
    }
    if (Array.isArray(record.timeline)) {
      lines.push("Latest attempt stages:");
      for (const entry of record.timeline.slice(0, MAX_TIMELINE_ENTRIES)) {
        const t = jsonObject(entry);
        if (t) lines.push(`${t.elapsed_ms} ms: ${t.stage}`);
      }
    }
    return lines.join("\n");
  }
}
