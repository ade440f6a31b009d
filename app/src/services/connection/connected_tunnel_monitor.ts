// The watchdog of a connected tunnel: every 30 s it asks the native side whether traffic still
// passes the tunnel; after a failure it asks again 3 s later, and two failures in a row are a loss.
// `VpnProvider` creates one with `TunnelHealth.verify` and `_onTunnelTrafficLost`, starts it with
// the session timer or after a network recovery, stops it on every step that leaves `connected`,
// and calls `checkNow()` from `recheckConnectedTunnel()` when the app returns to the foreground.

import { withTimeLimit } from "../../engine/time_limit";

export const MONITOR_CHECK_INTERVAL_MS = 30_000;
export const MONITOR_RETRY_INTERVAL_MS = 3_000;
export const MONITOR_CHECK_LIMIT_MS = 20_000;
/** `checkNow()` does nothing this soon after the last check. */
export const MONITOR_RECHECK_GAP_MS = 10_000;
export const MONITOR_FAILURES_FOR_LOSS = 2;

export interface TunnelMonitorDeps {
  /** True when traffic passes the tunnel. */
  verify: () => Promise<boolean>;
  onLoss: () => void;
  now?: () => number;
}

export class ConnectedTunnelMonitor {
  active = false;
  checking = false;
  private run = 0;
  failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  lastCheckAt: number | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: TunnelMonitorDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  start(): void {
    this.stop();
    this.active = true;
    this.lastCheckAt = this.now();
    this.schedule(MONITOR_CHECK_INTERVAL_MS);
  }

  stop(): void {
    this.active = false;
    this.run++;
    this.failures = 0;
    this.cancelTimer();
  }

  /** A check out of turn, unless one ran in the last 10 s or a failure is being confirmed. */
  async checkNow(): Promise<void> {
    if (!this.active || this.checking || this.failures !== 0) return;
    if (this.lastCheckAt !== null && this.now() - this.lastCheckAt < MONITOR_RECHECK_GAP_MS) return;
    await this.check();
  }

  private schedule(delayMs: number): void {
    if (!this.active) return;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.check();
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async check(): Promise<void> {
    if (!this.active) return;
    if (this.checking) {
      this.schedule(MONITOR_RETRY_INTERVAL_MS);
      return;
    }
    this.checking = true;
    this.cancelTimer();
    const run = this.run;
    this.lastCheckAt = this.now();
    let passed: boolean;
    try {
      passed = (await withTimeLimit(this.deps.verify(), MONITOR_CHECK_LIMIT_MS)) === true;
    } catch {
      passed = false;
    }
    this.checking = false;
    if (!this.active || run !== this.run) return;
    this.failures = passed ? 0 : this.failures + 1;
    if (this.failures < MONITOR_FAILURES_FOR_LOSS) {
      this.schedule(passed ? MONITOR_CHECK_INTERVAL_MS : MONITOR_RETRY_INTERVAL_MS);
      return;
    }
    this.stop();
    this.deps.onLoss();
  }
}
