// The time-up disconnect the app schedules for a metered session: when the time has passed the
// agent closes the tunnel, whether or not an app is connected, and charges the ledger for it.

import type { Logger } from "../log";
import type { PreferenceFile } from "../prefs/preference_file";
import {
  ACTIVE_KEY,
  BONUS_TIME_KEY,
  chargeTunnelTime,
  LAST_ACTIVE_KEY,
  NATIVE_CHECKPOINT_KEY,
  RESET_DATE_KEY,
  TOTAL_DAILY_KEY,
  USED_TIME_KEY,
} from "./ledger_charge";

/** The part of the engine the timer drives. */
export interface StoppableEngine {
  readonly isRunning: boolean;
  disconnect(): Promise<void>;
}

// setTimeout holds at most 2^31 - 1 ms; longer waits are made of several.
const LONGEST_TIMER_MS = 2_147_483_647;

export class DisconnectTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private deadlineMs = 0;
  private scheduledAtMs = 0;
  private totalDailySeconds = 0;

  constructor(
    private readonly engine: StoppableEngine,
    private readonly prefs: PreferenceFile,
    private readonly log: Logger,
  ) {}

  get isScheduled(): boolean {
    return this.timer !== null;
  }

  schedule(remainingSeconds: number, totalDailySeconds: number): void {
    this.cancel();
    this.scheduledAtMs = Date.now();
    this.deadlineMs = this.scheduledAtMs + Math.max(0, remainingSeconds) * 1000;
    this.totalDailySeconds = totalDailySeconds;
    this.arm();
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    const left = this.deadlineMs - Date.now();
    this.timer = setTimeout(
      () => {
        if (this.deadlineMs - Date.now() > 0) {
          this.arm();
          return;
        }
        this.timer = null;
        void this.timeUp().catch((error: unknown) =>
          this.log.warn(`time-up disconnect failed: ${String(error)}`),
        );
      },
      Math.min(Math.max(0, left), LONGEST_TIMER_MS),
    );
  }

  private async timeUp(): Promise<void> {
    if (!this.engine.isRunning) {
      this.log.info("free time is up; no tunnel runs");
      return;
    }
    this.log.info("free time is up: closing the tunnel");
    await this.engine.disconnect();
    const prefs = this.prefs;
    const changes = chargeTunnelTime(
      {
        usedToday: prefs.getInt(USED_TIME_KEY) ?? 0,
        bonus: prefs.getInt(BONUS_TIME_KEY) ?? 0,
        resetDate: prefs.getString(RESET_DATE_KEY),
        active: prefs.getBool(ACTIVE_KEY) ?? false,
        lastActiveMs: prefs.getInt(LAST_ACTIVE_KEY) ?? 0,
        nativeCheckpointMs: prefs.getInt(NATIVE_CHECKPOINT_KEY) ?? 0,
        totalDailySeconds: prefs.getInt(TOTAL_DAILY_KEY) ?? this.totalDailySeconds,
      },
      this.scheduledAtMs,
      Date.now(),
    );
    await prefs.update(changes);
  }
}
