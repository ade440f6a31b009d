// The VPN connection for the whole process: the connect flow up to the engine, the engine's
// stages, the check that traffic really passes a new tunnel before it counts as connected, the
// session timer that charges connected seconds to the free-time ledger, and the speeds.
//
// Keeping the tunnel is the work of pieces of their own, which the provider holds and calls: the
// fallback choice (`RecoveryPolicy`), the network watch and the recovery after a network change
// or loss (`NetworkWatch`, `NetworkRecovery`, on the one `retryTimer` shared with fallbacks), the
// connected-tunnel watchdog (`ConnectedTunnelMonitor`) and the attempt trace (`TracedAttempts`).
//
// Everything runs on one event loop. A step that waited re-checks `generation` (raised by every
// start, cancel, disconnect, error, fallback and handshake expiry) and `stopRequested`, so a
// stale result of an abandoned attempt never changes the state.

import { StageText } from "@veltrano/protocol/engine_stages";
import { OpenVPN } from "../../engine/openvpn";
import { withTimeLimit } from "../../engine/time_limit";
import { VPNStage } from "../../engine/vpn_stage";
import type { VpnStatus } from "../../engine/vpn_status";
import type { Translator } from "../../i18n/translator";
import type { ServerModel } from "../../models/server_model";
import type { Connectivity, PlatformChannels } from "../../platform/ports";
import type { AnalyticsService } from "../../services/analytics/analytics_service";
import type { FavoritesService } from "../../services/catalog/favorites_service";
import type { RecentServerHealth } from "../../services/catalog/recent_server_health";
import { ConnectedTunnelMonitor } from "../../services/connection/connected_tunnel_monitor";
import { ConnectionDiagnostics } from "../../services/connection/connection_diagnostics";
import {
  NetworkRecovery,
  type NetworkRecoveryHost,
  NetworkWatch,
  type NetworkWatchHost,
  type RetryTimerSlot,
  retryTimerSlot,
} from "../../services/connection/network_watch";
import { type OvpnConfigAnswer, prepareOvpnConfig } from "../../services/connection/ovpn_config";
import {
  fallbackRetryDelayMs,
  MAX_FALLBACK_ATTEMPTS,
  RecoveryPolicy,
} from "../../services/connection/recovery_policy";
import { TracedAttempts } from "../../services/connection/traced_attempts";
import type { TunnelHealth } from "../../services/connection/tunnel_health";
import type { VpnTimerBridge } from "../../services/connection/vpn_timer_bridge";
import type { ReferralService } from "../../services/free_time/referral_service";
import { Observable } from "../../utils/observable";
import { TrafficRate } from "../../utils/traffic_rate";
import { chooseInLocation, redirectTarget, type ServerRank } from "./vpn_candidates";
import {
  type AttemptResult,
  type AttemptTrace,
  type ChooseFallback,
  type ConnectionReports,
  type ConnectionReview,
  noReports,
  noReview,
} from "./vpn_seams";

export type AppVpnStatus = "disconnected" | "connecting" | "connected" | "disconnecting" | "error";

export const ENGINE_GROUP_IDENTIFIER = "group.com.veltrano.openvpn";
export const ENGINE_DESCRIPTION = "Veltrano";
export const ENGINE_PROVIDER_BUNDLE = "com.veltrano.openvpn.VPNExtension";

/** A recent enough probe is trusted while the internet was there. */
export const INTERNET_CHECK_SPACING_MS = 8_000;
export const CONFIG_GIVE_UP_MS = 12_000;
export const HANDSHAKE_MS = 15_000;
/** More for an attempt that got as far as an address. */
export const SETUP_GRACE_MS = 5_000;
export const RECONNECT_PAUSE_MS = 500;
export const TICK_MS = 1_000;
/** A session this long is healthy: later failures start a fresh series of fallbacks. */
export const HEALTHY_SESSION_SECONDS = 60;
export const REVIEW_DUE_SECONDS = 120;
export const MAX_FALLBACKS = MAX_FALLBACK_ATTEMPTS;
/** How long `confirmTunnelDown` waits for the engine's stage. */
export const STAGE_QUESTION_LIMIT_MS = 800;
/** Counter updates announce at most this often. */
export const STATS_NOTIFY_SPACING_MS = 500;
const CHECKPOINT_EVERY_SECONDS = 5;

/** The failures a user who picked a city sees as "this city is unavailable". */
const CITY_FAILURES = new Set([
  "auth_failed",
  "config_empty",
  "config_fetch_failed",
  "tunnel_unverified",
  "timeout",
  "exception",
  "stage_error",
  "handshake_dropped",
]);

