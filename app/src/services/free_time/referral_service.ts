// The process-wide service of free time and referrals: the daily ledger (TimeLedger) and the
// referral programme share one initialisation and one set of counts.

import {
  checkReferralRewards,
  migrateReferralCode,
  registerCode,
  verifyReferral,
} from "@veltrano/protocol/panel/referrals";
import type { TextKey, Translator } from "../../i18n/translator";
import type { InstallReferrer, PreferenceStore } from "../../platform/ports";
import { VisibleState } from "../../utils/observable";
import { singleFlight } from "../../utils/single_flight";
import { RAW_DEVICE_ID_KEY } from "../panel/api_service";
import type { PanelApi } from "../panel/panel_api";
import { deriveIdentity } from "./referral_identity";
import { extractReferralCode, REFERRAL_CODE_PATTERN } from "./referral_rules";
import { DEFAULT_REFERRAL_SETTINGS, type ReferralSettings } from "./referral_settings";
import {
  loadCachedSettings,
  REFERRAL_REQUEST_TIMEOUT_MS,
  syncReferralSettings,
} from "./referral_settings_sync";
import {
  CODE_ENTERED_BONUS_KEY,
  IS_UNLIMITED_KEY,
  PEOPLE_USED_YOUR_CODE_KEY,
  REFERRAL_COUNT_KEY,
  TimeLedger,
  USED_TIME_TODAY_KEY,
  VPN_IS_ACTIVE_KEY,
  VPN_LAST_ACTIVE_MS_KEY,
} from "./time_ledger";
import { strictInt } from "./time_ledger_rules";

export const REFERRAL_CODE_KEY = "referral_code";
export const USED_CODES_KEY = "used_codes";
export const USER_UUID_KEY = "user_uuid";
export const INSTALL_REFERRER_CHECKED_KEY = "install_referrer_checked";
export const INSTALL_REFERRER_ATTEMPTS_KEY = "install_referrer_attempts";
export const PENDING_REWARDS_KEY = "pending_rewards";

/** A referrer code the panel refuses is tried at this many starts, no more. */
export const INSTALL_REFERRER_MAX_ATTEMPTS = 3;

export interface ReferralResult {
  /** The operation changed something in the user's favour. */
  success: boolean;
  /** Already translated for display. */
  message: string;
}

export interface ReferralAnalytics {
  logReferralCodeApplied(code: string): unknown;
}

export type ReferralRewardsListener = (newReferrals: number, isUnlimited: boolean) => void;

export interface ReferralServiceDeps {
  panel: PanelApi;
  /** The preference store; fails when it is unavailable. */
  prefs: () => Promise<PreferenceStore>;
  /** The raw device identifier of the panel client (`ApiService.getDeviceId`). */
  rawDeviceId: () => Promise<string>;
  translator: Translator;
  installReferrer: InstallReferrer;
  analytics?: ReferralAnalytics;
  /** Deployment values; missing ones take the built-in defaults. */
  settings?: Partial<ReferralSettings>;
}

async function quietly(write: Promise<unknown>): Promise<void> {
  try {
    await write;
  } catch {
    // The in-memory state is right; the store catches up at its next write.
  }
}

export class ReferralService extends VisibleState {
  readonly ledger: TimeLedger;
  readonly settings: Readonly<ReferralSettings>;

  rawDeviceId = "";
  deviceId = "";
  userUuid = "";
  referralCode = "";
  usedCodes: string[] = [];
  isInitialized = false;
  private _onReferralRewards: ReferralRewardsListener | null = null;
  /** Referrals the automatic check claimed while nobody listened, told to the next listener. */
  private unannounced: { count: number; isUnlimited: boolean } | null = null;

  constructor(private readonly deps: ReferralServiceDeps) {
    super();
    this.settings = { ...DEFAULT_REFERRAL_SETTINGS, ...deps.settings };
    this.ledger = new TimeLedger({
      panel: deps.panel,
      prefs: deps.prefs,
      translator: deps.translator,
      deviceId: () => this.deviceId,
      isInitialized: () => this.isInitialized,
      init: () => this.init(),
    });
  }

  /**
   * Set by the home screen: told when the automatic check claimed new referrals. A check can
   * finish before the home screen listens (a checkpoint of the tunnel state starts the
   * initialisation early): what it claimed is told as soon as a listener is set.
   */
  get onReferralRewards(): ReferralRewardsListener | null {
    return this._onReferralRewards;
  }
  set onReferralRewards(listener: ReferralRewardsListener | null) {
    this._onReferralRewards = listener;
    const pending = this.unannounced;
    if (!listener || !pending) return;
    this.unannounced = null;
    listener(pending.count, pending.isUnlimited);
  }

