/*
 * Checks that the permission question and the tunnel check give true only for a native answer of
 * exactly true. A fake channel supplies the answer and notes which methods were called. Fake
 * timers let the limits of 90 and 20 seconds pass without real waiting.
 */
import { vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../platform/ports";
import { fakeMethodChannel } from "../../testing/fake_channels";
import { TunnelHealth } from "./tunnel_health";

/**
 * `answer` runs anew on each call, so it may return a value, throw, or hand back a promise that
 * never settles.
 */
function channel(answer: () => unknown) {
  const methods: string[] = [];
  const channel = fakeMethodChannel(vpnTimerChannel, (method) => {
    methods.push(method);
    return answer();
  });
  return Object.assign(channel, { methods });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("TunnelHealth", () => {
  // The string "true" gives false because the answer is compared strictly, not by truthiness.
  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [null, false],
  ])("an answer of %j gives %s", async (answer, result) => {
    const native = channel(() => answer);
    const health = new TunnelHealth(native);
    expect(await health.ensurePermission()).toBe(result);
    expect(await health.verify()).toBe(result);
    expect(native.methods).toEqual(["ensureVpnPermission", "verifyTunnelInternet"]);
  });

  it("gives false on a platform error", async () => {
    const health = new TunnelHealth(
      channel(() => {
        throw new PlatformException("-1", "gone");
      }),
    );
    expect(await health.verify()).toBe(false);
  });

  it.each([
    ["ensurePermission", 90_000],
    ["verify", 20_000],
  ] as const)("%s gives false when no answer came within %i ms", async (method, limit) => {
    // This promise never settles, so only the time limit can end the call.
    const health = new TunnelHealth(channel(() => new Promise(() => {})));
    // Null stands for "not settled yet" and keeps a pending call apart from one that has answered
    // false.
    let result: boolean | null = null;
    void health[method]().then((value) => {
      result = value;
    });
    // One millisecond short of the limit, for example 89,999 of 90,000, the call must still be
    // pending. The async variant also lets promise callbacks run, without which `result` could not
    // be set.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });
});
