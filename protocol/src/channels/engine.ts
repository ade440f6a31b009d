// The engine's two channels, under the fixed names the engine adapter speaks: the control
// channel's calls and the stream of stage texts (see ../engine_stages).

import { eventContract, methodContract } from "../contract";

export interface EngineInitArgs {
  groupIdentifier: string;
  providerBundleIdentifier: string;
  localizedDescription: string;
}

export interface EngineConnectArgs {
  /** An OpenVPN client configuration, checked by the agent before it is run. */
  config: string;
  name?: string;
  username?: string;
  password?: string;
  bypass_packages?: string[];
}

export interface EngineControlMethods {
  /** The current stage text. */
  initialize(args: EngineInitArgs): string;
  /** What the configuration guard left out of the configuration, one text per directive. */
  connect(args: EngineConnectArgs): { warnings: string[] };
  disconnect(): null;
  stage(): string;
  /** While connected, JSON text of `{connected_on, byte_in, byte_out, dns_servers, dns_error}`; else null. */
  status(): string | null;
}

export const engineControlChannel = methodContract<EngineControlMethods>()(
  "id.quenmarsh.tunnel_engine/vpncontrol",
  ["config_refused", "engine_unavailable", "cancelled"],
);

export const engineStageChannel = eventContract<string>()("id.quenmarsh.tunnel_engine/vpnstage");