  private announceRewards(count: number, isUnlimited: boolean): void {
    const listener = this._onReferralRewards;
    if (listener) {
      listener(count, isUnlimited);
      return;
    }
    this.unannounced = { count: (this.unannounced?.count ?? 0) + count, isUnlimited };
  }

  // ---------------------------------------------------------------------------------------------
  // Initialisation

  /** What the screens show: the free time, the code and the rewards. */
  protected visible(): unknown {
    const ledger = this.ledger;
    return [
      this.isInitialized,
      this.referralCode,
      this.hasEnteredCode,
      ledger.remainingSeconds,
      ledger.totalDailySeconds,
      ledger.usedSecondsToday,
      ledger.isUnlimited,
      ledger.referralCount,
      ledger.claimedCount,
      ledger.codeEnteredBonusSeconds,
      ledger.baseMinutes,
      ledger.bonusMinutes,
      ledger.unlimitedThreshold,
      ledger.isReferralEnabled,
      ledger.hasServerSettings,
    ];
  }

  /** `work`, announcing what it changed once it has ended, either way. */
  private announcing<T>(work: Promise<T>): Promise<T> {
    work.then(
      () => this.changed(),
      () => this.changed(),
    );
    return work;
  }

  /** Completes when initialised; a failed initialisation is retried by the next call. */
  init(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    return this.announcing(this.runInit());
  }

  private readonly runInit = singleFlight(async () => {
    try {
      await this._initialize();
    } catch {
      // Not initialised: the store or the device identifier was unavailable.
    }
  });

  private async _initialize(): Promise<void> {
    const prefs = await this.deps.prefs();
    const wasActive = prefs.getBool(VPN_IS_ACTIVE_KEY) ?? false;
    const lastActiveMs = prefs.getInt(VPN_LAST_ACTIVE_MS_KEY) ?? 0;

    this.rawDeviceId = await this.deps.rawDeviceId();
    const identity = deriveIdentity(this.rawDeviceId, this.settings);
    if (this.rawDeviceId !== "") await prefs.setString(RAW_DEVICE_ID_KEY, this.rawDeviceId);
    this.deviceId = identity.deviceId;
    this.userUuid = identity.userUuid;
    await prefs.setString(USER_UUID_KEY, this.userUuid);

    this.ledger.loadStored(prefs);
    this.usedCodes = prefs.getStringList(USED_CODES_KEY) ?? [];
    await this._adoptCode(prefs, identity.referralCode);

    await this.ledger.refreshDailyAllowance();
    await Promise.all([this._syncSettings(), this._registerCodeWithServer()]);
    const restored = await this.ledger._restoreTimeFromServer();
    if (restored && restored.codeEnteredBonusSeconds === 0) {
      // The panel knows of no code bonus, so another code may be entered.
      this.usedCodes = [];
      await quietly(prefs.setStringList(USED_CODES_KEY, []));
    }
    await this._autoCheckRewards();
    await this._checkInstallReferrer();
    await this.ledger._recoverBackgroundVpnTime(wasActive, lastActiveMs);
    this.isInitialized = true;
  }

  private async _adoptCode(prefs: PreferenceStore, computed: string): Promise<void> {
    const stored = prefs.getString(REFERRAL_CODE_KEY) ?? "";
    this.referralCode = computed;
    if (stored === computed) return;
    try {
      await prefs.setString(REFERRAL_CODE_KEY, computed);
      if (stored !== "") {
        await this.deps.panel.send(migrateReferralCode, {
          body: { device_id: this.deviceId, old_code: stored, new_code: computed },
          timeoutMs: REFERRAL_REQUEST_TIMEOUT_MS,
        });
      }
    } catch {
      // The panel learns the new code from the registration.
    }
  }

  private async _registerCodeWithServer(): Promise<void> {
    if (this.referralCode === "") return;
    try {
      await this.deps.panel.send(registerCode, {
        body: {
          device_id: this.deviceId,
          raw_device_id: this.rawDeviceId,
          user_uuid: this.userUuid,
          code: this.referralCode,
        },
        timeoutMs: REFERRAL_REQUEST_TIMEOUT_MS,
      });
    } catch {
      // Registered again at the next start.
    }
  }

  private _syncSettings(): Promise<void> {
    return syncReferralSettings({
      panel: this.deps.panel,
      prefs: this.deps.prefs,
      ledger: this.ledger,
      isInitialized: () => this.isInitialized,
    });
  }

  /** Cached settings first, then the panel's; for the welcome screen's base allowance. */
  syncSettingsForWelcome(): Promise<void> {
    return this.announcing(this._syncSettingsForWelcome());
  }

