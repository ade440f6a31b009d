// The state of the VPN connection and the steps every phase of it shares: entering the error
// state, falling back to another endpoint, the reports, the engine's readiness and the small
// stops. The phases themselves are modules of their own over this state: ./connect_flow,
// ./stage_handling, ./session_timer and ./tunnel_keeping; `VpnProvider` (./vpn_provider) is the
// holder the app uses.
//
// Everything runs on one event loop. A step that waited re-checks `generation` (raised by every
// start, cancel, disconnect, error, fallback and handshake expiry) and `stopRequested`, so a
// stale result of an abandoned attempt never changes the state.

import { OpenVPN } from "../../engine/openvpn";
import type { VPNStage } from "../../engine/vpn_stage";
import type { VpnStatus } from "../../engine/vpn_status";
import type { Translator } from "../../i18n/translator";
import type { ServerModel } from "../../models/server_model";
import type { Connectivity, PlatformChannels } from "../../platform/ports";
import type { AnalyticsService } from "../../services/analytics/analytics_service";
import type { FavoritesService } from "../../services/catalog/favorites_service";
import type { RecentServerHealth } from "../../services/catalog/recent_server_health";
import { ConnectedTunnelMonitor } from "../../services/connection/connected_tunnel_monitor";
import type { ConnectionDiagnostics } from "../../services/connection/connection_diagnostics";
import {
  NetworkRecovery,
  type NetworkRecoveryHost,
  NetworkWatch,
  type NetworkWatchHost,
  type RetryTimerSlot,
  retryTimerSlot,
} from "../../services/connection/network_watch";
import type { OvpnConfigAnswer } from "../../services/connection/ovpn_config";
import {
  fallbackRetryDelayMs,
  MAX_FALLBACK_ATTEMPTS,
  RecoveryPolicy,
} from "../../services/connection/recovery_policy";
import { TracedAttempts } from "../../services/connection/traced_attempts";
import type { TunnelHealth } from "../../services/connection/tunnel_health";
import { Observable } from "../../utils/observable";
import { quietly } from "../../utils/quietly";
import { AttemptReports } from "./attempt_reports";
import { type AppVpnStatus, type ConnectionState, connectionStateOf } from "./connection_state";
import { LedgerCharging, type NativeDisconnectTimer, type VpnLedger } from "./ledger_charging";
import { TrafficSpeeds } from "./traffic_speeds";
import type { ServerRank } from "./vpn_candidates";
import { shownFailure, type VpnFailure, type VpnMessage, vpnMessageText } from "./vpn_messages";
import {
  type AttemptResult,
  type AttemptTrace,
  type ChooseFallback,
  type ConnectionReports,
  type ConnectionReview,
  noReports,
  noReview,
} from "./vpn_seams";

export const ENGINE_GROUP_IDENTIFIER = "group.com.veltrano.openvpn";
export const ENGINE_DESCRIPTION = "Veltrano";
export const ENGINE_PROVIDER_BUNDLE = "com.veltrano.openvpn.VPNExtension";

export const MAX_FALLBACKS = MAX_FALLBACK_ATTEMPTS;

export interface VpnProviderDeps {
  /** The engine's channels; null where the platform has no engine. */
  engineChannels: PlatformChannels | null;
  tunnelHealth: Pick<TunnelHealth, "ensurePermission" | "verify">;
  timerBridge: NativeDisconnectTimer;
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

type Timer = ReturnType<typeof setTimeout>;

export abstract class VpnCore extends Observable {
  // Changed only here; screens read `connection`, derived from them.
  status: AppVpnStatus = "disconnected";
  selectedServer: ServerModel | null = null;
  /** The text of `message`, "" when there is none. */
  errorMessage = "";
  /** What the user is told now. */
  message: VpnMessage | null = null;
  /** What put the connection into its error state, the last time it entered it. */
  failure: VpnFailure | null = null;
  connectedSeconds = 0;
  /** When the current session was accepted, in milliseconds since the epoch. */
  connectedAt = 0;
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

  // The provider's own collaborators and steps, shared by ./connect_flow, ./stage_handling,
  // ./session_timer and ./tunnel_keeping; nothing outside the provider uses them.
  readonly speeds: TrafficSpeeds;
  readonly attempts: AttemptReports;
  readonly charging: LedgerCharging;
  readonly deps: VpnProviderDeps;
  readonly chooseFallback: ChooseFallback;
  readonly reports: ConnectionReports;
  readonly review: ConnectionReview;
  readonly monotonicMs: () => number;
  readonly log: (line: string) => void;

