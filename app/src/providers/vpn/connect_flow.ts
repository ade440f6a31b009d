// The connect flow (`VpnProvider.connect`): the checks before an attempt, the endpoint within the
// selected location, the configuration from the panel, the engine's connect and the handshake's
// time limit. What the engine reports next is ./stage_handling.

import type { OpenVPN } from "../../engine/openvpn";
import { withTimeLimit } from "../../engine/time_limit";
import type { ServerModel } from "../../models/server_model";
import { prepareOvpnConfig } from "../../services/connection/ovpn_config";
import { errorText } from "../../utils/quietly";
import { chooseInLocation, redirectTarget } from "./vpn_candidates";
import type { VpnCore } from "./vpn_core";
import type { VpnFailure } from "./vpn_messages";

/** A recent enough probe is trusted while the internet was there. */
export const INTERNET_CHECK_SPACING_MS = 8_000;
/**
 * A panel answer not in hand by this time is given up; startAttempt then sees null, the same as
 * for a failed request.
 */
export const CONFIG_GIVE_UP_MS = 12_000;
/**
 * Counted from just before the engine's connect, so the wait for the configuration does not use it
 * up. With one grace period an attempt has at most 15 000 + 5 000 = 20 000 ms.
 */
export const HANDSHAKE_MS = 15_000;
/** More for an attempt that got as far as an address. */
export const SETUP_GRACE_MS = 5_000;

/**
 * Whatever is not udp or tcp after trimming and lower-casing counts as unknown: " UDP " gives
 * "udp", "udp4" gives "unknown".
 */
function transportOf(text: string): string {
  const lower = text.trim().toLowerCase();
  return lower === "udp" || lower === "tcp" ? lower : "unknown";
}

/**
 * A fallback skips startSession, so it keeps the session's counters and uses the endpoint already
 * in `selectedServer`. After each wait the flow checks that its generation still holds and
 * otherwise returns without touching the state.
 */
export async function connectSteps(core: VpnCore, isFallback: boolean): Promise<void> {
  // A connect while another runs or a tunnel is closing is dropped silently. A stop request blocks
  // only fallbacks, because a user's own connect clears it in startSession.
  if (
    core.status === "connected" ||
    core.status === "disconnecting" ||
    core.status === "connecting" ||
    core.isConnecting ||
    (isFallback && core.stopRequested)
  ) {
    return;
  }
  if (!isFallback && !startSession(core)) return;
  // Read after startSession, which may have swapped the selection for another endpoint of the same
  // location.
  const server = core.selectedServer;
  if (!server) {
    core.show({ kind: "select_server_first" });
    core.announce();
    return;
  }
  const engine = core.engine;
  if (!engine) {
    core._setError({ kind: "connection_failed", detail: "VPN engine not initialized" });
    return;
  }

  // A new number supersedes any flow still waiting with an older one: a flow that holds 4 gives up
  // once this makes it 5.
  const generation = ++core.generation;
  core.isConnecting = true;
  // From here on only this attempt's stages count: the first stage of an engine that is still
  // starting up would otherwise read as this attempt failing.
  core.engineSessionActive = false;
  const ready = await core._ensureEngineReady();
  if (core.stale(generation)) return;
  if (!ready) {
    core._reportConnectAttempt("fail", "engine_unavailable");
    core._setError({ kind: "attempts_failed" });
    return;
  }

  // Set again because other code may have run during the wait for the engine.
  // `engineSessionActive` stays false until startAttempt is about to hand over the configuration.
  core.isConnecting = true;
  core.verifying = false;
  core.engineSessionActive = false;
  core.protocol = "unknown";
  core.setupProgressed = false;

  // After a good probe 5 000 ms ago the connect goes straight on; after 9 000 ms, or whenever the
  // internet was last seen missing, it probes again.
  if (!core.hasInternet || Date.now() - core.lastInternetCheckAt > INTERNET_CHECK_SPACING_MS) {
    const online = await core.checkRealInternet();
    if (core.stale(generation)) return;
    core.lastInternetCheckAt = Date.now();
    core.hasInternet = online;
    if (!online) {
      core.isConnecting = false;
      core.show({ kind: "no_internet" });
      core.announce();
      return;
    }
  }

  const ledger = core.deps.ledger;
  // The time left is read only after both waits, so that it reflects the loaded ledger and the
  // current day's allowance.
  await ledger.init();
  await ledger.refreshDailyAllowance();
  if (core.stale(generation)) return;
  if (!ledger.isUnlimited && !ledger.hasTimeRemaining) {
    core.isConnecting = false;
    core.show({ kind: "no_time_remaining" });
    core.announce();
    return;
  }

  // Set only after the internet and time checks, so that a connect they refuse never shows as
  // connecting.
  core.status = "connecting";
  core.show(null);
  core.announce();

  const permitted = await core.deps.tunnelHealth.ensurePermission();
  if (core.stale(generation)) return;
  if (!permitted) {
    core.cancelConnection();
    return;
  }

  try {
    // Awaited inside the try, so that a rejection from the engine's connect also reaches the catch
    // and can lead to a fallback.
    await startAttempt(core, engine, server, generation);
  } catch (error) {
    // An error from a superseded attempt is dropped; otherwise it would fail the newer one.
    if (core.stale(generation)) return;
    core.isConnecting = false;
    core._reportConnectAttempt("fail", "exception");
    if (!core._tryServerFallback()) {
      core._setError({ kind: "connection_failed", detail: errorText(error) });
    }
  }
}

