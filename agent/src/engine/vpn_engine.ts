// The engine behind the app's control and stage channels: at most one tunnel at a time, its stage
// as the app's adapter expects it, and its counters. It lives as long as the agent, not as long as
// an app connection, and tells every new stage listener where it stands.

import { type ConfigWarning, guardClientConfig } from "@veltrano/openvpn-config";
import { ChannelError } from "../channel/registry";
import type { Logger } from "../log";
import type { DnsInForce } from "./dns/tunnel_dns";
import { Stage } from "./stage_texts";
import type { Tunnel, TunnelEvent, TunnelFactory } from "./tunnel";

export type EngineKind = "openvpn" | "simulated";

export type EngineChoice =
  { kind: EngineKind; tunnels: TunnelFactory; namespace: string | null } | { unavailable: string };

export interface ConnectRequest {
  config: string;
  name: string;
  username: string;
  password: string;
}

/** What the native side needs to know about a tunnel that is up. */
export interface ConnectedTunnel {
  kind: EngineKind;
  localAddress: string | null;
  namespace: string | null;
}

interface Session {
  tunnel: Tunnel | null;
  kind: EngineKind;
  namespace: string | null;
  name: string;
  connectedOn: Date | null;
  localAddress: string | null;
  received: number;
  sent: number;
  stopRequested: boolean;
  dns: DnsInForce | null;
}

export interface VpnEngineOptions {
  /** Picks the engine for a configuration whose first `remote` is `remoteHost`. */
  choose: (remoteHost: string | null) => EngineChoice;
  log: Logger;
  now?: () => Date;
}

/** What the app's adapter appends to every configuration; openvpn 2.6 no longer knows it. */
const ADAPTER_TRAILER = "\nclient-cert-not-required\n";

// Credentials go to OpenVPN as one management command line each.
function isOneLine(text: string): boolean {
  return !text.includes("\n") && !text.includes("\r") && !text.includes("\0");
}

export class VpnEngine {
  private session: Session | null = null;
  private stageText: string = Stage.disconnected;
  private readonly stageListeners = new Set<(text: string) => void>();
  private operation = 0;
  private readonly now: () => Date;

  constructor(private readonly options: VpnEngineOptions) {
    this.now = options.now ?? (() => new Date());
  }

  get stage(): string {
    return this.stageText;
  }

  /** Follows stage texts; the current one is delivered at once. */
  addStageListener(listener: (text: string) => void): () => void {
    this.stageListeners.add(listener);
    listener(this.stageText);
    return () => this.stageListeners.delete(listener);
  }

  /** A tunnel runs or is being set up. */
  get isRunning(): boolean {
    return this.session !== null;
  }

  private setStage(text: string): void {
    this.stageText = text;
    for (const listener of [...this.stageListeners]) listener(text);
  }

  /** The tunnel when it is up, else null. */
  connectedTunnel(): ConnectedTunnel | null {
    const session = this.session;
    if (!session?.connectedOn) return null;
    return { kind: session.kind, localAddress: session.localAddress, namespace: session.namespace };
  }

  /** The counters as the app's adapter reads them, or null when no tunnel is up. */
  statusText(): string | null {
    const session = this.session;
    if (!session?.connectedOn) return null;
    return JSON.stringify({
      connected_on: session.connectedOn.toISOString(),
      byte_in: session.received,
      byte_out: session.sent,
      // The servers the tunnel's lookups go to, and why the tunnel's own are not in force.
      dns_servers: session.dns?.servers ?? [],
      dns_error: session.dns?.error ?? null,
    });
  }

  /**
   * Accepts a connect: the configuration is checked and the tunnel started, replacing any other.
   * Resolves with what the check left out of the configuration.
   */
  async connect(request: ConnectRequest): Promise<ConfigWarning[]> {
    const operation = ++this.operation;
    const config = request.config.endsWith(ADAPTER_TRAILER)
      ? request.config.slice(0, -ADAPTER_TRAILER.length + 1)
      : request.config;
    const guarded = guardClientConfig(config);
    if (!guarded.ok) {
      await this.dropSession();
      this.options.log.warn(`VPN configuration refused: ${guarded.message}`);
      this.refuse();
      throw new ChannelError("config_refused", `Configuration refused: ${guarded.message}`);
    }
    for (const warning of guarded.warnings) {
      this.options.log.warn(`VPN configuration: ${warning.message}`);
    }
    const username = guarded.credentials?.username ?? request.username;
    const password = guarded.credentials?.password ?? request.password;
    if (!isOneLine(username) || !isOneLine(password)) {
      throw new ChannelError("bad_args", "User name and password must be one line each");
    }
    const choice = this.options.choose(guarded.remoteHost);
    if ("unavailable" in choice) {
      await this.dropSession();
      this.options.log.warn(`VPN connect refused: ${choice.unavailable}`);
      this.refuse();
      throw new ChannelError("engine_unavailable", choice.unavailable);
    }
    await this.dropSession();
    if (operation !== this.operation) {
      throw new ChannelError("cancelled", "The connect was overtaken by another request");
    }
    const session: Session = {
      tunnel: null,
      kind: choice.kind,
      namespace: choice.namespace,
      name: request.name,
      connectedOn: null,
      localAddress: null,
      received: 0,
      sent: 0,
      stopRequested: false,
      dns: null,
    };
    this.session = session;
    this.options.log.info(
      `VPN connect to ${JSON.stringify(request.name)} with the ${choice.kind} engine` +
        (choice.namespace ? ` in namespace ${choice.namespace}` : ""),
    );
    this.setStage(Stage.connecting);
    session.tunnel = choice.tunnels(
      { config: guarded.config, remoteHost: guarded.remoteHost, username, password },
      (event) => this.onTunnelEvent(session, event),
    );
    return guarded.warnings;
  }

  // The app reads the exact text "error" as the engine's error stage; nothing runs afterwards.
  private refuse(): void {
    this.setStage(Stage.error);
    this.stageText = Stage.disconnected;
  }

  /** Stops the tunnel; resolves when it is gone. */
  async disconnect(): Promise<void> {
    this.operation++;
    const session = this.session;
    if (!session) return;
    session.stopRequested = true;
    await session.tunnel?.stop();
  }

  /** Ends a tunnel that a new connect replaces, without telling the app it dropped. */
  private async dropSession(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = null;
    session.stopRequested = true;
    await session.tunnel?.stop();
  }

  private onTunnelEvent(session: Session, event: TunnelEvent): void {
    if (this.session !== session) return;
    switch (event.kind) {
      case "stage":
        this.setStage(event.text);
        return;
      case "connected":
        session.connectedOn = this.now();
        session.localAddress = event.localAddress;
        session.dns = event.dns ?? null;
        session.received = 0;
        session.sent = 0;
        this.setStage(Stage.connected);
        return;
      case "bytes":
        session.received = event.received;
        session.sent = event.sent;
        return;
      case "auth_failed":
        this.setStage(Stage.authFailed);
        return;
      case "ended": {
        this.session = null;
        if (event.outsideStop && !session.stopRequested) this.setStage(Stage.userDisconnected);
        this.setStage(Stage.disconnected);
        return;
      }
    }
  }

  /** Stops whatever runs, for the agent's shutdown. */
  async shutdown(): Promise<void> {
    this.operation++;
    await this.dropSession();
  }
}
