// The daily free-time ledger: seconds used today, the bonus earned, the day's reset at local
// midnight, checkpoints that survive an app kill while the tunnel runs, and the copy on the panel.
// It is the ledger half of ReferralService, which runs its steps during its initialisation.

import { restoreUserTime, saveUserTime } from "@veltrano/protocol/panel/ledger";
import type { Translator } from "../../i18n/translator";
import type { PreferenceStore } from "../../platform/ports";
import { singleFlight } from "../../utils/single_flight";
import type { PanelApi } from "../panel/panel_api";
import {
  REFERRAL_BASE_MINUTES_KEY,
  REFERRAL_BONUS_MINUTES_KEY,
  REFERRAL_IS_ENABLED_KEY,
  REFERRAL_REQUEST_TIMEOUT_MS,
  REFERRAL_UNLIMITED_THRESHOLD_KEY,
} from "./referral_settings_sync";
import { localDateText, startOfLocalDay, wholeSecondsBetween } from "./time_ledger_dates";
import {
  baseAllowanceSeconds,
  carriedBonusSeconds,
  isValidRestoreData,
  type RestoredLedger,
  readRestoreData,
  remainingTimeText,
  saveUserTimeBody,
  UNLIMITED_SECONDS,
  unlimitedByRule,
} from "./time_ledger_rules";

export const USED_TIME_TODAY_KEY = "used_time_today";
/** The earned bonus; carried across days despite its name. */
export const BONUS_TIME_TODAY_KEY = "bonus_time_today";
export const LAST_RESET_DATE_KEY = "last_reset_date";
export const VPN_IS_ACTIVE_KEY = "vpn_is_active";
export const VPN_LAST_ACTIVE_MS_KEY = "vpn_last_active_ms";
/** Read only by the native side, for its disconnect timer. */
export const VPN_TOTAL_DAILY_SECONDS_KEY = "vpn_total_daily_seconds";
export const REFERRAL_COUNT_KEY = "referral_count";
/** The referral total up to which rewards were claimed. */
export const PEOPLE_USED_YOUR_CODE_KEY = "people_used_your_code";
export const IS_UNLIMITED_KEY = "is_unlimited";
export const CODE_ENTERED_BONUS_KEY = "code_entered_bonus";
export const REVIEW_BONUS_SECONDS_KEY = "review_bonus_seconds";
export const REVIEW_BONUS_CLAIMED_KEY = "review_bonus_claimed";
export const ADMIN_BONUS_MINUTES_KEY = "admin_bonus_minutes";
export const ADMIN_IS_VIP_KEY = "admin_is_vip";
/** Written by the native side whenever it changes the used or bonus seconds. */
export const VPN_NATIVE_CHECKPOINT_MS_KEY = "vpn_native_checkpoint_ms";
/** The rewarded-ad count of the day; the ads feature owns it, the daily reset clears it. */
export const REWARDED_ADS_WATCHED_KEY = "rewarded_ads_watched";

/** `used_time_today` is written at most once per this many charged seconds. */
export const PERSIST_EVERY_SECONDS = 15;
/** The panel copy is refreshed at most once per this many charged seconds. */
export const SYNC_EVERY_SECONDS = 60;
/** Checkpoint gaps up to this long are the timer's own jitter and charge nothing. */
export const MAX_UNCHARGED_GAP_SECONDS = 5;

export interface TimeLedgerDeps {
  panel: PanelApi;
  prefs: () => Promise<PreferenceStore>;
  translator: Translator;
  /** The app-scoped device id; "" until the owning service has derived it. */
  deviceId: () => string;
  isInitialized: () => boolean;
  /** The owning service's initialisation; never fails. */
  init: () => Promise<void>;
}

function nonNegative(value: number | null): number | null {
  return value === null ? null : Math.max(0, value);
}

async function quietly(write: Promise<unknown>): Promise<void> {
  try {
    await write;
  } catch {
    // A store that refuses one write must not stop the ledger; the next write tries again.
  }
}

