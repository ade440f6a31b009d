// One running tunnel, real or simulated: what the engine starts per connect and hears back from.

import type { DnsInForce } from "./dns/tunnel_dns";

export type TunnelEvent =
  | { kind: "stage"; text: string }
  /** `dns`: the DNS settings in force for the tunnel, null when it sets none (simulated). */
  | { kind: "connected"; localAddress: string | null; dns?: DnsInForce | null }
  | { kind: "bytes"; received: number; sent: number }
  | { kind: "auth_failed" }
  /** The tunnel is gone; `outsideStop` when something other than the engine stopped it. */
  | { kind: "ended"; outsideStop: boolean };

export interface TunnelRequest {
  /** The guarded configuration, without credentials. */
  config: string;
  remoteHost: string | null;
  username: string;
  password: string;
}

export interface Tunnel {
  /** Ends the tunnel; resolves once it is gone (its "ended" event has been sent). */
  stop(): Promise<void>;
}

export type TunnelFactory = (request: TunnelRequest, emit: (event: TunnelEvent) => void) => Tunnel;