/** A user-started connect: fresh session counters and the endpoint within its location. */
export function startSession(core: VpnCore): boolean {
  core.trace.newSession();
  core.stopRequested = false;
  core.protocolSwitchedIds.clear();
  core.protocolOverride = null;
  core._cancelRetryTimer();
  core.networkRecoveryPending = false;
  core.fallbackAttempts = 0;
  core.attemptedServerIds = [];
  const catalog = core.catalogSupplier?.() ?? [];
  const selected = core.selectedServer;
  // Before the catalog has loaded there is nothing to choose from; the selection stands.
  if (catalog.length > 0 && selected) {
    const chosen = chooseInLocation(
      catalog,
      selected,
      core.automatic,
      (id) => core.deps.health.coolingDown(id),
      core.serverRank,
    );
    // Nothing usable in the location: false ends connectSteps before a generation is taken or the
    // engine is touched.
    if (!chosen) {
      const city = selected.cityName !== "" ? selected.localizedCity : selected.localizedCountry;
      core._setError({ kind: "city_unavailable", city });
      return false;
    }
    core.selectedServer = chosen;
  }
  if (core.selectedServer) core.attemptedServerIds.push(core.selectedServer.id);
  return true;
}

/** Fetches the configuration and hands it to the engine; a failure is the caller's. */
export async function startAttempt(
  core: VpnCore,
  engine: OpenVPN,
  asked: ServerModel,
  generation: number,
): Promise<void> {
  core._resetStats();
  // Opens the attempt for reporting; until this call finishAttempt answers null and reports
  // nothing.
  core.attempts.beginAttempt();
  core.announce();
  core._cancelHandshakeTimer();

  // A rejection becomes null, so that it is handled below as a failed fetch and not by the catch
  // in connectSteps.
  const answer = await withTimeLimit(
    core.deps.api.getOvpnConfig(asked.id, core.protocolOverride),
    CONFIG_GIVE_UP_MS,
  ).catch(() => null);
  if (core.stale(generation)) return;
  // Being rate limited ends the connect without a fallback, unlike the other failures here.
  if (answer?.rate_limited) {
    core._reportConnectAttempt("fail", "rate_limited");
    core._setError({ kind: "rate_limited" });
    return;
  }
  core.protocol = answer ? transportOf(answer.protocol) : "unknown";
  // The panel may serve another endpoint than the one asked for, which counts only if
  // redirectTarget accepts it. Asked for 1 and served 3, the selection becomes 3 and both ids are
  // in the attempted list.
  if (answer && answer.server_id !== asked.id) {
    const served = redirectTarget(core.catalogSupplier?.() ?? [], asked, answer.server_id);
    if (!served) {
      failAttempt(core, "config_fetch_failed", { kind: "config_unavailable" });
      return;
    }
    core.selectedServer = served;
    core.attemptedServerIds.push(served.id);
  }
  if (!answer) {
    core.isConnecting = false;
    failAttempt(core, "config_fetch_failed", { kind: "config_unavailable" });
    return;
  }
  if (answer.config === "") {
    core.isConnecting = false;
    failAttempt(core, "config_empty", { kind: "config_invalid" });
    return;
  }
  const config = prepareOvpnConfig(answer.config, answer.username, answer.password);
  // Taken after a possible redirect, so that the label handed to the engine is that of the
  // endpoint served.
  const server = core.selectedServer ?? asked;

  core.trace.mark("native_connect");
  // Must precede the engine's connect: onVpnStage drops nearly every stage while this is false.
  // The timer is also armed first, so that it covers a connect call that does not return.
  core.engineSessionActive = true;
  core.handshakeTimer = setTimeout(() => handshakeExpired(core, generation, true), HANDSHAKE_MS);
  await engine.connect(config, server.locationLabel, answer.username, answer.password);
}

/** Reports the attempt failed and falls back, or fails with `failure` when none is left. */
export function failAttempt(core: VpnCore, reason: string, failure: VpnFailure): void {
  core._reportConnectAttempt("fail", reason);
  if (!core._tryServerFallback()) core._setError(failure);
}

/**
 * Does nothing if the user stopped, another attempt took over, the tunnel is being verified or the
 * outcome is already reported. The grace is given once, because the second timer passes false.
 */
export function handshakeExpired(
  core: VpnCore,
  attemptGeneration: number,
  allowSetupGrace: boolean,
): void {
  core.handshakeTimer = null;
  if (
    core.stopRequested ||
    core.generation !== attemptGeneration ||
    core.verifying ||
    core.attempts.attemptReported
  ) {
    return;
  }
  if (allowSetupGrace && core.setupProgressed) {
    core.handshakeTimer = setTimeout(
      () => handshakeExpired(core, attemptGeneration, false),
      SETUP_GRACE_MS,
    );
    return;
  }
  // Raised before the tunnel is stopped, so that waits of this attempt end as stale; with the
  // engine session inactive, the stages caused by the stop are not read as another failure.
  core.generation++;
  core.engineSessionActive = false;
  core.isConnecting = false;
  core._reportConnectAttempt("fail", "timeout");
  core._stopNativeTunnel();
  if (!core._tryServerFallback()) {
    core._resetStats();
    core._setError({ kind: "attempts_failed" });
  }
}
