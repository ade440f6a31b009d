// Watching the device's network for `VpnProvider`: which physical networks are up (the
// signature), whether the real internet answers after a change, and the recovery that follows a
// change or a loss. The provider keeps its own state (`status`, `hasInternet`,
// `networkRecoveryPending`, ...) and hands these classes a host object that reads it and acts on
// it:
// - `NetworkWatch` is created and started at construction (`_startConnectivityMonitoring`);
//   its host's `internetLost` is `hasInternet = false` plus `_onInternetLost()`, and its
//   `scheduleNetworkRecovery` is `NetworkRecovery.schedule()`.
// - `NetworkRecovery.schedule()` is `_scheduleNetworkRecovery()`; it runs on the provider's
//   `retryTimer`, so a fallback that replaces that timer supersedes a pending recovery.

import type { ConnectionKinds, Connectivity, ConnectivitySubscription } from "../../platform/ports";

export const START_PROBE_RETRY_MS = 2_000;
/** Consecutive failed probes after connectivity changes that mean the internet is gone. */
export const PROBE_FAILURES_FOR_LOSS = 2;
export const RECOVERY_SPACING_MS = 30_000;
export const RECOVERY_MIN_DELAY_MS = 3_000;
export const RECOVERY_MAX_DELAY_MS = 30_000;
/** `lastNetworkRecoveryAt` before the first recovery: long enough ago for the shortest delay. */
export const NO_RECOVERY_YET = new Date(2000, 0, 1).getTime();

/** The names of the physical networks up, sorted and joined with ",". */
export function networkSignature(kinds: ConnectionKinds): string {
  return [...kinds]
    .filter((kind) => kind !== "vpn" && kind !== "none")
    .sort()
    .join(",");
}

export interface ProviderNetworkState {
  /** `status` is `connected`. */
  connected: boolean;
  isConnecting: boolean;
  stopRequested: boolean;
  networkRecoveryPending: boolean;
  hasInternet: boolean;
}

export interface NetworkWatchHost {
  /** Read afresh at each step, since the steps before may have changed it. */
  state(): ProviderNetworkState;
  checkRealInternet(): Promise<boolean>;
  setNetworkRecoveryPending(pending: boolean): void;
  /** `lastInternetCheckAt` = now. */
  internetChecked(): void;
  /** Both start-up probes failed while idle: `hasInternet` = false; announce. */
  internetUnavailable(): void;
  /** A probe passed while `hasInternet` was false: set it, clear `errorMessage`, announce. */
  internetRestored(): void;
  /** `hasInternet` = false, then `_onInternetLost()`. */
  internetLost(): void;
  scheduleNetworkRecovery(): void;
}

export class NetworkWatch {
  networkSignature = "";
  internetCheckRunning = false;
  internetFailCount = 0;
  private subscription: ConnectivitySubscription | null = null;
  private startRetry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly host: NetworkWatchHost,
  ) {}

  start(): void {
    if (this.subscription) return;
    this.subscription = this.connectivity.onConnectivityChanged({
      onData: (kinds) => this.onChange(kinds),
      // A stream failure tells nothing about the network; the next report will.
      onError: () => {},
    });
    void this.probeAtStart();
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
    if (this.startRetry !== null) clearTimeout(this.startRetry);
    this.startRetry = null;
  }

  private async probe(): Promise<boolean> {
    try {
      return await this.host.checkRealInternet();
    } catch {
      return false;
    }
  }

  private async probeAtStart(): Promise<void> {
    let ok = await this.probe();
    if (!this.subscription) return;
    if (!ok) {
      await new Promise<void>((resolve) => {
        this.startRetry = setTimeout(resolve, START_PROBE_RETRY_MS);
      });
      this.startRetry = null;
      if (!this.subscription) return;
      ok = await this.probe();
    }
    this.host.internetChecked();
    const state = this.host.state();
    if (!ok && !state.connected && !state.isConnecting) this.host.internetUnavailable();
  }

  private onChange(kinds: ConnectionKinds): void {
    const signature = networkSignature(kinds);
    const changed = this.networkSignature !== "" && signature !== this.networkSignature;
    this.networkSignature = signature;

    let state = this.host.state();
    // The tunnel runs over a network that has gone.
    if (changed && state.connected && !state.stopRequested) {
      this.host.setNetworkRecoveryPending(true);
    }
    state = this.host.state();
    if (signature !== "" && state.networkRecoveryPending && !state.stopRequested) {
      this.host.scheduleNetworkRecovery();
    }

    state = this.host.state();
    if (signature !== "") {
      if (
        !state.connected &&
        !state.networkRecoveryPending &&
        !state.isConnecting &&
        !this.internetCheckRunning
      ) {
        void this.probeAfterChange();
      }
      return;
    }
    if (state.connected) this.host.setNetworkRecoveryPending(!state.stopRequested);
    this.internetFailCount = 0;
    if (this.host.state().hasInternet) {
      this.host.internetChecked();
      this.host.internetLost();
    }
  }

  private async probeAfterChange(): Promise<void> {
    this.internetCheckRunning = true;
    try {
      const ok = await this.probe();
      const state = this.host.state();
      // An attempt started meanwhile makes its own check.
      if (state.connected || state.isConnecting) return;
      this.host.internetChecked();
      if (ok) {
        this.internetFailCount = 0;
        if (!state.hasInternet) this.host.internetRestored();
        return;
      }
      this.internetFailCount += 1;
      if (this.internetFailCount >= PROBE_FAILURES_FOR_LOSS && state.hasInternet) {
        this.host.internetLost();
      }
    } finally {
      this.internetCheckRunning = false;
    }
  }
}