export class TimeLedger {
  baseMinutes = 60;
  bonusMinutes = 60;
  unlimitedThreshold = 3;
  isReferralEnabled = true;
  hasServerSettings = false;

  referralCount = 0;
  claimedCount = 0;
  adminBonusMinutes = 0;
  isAdminVip = false;
  isUnlimited = false;
  usedSecondsToday = 0;
  earnedBonusSeconds = 0;
  codeEnteredBonusSeconds = 0;
  reviewBonusSeconds = 0;
  ledgerDate: string | null = null;
  lastPersistedUsedSeconds = 0;
  lastSyncedUsedSeconds = 0;
  lastNativeCheckpointMs = 0;
  syncRequested = false;

  private checkpointTail: Promise<void> = Promise.resolve();

  constructor(private readonly deps: TimeLedgerDeps) {}

  get baseAllowanceSeconds(): number {
    return baseAllowanceSeconds(this);
  }

  get totalDailySeconds(): number {
    if (this.isUnlimited) return UNLIMITED_SECONDS;
    return this.baseAllowanceSeconds + this.earnedBonusSeconds;
  }

  get remainingSeconds(): number {
    if (this.isUnlimited) return UNLIMITED_SECONDS;
    return Math.max(0, this.totalDailySeconds - this.usedSecondsToday);
  }

  get hasTimeRemaining(): boolean {
    return this.isUnlimited || this.remainingSeconds >= 1;
  }

  /** The unlimited rule over the current fields. */
  get unlimitedByRule(): boolean {
    return unlimitedByRule(this);
  }

  /** The stored ledger fields and cached settings, with their defaults. */
  loadStored(prefs: PreferenceStore): void {
    const int = (key: string) => nonNegative(prefs.getInt(key));
    this.referralCount = int(REFERRAL_COUNT_KEY) ?? 0;
    this.isUnlimited = prefs.getBool(IS_UNLIMITED_KEY) ?? false;
    this.claimedCount = int(PEOPLE_USED_YOUR_CODE_KEY) ?? 0;
    this.codeEnteredBonusSeconds = int(CODE_ENTERED_BONUS_KEY) ?? 0;
    this.reviewBonusSeconds = int(REVIEW_BONUS_SECONDS_KEY) ?? 0;
    this.adminBonusMinutes = int(ADMIN_BONUS_MINUTES_KEY) ?? 0;
    this.isAdminVip = prefs.getBool(ADMIN_IS_VIP_KEY) ?? false;
    this.baseMinutes = int(REFERRAL_BASE_MINUTES_KEY) ?? this.baseMinutes;
    this.bonusMinutes = int(REFERRAL_BONUS_MINUTES_KEY) ?? this.bonusMinutes;
    this.unlimitedThreshold =
      prefs.getInt(REFERRAL_UNLIMITED_THRESHOLD_KEY) ?? this.unlimitedThreshold;
    this.isReferralEnabled = prefs.getBool(REFERRAL_IS_ENABLED_KEY) ?? true;
    this.hasServerSettings = prefs.containsKey(REFERRAL_BASE_MINUTES_KEY);
  }

  async storeUnlimited(prefs: PreferenceStore): Promise<void> {
    await prefs.setBool(IS_UNLIMITED_KEY, this.isUnlimited);
  }

  /** Makes sure the ledger belongs to today; costs a date comparison while the day holds. */
  refreshDailyAllowance(): Promise<void> {
    if (this.ledgerDate === localDateText(Date.now())) return Promise.resolve();
    return this.runDailyCheck();
  }

  private readonly runDailyCheck = singleFlight(async () => {
    try {
      await this._checkDailyReset();
    } catch {
      // The ledger keeps its day; the next charged second checks again.
    }
  });