  private async _syncSettingsForWelcome(): Promise<void> {
    try {
      loadCachedSettings(await this.deps.prefs(), this.ledger);
    } catch {
      // The panel's answer may still come.
    }
    await this._syncSettings();
  }

  // ---------------------------------------------------------------------------------------------
  // The ledger, as the connection timer, the rewards and the screens use it

  refreshDailyAllowance(): Promise<void> {
    return this.announcing(this.ledger.refreshDailyAllowance());
  }
  addUsedTime(): Promise<void> {
    return this.announcing(this.ledger.addUsedTime());
  }
  addBonusTime(minutes: number): Promise<void> {
    return this.announcing(this.ledger.addBonusTime(minutes));
  }
  markVpnActive(): Promise<void> {
    return this.ledger.markVpnActive();
  }
  markVpnInactive(): Promise<void> {
    return this.ledger.markVpnInactive();
  }
  saveTotalDailySecondsToPrefs(): Promise<void> {
    return this.ledger.saveTotalDailySecondsToPrefs();
  }
  recoverBackgroundVpnTime(): Promise<number> {
    return this.announcing(this.ledger.recoverBackgroundVpnTime());
  }
  saveTimeToServer(): Promise<void> {
    return this.announcing(this.ledger.saveTimeToServer());
  }
  formatRemainingTime(): string {
    return this.ledger.formatRemainingTime();
  }

  get remainingSeconds(): number {
    return this.ledger.remainingSeconds;
  }
  get hasTimeRemaining(): boolean {
    return this.ledger.hasTimeRemaining;
  }
  get totalDailySeconds(): number {
    return this.ledger.totalDailySeconds;
  }
  get usedSecondsToday(): number {
    return this.ledger.usedSecondsToday;
  }
  get referralCount(): number {
    return this.ledger.referralCount;
  }
  get claimedCount(): number {
    return this.ledger.claimedCount;
  }
  get codeEnteredBonusSeconds(): number {
    return this.ledger.codeEnteredBonusSeconds;
  }
  get isUnlimited(): boolean {
    return this.ledger.isUnlimited;
  }
  get baseMinutes(): number {
    return this.ledger.baseMinutes;
  }
  get bonusMinutes(): number {
    return this.ledger.bonusMinutes;
  }
  get unlimitedThreshold(): number {
    return this.ledger.unlimitedThreshold;
  }
  get isReferralEnabled(): boolean {
    return this.ledger.isReferralEnabled;
  }
  get hasServerSettings(): boolean {
    return this.ledger.hasServerSettings;
  }

  // ---------------------------------------------------------------------------------------------
  // Codes and rewards

  get hasEnteredCode(): boolean {
    return this.usedCodes.length > 0 || this.ledger.codeEnteredBonusSeconds >= 1;
  }

  private result(success: boolean, key: TextKey, params?: Record<string, string>): ReferralResult {
    return { success, message: this.deps.translator.t(key, params) };
  }

  /** Applies a friend's code; a call while one runs gets the running one's answer. */
  readonly enterCode: (code: string) => Promise<ReferralResult> = singleFlight((code: string) =>
    this.announcing(this._enterCode(code)),
  );

  private async _enterCode(input: string): Promise<ReferralResult> {
    const code = input.trim().toUpperCase();
    if (code === "") return this.result(false, "error_enter_code");
    if (code.length < 6) return this.result(false, "error_invalid_code");
    if (code === this.referralCode) return this.result(false, "error_own_code");
    if (this.hasEnteredCode) return this.result(false, "error_already_used_code");
    if (!REFERRAL_CODE_PATTERN.test(code)) return this.result(false, "error_invalid_code");
    let status: number;
    let accepted: boolean;
    try {
      const answer = await this.deps.panel.send(verifyReferral, {
        body: {
          user_uuid: this.userUuid,
          device_id: this.deviceId,
          raw_device_id: this.rawDeviceId,
          code,
          my_code: this.referralCode,
        },
        timeoutMs: REFERRAL_REQUEST_TIMEOUT_MS,
      });
      status = answer.status;
      accepted = answer.data !== null;
    } catch {
      return this.result(false, "error_cannot_verify_code");
    }
    if (!accepted) {
      if (status === 429) return this.result(false, "connection_rate_limited");
      if (status < 500) return this.result(false, "error_invalid_code_retry");
      return this.result(false, "error_cannot_verify_code");
    }
    this.usedCodes = [...this.usedCodes, code];
    this.ledger.codeEnteredBonusSeconds += this.ledger.bonusMinutes * 60;
    try {
      const prefs = await this.deps.prefs();
      await quietly(prefs.setStringList(USED_CODES_KEY, this.usedCodes));
      await quietly(prefs.setInt(CODE_ENTERED_BONUS_KEY, this.ledger.codeEnteredBonusSeconds));
    } catch {
      // Kept in memory and on the panel, which the next start restores from.
    }
    await this.ledger.saveTimeToServer();
    try {
      void Promise.resolve(this.deps.analytics?.logReferralCodeApplied(code)).catch(() => {});
    } catch {
      // Analytics never stands in the way.
    }
    return this.result(true, "success_code_accepted", {
      minutes: String(this.ledger.bonusMinutes),
    });
  }

