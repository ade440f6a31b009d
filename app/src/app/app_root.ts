// What the application root does for the life of the process: it wires the holders to each
// other, starts the process-wide services in their order, and follows the app between the
// foreground and the background. The React tree only draws; this holds the behaviour.

import type { ServerModel } from "../models/server_model";
import type { LifecycleState } from "../platform/ports";
import type { AppVpnStatus } from "../providers/vpn/connection_state";
import type { Listener } from "../utils/observable";

/** The parts of the holders and services the root drives. */
export interface RootParts {
  vpn: {
    readonly status: AppVpnStatus;
    readonly selectedServer: ServerModel | null;
    /**
     * This hook and `serverRank` are filled in by `AppRoot.start`; they let the VPN holder reach
     * the catalog without holding the server holder itself.
     */
    catalogSupplier: (() => readonly ServerModel[]) | null;
    serverRank: ((endpoint: ServerModel) => number) | null;
    recheckConnectedTunnel(): unknown;
    addListener(listener: Listener): void;
    removeListener(listener: Listener): void;
  };
  servers: {
    readonly servers: readonly ServerModel[];
    /**
     * Handed over as a bare function in `start`, so it must work without being called on
     * `servers`.
     */
    recoveryRank: (endpoint: ServerModel) => number;
    startRecovery(): void;
    setForeground(foreground: boolean): void;
    syncConnectedEndpoint(endpoint: ServerModel): void;
    dispose(): void;
  };
  ads: {
    setForeground(foreground: boolean): void;
    setConnectionBusy(busy: boolean): void;
    setVpnTunnelActive(active: boolean): void;
  };
  api: {
    startHeartbeat(serverId?: number | null): void;
    stopHeartbeat(): void;
    getDeviceId(): Promise<string>;
  };
  analytics: { setUserId(deviceId: string): Promise<unknown>; setUserProperty(): Promise<unknown> };
  localization: { init(): Promise<unknown> };
  push: { initialize(): Promise<unknown>; retryTokenRegistration(): Promise<unknown> };
  review: { init(): Promise<unknown> };
  referral: { saveTimeToServer(): Promise<unknown> };
  /** Puts the system bars back as the app wants them. */
  restoreSystemUi?: () => void;
}

/**
 * Lets a promise run on without waiting and swallows its rejection, which would otherwise surface
 * as an unhandled one. An exception thrown by the call itself is not covered, since the argument
 * is evaluated first.
 */
function ignore(work: unknown): void {
  if (work instanceof Promise) work.catch(() => {});
}

export class AppRoot {
  private started = false;
  private disposed = false;
  /**
   * Kept as one function object because `removeListener` in `dispose` must get the same reference
   * that `addListener` got.
   */
  private readonly syncAdsWithVpn = () => this._syncAdsWithVpn();

  constructor(private readonly parts: RootParts) {}

  /** The start steps, once, in their order; the asynchronous ones are not awaited. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { vpn, servers, api, analytics, localization, push, review } = this.parts;
    servers.startRecovery();
    // Reads the list at each call, so the VPN holder sees the current catalog and not the one from
    // start-up.
    vpn.catalogSupplier = () => servers.servers;
    vpn.serverRank = servers.recoveryRank;
    vpn.addListener(this.syncAdsWithVpn);
    api.startHeartbeat();
    api
      .getDeviceId()
      .then(async (deviceId) => {
        // The property is set only after the user id has gone through; a failure in this chain
        // ends it quietly without touching the other start steps.
        await analytics.setUserId(deviceId);
        await analytics.setUserProperty();
      })
      .catch(() => {});
    // Push starts only once the texts are ready; if loading them fails, the chain skips
    // `push.initialize`.
    localization
      .init()
      .then(() => push.initialize())
      .catch(() => {});
    ignore(review.init());
  }

  _syncAdsWithVpn(): void {
    const { vpn, servers, ads } = this.parts;
    const status = vpn.status;
    // While disconnecting or after an error the catalog keeps the selection it has.
    if (vpn.selectedServer && (status === "connected" || status === "connecting")) {
      servers.syncConnectedEndpoint(vpn.selectedServer);
    }
    // Busy covers both transitions: "connecting" gives busy true and tunnel false, "connected"
    // gives busy false and tunnel true.
    ads.setConnectionBusy(status === "connecting" || status === "disconnecting");
    ads.setVpnTunnelActive(status === "connected");
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (this.disposed || !this.started) return;
    const { vpn, servers, ads, api, push, referral } = this.parts;
    const foreground = state === "resumed";
    ads.setForeground(foreground);
    servers.setForeground(foreground);
    if (state === "resumed") {
      this.parts.restoreSystemUi?.();
      ignore(vpn.recheckConnectedTunnel());
      ignore(push.retryTokenRegistration());
      // The heartbeat names a server only when the tunnel is up; a server that is merely selected
      // is not reported.
      if (vpn.status === "connected" && vpn.selectedServer) {
        api.startHeartbeat(vpn.selectedServer.id);
      } else {
        api.startHeartbeat();
      }
    } else if (state === "paused" || state === "detached" || state === "inactive") {
      // "hidden" reaches neither branch, so it changes the foreground flags but leaves the
      // heartbeat running.
      api.stopHeartbeat();
      ignore(referral.saveTimeToServer());
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const { vpn, servers, api, referral } = this.parts;
    // Detached first, so a later VPN change no longer reaches the server holder disposed on the
    // next line.
    vpn.removeListener(this.syncAdsWithVpn);
    servers.dispose();
    api.stopHeartbeat();
    // Started but not awaited: `dispose` returns before the save has finished.
    ignore(referral.saveTimeToServer());
  }
}
