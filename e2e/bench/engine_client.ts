// The app's engine adapter against a real agent, as the connect benchmarks drive it: connect,
// wait for a raw stage text, check the tunnel through the native side, disconnect.

import type { Agent } from "@veltrano/agent/agent";
import { OpenVPN } from "@veltrano/app/src/engine/openvpn";
import { TunnelHealth } from "@veltrano/app/src/services/connection/tunnel_health";
import { vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import { connectApp } from "../integration/app_host";

export interface EngineClient {
  vpn: OpenVPN;
  health: TunnelHealth;
  /** Resolves at the next delivery of the raw stage text `stage`. */
  reach(stage: string): Promise<void>;
  stop(): void;
}

export async function engineClient(agent: Pick<Agent, "origin" | "token">): Promise<EngineClient> {
  const { connection, channels } = await connectApp(agent.origin, agent.token);
  let waiting: { stage: string; done: () => void } | null = null;
  const vpn = new OpenVPN({
    channels,
    onStatus: () => {},
    onStage: (_stage, raw) => {
      if (waiting && raw === waiting.stage) waiting.done();
    },
    log: () => {},
  });
  await vpn.initialize(
    "group.com.veltrano.openvpn",
    "Veltrano",
    "com.veltrano.openvpn.VPNExtension",
  );
  return {
    vpn,
    health: new TunnelHealth(channels.methodChannel(vpnTimerChannel)),
    reach: (stage) => new Promise<void>((done) => (waiting = { stage, done })),
    stop: () => connection.stop(),
  };
}
