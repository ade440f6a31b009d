// Hands the remaining free time to the native side, which closes the tunnel when it has passed,
// also while the app is not running. A platform error is ignored.

import type { VpnTimerMethods } from "@veltrano/protocol/channels/vpn_timer";
import type { MethodChannel } from "../../platform/ports";

export class VpnTimerBridge {
  /** The channel "com.veltrano/vpn_timer". */
  constructor(private readonly channel: MethodChannel<VpnTimerMethods>) {}

  async scheduleDisconnect(remainingSeconds: number, totalDailySeconds: number): Promise<void> {
    try {
      await this.channel.invoke("scheduleDisconnect", {
        remainingSeconds,
        totalDailySeconds,
      });
    } catch {
      // the session timer of the app still ends the session
    }
  }

  async cancelDisconnect(): Promise<void> {
    try {
      await this.channel.invoke("cancelDisconnect");
    } catch {
      // nothing is scheduled on a native side that is gone
    }
  }
}
