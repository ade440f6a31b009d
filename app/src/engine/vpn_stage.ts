// The engine's stages; a member's name is its wire text.

export enum VPNStage {
  prepare = "prepare",
  authenticating = "authenticating",
  connecting = "connecting",
  authentication = "authentication",
  connected = "connected",
  disconnected = "disconnected",
  disconnecting = "disconnecting",
  denied = "denied",
  error = "error",
  wait_connection = "wait_connection",
  vpn_generate_config = "vpn_generate_config",
  get_config = "get_config",
  tcp_connect = "tcp_connect",
  udp_connect = "udp_connect",
  assign_ip = "assign_ip",
  resolve = "resolve",
  exiting = "exiting",
  unknown = "unknown",
}

const MEMBERS = Object.values(VPNStage);

/** A stage text as the engine sends it, as a stage. */
export function strToStage(text: string): VPNStage {
  const trimmed = text.trim();
  if (
    trimmed === "" ||
    trimmed === "idle" ||
    trimmed === "invalid" ||
    trimmed.toLowerCase() === "user_disconnected"
  ) {
    return VPNStage.disconnected;
  }
  const lower = trimmed.toLowerCase();
  return MEMBERS.find((member) => member === lower) ?? VPNStage.unknown;
}