/** What the connection needs of the free-time ledger. */
export type VpnLedger = Pick<
  ReferralService,
  | "init"
  | "refreshDailyAllowance"
  | "addUsedTime"
  | "markVpnActive"
  | "markVpnInactive"
  | "saveTotalDailySecondsToPrefs"
  | "saveTimeToServer"
  | "isUnlimited"
  | "hasTimeRemaining"
  | "remainingSeconds"
  | "totalDailySeconds"
  | "usedSecondsToday"
>;

export interface VpnProviderDeps {
  /** The engine's channels; null where the platform has no engine. */
  engineChannels: PlatformChannels | null;
  tunnelHealth: Pick<TunnelHealth, "ensurePermission" | "verify">;
  timerBridge: Pick<VpnTimerBridge, "scheduleDisconnect" | "cancelDisconnect">;
  ledger: VpnLedger;
  api: {
    getOvpnConfig(serverId: number, protocol: string | null): Promise<OvpnConfigAnswer | null>;
  };
  translator: Translator;
  favorites: Pick<FavoritesService, "saveLastConnectedServer">;
  health: Pick<RecentServerHealth, "coolingDown" | "failed" | "succeeded" | "recordConnection">;
  analytics: Pick<AnalyticsService, "logVpnConnect" | "logVpnDisconnect">;
  /** The device's networks: watched for changes and losses, and named in attempt records. */
  connectivity?: Connectivity | null;
  /** `TracedAttempts` over `reports` and `connectivity` when not given. */
  trace?: AttemptTrace;
  /** `RecoveryPolicy.choose` when not given. */
  chooseFallback?: ChooseFallback;
  /** Whether the real internet answers (`checkRealInternet` of the internet check); true when not given. */
  checkRealInternet?: () => Promise<boolean>;
  /** `ApiService`: connection reports, attempt records, the heartbeat's endpoint. */
  reports?: ConnectionReports;
  review?: ConnectionReview;
  /** A monotonic clock in milliseconds (`performance.now()` when not given). */
  monotonicMs?: () => number;
  /** The debug log. */
  log?: (line: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function transportOf(text: string): string {
  const lower = text.trim().toLowerCase();
  return lower === "udp" || lower === "tcp" ? lower : "unknown";
}

function quietly(work: Promise<unknown> | undefined): void {
  void work?.catch(() => {});
}

type Timer = ReturnType<typeof setTimeout>;

export class VpnProvider extends Observable {
  // Read by the screens; changed only here.
  status: AppVpnStatus = "disconnected";
  selectedServer: ServerModel | null = null;
  errorMessage = "";
  downloadSpeed = "0 KB/s";
  uploadSpeed = "0 KB/s";
  connectedSeconds = 0;
  /** An attempt is being set up (before the engine reports). */
  isConnecting = false;
  hasInternet = true;
  protocol = "unknown";
  /** The endpoint was chosen automatically, so the connect may take the best of its location. */
  automatic = false;
  lastDiagnostics: ConnectionDiagnostics | null = null;

  readonly engine: OpenVPN | null;
  engineInit: Promise<boolean> | null = null;
  generation = 0;
  stopRequested = false;
  /** Engine stages are followed; so a tunnel left running before the start is adopted. */
  engineSessionActive = true;
  setupProgressed = false;
  verifying = false;
  authFailed = false;
  attemptStartedAt: number | null = null;
  attemptReported = true;
  handshakeTimer: Timer | null = null;
  protocolOverride: string | null = null;
  fallbackAttempts = 0;
  attemptedServerIds: number[] = [];
  protocolSwitchedIds = new Set<number>();
  /** The pending fallback retry or network recovery. */
  readonly retryTimer: RetryTimerSlot = retryTimerSlot();
  networkRecoveryPending = false;
  lastInternetCheckAt = 0;
  connectionTimer: ReturnType<typeof setInterval> | null = null;
  lastStatsNotifyAt = Number.NEGATIVE_INFINITY;
  readonly trace: AttemptTrace;
  /** The connected-tunnel watchdog. */
  readonly _tunnelMonitor: ConnectedTunnelMonitor;
  /** Network changes and probes; none without a connectivity service. */
  networkWatch: NetworkWatch | null = null;
  readonly networkRecovery: NetworkRecovery;

  /** Set by the root: the current catalog and the quality score of an endpoint. */
  catalogSupplier: (() => readonly ServerModel[]) | null = null;
  serverRank: ServerRank | null = null;
  /** Set by the home screen. */
  onTimeUp: (() => void) | null = null;
  onAutoReviewDue: (() => void) | null = null;

  private readonly downloadRate = new TrafficRate();
  private readonly uploadRate = new TrafficRate();
  private readonly stopwatchStart: number;
  private disconnectReported = false;
  private readonly deps: VpnProviderDeps;
  private readonly chooseFallback: ChooseFallback;
  private readonly reports: ConnectionReports;
  private readonly review: ConnectionReview;
  private readonly monotonicMs: () => number;
  private readonly log: (line: string) => void;

  constructor(deps: VpnProviderDeps) {
    super();
    this.deps = deps;
    this.reports = deps.reports ?? noReports;
    this.trace =
      deps.trace ??
      new TracedAttempts({ reports: this.reports, connectivity: deps.connectivity ?? null });
    this.chooseFallback = deps.chooseFallback ?? RecoveryPolicy.choose;
    this.review = deps.review ?? noReview;
    this._tunnelMonitor = new ConnectedTunnelMonitor({
      verify: () => deps.tunnelHealth.verify(),
      onLoss: () => this._onTunnelTrafficLost(),
    });
    this.networkRecovery = new NetworkRecovery(this._networkRecoveryHost());
    this.monotonicMs = deps.monotonicMs ?? (() => performance.now());
    this.log = deps.log ?? ((line) => console.debug(line));
    this.stopwatchStart = this.monotonicMs();
    this.engine = deps.engineChannels
      ? new OpenVPN({
          channels: deps.engineChannels,
          onStatus: (status) => this._onVpnStatusChanged(status),
          onStage: (stage, raw) => this._onVpnStageChanged(stage, raw),
          log: this.log,
        })
      : null;
    void this._ensureEngineReady();
    this._startConnectivityMonitoring();
  }

  // ---- reading ------------------------------------------------------------------------------

  get connectionSeconds(): number {
    return this.status === "connected" ? this.connectedSeconds : 0;
  }

  /** The fallback under way, shown against `MAX_FALLBACKS`. */
  get recoveryAttempt(): number {
    return this.status === "connecting" ? this.fallbackAttempts : 0;
  }

  /** The physical networks last reported, sorted and joined with ",". */
  get networkSignature(): string {
    return this.networkWatch?.networkSignature ?? "";
  }

  get lastNetworkRecoveryAt(): number {
    return this.networkRecovery.lastNetworkRecoveryAt;
  }

  /** Consecutive failed probes after connectivity changes. */
  get internetFailCount(): number {
    return this.networkWatch?.internetFailCount ?? 0;
  }

  get internetCheckRunning(): boolean {
    return this.networkWatch?.internetCheckRunning ?? false;
  }

  private t(key: string, params?: Record<string, string>): string {
    return this.deps.translator.t(key, params);
  }

  private announce(): void {
    this.notifyListeners();
  }

  private stale(generation: number): boolean {
    return this.stopRequested || this.generation !== generation;
  }

  // ---- the engine ---------------------------------------------------------------------------

  _ensureEngineReady(): Promise<boolean> {
    const engine = this.engine;
    if (!engine) return Promise.resolve(false);
    if (this.engineInit) return this.engineInit;
    const run: Promise<boolean> = engine
      .initialize(ENGINE_GROUP_IDENTIFIER, ENGINE_DESCRIPTION, ENGINE_PROVIDER_BUNDLE)
      .then(
        () => engine.initialized,
        () => false,
      )
      .finally(() => {
        if (this.engineInit === run) this.engineInit = null;
      });
    this.engineInit = run;
    return run;
  }

  private _stopNativeTunnel(): void {
    quietly(this.engine?.disconnect());
  }

  private _cancelHandshakeTimer(): void {
    if (this.handshakeTimer) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  private _cancelRetryTimer(): void {
    this.retryTimer.cancel();
  }

  private _stopTunnelMonitor(): void {
    this._tunnelMonitor.stop();
  }

  // ---- connecting ---------------------------------------------------------------------------

  /** Completes when the attempt is handed to the engine or has ended; never fails. */
  async connect(isFallback = false): Promise<void> {
    try {
      await this._connect(isFallback);
    } catch (error) {
      this.log(`[VPN] connect failed unexpectedly: ${errorText(error)}`);
    }
  }

  private async _connect(isFallback: boolean): Promise<void> {
    if (
      this.status === "connected" ||
      this.status === "disconnecting" ||
      this.status === "connecting" ||
      this.isConnecting ||
      (isFallback && this.stopRequested)
    ) {
      return;
    }
    if (!isFallback && !this._startSession()) return;
    const server = this.selectedServer;
    if (!server) {
      this.errorMessage = this.t("select_server_first");
      this.announce();
      return;
    }
    const engine = this.engine;
    if (!engine) {
      this._setError(this.t("connection_failed", { error: "VPN engine not initialized" }));
      return;
    }

    const generation = ++this.generation;
    this.isConnecting = true;
    // From here on only this attempt's stages count: the first stage of an engine that is still
    // starting up would otherwise read as this attempt failing.
    this.engineSessionActive = false;
    const ready = await this._ensureEngineReady();
    if (this.stale(generation)) return;
    if (!ready) {
      this._reportConnectAttempt("fail", "engine_unavailable");
      this._setError(this.t("connection_attempts_failed"));
      return;
    }

    this.isConnecting = true;
    this.verifying = false;
    this.engineSessionActive = false;
    this.protocol = "unknown";
    this.setupProgressed = false;

    if (!this.hasInternet || Date.now() - this.lastInternetCheckAt > INTERNET_CHECK_SPACING_MS) {
      const online = await this.checkRealInternet();
      if (this.stale(generation)) return;
      this.lastInternetCheckAt = Date.now();
      this.hasInternet = online;
      if (!online) {
        this.isConnecting = false;
        this.errorMessage = this.t("error_no_internet");
        this.announce();
        return;
      }
    }

    const ledger = this.deps.ledger;
    await ledger.init();
    await ledger.refreshDailyAllowance();
    if (this.stale(generation)) return;
    if (!ledger.isUnlimited && !ledger.hasTimeRemaining) {
      this.isConnecting = false;
      this.errorMessage = this.t("error_no_time_remaining");
      this.announce();
      return;
    }

    this.status = "connecting";
    this.errorMessage = "";
    this.announce();

    const permitted = await this.deps.tunnelHealth.ensurePermission();
    if (this.stale(generation)) return;
    if (!permitted) {
      this.cancelConnection();
      return;
    }

    try {
      await this._startAttempt(engine, server, generation);
    } catch (error) {
      if (this.stale(generation)) return;
      this.isConnecting = false;
      this._reportConnectAttempt("fail", "exception");
      if (!this._tryServerFallback()) {
        this._setError(this.t("connection_failed", { error: errorText(error) }));
      }
    }
  }

  /** A user-started connect: fresh session counters and the endpoint within its location. */
  private _startSession(): boolean {
    this.trace.newSession();
    this.stopRequested = false;
    this.protocolSwitchedIds.clear();
    this.protocolOverride = null;
    this._cancelRetryTimer();
    this.networkRecoveryPending = false;
    this.fallbackAttempts = 0;
    this.attemptedServerIds = [];
    const catalog = this.catalogSupplier?.() ?? [];
    const selected = this.selectedServer;
    // Before the catalog has loaded there is nothing to choose from; the selection stands.
    if (catalog.length > 0 && selected) {
      const chosen = chooseInLocation(
        catalog,
        selected,
        this.automatic,
        (id) => this.deps.health.coolingDown(id),
        this.serverRank,
      );
      if (!chosen) {
        const city = selected.cityName !== "" ? selected.localizedCity : selected.localizedCountry;
        this._setError(this.t("city_unavailable", { city }));
        return false;
      }
      this.selectedServer = chosen;
    }
    if (this.selectedServer) this.attemptedServerIds.push(this.selectedServer.id);
    return true;
  }

  /** Whether the real internet answers; never fails. */
  async checkRealInternet(): Promise<boolean> {
    try {
      return (await this.deps.checkRealInternet?.()) ?? true;
    } catch {
      return false;
    }
  }

  /** Fetches the configuration and hands it to the engine; a failure is the caller's. */
  private async _startAttempt(
    engine: OpenVPN,
    asked: ServerModel,
    generation: number,
  ): Promise<void> {
    this._resetStats();
    this.attemptStartedAt = Date.now();
    this.trace.beginAttempt();
    this.attemptReported = false;
    this.announce();
    this._cancelHandshakeTimer();

    const answer = await withTimeLimit(
      this.deps.api.getOvpnConfig(asked.id, this.protocolOverride),
      CONFIG_GIVE_UP_MS,
    ).catch(() => null);
    if (this.stale(generation)) return;
    if (answer?.rate_limited) {
      this._reportConnectAttempt("fail", "rate_limited");
      this._setError(this.t("connection_rate_limited"));
      return;
    }
    this.protocol = answer ? transportOf(answer.protocol) : "unknown";
    if (answer && answer.server_id !== asked.id) {
      const served = redirectTarget(this.catalogSupplier?.() ?? [], asked, answer.server_id);
      if (!served) {
        this._failAttempt("config_fetch_failed", "error_vpn_config_failed");
        return;
      }
      this.selectedServer = served;
      this.attemptedServerIds.push(served.id);
    }
    if (!answer) {
      this.isConnecting = false;
      this._failAttempt("config_fetch_failed", "error_vpn_config_failed");
      return;
    }
    if (answer.config === "") {
      this.isConnecting = false;
      this._failAttempt("config_empty", "error_vpn_config_invalid");
      return;
    }
    const config = prepareOvpnConfig(answer.config, answer.username, answer.password);
    const server = this.selectedServer ?? asked;

    this.trace.mark("native_connect");
    this.engineSessionActive = true;
    this.handshakeTimer = setTimeout(() => this._handshakeExpired(generation, true), HANDSHAKE_MS);
    await engine.connect(config, server.locationLabel, answer.username, answer.password);
  }

  /** Reports the attempt failed and falls back, or shows `messageKey` when no fallback is left. */
  private _failAttempt(reason: string, messageKey: string): void {
    this._reportConnectAttempt("fail", reason);
    if (!this._tryServerFallback()) this._setError(this.t(messageKey));
  }

  _handshakeExpired(attemptGeneration: number, allowSetupGrace: boolean): void {
    this.handshakeTimer = null;
    if (
      this.stopRequested ||
      this.generation !== attemptGeneration ||
      this.verifying ||
      this.attemptReported
    ) {
      return;
    }
    if (allowSetupGrace && this.setupProgressed) {
      this.handshakeTimer = setTimeout(
        () => this._handshakeExpired(attemptGeneration, false),
        SETUP_GRACE_MS,
      );
      return;
    }
    this.generation++;
    this.engineSessionActive = false;
    this.isConnecting = false;
    this._reportConnectAttempt("fail", "timeout");
    this._stopNativeTunnel();
    if (!this._tryServerFallback()) {
      this._resetStats();
      this._setError(this.t("connection_attempts_failed"));
    }
  }

  /** Stops an attempt in progress. */
  cancelConnection(): void {
    this._stopTunnelMonitor();
    this.generation++;
    this.verifying = false;
    this.engineSessionActive = false;
    this.isConnecting = false;
    this._cancelRetryTimer();
    this.networkRecoveryPending = false;
    this.stopRequested = true;
    this._reportConnectAttempt("fail", "user_cancelled");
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
    const generation = ++this.generation;
    this.verifying = false;
    this.engineSessionActive = false;
    this.isConnecting = false;
    this._cancelRetryTimer();
    this.networkRecoveryPending = false;
    this.stopRequested = true;
    this._reportConnectAttempt("fail", "user_cancelled");
    this.authFailed = false;
    this._cancelHandshakeTimer();
    this.status = "disconnecting";
    this.announce();

    try {
      await engine.disconnect();
      this._reportConnectionStatus("disconnected", serverId);
    } catch (error) {
      this.errorMessage = this.t("disconnection_failed", { error: errorText(error) });
    }
    if (this.generation !== generation) return;
    this.status = "disconnected";
    this._stopConnectionTimer();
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

  // ---- engine stages ------------------------------------------------------------------------

  _onVpnStageChanged(stage: VPNStage, raw: string): void {
    if (raw === StageText.userDisconnected) {
      // The user stopped the VPN from the system.
      void this.disconnect();
      return;
    }
    if (!this.engineSessionActive) return;
    this.trace.mark(stage);
    if (stage === VPNStage.assign_ip) this.setupProgressed = true;
    if (raw === StageText.authFailed) this.authFailed = true;
    switch (stage) {
      case VPNStage.connecting:
        this._stopTunnelMonitor();
        this.status = "connecting";
        break;
      case VPNStage.connected:
        if (this.stopRequested) this._stopNativeTunnel();
        else if (this.status !== "connected") void this._verifyConnectedTunnel();
        break;
      case VPNStage.disconnected:
        this._onEngineDisconnected();
        break;
      case VPNStage.disconnecting:
        this._stopTunnelMonitor();
        this.status = "disconnecting";
        break;
      case VPNStage.denied:
        this.cancelConnection();
        return;
      case VPNStage.error:
        this._onEngineError(raw);
        break;
    }
    this.announce();
  }

  /** The engine's tunnel went down, or an attempt never got one. */
  private _onEngineDisconnected(): void {
    const previous = this.status;
    const seconds = this.connectedSeconds;
    if (this.verifying) {
      this.generation++;
      this.verifying = false;
    }
    const wasAttempt = this.isConnecting || previous === "connecting";
    this.status = "disconnected";
    this.isConnecting = false;
    this._cancelHandshakeTimer();
    if (seconds > 0) quietly(this.review.trackConnectedTime(seconds));
    this._stopConnectionTimer();
    this._resetStats();
    this._reportConnectAttempt("fail", this.authFailed ? "auth_failed" : "handshake_dropped");
    this.authFailed = false;
    if (wasAttempt && this._tryServerFallback()) return;
    this._reportConnectionStatus("disconnected");
    if (wasAttempt && !this.stopRequested) {
      // The engine gave up before a tunnel existed.
      this._setError(this.t("connection_failed", { error: "" }));
      return;
    }
    const server = this.selectedServer;
    if (server) quietly(this.deps.analytics.logVpnDisconnect(seconds, server.id));
    if (previous === "connected" && !this.stopRequested) {
      this.networkRecoveryPending = true;
      this._scheduleNetworkRecovery();
    }
  }

  private _onEngineError(raw: string): void {
    this._reportConnectAttempt("fail", "stage_error");
    const wasAttempt = this.isConnecting || this.status === "connecting";
    this.isConnecting = false;
    if (wasAttempt && this._tryServerFallback()) return;
    this._stopConnectionTimer();
    this._setError(raw);
  }

  /** A tunnel counts as connected only once traffic through it has been confirmed. */
  async _verifyConnectedTunnel(): Promise<void> {
    if (this.verifying) return;
    const generation = this.generation;
    this.verifying = true;
    this.status = "connecting";
    this._cancelHandshakeTimer();
    this.announce();
    this.trace.mark("tunnel_verification");
    this.trace.setVerification("pending");

    const verified = await this.deps.tunnelHealth.verify().catch(() => false);
    if (this.stale(generation)) return;
    this.verifying = false;
    this.trace.setVerification(verified ? "passed" : "failed");
    if (verified) {
      this._acceptConnectedTunnel();
      this.announce();
      return;
    }
    this._reportConnectAttempt("fail", "tunnel_unverified");
    this.isConnecting = false;
    if (!this._tryServerFallback()) {
      this._stopNativeTunnel();
      this._setError(this.t("tunnel_unverified"));
    }
  }

  _acceptConnectedTunnel(): void {
    this.hasInternet = true;
    this.lastInternetCheckAt = Date.now();
    this.networkRecoveryPending = false;
    this.status = "connected";
    this.isConnecting = false;
    this.authFailed = false;
    this._cancelHandshakeTimer();
    this._reportConnectAttempt("success");
    const server = this.selectedServer;
    if (server) quietly(this.deps.favorites.saveLastConnectedServer(server));
    this._startConnectionTimer();
    quietly(this.review.trackSuccessfulConnection());
    this._reportConnectionStatus("connected");
    if (server) {
      quietly(this.deps.analytics.logVpnConnect(server.countryCode, this.protocol, server.id));
    }
  }

  _setError(message: string): void {
    this._stopTunnelMonitor();
    this.generation++;
    this.isConnecting = false;
    this._cancelHandshakeTimer();
    this.verifying = false;
    this.engineSessionActive = false;
    this._stopNativeTunnel();
    this.status = "error";
    const server = this.selectedServer;
    const last = this.lastDiagnostics;
    if (
      !this.automatic &&
      server &&
      server.cityName !== "" &&
      last?.outcome === "fail" &&
      CITY_FAILURES.has(last.errorCode)
    ) {
      // Someone who picked a city learns that the city is unavailable, not a technical reason.
      this.errorMessage = this.t("city_unavailable", { city: server.localizedCity });
    } else {
      this.errorMessage = message;
    }
    this.announce();
  }

  /** One "disconnected" per session reaches the panel. */
  _reportConnectionStatus(status: "connected" | "disconnected", serverId?: number): void {
    const id = serverId ?? this.selectedServer?.id;
    if (id === undefined) return;
    if (status === "disconnected") {
      if (this.disconnectReported) return;
      this.disconnectReported = true;
    } else {
      this.disconnectReported = false;
    }
    quietly(this.reports.reportConnection(id, status));
    try {
      this.reports.updateHeartbeatServer(status === "connected" ? id : null);
    } catch {
      // The next heartbeat carries it.
    }
  }

  /** Finishes the current attempt once: endpoint health, the kept diagnostics, the trace. */
  _reportConnectAttempt(result: AttemptResult, reason?: string): void {
    if (this.attemptReported) return;
    this.attemptReported = true;
    const server = this.selectedServer;
    if (!server) return;
    const health = this.deps.health;
    if (result === "success") health.succeeded(server.id);
    else if (reason !== "user_cancelled") health.failed(server.id);
    const duration = this.attemptStartedAt === null ? null : Date.now() - this.attemptStartedAt;
    if (result === "success" && duration !== null) health.recordConnection(server.id, duration);
    this.lastDiagnostics = this.trace.finish({
      result,
      reason: reason ?? "",
      serverId: server.id,
      countryCode: server.countryCode,
      protocol: this.protocol,
      durationMs: duration ?? 0,
    });
  }

  // ---- fallback and recovery ----------------------------------------------------------------

  /** Schedules an attempt at the endpoint the recovery policy picks; false when there is none. */
  _tryServerFallback(): boolean {
    const current = this.selectedServer;
    if (this.stopRequested || this.fallbackAttempts >= MAX_FALLBACKS || !current) return false;
    const choice = this.chooseFallback({
      automatic: this.automatic,
      coolingDown: (id) => this.deps.health.coolingDown(id),
      current,
      failureReason: this.lastDiagnostics?.errorCode || "unknown",
      protocol: this.protocol,
      protocolSwitchedIds: new Set(this.protocolSwitchedIds),
      serverRank: this.serverRank,
      fallbackAttempts: this.fallbackAttempts,
      catalog: this.catalogSupplier?.() ?? [],
      attemptedServerIds: [...this.attemptedServerIds],
    });
    if (!choice) return false;
    this._stopTunnelMonitor();
    this.protocolOverride = choice.protocol;
    if (choice.protocol) this.protocolSwitchedIds.add(current.id);
    this.fallbackAttempts += 1;
    this.attemptedServerIds.push(choice.server.id);
    this.selectedServer = choice.server;
    this.isConnecting = false;
    this.verifying = false;
    this._cancelHandshakeTimer();
    const generation = ++this.generation;
    this.engineSessionActive = false;
    this._stopNativeTunnel();
    this.status = "connecting";
    this.retryTimer.replace(fallbackRetryDelayMs(this.fallbackAttempts), () => {
      if (this.stale(generation)) return;
      this.status = "disconnected";
      void this.connect(true);
    });
    this.announce();
    return true;
  }

  /** A tunnel that dropped, or whose network changed, is checked or brought back. */
  _scheduleNetworkRecovery(): void {
    this.networkRecovery.schedule();
  }

  private _networkRecoveryHost(): NetworkRecoveryHost {
    return {
      retryTimer: this.retryTimer,
      stopTunnelMonitor: () => this._stopTunnelMonitor(),
      generation: () => this.generation,
      stopRequested: () => this.stopRequested,
      connected: () => this.status === "connected",
      verifyTunnel: () => this.deps.tunnelHealth.verify(),
      setNetworkRecoveryPending: (pending) => {
        this.networkRecoveryPending = pending;
      },
      recoveryVerified: () => {
        this.hasInternet = true;
        this._tunnelMonitor.start();
        this.announce();
      },
      recoveryFailed: () => {
        this.hasInternet = true;
        this.isConnecting = false;
        this._reportConnectionStatus("disconnected");
        this.status = "disconnected";
        this._stopConnectionTimer();
        if (!this._tryServerFallback()) this._setError(this.t("error_no_internet"));
      },
    };
  }

  /** Follows the device's networks from the start; nothing without a connectivity service. */
  private _startConnectivityMonitoring(): void {
    const connectivity = this.deps.connectivity;
    if (!connectivity) return;
    this.networkWatch = new NetworkWatch(connectivity, this._networkWatchHost());
    this.networkWatch.start();
  }

  private _networkWatchHost(): NetworkWatchHost {
    return {
      state: () => ({
        connected: this.status === "connected",
        isConnecting: this.isConnecting,
        stopRequested: this.stopRequested,
        networkRecoveryPending: this.networkRecoveryPending,
        hasInternet: this.hasInternet,
      }),
      checkRealInternet: () => this.checkRealInternet(),
      setNetworkRecoveryPending: (pending) => {
        this.networkRecoveryPending = pending;
      },
      internetChecked: () => {
        this.lastInternetCheckAt = Date.now();
      },
      internetUnavailable: () => {
        this.hasInternet = false;
        this.announce();
      },
      internetRestored: () => {
        this.hasInternet = true;
        this.errorMessage = "";
        this.announce();
      },
      internetLost: () => {
        this.hasInternet = false;
        this._onInternetLost();
      },
      scheduleNetworkRecovery: () => this._scheduleNetworkRecovery(),
    };
  }

  /** The internet went away: a tunnel or an attempt is closed, to come back with the network. */
  _onInternetLost(): void {
    if (this.isConnecting) return;
    if (this.status === "connected" || this.status === "connecting") {
      this.networkRecoveryPending = !this.stopRequested;
      this._stopNativeTunnel();
      this._cancelHandshakeTimer();
      this.status = "disconnected";
      this.errorMessage = this.t("error_no_internet");
      this._stopConnectionTimer();
      this._reportConnectionStatus("disconnected");
      this._resetStats();
    }
    this.announce();
  }

  /** The monitor found no traffic through a connected tunnel twice in a row. */
  _onTunnelTrafficLost(): void {
    if (this.status !== "connected" || this.stopRequested) return;
    const server = this.selectedServer;
    if (server) {
      this.deps.health.failed(server.id);
      this.lastDiagnostics = new ConnectionDiagnostics({
        record: {},
        serverId: server.id,
        countryCode: server.countryCode,
        protocol: this.protocol,
        outcome: "fail",
        errorCode: "tunnel_unverified",
        durationMs: 0,
        recordedAt: new Date(),
      });
    }
    this._reportConnectionStatus("disconnected");
    this._stopConnectionTimer();
    this._resetStats();
    this.isConnecting = false;
    this.networkRecoveryPending = false;
    if (!this._tryServerFallback()) this._setError(this.t("tunnel_unverified"));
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

  // ---- session timer and speeds -------------------------------------------------------------

  _startConnectionTimer(): void {
    this._tunnelMonitor.start();
    this.connectedSeconds = 0;
    if (this.connectionTimer) clearInterval(this.connectionTimer);
    const ledger = this.deps.ledger;
    quietly(ledger.markVpnActive());
    if (!ledger.isUnlimited) {
      const remaining = ledger.remainingSeconds;
      const total = ledger.totalDailySeconds;
      // The native side reads the stored total when its timer fires.
      const schedule = () => this.deps.timerBridge.scheduleDisconnect(remaining, total);
      quietly(ledger.saveTotalDailySecondsToPrefs().then(schedule, schedule));
    }
    this.connectionTimer = setInterval(() => this._tick(), TICK_MS);
  }

  private _tick(): void {
    this.connectedSeconds += 1;
    if (this.connectedSeconds === HEALTHY_SESSION_SECONDS) {
      this.fallbackAttempts = 0;
      this.protocolSwitchedIds.clear();
      this.attemptedServerIds = this.selectedServer ? [this.selectedServer.id] : [];
    }
    if (
      this.connectedSeconds === REVIEW_DUE_SECONDS &&
      this.status === "connected" &&
      this.hasInternet
    ) {
      this.onAutoReviewDue?.();
    }
    void this._trackTimePerSecond();
    this.announce();
  }

  /** Charges one connected second, or ends the session when no time is left. */
  async _trackTimePerSecond(): Promise<void> {
    const generation = this.generation;
    const ledger = this.deps.ledger;
    await ledger.refreshDailyAllowance();
    if (this.generation !== generation || this.status !== "connected") return;
    if (ledger.isUnlimited || ledger.totalDailySeconds - ledger.usedSecondsToday > 0) {
      await ledger.addUsedTime();
      if (
        this.generation === generation &&
        this.status === "connected" &&
        this.connectedSeconds % CHECKPOINT_EVERY_SECONDS === 0
      ) {
        quietly(ledger.markVpnActive());
      }
      return;
    }
    void this.disconnect();
    this.onTimeUp?.();
  }

  _stopConnectionTimer(): void {
    this._stopTunnelMonitor();
    if (this.connectionTimer) clearInterval(this.connectionTimer);
    this.connectionTimer = null;
    const ledger = this.deps.ledger;
    quietly(ledger.markVpnInactive());
    quietly(this.deps.timerBridge.cancelDisconnect());
    quietly(ledger.saveTimeToServer());
  }

  _resetStats(): void {
    this.downloadRate.reset();
    this.uploadRate.reset();
    this.downloadSpeed = "0 KB/s";
    this.uploadSpeed = "0 KB/s";
    this.connectedSeconds = 0;
  }

  _onVpnStatusChanged(status: VpnStatus | null): void {
    if (!status || !this.engineSessionActive) return;
    const now = this.monotonicMs();
    const elapsedMicros = Math.round((now - this.stopwatchStart) * 1000);
    this.downloadSpeed = TrafficRate.format(this.downloadRate.sample(status.byteIn, elapsedMicros));
    this.uploadSpeed = TrafficRate.format(this.uploadRate.sample(status.byteOut, elapsedMicros));
    if (now - this.lastStatsNotifyAt >= STATS_NOTIFY_SPACING_MS) {
      this.lastStatsNotifyAt = now;
      this.announce();
    }
  }
}
