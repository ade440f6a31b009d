// Lookups and probes of the open internet for the internet check (`veltrano/network`). Only the
// configured targets are looked up or probed, so the channel is no general resolver or relay.

import { methodContract } from "../contract";

export interface ProbeTargets {
  hosts: string[];
  urls: string[];
}

export interface NetworkMethods {
  targets(): ProbeTargets;
  /** The host's addresses. */
  lookup(args: { host: string; timeoutMs?: number }): string[];
  /** The HTTP status of a GET. */
  probe(args: { url: string; timeoutMs?: number }): number;
}

/** Besides these, a failed lookup or probe carries the system's code (ENOTFOUND, ...). */
export const networkChannel = methodContract<NetworkMethods>()("veltrano/network", [
  "not_allowed",
  "timeout",
  "failed",
]);