  async _checkDailyReset(): Promise<void> {
    const prefs = await this.deps.prefs();
    const now = Date.now();
    const today = localDateText(now);
    const storedDate = prefs.getString(LAST_RESET_DATE_KEY) ?? "";
    const storedUsed = nonNegative(prefs.getInt(USED_TIME_TODAY_KEY)) ?? 0;
    const storedBonus = nonNegative(prefs.getInt(BONUS_TIME_TODAY_KEY)) ?? 0;
    if (storedDate === today) {
      this.usedSecondsToday = storedUsed;
      this.earnedBonusSeconds = storedBonus;
    } else {
      const lastActiveMs = prefs.getInt(VPN_LAST_ACTIVE_MS_KEY) ?? 0;
      this.earnedBonusSeconds = carriedBonusSeconds({
        storedDate,
        today,
        nowMs: now,
        usedLastDay: Math.max(this.usedSecondsToday, storedUsed),
        storedBonus,
        baseAllowance: this.baseAllowanceSeconds,
        wasActive: prefs.getBool(VPN_IS_ACTIVE_KEY) ?? false,
        lastActiveMs,
        lastActiveDate: lastActiveMs > 0 ? localDateText(lastActiveMs) : "",
      });
      this.usedSecondsToday = 0;
      this.lastPersistedUsedSeconds = 0;
      this.lastSyncedUsedSeconds = 0;
      await prefs.setInt(USED_TIME_TODAY_KEY, 0);
      await prefs.setInt(BONUS_TIME_TODAY_KEY, this.earnedBonusSeconds);
      await prefs.setString(LAST_RESET_DATE_KEY, today);
      await prefs.setInt(REWARDED_ADS_WATCHED_KEY, 0);
    }
    this.ledgerDate = today;
    await quietly(this.writeTotalDailySeconds(prefs));
  }

  private writeTotalDailySeconds(prefs: PreferenceStore): Promise<boolean> {
    return prefs.setInt(VPN_TOTAL_DAILY_SECONDS_KEY, this.totalDailySeconds);
  }

  async saveTotalDailySecondsToPrefs(): Promise<void> {
    try {
      await this.writeTotalDailySeconds(await this.deps.prefs());
    } catch {
      // The native side keeps the last total it saw.
    }
  }

  /** Charges one connected second. */
  async addUsedTime(): Promise<void> {
    await this.refreshDailyAllowance();
    if (this.isUnlimited) return;
    this.usedSecondsToday = Math.min(this.usedSecondsToday + 1, this.totalDailySeconds);
    if (this.usedSecondsToday - this.lastPersistedUsedSeconds >= PERSIST_EVERY_SECONDS) {
      this.lastPersistedUsedSeconds = this.usedSecondsToday;
      await this.storeUsed();
    }
    if (this.usedSecondsToday - this.lastSyncedUsedSeconds >= SYNC_EVERY_SECONDS) {
      this.lastSyncedUsedSeconds = this.usedSecondsToday;
      void this.saveTimeToServer();
    }
  }

  private async storeUsed(): Promise<void> {
    try {
      await (await this.deps.prefs()).setInt(USED_TIME_TODAY_KEY, this.usedSecondsToday);
    } catch {
      // Written again at the next threshold or checkpoint.
    }
  }

  async addBonusTime(minutes: number): Promise<void> {
    await this.refreshDailyAllowance();
    const seconds = Math.floor(minutes * 60);
    if (this.isUnlimited || !(seconds >= 1)) return;
    this.earnedBonusSeconds += seconds;
    try {
      const prefs = await this.deps.prefs();
      await quietly(prefs.setInt(BONUS_TIME_TODAY_KEY, this.earnedBonusSeconds));
      await quietly(this.writeTotalDailySeconds(prefs));
    } catch {
      // The bonus stays in memory and reaches the panel below.
    }
    void this.saveTimeToServer();
  }

  markVpnActive(): Promise<void> {
    return this.checkpoint(true);
  }

  markVpnInactive(): Promise<void> {
    return this.checkpoint(false);
  }

