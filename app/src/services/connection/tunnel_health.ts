// The app's native side, for the VPN permission and the check that traffic passes the tunnel.
// Either answer is false unless the native side says true in time.

import type { VpnTimerMethods } from "@veltrano/protocol/channels/vpn_timer";
import { withTimeLimit } from "../../engine/time_limit";
import type { MethodChannel } from "../../platform/ports";

export const PERMISSION_LIMIT_MS = 90_000;
export const VERIFY_LIMIT_MS = 20_000;

export class TunnelHealth {
  constructor(private readonly channel: MethodChannel<VpnTimerMethods>) {}

  ensurePermission(): Promise<boolean> {
    return this.ask("ensureVpnPermission", PERMISSION_LIMIT_MS);
  }

  verify(): Promise<boolean> {
    return this.ask("verifyTunnelInternet", VERIFY_LIMIT_MS);
  }

  private async ask(
    method: "ensureVpnPermission" | "verifyTunnelInternet",
    limitMs: number,
  ): Promise<boolean> {
    try {
      return (await withTimeLimit(this.channel.invoke(method), limitMs)) === true;
    } catch {
      return false;
    }
  }
}