  constructor(deps: VpnProviderDeps) {
    super();
    this.deps = deps;
    this.reports = deps.reports ?? noReports;
    this.trace =
      deps.trace ??
      new TracedAttempts({ reports: this.reports, connectivity: deps.connectivity ?? null });
    this.attempts = new AttemptReports({
      reports: this.reports,
      health: deps.health,
      trace: this.trace,
    });
    this.charging = new LedgerCharging(deps.ledger, deps.timerBridge);
    this.chooseFallback = deps.chooseFallback ?? RecoveryPolicy.choose;
    this.review = deps.review ?? noReview;
    this._tunnelMonitor = new ConnectedTunnelMonitor({
      verify: () => deps.tunnelHealth.verify(),
      onLoss: () => this._onTunnelTrafficLost(),
    });
    this.networkRecovery = new NetworkRecovery(this._networkRecoveryHost());
    this.monotonicMs = deps.monotonicMs ?? (() => performance.now());
    this.log = deps.log ?? ((line) => console.debug(line));
    this.speeds = new TrafficSpeeds(this.monotonicMs());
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

  /** The one state screens draw from. */
  get connection(): ConnectionState {
    return connectionStateOf(this);
  }

  get downloadSpeed(): string {
    return this.speeds.download;
  }

  get uploadSpeed(): string {
    return this.speeds.upload;
  }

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

  /** Sets what the user is told, and its text. */
  show(message: VpnMessage | null): void {
    this.message = message;
    this.errorMessage = message ? vpnMessageText(message, this.deps.translator) : "";
  }

  announce(): void {
    this.notifyListeners();
  }

  stale(generation: number): boolean {
    return this.stopRequested || this.generation !== generation;
  }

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

  _stopNativeTunnel(): void {
    quietly(this.engine?.disconnect());
  }

  _cancelHandshakeTimer(): void {
    if (this.handshakeTimer) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  _cancelRetryTimer(): void {
    this.retryTimer.cancel();
  }

  _stopTunnelMonitor(): void {
    this._tunnelMonitor.stop();
  }

  /** Whether the real internet answers; never fails. */
  async checkRealInternet(): Promise<boolean> {
    try {
      return (await this.deps.checkRealInternet?.()) ?? true;
    } catch {
      return false;
    }
  }

  _setError(failure: VpnFailure): void {
    this._stopTunnelMonitor();
    this.generation++;
    this.isConnecting = false;
    this._cancelHandshakeTimer();
    this.verifying = false;
    this.engineSessionActive = false;
    this._stopNativeTunnel();
    this.status = "error";
    const server = this.selectedServer;
    const picked = server
      ? {
          automatic: this.automatic,
          cityName: server.cityName,
          localizedCity: server.localizedCity,
        }
      : null;
    this.failure = shownFailure(failure, picked, this.lastDiagnostics);
    this.show(this.failure);
    this.announce();
  }

  /** One "disconnected" per session reaches the panel. */
  _reportConnectionStatus(status: "connected" | "disconnected", serverId?: number): void {
    this.attempts.connectionStatus(status, serverId ?? this.selectedServer?.id);
  }

  /** Finishes the current attempt once: endpoint health, the kept diagnostics, the trace. */
  _reportConnectAttempt(result: AttemptResult, reason?: string): void {
    const diagnostics = this.attempts.finishAttempt(
      this.selectedServer,
      this.protocol,
      result,
      reason,
    );
    if (diagnostics) this.lastDiagnostics = diagnostics;
  }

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

  /** Follows the device's networks from the start; nothing without a connectivity service. */
  _startConnectivityMonitoring(): void {
    const connectivity = this.deps.connectivity;
    if (!connectivity) return;
    this.networkWatch = new NetworkWatch(connectivity, this._networkWatchHost());
    this.networkWatch.start();
  }

  _resetStats(): void {
    this.speeds.reset();
    this.connectedSeconds = 0;
  }

  _onVpnStatusChanged(status: VpnStatus | null): void {
    if (!status || !this.engineSessionActive) return;
    this._keepTunnelDns(status);
    if (this.speeds.sample(status, this.monotonicMs())) this.announce();
  }

  /** The verified tunnel's diagnostics learn the DNS servers in force, for the support report. */
  _keepTunnelDns(status: VpnStatus): void {
    const last = this.lastDiagnostics;
    // An empty status (no connectedOn) says nothing about a tunnel.
    if (this.status !== "connected" || last?.outcome !== "success" || !status.connectedOn) return;
    const known = last.dns;
    if (
      known &&
      known.error === status.dnsError &&
      known.servers.join(",") === status.dnsServers.join(",")
    ) {
      return;
    }
    this.lastDiagnostics = last.withDns({ servers: status.dnsServers, error: status.dnsError });
  }

  // The steps of the modules that build on this one.
  abstract connect(isFallback?: boolean): Promise<void>;
  abstract cancelConnection(): void;
  abstract disconnect(): Promise<void>;
  abstract _onVpnStageChanged(stage: VPNStage, raw: string): void;
  abstract _onTunnelTrafficLost(): void;
  abstract _networkRecoveryHost(): NetworkRecoveryHost;
  abstract _networkWatchHost(): NetworkWatchHost;
}
