// A VpnProvider for tests: the real engine adapter, native wrappers, ledger, panel client,
// favorites, attempt trace and tunnel monitor, over a fake engine and native side (the two engine
// channels and "com.veltrano/vpn_timer"), a fake connectivity service and the fake panel.
// Fallbacks are off unless a test asks for them, so that a failure's own ending shows.

import { engineControlChannel, engineStageChannel } from "@veltrano/protocol/channels/engine";
import { vpnTimerChannel } from "@veltrano/protocol/channels/vpn_timer";
import type { EventContract, MethodContract, Methods } from "@veltrano/protocol/contract";
import { vi } from "vitest";
import { ServerModel, type ServerValues } from "../models/server_model";
import {
  type ConnectionKind,
  type ConnectionKinds,
  type Connectivity,
  type ConnectivityListener,
  type ConnectivitySubscription,
  type EventChannel,
  type EventHandlers,
  type MethodChannel,
  type PlatformChannels,
  PlatformException,
} from "../platform/ports";
import { VpnProvider, type VpnProviderDeps } from "../providers/vpn/vpn_provider";
import {
  type ConnectionReports,
  type ConnectionReview,
  noFallback,
} from "../providers/vpn/vpn_seams";
import { FavoritesService } from "../services/catalog/favorites_service";
import { RecentServerHealth } from "../services/catalog/recent_server_health";
import type { AttemptRecord } from "../services/connection/connection_trace";
import type { ConnectEvent } from "../services/connection/traced_attempts";
import { TunnelHealth } from "../services/connection/tunnel_health";
import { VpnTimerBridge } from "../services/connection/vpn_timer_bridge";
import { ApiService } from "../services/panel/api_service";
import { fakeMethodChannel } from "./fake_channels";
import type { FakePanel } from "./fake_panel";
import { MemoryPreferences } from "./memory_preferences";
import { englishTranslator, panelApiFor, referralFixture } from "./referral_test_fixture";

export interface Call {
  channel: "engine" | "native";
  method: string;
  args: unknown;
}

type Handler = (args: unknown) => unknown;

/** A promise to settle later, for answers that arrive when the test says. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The engine and the app's native side, answered by per-method handlers. */
export class FakeDevice implements PlatformChannels {
  readonly calls: Call[] = [];
  stageText = "disconnected";
  counters = { byte_in: 0, byte_out: 0 };
  private streams = new Set<EventHandlers>();

  readonly engine: Record<string, Handler> = {
    initialize: () => this.stageText,
    connect: () => null,
    disconnect: () => {
      // The tunnel ends after the engine has answered.
      if (this.stageText !== "disconnected") queueMicrotask(() => this.emit("disconnected"));
      return null;
    },
    stage: () => this.stageText,
    status: () => (this.stageText === "connected" ? JSON.stringify(this.counters) : null),
  };

  readonly native: Record<string, Handler> = {
    ensureVpnPermission: () => true,
    verifyTunnelInternet: () => this.stageText === "connected",
    scheduleDisconnect: () => null,
    cancelDisconnect: () => null,
  };

  methodChannel<M extends Methods<M>>(contract: MethodContract<M>): MethodChannel<M> {
    const { name } = contract;
    const channel = name === engineControlChannel.name ? "engine" : "native";
    if (channel === "native" && name !== vpnTimerChannel.name)
      throw new Error(`no channel ${name}`);
    const handlers = channel === "engine" ? this.engine : this.native;
    return fakeMethodChannel(contract, (method, args) => {
      this.calls.push({ channel, method, args });
      const handler = handlers[method];
      if (!handler) throw new PlatformException("not_implemented", method);
      return handler(args);
    });
  }

  eventChannel<Data>(contract: EventContract<Data>): EventChannel<Data> {
    const { name } = contract;
    if (name !== engineStageChannel.name) throw new Error(`no event channel ${name}`);
    return {
      name,
      listen: (handlers) => {
        this.streams.add(handlers);
        return { cancel: () => this.streams.delete(handlers) };
      },
    };
  }

  /** The engine reports a stage text. */
  emit(text: string): void {
    this.stageText = text;
    for (const stream of [...this.streams]) stream.onData(text);
  }

  /** Each stage text in turn. */
  emitAll(...texts: string[]): void {
    for (const text of texts) this.emit(text);
  }

  callsOf(method: string): Call[] {
    return this.calls.filter((call) => call.method === method);
  }
}

const ENDPOINT_DEFAULTS: ServerValues = {
  id: 1,
  endpointNumber: null,
  name: "Frankfurt - Germany",
  country: "Germany",
  countryCode: "DE",
  city: "Frankfurt",
  ip: "203.0.113.1",
  port: 1194,
  protocol: "udp",
  ovpnConfig: "",
  username: "",
  password: "",
  isPremium: false,
  ping: 30,
  isActive: true,
  flagUrl: "",
  currentConnections: 0,
  totalConnections: 0,
  healthAttempts: 0,
  healthSuccesses: 0,
  healthConnectMs: null,
  reliabilityScore: 0.7,
  reliabilitySamples: 0,
};

export function endpoint(values: Partial<ServerValues> & { id: number }): ServerModel {
  return new ServerModel({ ...ENDPOINT_DEFAULTS, ...values });
}