  /** Checkpoints are written one at a time, in call order; a failed one does not stop the next. */
  private checkpoint(active: boolean): Promise<void> {
    const step = this.checkpointTail.then(() => this.writeCheckpoint(active)).catch(() => {});
    this.checkpointTail = step;
    return step;
  }

  private async writeCheckpoint(active: boolean): Promise<void> {
    await this.deps.init();
    // Without a loaded ledger the in-memory count is not the day's: writing it would erase it.
    if (!this.deps.isInitialized()) return;
    const prefs = await this.deps.prefs();
    await prefs.setInt(USED_TIME_TODAY_KEY, this.usedSecondsToday);
    await prefs.setBool(VPN_IS_ACTIVE_KEY, active);
    if (active) await prefs.setInt(VPN_LAST_ACTIVE_MS_KEY, Date.now());
    else await prefs.remove(VPN_LAST_ACTIVE_MS_KEY);
  }

  /**
   * Seconds charged for time the tunnel ran while the app was not counting. The native side may
   * have written the store meanwhile, so it is reloaded first.
   */
  async recoverBackgroundVpnTime(): Promise<number> {
    if (!this.deps.isInitialized()) return 0;
    try {
      const prefs = await this.deps.prefs();
      await prefs.reload();
      const nativeCheckpoint = prefs.getInt(VPN_NATIVE_CHECKPOINT_MS_KEY) ?? 0;
      if (nativeCheckpoint > this.lastNativeCheckpointMs) {
        this.lastNativeCheckpointMs = nativeCheckpoint;
        const used = nonNegative(prefs.getInt(USED_TIME_TODAY_KEY));
        const bonus = nonNegative(prefs.getInt(BONUS_TIME_TODAY_KEY));
        if (used !== null) this.usedSecondsToday = used;
        if (bonus !== null) this.earnedBonusSeconds = bonus;
        this.ledgerDate = null;
      }
      await this.refreshDailyAllowance();
      if (this.isUnlimited) return 0;
      return await this._recoverBackgroundVpnTime(
        prefs.getBool(VPN_IS_ACTIVE_KEY) ?? false,
        prefs.getInt(VPN_LAST_ACTIVE_MS_KEY) ?? 0,
      );
    } catch {
      return 0;
    }
  }

  /** Charges the time since the last checkpoint (today's part only); it does not disconnect. */
  async _recoverBackgroundVpnTime(wasActive: boolean, lastActiveMs: number): Promise<number> {
    if (this.isUnlimited || !wasActive || lastActiveMs === 0) return 0;
    const now = Date.now();
    const gap = wholeSecondsBetween(Math.max(lastActiveMs, startOfLocalDay(now)), now);
    if (gap <= MAX_UNCHARGED_GAP_SECONDS) return 0;
    this.usedSecondsToday = Math.min(this.usedSecondsToday + gap, this.totalDailySeconds);
    try {
      const prefs = await this.deps.prefs();
      await quietly(prefs.setInt(USED_TIME_TODAY_KEY, this.usedSecondsToday));
      await quietly(prefs.setInt(VPN_LAST_ACTIVE_MS_KEY, now));
    } catch {
      // Charged in memory; the next checkpoint writes it.
    }
    void this.saveTimeToServer();
    return gap;
  }

  /**
   * Requests a panel save; resolves when the save loop has drained. One request at a time, and
   * requests made during a save cause exactly one more.
   */
  saveTimeToServer(): Promise<void> {
    this.syncRequested = true;
    return this.runSaveLoop();
  }

  private readonly runSaveLoop = singleFlight(async () => {
    while (this.syncRequested) {
      this.syncRequested = false;
      await this._saveTimeToServer();
    }
  });

