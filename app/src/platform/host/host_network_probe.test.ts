/*
 * Runs `HostNetworkProbe` over a fake channel that gives one fixed answer to every call and
 * records what was asked. The first test checks that well-formed answers come through unchanged
 * and that `lookup` and `httpStatus` send their target and time limit. The table then feeds
 * malformed answers and expects a rejection for each.
 */
import { networkChannel } from "@veltrano/protocol/channels/network";
import { describe, expect, it } from "vitest";
import { fakeMethodChannel } from "../../testing/fake_channels";
import { PlatformException } from "../ports";
import { HostNetworkProbe } from "./host_network_probe";

/**
 * Every call builds a new probe with its own call list, so the exact comparisons of `calls` see
 * one case only.
 */
function probeAnswering(answer: unknown) {
  const calls: Array<[string, unknown]> = [];
  const channel = fakeMethodChannel(networkChannel, (method, args) => {
    calls.push([method, args]);
    return answer;
  });
  return { probe: new HostNetworkProbe(channel), calls };
}

describe("lookups and probes through the agent", () => {
  it("passes the target and its limit, and reads the answers", async () => {
    const targets = { hosts: ["a.example"], urls: ["https://b.example/generate_204"] };
    expect(await probeAnswering(targets).probe.targets()).toEqual(targets);
    const lookup = probeAnswering(["192.0.2.1"]);
    expect(await lookup.probe.lookup("a.example", 5000)).toEqual(["192.0.2.1"]);
    expect(lookup.calls).toEqual([["lookup", { host: "a.example", timeoutMs: 5000 }]]);
    const status = probeAnswering(204);
    expect(await status.probe.httpStatus("https://b.example/generate_204", 5000)).toBe(204);
    expect(status.calls).toEqual([
      ["probe", { url: "https://b.example/generate_204", timeoutMs: 5000 }],
    ]);
  });

  // Each row holds a title, the question to ask and the malformed answer; "204" as text must fail
  // although it reads like a status.
  it.each<[string, (p: HostNetworkProbe) => Promise<unknown>, unknown]>([
    ["targets without urls", (p) => p.targets(), { hosts: [] }],
    ["targets with a number", (p) => p.targets(), { hosts: [1], urls: [] }],
    ["a lookup that is no list", (p) => p.lookup("a", 1), "192.0.2.1"],
    ["a status that is no integer", (p) => p.httpStatus("u", 1), "204"],
  ])("refuses %s", async (_name, ask, answer) => {
    await expect(ask(probeAnswering(answer).probe)).rejects.toMatchObject({
      code: "bad_answer",
    });
    // The object match above looks only at `code`, so the question is asked again to check the
    // class too.
    await expect(ask(probeAnswering(answer).probe)).rejects.toBeInstanceOf(PlatformException);
  });
});