  /** Asks the panel for new referrals and claims them; shares a check in flight. */
  readonly checkAndClaimRewards: () => Promise<ReferralResult> = singleFlight(() =>
    this.announcing(this._checkAndClaimRewards()),
  );

  private async _checkAndClaimRewards(): Promise<ReferralResult> {
    let data: Record<string, unknown> | null;
    try {
      const answer = await this.deps.panel.send(checkReferralRewards, {
        body: {
          user_uuid: this.userUuid,
          code: this.referralCode,
          last_claimed_count: this.ledger.claimedCount,
        },
        timeoutMs: REFERRAL_REQUEST_TIMEOUT_MS,
      });
      data = answer.data;
    } catch {
      return this.result(false, "error_connect_server");
    }
    const newRewards = strictInt(data?.new_rewards);
    const total = strictInt(data?.total_referrals);
    if (newRewards === null || total === null || newRewards < 0 || total < newRewards) {
      return this.result(false, "error_check_rewards");
    }
    const ledger = this.ledger;
    if (newRewards > 0 || ledger.referralCount < total || ledger.claimedCount < total) {
      return this._claimRewards(total);
    }
    return this.result(false, "no_new_rewards");
  }

  private async _claimRewards(total: number): Promise<ReferralResult> {
    const ledger = this.ledger;
    const cap = ledger.totalDailySeconds;
    const capped = ledger.usedSecondsToday > cap;
    if (capped) ledger.usedSecondsToday = cap;
    ledger.claimedCount = total;
    ledger.referralCount = total;
    ledger.isUnlimited = ledger.unlimitedByRule;
    try {
      const prefs = await this.deps.prefs();
      if (capped) await quietly(prefs.setInt(USED_TIME_TODAY_KEY, ledger.usedSecondsToday));
      await quietly(prefs.setInt(PEOPLE_USED_YOUR_CODE_KEY, ledger.claimedCount));
      await quietly(prefs.setInt(REFERRAL_COUNT_KEY, ledger.referralCount));
      await quietly(prefs.setBool(IS_UNLIMITED_KEY, ledger.isUnlimited));
      await quietly(prefs.setInt(PENDING_REWARDS_KEY, 0));
    } catch {
      // The claim stands in memory and goes to the panel below.
    }
    await ledger.saveTimeToServer();
    if (ledger.isUnlimited) {
      return this.result(true, "success_unlimited_unlocked", {
        count: String(ledger.claimedCount),
      });
    }
    return this.result(true, "success_code_used", { minutes: String(ledger.bonusMinutes) });
  }

  /** When initialised, looks for new referrals as at the start. */
  async checkForNewRewards(): Promise<void> {
    if (this.isInitialized) await this._autoCheckRewards();
  }

  private readonly _autoCheckRewards = singleFlight(async () => {
    try {
      const before = this.ledger.claimedCount;
      const result = await this.checkAndClaimRewards();
      const growth = this.ledger.claimedCount - before;
      if (result.success && growth > 0) this.announceRewards(growth, this.ledger.isUnlimited);
    } catch {
      // Checked again when the app returns to the foreground.
    }
  });

  /** Applies the code of the store link that installed the app; at most three starts try. */
  private async _checkInstallReferrer(): Promise<void> {
    let prefs: PreferenceStore;
    try {
      prefs = await this.deps.prefs();
    } catch {
      return;
    }
    const markChecked = () => quietly(prefs.setBool(INSTALL_REFERRER_CHECKED_KEY, true));
    if (prefs.getBool(INSTALL_REFERRER_CHECKED_KEY) === true) return;
    if (this.hasEnteredCode) return markChecked();
    try {
      const referrer = (await this.deps.installReferrer.getInstallReferrer()) ?? "";
      const code = referrer === "" ? null : extractReferralCode(referrer);
      if (code === null || code === this.referralCode) return markChecked();
      if ((await this.enterCode(code)).success) return markChecked();
    } catch {
      // Counts as a failed attempt.
    }
    const attempts = (prefs.getInt(INSTALL_REFERRER_ATTEMPTS_KEY) ?? 0) + 1;
    await quietly(prefs.setInt(INSTALL_REFERRER_ATTEMPTS_KEY, attempts));
    if (attempts >= INSTALL_REFERRER_MAX_ATTEMPTS) await markChecked();
  }
}
