/*
 * Checks that both bridge calls pass their arguments to the native channel and still resolve when
 * the platform throws.
 */
import { vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../platform/ports";
import { fakeMethodChannel } from "../../testing/fake_channels";
import { VpnTimerBridge } from "./vpn_timer_bridge";

describe("VpnTimerBridge", () => {
  it("hands the times to the native side and ignores its errors", async () => {
    const calls: Array<[string, unknown]> = [];
    const bridge = new VpnTimerBridge(
      fakeMethodChannel(vpnTimerChannel, (method, args) => {
        // The call is noted before the throw, so the list shows that the native side was asked
        // although each call failed.
        calls.push([method, args]);
        throw new PlatformException("-1", "gone");
      }),
    );
    await expect(bridge.scheduleDisconnect(125, 3600)).resolves.toBeUndefined();
    await expect(bridge.cancelDisconnect()).resolves.toBeUndefined();
    // The second entry also shows that a failed schedule does not keep the later cancel from being
    // sent, and that it carries no arguments.
    expect(calls).toEqual([
      ["scheduleDisconnect", { remainingSeconds: 125, totalDailySeconds: 3600 }],
      ["cancelDisconnect", undefined],
    ]);
  });
});
