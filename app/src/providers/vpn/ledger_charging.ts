// Connected time charged to the daily free-time ledger. A verified session marks the ledger active
// and tells the native side the time left, so that the tunnel ends on time while the app is away;
// each connected second is charged, with a checkpoint every fifth; the session's end marks the
// ledger inactive, cancels the native disconnect and saves the ledger to the panel.

import type { VpnTimerBridge } from "../../services/connection/vpn_timer_bridge";
import type { ReferralService } from "../../services/free_time/referral_service";
import { quietly } from "../../utils/quietly";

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

export type NativeDisconnectTimer = Pick<VpnTimerBridge, "scheduleDisconnect" | "cancelDisconnect">;

const CHECKPOINT_EVERY_SECONDS = 5;

export type Charge = "charged" | "stale" | "time_up";

export class LedgerCharging {
  constructor(
    private readonly ledger: VpnLedger,
    private readonly nativeTimer: NativeDisconnectTimer,
  ) {}

  /** A verified session begins. */
  begin(): void {
    const ledger = this.ledger;
    quietly(ledger.markVpnActive());
    if (ledger.isUnlimited) return;
    const remaining = ledger.remainingSeconds;
    const total = ledger.totalDailySeconds;
    // The native side reads the stored total when its timer fires.
    const schedule = () => this.nativeTimer.scheduleDisconnect(remaining, total);
    quietly(ledger.saveTotalDailySecondsToPrefs().then(schedule, schedule));
  }

  /**
   * Charges one connected second, or answers "time_up" when no time is left. `current` tells
   * after each wait whether the session still runs: a superseded one is charged nothing more.
   */
  async chargeSecond(connectedSeconds: () => number, current: () => boolean): Promise<Charge> {
    const ledger = this.ledger;
    await ledger.refreshDailyAllowance();
    if (!current()) return "stale";
    if (ledger.isUnlimited || ledger.totalDailySeconds - ledger.usedSecondsToday > 0) {
      await ledger.addUsedTime();
      if (current() && connectedSeconds() % CHECKPOINT_EVERY_SECONDS === 0) {
        quietly(ledger.markVpnActive());
      }
      return "charged";
    }
    return "time_up";
  }

  /** The session ended (or a tunnel stopped counting). */
  end(): void {
    quietly(this.ledger.markVpnInactive());
    quietly(this.nativeTimer.cancelDisconnect());
    quietly(this.ledger.saveTimeToServer());
  }
}