/** The provider's `retryTimer`: one pending fallback retry or network recovery. */
export interface RetryTimerSlot {
  /** Cancels what is pending and runs `action` after `delayMs`. */
  replace(delayMs: number, action: () => void): void;
  cancel(): void;
  readonly pending: boolean;
}

export function retryTimerSlot(): RetryTimerSlot {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    replace(delayMs, action) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        action();
      }, delayMs);
    },
    cancel,
    get pending() {
      return timer !== null;
    },
  };
}

export interface NetworkRecoveryHost {
  retryTimer: RetryTimerSlot;
  stopTunnelMonitor(): void;
  generation(): number;
  stopRequested(): boolean;
  /** `status` is `connected`. */
  connected(): boolean;
  /** `TunnelHealth.verify()`. */
  verifyTunnel(): Promise<boolean>;
  setNetworkRecoveryPending(pending: boolean): void;
  /** The tunnel survived: `hasInternet` = true; start the tunnel monitor. */
  recoveryVerified(): void;
  /**
   * No tunnel passes: `hasInternet` = true; `isConnecting` = false; report "disconnected";
   * `status` = `disconnected`; stop the session timer; a fallback, else the no-internet error.
   */
  recoveryFailed(): void;
}

/** Recoveries are at least 30 s apart; the first one waits 3 s. */
export function networkRecoveryDelayMs(lastRecoveryAt: number, now: number): number {
  const wholeSeconds = Math.floor((now - lastRecoveryAt) / 1000);
  return Math.min(
    RECOVERY_MAX_DELAY_MS,
    Math.max(RECOVERY_MIN_DELAY_MS, RECOVERY_SPACING_MS - wholeSeconds * 1000),
  );
}

export class NetworkRecovery {
  lastNetworkRecoveryAt = NO_RECOVERY_YET;
  private readonly now: () => number;

  constructor(
    private readonly host: NetworkRecoveryHost,
    now?: () => number,
  ) {
    this.now = now ?? (() => Date.now());
  }

  schedule(): void {
    this.host.stopTunnelMonitor();
    this.host.retryTimer.cancel();
    const generation = this.host.generation();
    const delay = networkRecoveryDelayMs(this.lastNetworkRecoveryAt, this.now());
    this.host.retryTimer.replace(delay, () => void this.run(generation));
  }

  private superseded(generation: number): boolean {
    return this.host.stopRequested() || this.host.generation() !== generation;
  }

  private async run(generation: number): Promise<void> {
    if (this.superseded(generation)) return;
    this.lastNetworkRecoveryAt = this.now();
    let verified = false;
    if (this.host.connected()) {
      try {
        verified = await this.host.verifyTunnel();
      } catch {
        verified = false;
      }
    }
    if (this.superseded(generation)) return;
    this.host.setNetworkRecoveryPending(false);
    if (verified) this.host.recoveryVerified();
    else this.host.recoveryFailed();
  }
}