  async _saveTimeToServer(): Promise<void> {
    const deviceId = this.deps.deviceId();
    if (deviceId === "") return;
    try {
      const prefs = await this.deps.prefs();
      await this.deps.panel.send(saveUserTime, {
        body: saveUserTimeBody({
          deviceId,
          usedSecondsToday: this.usedSecondsToday,
          codeEnteredBonusSeconds: this.codeEnteredBonusSeconds,
          today: localDateText(Date.now()),
          isUnlimited: this.isUnlimited,
          claimedCount: this.claimedCount,
          reviewBonusClaimed: prefs.getBool(REVIEW_BONUS_CLAIMED_KEY) ?? false,
          reviewBonusSeconds: this.reviewBonusSeconds,
          earnedBonusSeconds: this.earnedBonusSeconds,
        }),
        timeoutMs: REFERRAL_REQUEST_TIMEOUT_MS,
      });
    } catch {
      // The next save sends the same fields again.
    }
  }

  /**
   * Merges the panel's copy into the ledger; answers what it took, or null when the answer was
   * refused whole (the ledger is then untouched).
   */
  async _restoreTimeFromServer(): Promise<RestoredLedger | null> {
    const deviceId = this.deps.deviceId();
    if (deviceId === "") return null;
    try {
      const answer = await this.deps.panel.send(restoreUserTime, {
        body: { device_id: deviceId },
        timeoutMs: REFERRAL_REQUEST_TIMEOUT_MS,
      });
      if (answer.status !== 200 || !isValidRestoreData(answer.json)) return null;
      const restored = readRestoreData(answer.json);
      const prefs = await this.deps.prefs();
      this.referralCount = restored.referralCount;
      this.claimedCount = restored.claimedCount;
      if (restored.usedSecondsToday > this.usedSecondsToday && this.isToday(restored)) {
        this.usedSecondsToday = restored.usedSecondsToday;
      }
      this.codeEnteredBonusSeconds = restored.codeEnteredBonusSeconds;
      this.earnedBonusSeconds = Math.max(this.earnedBonusSeconds, restored.earnedBonusSeconds);
      this.adminBonusMinutes = restored.adminBonusMinutes;
      if (restored.reviewBonusClaimed) this.reviewBonusSeconds = restored.reviewBonusSeconds;
      this.isAdminVip = restored.isAdminVip;
      this.isUnlimited = restored.isUnlimited || this.unlimitedByRule;
      await prefs.setInt(REFERRAL_COUNT_KEY, this.referralCount);
      await prefs.setInt(PEOPLE_USED_YOUR_CODE_KEY, this.claimedCount);
      await prefs.setInt(USED_TIME_TODAY_KEY, this.usedSecondsToday);
      await prefs.setInt(CODE_ENTERED_BONUS_KEY, this.codeEnteredBonusSeconds);
      await prefs.setInt(BONUS_TIME_TODAY_KEY, this.earnedBonusSeconds);
      await prefs.setInt(ADMIN_BONUS_MINUTES_KEY, this.adminBonusMinutes);
      if (restored.reviewBonusClaimed) {
        await prefs.setBool(REVIEW_BONUS_CLAIMED_KEY, true);
        await prefs.setInt(REVIEW_BONUS_SECONDS_KEY, this.reviewBonusSeconds);
      }
      await prefs.setBool(ADMIN_IS_VIP_KEY, this.isAdminVip);
      await this.storeUnlimited(prefs);
      return restored;
    } catch {
      return null;
    }
  }

  /**
   * The panel's seconds used count for today only: a copy saved on an earlier day must not be
   * charged again after the reset. A copy without a readable date is taken as today's.
   */
  private isToday(restored: RestoredLedger): boolean {
    const date = restored.lastResetDate?.slice(0, 10) ?? "";
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return true;
    return date === localDateText(Date.now());
  }

  formatRemainingTime(): string {
    return remainingTimeText(
      {
        isInitialized: this.deps.isInitialized(),
        isUnlimited: this.isUnlimited,
        remainingSeconds: this.remainingSeconds,
      },
      this.deps.translator,
    );
  }
}
