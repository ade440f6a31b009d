// The 1 s tick of a verified session: connected seconds, the healthy minute after which failures
// start a fresh series of fallbacks, the moment a review prompt is due, and the charging of each
// second to the free-time ledger (./ledger_charging).

import type { VpnCore } from "./vpn_core";

export const TICK_MS = 1_000;
/** A session this long is healthy: later failures start a fresh series of fallbacks. */
export const HEALTHY_SESSION_SECONDS = 60;
export const REVIEW_DUE_SECONDS = 120;

/** The 1 s tick of a verified session, which also starts the watchdog and the charging. */
export function startConnectionTimer(core: VpnCore): void {
  core._tunnelMonitor.start();
  core.connectedSeconds = 0;
  if (core.connectionTimer) clearInterval(core.connectionTimer);
  core.charging.begin();
  core.connectionTimer = setInterval(() => tick(core), TICK_MS);
}

function tick(core: VpnCore): void {
  core.connectedSeconds += 1;
  if (core.connectedSeconds === HEALTHY_SESSION_SECONDS) {
    core.fallbackAttempts = 0;
    core.protocolSwitchedIds.clear();
    core.attemptedServerIds = core.selectedServer ? [core.selectedServer.id] : [];
  }
  if (
    core.connectedSeconds === REVIEW_DUE_SECONDS &&
    core.status === "connected" &&
    core.hasInternet
  ) {
    core.onAutoReviewDue?.();
  }
  void trackTimePerSecond(core);
  core.announce();
}

/** Charges one connected second, or ends the session when no time is left. */
async function trackTimePerSecond(core: VpnCore): Promise<void> {
  const generation = core.generation;
  const charge = await core.charging.chargeSecond(
    () => core.connectedSeconds,
    () => core.generation === generation && core.status === "connected",
  );
  if (charge !== "time_up") return;
  void core.disconnect();
  core.onTimeUp?.();
}

export function stopConnectionTimer(core: VpnCore): void {
  core._stopTunnelMonitor();
  if (core.connectionTimer) clearInterval(core.connectionTimer);
  core.connectionTimer = null;
  core.charging.end();
}
