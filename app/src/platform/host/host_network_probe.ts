// Internet lookups and probes through the agent. An answer of the wrong shape is a failure.

import type { NetworkMethods } from "@veltrano/protocol/channels/network";
import {
  type MethodChannel,
  type NetworkProbe,
  PlatformException,
  type ProbeTargets,
} from "../ports";

/**
 * All or nothing: `["a", 1]` gives null, not `["a"]`. An empty array passes and is truthy, so the
 * callers' `!` tests catch only a wrong shape.
 */
function textList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((entry) => typeof entry === "string")
    ? (value as string[])
    : null;
}

function badAnswer(what: string): PlatformException {
  return new PlatformException("bad_answer", `${what} answer has the wrong shape`);
}

export class HostNetworkProbe implements NetworkProbe {
  constructor(private readonly channel: MethodChannel<NetworkMethods>) {}

  async targets(): Promise<ProbeTargets> {
    const answer = (await this.channel.invoke("targets")) as {
      hosts?: unknown;
      urls?: unknown;
    } | null;
    const hosts = textList(answer?.hosts);
    const urls = textList(answer?.urls);
    // Either list being malformed fails the whole answer; a missing list is not taken as an empty
    // one.
    if (!hosts || !urls) throw badAnswer("Probe targets");
    return { hosts, urls };
  }

  async lookup(host: string, timeoutMs: number): Promise<string[]> {
    const addresses = textList(await this.channel.invoke("lookup", { host, timeoutMs }));
    if (!addresses) throw badAnswer("Lookup");
    return addresses;
  }

  async httpStatus(url: string, timeoutMs: number): Promise<number> {
    const status = await this.channel.invoke("probe", { url, timeoutMs });
    // Refuses "204", 204.5 and NaN, but does not check that the integer lies in the HTTP status
    // range. The `typeof` test is also what narrows `unknown` to `number` for the return.
    if (typeof status !== "number" || !Number.isSafeInteger(status)) throw badAnswer("Probe");
    return status;
  }
}
