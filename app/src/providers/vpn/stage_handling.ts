// The engine's stages as the connection's state machine: the handshake, the check that traffic
// passes a new tunnel before it counts as connected, the acceptance of a verified tunnel, drops,
// denials and engine errors.

import { StageText } from "@veltrano/protocol/engine_stages";
import { VPNStage } from "../../engine/vpn_stage";
import { quietly } from "../../utils/quietly";
import { startConnectionTimer, stopConnectionTimer } from "./session_timer";
import type { VpnCore } from "./vpn_core";

/**
 * While no engine session is active only the user's disconnect from the system gets through. The
 * other stages would belong to an engine starting up or to an attempt already given up.
 */
export function onVpnStage(core: VpnCore, stage: VPNStage, raw: string): void {
  if (raw === StageText.userDisconnected) {
    // The user stopped the VPN from the system.
    void core.disconnect();
    return;
  }
  if (!core.engineSessionActive) return;
  core.trace.mark(stage);
  // Earns the attempt the one grace period in handshakeExpired.
  if (stage === VPNStage.assign_ip) core.setupProgressed = true;
  // Kept until the disconnected stage, where it turns the reported reason from "handshake_dropped"
  // into "auth_failed".
  if (raw === StageText.authFailed) core.authFailed = true;
  switch (stage) {
    case VPNStage.connecting:
      core._stopTunnelMonitor();
      core.status = "connecting";
      break;
    case VPNStage.connected:
      // A tunnel that comes up after the user asked to stop is closed at once. A repeated stage
      // for an accepted tunnel starts no second check.
      if (core.stopRequested) core._stopNativeTunnel();
      else if (core.status !== "connected") void verifyConnectedTunnel(core);
      break;
    case VPNStage.disconnected:
      onEngineDisconnected(core);
      break;
    case VPNStage.disconnecting:
      core._stopTunnelMonitor();
      core.status = "disconnecting";
      break;
    case VPNStage.denied:
      core.cancelConnection();
      return;
    case VPNStage.error:
      onEngineError(core, raw);
      break;
  }
  core.announce();
}

/** The engine's tunnel went down, or an attempt never got one. */
export function onEngineDisconnected(core: VpnCore): void {
  // Status and seconds are read before the teardown below, since the later decisions depend on
  // what the connection was.
  const previous = core.status;
  const seconds = core.connectedSeconds;
  // The pending check would return as stale without clearing `verifying`, so it is cleared here
  // together with the new generation.
  if (core.verifying) {
    core.generation++;
    core.verifying = false;
  }
  const wasAttempt = core.isConnecting || previous === "connecting";
  core.status = "disconnected";
  core.isConnecting = false;
  core._cancelHandshakeTimer();
  if (seconds > 0) quietly(core.review.trackConnectedTime(seconds));
  stopConnectionTimer(core);
  core._resetStats();
  core._reportConnectAttempt("fail", core.authFailed ? "auth_failed" : "handshake_dropped");
  core.authFailed = false;
  // With a fallback under way the panel is not told "disconnected" and no error shows.
  if (wasAttempt && core._tryServerFallback()) return;
  core._reportConnectionStatus("disconnected");
  if (wasAttempt && !core.stopRequested) {
    // The engine gave up before a tunnel existed.
    core._setError({ kind: "connection_failed", detail: "" });
    return;
  }
  const server = core.selectedServer;
  if (server) quietly(core.deps.analytics.logVpnDisconnect(seconds, server.id));
  // Only the unrequested drop of an accepted tunnel leads to network recovery; a failed attempt
  // has already returned above.
  if (previous === "connected" && !core.stopRequested) {
    core.networkRecoveryPending = true;
    core._scheduleNetworkRecovery();
  }
}

export function onEngineError(core: VpnCore, raw: string): void {
  core._reportConnectAttempt("fail", "stage_error");
  // Read before `isConnecting` is cleared, or a failing attempt could be taken for a running
  // session and get no fallback.
  const wasAttempt = core.isConnecting || core.status === "connecting";
  core.isConnecting = false;
  if (wasAttempt && core._tryServerFallback()) return;
  stopConnectionTimer(core);
  core._setError({ kind: "engine_error", text: raw });
}

/** A tunnel counts as connected only once traffic through it has been confirmed. */
export async function verifyConnectedTunnel(core: VpnCore): Promise<void> {
  // Repeated connected stages during a check are ignored. The check keeps the attempt's
  // generation, so a cancel or a drop that raises it makes the result stale.
  if (core.verifying) return;
  const generation = core.generation;
  core.verifying = true;
  core.status = "connecting";
  core._cancelHandshakeTimer();
  core.announce();
  core.trace.mark("tunnel_verification");
  core.trace.setVerification("pending");

  // A check that throws counts as failed, so it leads to a fallback or an error and never to a
  // connected state.
  const verified = await core.deps.tunnelHealth.verify().catch(() => false);
  if (core.stale(generation)) return;
  core.verifying = false;
  core.trace.setVerification(verified ? "passed" : "failed");
  if (verified) {
    acceptConnectedTunnel(core);
    core.announce();
    return;
  }
  core._reportConnectAttempt("fail", "tunnel_unverified");
  core.isConnecting = false;
  if (!core._tryServerFallback()) {
    core._stopNativeTunnel();
    core._setError({ kind: "tunnel_unverified" });
  }
}

/**
 * Expects a tunnel whose traffic has been confirmed. The status is set before the timer starts
 * because charging treats any status but "connected" as a session that is over.
 */
export function acceptConnectedTunnel(core: VpnCore): void {
  core.hasInternet = true;
  core.lastInternetCheckAt = Date.now();
  core.networkRecoveryPending = false;
  core.status = "connected";
  core.connectedAt = Date.now();
  core.isConnecting = false;
  core.authFailed = false;
  core._cancelHandshakeTimer();
  core._reportConnectAttempt("success");
  const server = core.selectedServer;
  if (server) quietly(core.deps.favorites.saveLastConnectedServer(server));
  startConnectionTimer(core);
  quietly(core.review.trackSuccessfulConnection());
  core._reportConnectionStatus("connected");
  if (server) {
    quietly(core.deps.analytics.logVpnConnect(server.countryCode, core.protocol, server.id));
  }
}
