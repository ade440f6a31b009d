// The app's own native channel, under its fixed name: the VPN permission, the check of traffic
// through a new tunnel, the disconnect timer that ends the session when the free time runs out
// while the app is away, and the private DNS check.

import { methodContract } from "../contract";

export interface PrivateDnsAnswer {
  isBlocking: boolean;
  /** The resolver that blocks, by TLS name or address. */
  specifier: string | null;
}

export interface VpnTimerMethods {
  ensureVpnPermission(): boolean;
  verifyTunnelInternet(): boolean;
  scheduleDisconnect(args: { remainingSeconds: number; totalDailySeconds: number }): null;
  cancelDisconnect(): null;
  checkPrivateDns(): PrivateDnsAnswer;
}

export const vpnTimerChannel = methodContract<VpnTimerMethods>()("com.veltrano/vpn_timer");
