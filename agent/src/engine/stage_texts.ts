// The stage texts the app's engine adapter understands, and how OpenVPN's management states map
// onto them.

export const Stage = {
  connecting: "connecting",
  waitConnection: "wait_connection",
  authenticating: "authenticating",
  getConfig: "get_config",
  assignIp: "assign_ip",
  connected: "connected",
  disconnected: "disconnected",
  authFailed: "auth_failed",
  userDisconnected: "user_disconnected",
  exiting: "exiting",
  error: "error",
} as const;

const MANAGEMENT_STATES: Record<string, string> = {
  CONNECTING: Stage.connecting,
  WAIT: Stage.waitConnection,
  AUTH: Stage.authenticating,
  GET_CONFIG: Stage.getConfig,
  ASSIGN_IP: Stage.assignIp,
  CONNECTED: Stage.connected,
  RESOLVE: "resolve",
  TCP_CONNECT: "tcp_connect",
};

/** A management state name (`WAIT`, `CONNECTED`, ...) as a stage text; others in lower case. */
export function stageOfManagementState(state: string): string {
  return MANAGEMENT_STATES[state] ?? state.toLowerCase();
}
