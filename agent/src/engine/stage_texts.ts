// How OpenVPN's management states map onto the stage texts the app's engine adapter understands
// (the texts themselves are in @veltrano/protocol/engine_stages).

import { StageText as Stage } from "@veltrano/protocol/engine_stages";

export { Stage };

const MANAGEMENT_STATES: Record<string, string> = {
  CONNECTING: Stage.connecting,
  WAIT: Stage.waitConnection,
  AUTH: Stage.authenticating,
  GET_CONFIG: Stage.getConfig,
  ASSIGN_IP: Stage.assignIp,
  CONNECTED: Stage.connected,
  RESOLVE: Stage.resolve,
  TCP_CONNECT: Stage.tcpConnect,
};

/** A management state name (`WAIT`, `CONNECTED`, ...) as a stage text; others in lower case. */
export function stageOfManagementState(state: string): string {
  return MANAGEMENT_STATES[state] ?? state.toLowerCase();
}
