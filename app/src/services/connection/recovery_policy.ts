// Which endpoint a failed attempt falls back to. A failing endpoint is replaced by the best other
// endpoint of its location, then of its country; only when none is left does the same endpoint
// get one retry over the other transport; other countries are tried only in automatic mode.
// `VpnProvider._tryServerFallback` asks `RecoveryPolicy.choose` with its session state and acts
// on the choice (a `protocol` means: the same endpoint again, asking the panel for that transport).

import type { ServerModel } from "../../models/server_model";

export const MAX_FALLBACK_ATTEMPTS = 3;

/** The wait before fallback number `fallbackAttempts` connects: 1 s, 2 s, then 3 s. */
export function fallbackRetryDelayMs(fallbackAttempts: number): number {
  return Math.min(MAX_FALLBACK_ATTEMPTS, Math.max(1, fallbackAttempts)) * 1000;
}

/** Failures the other transport cannot mend: the same endpoint is never retried after them. */
export const NO_TRANSPORT_SWITCH_REASONS: ReadonlySet<string> = new Set([
  "auth_failed",
  "config_fetch_failed",
  "config_empty",
  "location_mismatch",
]);

export interface RecoveryInput {
  automatic: boolean;
  coolingDown: (id: number) => boolean;
  /** The endpoint of the failed attempt. */
  current: ServerModel;
  /** The failed attempt's reason; "unknown" when there is none. */
  failureReason: string;
  /** The transport of the failed attempt: "udp", "tcp" or "unknown". */
  protocol: string;
  protocolSwitchedIds: ReadonlySet<number>;
  /** Higher is better; the endpoint's reliability score when not given. */
  serverRank: ((server: ServerModel) => number) | null;
  fallbackAttempts: number;
  catalog: readonly ServerModel[];
  attemptedServerIds: Iterable<number>;
}

export interface RecoveryChoice {
  server: ServerModel;
  /** Set when the same endpoint is to be retried with this transport. */
  protocol: string | null;
}

function otherTransport(protocol: string): string | null {
  if (protocol === "udp") return "tcp";
  if (protocol === "tcp") return "udp";
  return null;
}

export const RecoveryPolicy = {
  choose(input: RecoveryInput): RecoveryChoice | null {
    if (input.fallbackAttempts >= MAX_FALLBACK_ATTEMPTS) return null;
    // Endpoints are compared by id and taken as the current catalog has them.
    const current = input.catalog.find((s) => s.id === input.current.id) ?? input.current;
    const attempted = new Set(input.attemptedServerIds);
    const rank = input.serverRank ?? ((server: ServerModel) => server.reliabilityScore);

    const candidates = input.catalog
      .filter(
        (s) =>
          s.isActive &&
          (input.automatic || s.sameCountryAs(current) || s.sameLocationAs(current)) &&
          (!s.isPremium || current.isPremium) &&
          !attempted.has(s.id) &&
          !input.coolingDown(s.id),
      )
      .map((server) => ({
        server,
        sameLocation: server.sameLocationAs(current),
        sameCountry: server.sameCountryAs(current),
        rank: rank(server),
      }))
      .sort(
        (a, b) =>
          Number(b.sameLocation) - Number(a.sameLocation) ||
          Number(b.sameCountry) - Number(a.sameCountry) ||
          b.rank - a.rank ||
          a.server.id - b.server.id,
      );

    const first = candidates[0];
    if (first && (first.sameLocation || first.sameCountry)) {
      return { server: first.server, protocol: null };
    }
    const switched = otherTransport(input.protocol);
    if (
      switched !== null &&
      current.isActive &&
      !NO_TRANSPORT_SWITCH_REASONS.has(input.failureReason) &&
      !input.protocolSwitchedIds.has(current.id)
    ) {
      return { server: current, protocol: switched };
    }
    return first ? { server: first.server, protocol: null } : null;
  },
};
