// The app's native side, for the VPN permission and the check that traffic passes the tunnel.
// Either answer is false unless the native side says true in time.

import type { VpnTimerMethods } from "@veltrano/protocol/channels/vpn_timer";
import { withTimeLimit } from "../../engine/time_limit";
import type { MethodChannel } from "../../platform/ports";
import { InstanceSlot } from "../../utils/instance_slot";

export const PERMISSION_LIMIT_MS = 90_000;
export const VERIFY_LIMIT_MS = 20_000;

export class TunnelHealth {
  private static readonly slot = new InstanceSlot<TunnelHealth>("TunnelHealth");
  static get instance(): TunnelHealth {
    return TunnelHealth.slot.get();
  }
  static set instance(service: TunnelHealth) {
    TunnelHealth.slot.set(service);
  }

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
