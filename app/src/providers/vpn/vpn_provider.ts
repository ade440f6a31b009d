// The VPN connection for the whole process, as the app's holder: screens read `connection`
// (./connection_state), one state for all of it, and call `connect`, `cancelConnection`,
// `disconnect` and `setSelectedServer`. The state and its shared steps are ./vpn_core; the phases
// are ./connect_flow, ./stage_handling, ./session_timer and ./tunnel_keeping.

import { withTimeLimit } from "../../engine/time_limit";
import { VPNStage } from "../../engine/vpn_stage";
import type { ServerModel } from "../../models/server_model";
import type {
  NetworkRecoveryHost,
  NetworkWatchHost,
} from "../../services/connection/network_watch";
import { errorText, quietly } from "../../utils/quietly";
import { connectSteps } from "./connect_flow";
import { stopConnectionTimer } from "./session_timer";
import { onVpnStage } from "./stage_handling";
import { networkRecoveryHost, networkWatchHost, onTunnelTrafficLost } from "./tunnel_keeping";
import { VpnCore } from "./vpn_core";

export type { VpnProviderDeps } from "./vpn_core";

export const RECONNECT_PAUSE_MS = 500;
/** How long `confirmTunnelDown` waits for the engine's stage. */
export const STAGE_QUESTION_LIMIT_MS = 800;

export class VpnProvider extends VpnCore {
  /** Completes when the attempt is handed to the engine or has ended; never fails. */
  async connect(isFallback = false): Promise<void> {
    try {
      await connectSteps(this, isFallback);
    } catch (error) {
      this.log(`[VPN] connect failed unexpectedly: ${errorText(error)}`);
    }
  }

  /** What cancelling and disconnecting share: nothing of the attempt or its retries goes on. */
  private _stopByUser(): number {
    const generation = ++this.generation;
    this.verifying = false;
    this.engineSessionActive = false;
    this.isConnecting = false;
    this._cancelRetryTimer();
    this.networkRecoveryPending = false;
    this.stopRequested = true;
    this._reportConnectAttempt("fail", "user_cancelled");
    return generation;
  }

  /** Stops an attempt in progress. */
  cancelConnection(): void {
    this._stopTunnelMonitor();
    this._stopByUser();
    // A refused login belongs to the cancelled attempt, not to the next one.
    this.authFailed = false;
    this._cancelHandshakeTimer();
    this._stopNativeTunnel();
    this.status = "disconnected";
    this._resetStats();
    this.announce();
  }

  /** Closes the tunnel. */
  async disconnect(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    this._stopTunnelMonitor();
    const seconds = this.connectionSeconds;
    const serverId = this.selectedServer?.id;
    const generation = this._stopByUser();
    this.authFailed = false;
    this._cancelHandshakeTimer();
    this.status = "disconnecting";
    this.announce();

    try {
      await engine.disconnect();
      this._reportConnectionStatus("disconnected", serverId);
    } catch (error) {
      this.show({ kind: "disconnection_failed", detail: errorText(error) });
    }
    if (this.generation !== generation) return;
    this.status = "disconnected";
    stopConnectionTimer(this);
    this._resetStats();
    this.announce();
    if (seconds > 0) await this.review.trackConnectedTime(seconds).catch(() => {});
  }

  /** Chooses the endpoint; a session to another endpoint is closed and the new one connected. */
  async setSelectedServer(endpoint: ServerModel, automatic = false): Promise<void> {
    const busy = this.status === "connected" || this.status === "connecting" || this.isConnecting;
    if (busy && endpoint.id === this.selectedServer?.id) {
      this.automatic = automatic;
      return;
    }
    const closing = busy ? this.disconnect() : null;
    const generation = this.generation;
    this.automatic = automatic;
    this.selectedServer = endpoint;
    quietly(this.deps.favorites.saveLastConnectedServer(endpoint));
    this.announce();
    if (!closing) return;
    await closing;
    await new Promise((resolve) => setTimeout(resolve, RECONNECT_PAUSE_MS));
    if (this.generation === generation) await this.connect();
  }

  /** Back in the foreground: a connected tunnel is checked out of turn. */
  async recheckConnectedTunnel(): Promise<void> {
    await this._ensureEngineReady();
    if (this.status === "connected" && !this.stopRequested) await this._tunnelMonitor.checkNow();
  }

  /** True only when the engine, asked now, says that no tunnel runs. */
  async confirmTunnelDown(): Promise<boolean> {
    const engine = this.engine;
    if (!engine || this.status !== "disconnected") return false;
    try {
      const stage = await withTimeLimit(engine.stage(), STAGE_QUESTION_LIMIT_MS);
      return this.status === "disconnected" && stage === VPNStage.disconnected;
    } catch {
      return false;
    }
  }

  /** Stops watching and every timer, saying nothing: for a process that goes away. */
  dispose(): void {
    this.networkWatch?.stop();
    this._stopTunnelMonitor();
    this._cancelRetryTimer();
    this._cancelHandshakeTimer();
    if (this.connectionTimer) clearInterval(this.connectionTimer);
    this.connectionTimer = null;
  }

  _onVpnStageChanged(stage: VPNStage, raw: string): void {
    onVpnStage(this, stage, raw);
  }

  _onTunnelTrafficLost(): void {
    onTunnelTrafficLost(this);
  }

  _networkRecoveryHost(): NetworkRecoveryHost {
    return networkRecoveryHost(this);
  }

  _networkWatchHost(): NetworkWatchHost {
    return networkWatchHost(this);
  }
}
