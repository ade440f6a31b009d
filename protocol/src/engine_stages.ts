// The texts of the engine's stage channel (and of its `stage` answer). The engine adapter knows
// the stage names; the agent sends them, plus two texts that are no stage of their own.

/** Every stage name of the engine; the app's `VPNStage` has one member for each. */
export const STAGE_NAMES = [
  "prepare",
  "authenticating",
  "connecting",
  "authentication",
  "connected",
  "disconnected",
  "disconnecting",
  "denied",
  "error",
  "wait_connection",
  "vpn_generate_config",
  "get_config",
  "tcp_connect",
  "udp_connect",
  "assign_ip",
  "resolve",
  "exiting",
  "unknown",
] as const;

export type StageName = (typeof STAGE_NAMES)[number];

/** The texts the agent sends. */
export const StageText = {
  connecting: "connecting",
  waitConnection: "wait_connection",
  authenticating: "authenticating",
  getConfig: "get_config",
  assignIp: "assign_ip",
  connected: "connected",
  disconnected: "disconnected",
  resolve: "resolve",
  tcpConnect: "tcp_connect",
  exiting: "exiting",
  error: "error",
  /** The login was refused; the drop that follows is a failed login. */
  authFailed: "auth_failed",
  /** The tunnel was stopped from outside the app (the system's VPN controls). */
  userDisconnected: "user_disconnected",
} as const satisfies Record<string, StageName | "auth_failed" | "user_disconnected">;
