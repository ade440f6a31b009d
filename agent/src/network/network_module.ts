// Lookups and probes of the open internet for the app's internet check, on `veltrano/network`:
// `targets` → {hosts, urls}; `lookup` {host, timeoutMs} → addresses; `probe` {url, timeoutMs} →
// the HTTP status. Only configured targets are looked up or probed, so the channel is no general
// resolver or request relay.

import { networkChannel } from "@veltrano/protocol/channels/network";
import type { AgentModule } from "../agent_context";
import { argString, argsObject, ChannelError, type ChannelRegistry } from "../channel/registry";
import type { AgentSettings } from "../settings/agent_settings";
import { lookupAddresses, ProbeTimeout, probeStatus } from "./network_probes";
import { probeTargets } from "./probe_targets";

export const DEFAULT_PROBE_LIMIT_MS = 5_000;
/**
 * A longer wish is cut down to this limit, not refused.
 */
export const MAX_PROBE_LIMIT_MS = 30_000;

/**
 * Without a timeoutMs the result is 5000; 250 stays 250 and 60000 becomes 30000. The values 0, 1.5
 * and "soon" are refused with bad_args.
 */
function limitOf(args: Record<string, unknown>): number {
  const value = args.timeoutMs;
  if (value === undefined || value === null) return DEFAULT_PROBE_LIMIT_MS;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw new ChannelError("bad_args", "Argument timeoutMs must be a positive integer");
  }
  return Math.min(value, MAX_PROBE_LIMIT_MS);
}

/**
 * The timeout is tested first because it carries no code and would otherwise be reported as
 * "failed". System errors keep their own code, such as ECONNREFUSED, so the caller can tell the
 * causes apart.
 */
function failure(error: unknown): ChannelError {
  if (error instanceof ProbeTimeout) return new ChannelError("timeout", error.message);
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  return new ChannelError(typeof code === "string" ? code : "failed", message);
}

export function registerNetworkChannel(registry: ChannelRegistry, settings: AgentSettings): void {
  registry.handle(networkChannel, {
    targets: () => probeTargets(settings),
    lookup: async (raw) => {
      const args = argsObject(raw);
      const host = argString(args, "host");
      // Read before the target is checked, so a malformed limit gives bad_args even for a host
      // that is not allowed.
      const limitMs = limitOf(args);
      if (!probeTargets(settings).hosts.includes(host)) {
        throw new ChannelError("not_allowed", `${host} is not an internet check host`);
      }
      try {
        // The await has to stay: without it a rejected lookup would leave the try block unseen and
        // reach the caller without passing through failure().
        return await lookupAddresses(host, limitMs);
      } catch (error) {
        throw failure(error);
      }
    },
    probe: async (raw) => {
      const args = argsObject(raw);
      const url = argString(args, "url");
      const limitMs = limitOf(args);
      // Compared as plain text with the configured entries, so another path, query or spelling of
      // the same address is refused.
      if (!probeTargets(settings).urls.includes(url)) {
        throw new ChannelError("not_allowed", "Not an internet check address");
      }
      try {
        return await probeStatus(url, limitMs);
      } catch (error) {
        throw failure(error);
      }
    },
  });
}

export const networkModule: AgentModule = ({ registry, settings }) =>
  registerNetworkChannel(registry, settings);