/** The endpoints the connection's tests pick from: two in Frankfurt, one in Berlin. */
export const FRANKFURT = endpoint({ id: 1 });
export const FRANKFURT_2 = endpoint({ id: 2, reliabilityScore: 0.9 });
export const BERLIN = endpoint({ id: 3, city: "Berlin" });

export const CONFIG = "client\ndev tun\nproto udp\nremote 203.0.113.1 1194\n";

/** The phone's networks, as the test reports them. */
export class FakeConnectivity implements Connectivity {
  kinds: ConnectionKinds = new Set<ConnectionKind>(["wifi"]);
  private listener: ConnectivityListener | null = null;

  async checkConnectivity(): Promise<ConnectionKinds> {
    return this.kinds;
  }

  onConnectivityChanged(listener: ConnectivityListener): ConnectivitySubscription {
    this.listener = listener;
    listener.onData(this.kinds);
    return {
      cancel: () => {
        this.listener = null;
      },
    };
  }

  /** The networks up now ("none" for no network at all). */
  report(...kinds: ConnectionKind[]): void {
    this.kinds = new Set(kinds);
    this.listener?.onData(this.kinds);
  }
}

export interface ReportedEvent {
  record: AttemptRecord;
  reason: string | null;
  result: string;
  serverId: number;
  network: string | null;
}

export class RecordingReports implements ConnectionReports {
  readonly reported: Array<[number, string]> = [];
  readonly heartbeat: Array<number | null> = [];
  readonly events: ReportedEvent[] = [];
  async reportConnectEvent({ record, failureReason, result, serverId, network }: ConnectEvent) {
    this.events.push({ record, reason: failureReason, result, serverId, network: network ?? null });
  }
  async reportConnection(serverId: number, status: "connected" | "disconnected") {
    this.reported.push([serverId, status]);
    return true;
  }
  updateHeartbeatServer(serverId: number | null): void {
    this.heartbeat.push(serverId);
  }
}

export class RecordingReview implements ConnectionReview {
  successes = 0;
  readonly connectedTimes: number[] = [];
  async trackSuccessfulConnection() {
    this.successes++;
  }
  async trackConnectedTime(seconds: number) {
    this.connectedTimes.push(seconds);
  }
}

export interface VpnFixtureOptions {
  catalog?: ServerModel[];
  /** The ledger's store, for a day already partly used. */
  prefs?: MemoryPreferences;
  /** Replaces any of the provider's collaborators. */
  deps?: Partial<VpnProviderDeps>;
  /** The device as it is when the provider starts (a tunnel left running, ...). */
  device?: FakeDevice;
}

/**
 * A provider whose panel answers `get_ovpn` with `CONFIG` for every endpoint (tests replace the
 * handler). The monotonic clock is `clock.ms`.
 */
export function vpnFixture(panel: FakePanel, options: VpnFixtureOptions = {}) {
  const device = options.device ?? new FakeDevice();
  const prefs = options.prefs ?? new MemoryPreferences();
  const referral = referralFixture(panel, { prefs });
  const openPrefs = async () => prefs;
  const api = new ApiService({
    panel: panelApiFor(panel),
    prefs: openPrefs,
    device: { androidId: async () => "android-1", localeName: "en_US", osVersion: "test" },
  });
  panel.on("get_ovpn", (request) => ({
    body: {
      success: true,
      server_id: Number(request.query.get("server_id")),
      ovpn_config: CONFIG,
      protocol: request.query.get("protocol") ?? "udp",
      username: "",
      password: "",
    },
  }));
  const catalog = options.catalog ?? [endpoint({ id: 1 })];
  const health = new RecentServerHealth(() => Date.now());
  const reports = new RecordingReports();
  const review = new RecordingReview();
  const analytics: Array<[string, ...unknown[]]> = [];
  const clock = { ms: 0 };
  const native = device.methodChannel(vpnTimerChannel);
  const provider = new VpnProvider({
    engineChannels: device,
    tunnelHealth: new TunnelHealth(native),
    timerBridge: new VpnTimerBridge(native),
    ledger: referral.service,
    api,
    translator: englishTranslator,
    favorites: new FavoritesService(openPrefs),
    health,
    analytics: {
      logVpnConnect: async (...args) => {
        analytics.push(["vpn_connect", ...args]);
      },
      logVpnDisconnect: async (...args) => {
        analytics.push(["vpn_disconnect", ...args]);
      },
    },
    reports,
    review,
    chooseFallback: noFallback,
    monotonicMs: () => clock.ms,
    log: () => {},
    ...options.deps,
  });
  provider.catalogSupplier = () => catalog;
  let announcements = 0;
  provider.addListener(() => announcements++);
  return {
    provider,
    device,
    prefs,
    ledger: referral.service,
    catalog,
    health,
    reports,
    review,
    analytics,
    clock,
    announcements: () => announcements,
    /** The get_ovpn requests the panel received. */
    configRequests: () => panel.requests.filter((request) => request.action === "get_ovpn"),
  };
}

const realSetImmediate = globalThis.setImmediate;

/** Lets every answer that is already on its way arrive (fake time stands still). */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** Waits for something that travels over loopback HTTP; fake time stands still meanwhile. */
export async function until(what: string, ready: () => boolean): Promise<void> {
  const deadline = process.hrtime.bigint() + 10_000_000_000n;
  while (!ready()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => realSetImmediate(resolve));
    await settle();
  }
}
