// Keeping a tunnel: what the network watch and the network recovery (services/connection/
// network_watch) do to the connection, the loss of the internet, and the loss of traffic through
// a connected tunnel that the watchdog found.

import { ConnectionDiagnostics } from "../../services/connection/connection_diagnostics";
import type {
  NetworkRecoveryHost,
  NetworkWatchHost,
} from "../../services/connection/network_watch";
import { stopConnectionTimer } from "./session_timer";
import type { VpnCore } from "./vpn_core";

/**
 * What the recovery needs of the core. The generation, stop request and status are functions, so
 * that after a wait it reads the values of that moment.
 */
export function networkRecoveryHost(core: VpnCore): NetworkRecoveryHost {
  return {
    retryTimer: core.retryTimer,
    stopTunnelMonitor: () => core._stopTunnelMonitor(),
    generation: () => core.generation,
    stopRequested: () => core.stopRequested,
    connected: () => core.status === "connected",
    verifyTunnel: () => core.deps.tunnelHealth.verify(),
    setNetworkRecoveryPending: (pending) => {
      core.networkRecoveryPending = pending;
    },
    // The tunnel survived the outage, so the session goes on with its counters and only the
    // watchdog is started again.
    recoveryVerified: () => {
      core.hasInternet = true;
      core._tunnelMonitor.start();
      core.announce();
    },
    // The tunnel did not come back: the session is closed and its charging ended before a fallback
    // is tried, so that the old session's tick does not run on into the new attempt.
    recoveryFailed: () => {
      core.hasInternet = true;
      core.isConnecting = false;
      core._reportConnectionStatus("disconnected");
      core.status = "disconnected";
      stopConnectionTimer(core);
      if (!core._tryServerFallback()) core._setError({ kind: "no_internet" });
    },
  };
}

export function networkWatchHost(core: VpnCore): NetworkWatchHost {
  return {
    // Built anew at each call, so a caller that waits must ask again to see later changes.
    state: () => ({
      connected: core.status === "connected",
      isConnecting: core.isConnecting,
      stopRequested: core.stopRequested,
      networkRecoveryPending: core.networkRecoveryPending,
      hasInternet: core.hasInternet,
    }),
    checkRealInternet: () => core.checkRealInternet(),
    setNetworkRecoveryPending: (pending) => {
      core.networkRecoveryPending = pending;
    },
    // Notes only the time, which connectSteps uses to decide whether its own probe can be skipped;
    // the result arrives through the other callbacks.
    internetChecked: () => {
      core.lastInternetCheckAt = Date.now();
    },
    internetUnavailable: () => {
      core.hasInternet = false;
      core.announce();
    },
    internetRestored: () => {
      core.hasInternet = true;
      core.show(null);
      core.announce();
    },
    internetLost: () => {
      core.hasInternet = false;
      onInternetLost(core);
    },
    scheduleNetworkRecovery: () => core._scheduleNetworkRecovery(),
  };
}

/** The internet went away: a tunnel or an attempt is closed, to come back with the network. */
export function onInternetLost(core: VpnCore): void {
  // A running attempt is left to its own checks and time limits. The status can still be
  // "connecting" below without this flag, when the engine reconnects an accepted tunnel by itself.
  if (core.isConnecting) return;
  if (core.status === "connected" || core.status === "connecting") {
    // A stop the user asked for must not bring the tunnel back when the network returns.
    core.networkRecoveryPending = !core.stopRequested;
    core._stopNativeTunnel();
    core._cancelHandshakeTimer();
    core.status = "disconnected";
    core.show({ kind: "no_internet" });
    stopConnectionTimer(core);
    core._reportConnectionStatus("disconnected");
    core._resetStats();
  }
  core.announce();
}

/** The monitor found no traffic through a connected tunnel twice in a row. */
export function onTunnelTrafficLost(core: VpnCore): void {
  // A finding that arrives after the session ended or the user stopped is ignored, so that it is
  // not held against the endpoint.
  if (core.status !== "connected" || core.stopRequested) return;
  const server = core.selectedServer;
  if (server) {
    // The attempt was finished when the tunnel was accepted, so finishAttempt would record nothing
    // more. The failure is therefore entered directly in health and diagnostics, with a duration
    // of 0 because no attempt is being timed.
    core.deps.health.failed(server.id);
    core.lastDiagnostics = new ConnectionDiagnostics({
      record: {},
      serverId: server.id,
      countryCode: server.countryCode,
      protocol: core.protocol,
      outcome: "fail",
      errorCode: "tunnel_unverified",
      durationMs: 0,
      recordedAt: new Date(),
    });
  }
  core._reportConnectionStatus("disconnected");
  stopConnectionTimer(core);
  core._resetStats();
  core.isConnecting = false;
  // A fallback or the error takes over from here, so no recovery of the old tunnel stays pending.
  core.networkRecoveryPending = false;
  if (!core._tryServerFallback()) core._setError({ kind: "tunnel_unverified" });
}
