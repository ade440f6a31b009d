// The app calls the agent through a channel's contract: the typecheck refuses a method the
// contract lacks, arguments of another shape and a result read as another type.

import { type VpnTimerMethods, vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import { describe, expect, it } from "vitest";
import { fakeMethodChannel } from "../testing/fake_channels";
import type { MethodChannel } from "./ports";

describe("a method channel over a contract", () => {
  it("passes the method and its arguments and hands back the answer", async () => {
    const calls: Array<[string, unknown]> = [];
    const channel = fakeMethodChannel(vpnTimerChannel, (method, args) => {
      calls.push([method, args]);
      return method === "verifyTunnelInternet";
    });
    expect(channel.name).toBe("com.veltrano/vpn_timer");
    expect(await channel.invoke("verifyTunnelInternet")).toBe(true);
    await channel.invoke("scheduleDisconnect", { remainingSeconds: 5, totalDailySeconds: 60 });
    expect(calls).toEqual([
      ["verifyTunnelInternet", undefined],
      ["scheduleDisconnect", { remainingSeconds: 5, totalDailySeconds: 60 }],
    ]);
  });
});

/** Never run: the typecheck reads it. */
export async function refusedByTheTypecheck(
  channel: MethodChannel<VpnTimerMethods>,
): Promise<void> {
  // @ts-expect-error: the contract has no method of that name
  await channel.invoke("scheduleDisconnection", { remainingSeconds: 5, totalDailySeconds: 60 });
  // @ts-expect-error: the contract's remainingSeconds is a number
  await channel.invoke("scheduleDisconnect", { remainingSeconds: "5", totalDailySeconds: 60 });
  // @ts-expect-error: the method takes its arguments
  await channel.invoke("scheduleDisconnect");
  // @ts-expect-error: the method takes none
  await channel.invoke("cancelDisconnect", {});
  // @ts-expect-error: the answer is a boolean
  const seconds: number = await channel.invoke("verifyTunnelInternet");
  void seconds;
}
