// The home screen's reward part, apart from its drawing: the referral, spin and streak entries
// of the app bar, the time-up dialog with its watch-ad action, the service start (the reward
// popup after new referrals, minutes from rewarded ads with the referral prompt after them), the
// spin and streak refreshes with their automatic openings, and the one-time code-entry prompt.
// It plugs into the home screen's controller (`HomeRewards`), whose `busy` and `open` it shares.

import { textOr } from "../components/built_in_text";
import type { TextKey, Translator } from "../i18n/translator";
import type { PreferenceStore } from "../platform/ports";
import type { ReferralPromptHost } from "../services/free_time/referral_prompt_service";
import type { ReferralRewardsListener } from "../services/free_time/referral_service";
import type { SpinStatus } from "../services/rewards/spin_wheel_rules";
import type { StreakInfo } from "../services/rewards/streak_rules";

export const CODE_ENTRY_PROMPT_SHOWN_KEY = "code_entry_prompt_shown";
/** New referrals are celebrated this long after the check reported them. */
export const REWARD_POPUP_DELAY_MS = 500;
/** The referral prompt is offered this long after minutes from a rewarded ad. */
export const REFERRAL_PROMPT_DELAY_MS = 4_000;
export const SPIN_AUTO_OPEN_MS = 4_200;
export const STREAK_AUTO_OPEN_MS = 2_500;
export const CODE_PROMPT_DELAY_MS = 2_200;
export const DNS_MESSAGE_MS = 5_000;
export const AD_NOT_READY_MS = 3_000;

/** Said when no table at all explains a rewarded ad that Private DNS blocked. */
export const DNS_AD_ERROR_FALLBACK =
  "Ads are blocked by your Private DNS. Disable it in Settings → Network → Private DNS to watch ads.";

export type RewardTone = "error" | "success" | "warning";

/** The home screen's controller, as far as the reward part shares its state. */
export interface RewardsHost {
  readonly open: boolean;
  busy: boolean;
  refresh(): void;
}

export interface TimeUpRequest {
  hasTimeRemaining: boolean;
  onClosed(): void;
  onInvite(): void;
  onWatchAd(): Promise<boolean>;
}

export type RewardAction = (minutes: number) => Promise<void>;

/** What the reward part needs of the drawn screen; each `show…` completes when it is gone. */
export interface RewardsView {
  isOnTop(): boolean;
  showMessage(text: string, tone: RewardTone, durationMs?: number): void;
  showTimeUpDialog(request: TimeUpRequest): Promise<void>;
  showRewardPopup(isVip: boolean, count: number): Promise<void>;
  showSpinWheel(
    status: SpinStatus,
    onReward: RewardAction,
    onWatchAd: () => Promise<boolean>,
  ): Promise<void>;
  showDailyStreak(
    info: StreakInfo,
    onReward: RewardAction,
    onWatchAd: () => Promise<boolean>,
  ): Promise<void>;
  showCodeEntryPrompt(): Promise<void>;
  /** Opens the referral screen; completes when the user is back. */
  openReferral(): Promise<void>;
  /** The referral prompt's dialog; true when the code was shared. */
  showReferralPrompt(): Promise<boolean>;
  /**
   * Completes once no SDK's form (the consent form) covers the app: what opens by itself waits
   * for it, so two never stack. Now, without one.
   */
  untilNoSdkForm?(): Promise<void>;
}

export interface RewardsReferral {
  onReferralRewards: ReferralRewardsListener | null;
  readonly isUnlimited: boolean;
  readonly remainingSeconds: number;
  readonly isReferralEnabled: boolean;
  readonly usedCodes: readonly string[];
  readonly codeEnteredBonusSeconds: number;
  addBonusTime(minutes: number): Promise<void>;
}

export interface RewardsAds {
  onRewardEarned: ((minutes: number) => Promise<void>) | null;
  onAdsChanged: (() => void) | null;
  readonly isRewardedAdReady: boolean;
  readonly loadFailures: number;
  readonly isDnsBlocking: boolean;
  init(): Promise<void>;
  ensureAdLoaded(): void;
  showRewardedAd(creditReward?: boolean): Promise<boolean>;
  checkDnsBlocking(): Promise<boolean>;
  release(): void;
}

export interface HomeRewardsDeps {
  host: RewardsHost;
  view: RewardsView;
  referral: RewardsReferral;
  ads: RewardsAds;
  spin: { getStatus(): Promise<SpinStatus | null> };
  streak: { getStreak(): Promise<StreakInfo | null> };
  referralPrompt: { maybeShow(host: ReferralPromptHost, trigger: string): Promise<boolean> };
  prefs: () => Promise<PreferenceStore>;
  vpn: { readonly status: string };
  translator: Translator;
  /** The process-wide full-screen ad state (`AdConfig`). */
  fullScreenAd: { readonly showing: boolean; readonly rewardRequested: boolean };
}

export interface RewardsAppBar {
  referral: boolean;
  spin: { highlighted: boolean } | null;
  streak: { highlighted: boolean } | null;
}

type Timer = ReturnType<typeof setTimeout>;

async function settle<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

export class HomeRewards {
  spinStatus: SpinStatus | null = null;
  streakInfo: StreakInfo | null = null;
  spinAutoOpened = false;
  streakAutoOpened = false;
  /** A sheet opened by itself, or the code-entry prompt was shown: no more automatic sheets. */
  private autoSheetsDone = false;
  private readonly timers = new Set<Timer>();
  private closed = false;

  constructor(private readonly deps: HomeRewardsDeps) {}

  private get open(): boolean {
    return this.deps.host.open && !this.closed;
  }

  private refresh(): void {
    if (this.open) this.deps.host.refresh();
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.open) action();
    }, ms);
    this.timers.add(timer);
  }

  private t(key: TextKey, params?: Record<string, string>): string {
    return this.deps.translator.t(key, params);
  }

  // ---- the screen's life ---------------------------------------------------------------------

  /** Before the referral service's start: new referrals it finds are celebrated. */
  attach(): void {
    this.closed = false;
    this.deps.referral.onReferralRewards = this.onReferralRewards;
  }

  private readonly onReferralRewards: ReferralRewardsListener = (count, isUnlimited) => {
    this.later(REWARD_POPUP_DELAY_MS, () => {
      this.refresh();
      void settle(() => this.deps.view.showRewardPopup(isUnlimited, count), undefined);
    });
  };

  /** After the referral service's start: the sheets, the code-entry prompt and rewarded ads. */
  start(): void {
    void this.streakRefresh();
    void this.spinRefresh();
    void this.codeEntryPromptCheck();
    void this.startAds();
  }

  private async startAds(): Promise<void> {
    const ads = this.deps.ads;
    await settle(() => ads.init(), undefined);
    if (!this.open) return;
    ads.onRewardEarned = this.onRewardEarned;
    ads.onAdsChanged = () => this.refresh();
  }

  private readonly onRewardEarned = async (minutes: number): Promise<void> => {
    await this.deps.referral.addBonusTime(minutes);
    if (!this.open) return;
    this.refresh();
    this.deps.view.showMessage(
      this.t("bonus_minutes_added", { minutes: String(minutes) }),
      "success",
    );
    this.later(REFERRAL_PROMPT_DELAY_MS, () => {
      const isOpen = () => this.open;
      const host: ReferralPromptHost = {
        get mounted() {
          return isOpen();
        },
        showReferralPrompt: () => this.deps.view.showReferralPrompt(),
      };
      void settle(() => this.deps.referralPrompt.maybeShow(host, "rewarded_ad"), false);
    });
  };

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const { referral, ads } = this.deps;
    if (referral.onReferralRewards === this.onReferralRewards) referral.onReferralRewards = null;
    ads.release();
  }

  // ---- what the screen draws -----------------------------------------------------------------

  appBar(): RewardsAppBar {
    const spin = this.spinStatus;
    const streak = this.streakInfo;
    return {
      referral: this.deps.referral.isReferralEnabled,
      spin: spin?.enabled ? { highlighted: spin.canSpin } : null,
      streak: streak?.enabled ? { highlighted: streak.claimableToday } : null,
    };
  }

  /** The live time banner shows while the referral programme is on. */
  get showsTimeBanner(): boolean {
    return this.deps.referral.isReferralEnabled;
  }

  // ---- the time-up dialog --------------------------------------------------------------------

  /** The dialog itself; the home screen's controller guards it and keeps `busy` meanwhile. */
  async showTimeUp(): Promise<void> {
    const { ads, referral, view } = this.deps;
    if (!ads.isRewardedAdReady) ads.ensureAdLoaded();
    await view.showTimeUpDialog({
      hasTimeRemaining: referral.isUnlimited || referral.remainingSeconds >= 1,
      onClosed: () => this.refresh(),
      onInvite: () => void this.openReferral(),
      onWatchAd: () => this.watchAd(),
    });
  }

  private async watchAd(): Promise<boolean> {
    const ads = this.deps.ads;
    if (await ads.showRewardedAd()) return true;
    await settle(() => ads.checkDnsBlocking(), false);
    if (!this.open) return false;
    if (ads.loadFailures > 1 && ads.isDnsBlocking) {
      const text = textOr(this.deps.translator, "dns_blocking_ad_error", DNS_AD_ERROR_FALLBACK);
      this.deps.view.showMessage(text, "warning", DNS_MESSAGE_MS);
    } else {
      this.deps.view.showMessage(this.t("ad_not_ready"), "error", AD_NOT_READY_MS);
    }
    return false;
  }

  async openReferral(): Promise<void> {
    await settle(() => this.deps.view.openReferral(), undefined);
    this.refresh();
  }

  // ---- spin wheel and daily streak -----------------------------------------------------------

  private readonly credit: RewardAction = async (minutes) => {
    await this.deps.referral.addBonusTime(minutes);
    this.refresh();
  };

  private readonly watchForSheet = () => this.deps.ads.showRewardedAd(false);

  /** Nothing stands in the way of a sheet opening by itself. */
  private quietForSheet(): boolean {
    const { host, vpn, fullScreenAd, view } = this.deps;
    return (
      this.open &&
      !host.busy &&
      !this.autoSheetsDone &&
      vpn.status !== "connecting" &&
      !fullScreenAd.rewardRequested &&
      !fullScreenAd.showing &&
      view.isOnTop()
    );
  }

  async spinRefresh(): Promise<void> {
    if (this.deps.referral.isUnlimited) {
      this.spinStatus = null;
      this.refresh();
      return;
    }
    const status = await settle(() => this.deps.spin.getStatus(), null);
    if (!this.open) return;
    this.spinStatus = status;
    this.refresh();
    if (
      status?.enabled &&
      status.canSpin &&
      !this.spinAutoOpened &&
      !this.streakAutoOpened &&
      !this.deps.host.busy
    ) {
      this.spinAutoOpened = true;
      this.later(SPIN_AUTO_OPEN_MS, () => void this.autoOpenSpin());
    }
  }

  async streakRefresh(): Promise<void> {
    if (this.deps.referral.isUnlimited) {
      this.streakInfo = null;
      this.refresh();
      return;
    }
    const info = await settle(() => this.deps.streak.getStreak(), null);
    if (!this.open) return;
    this.streakInfo = info;
    this.refresh();
    if (info?.enabled && info.claimableToday && !this.streakAutoOpened && !this.deps.host.busy) {
      this.streakAutoOpened = true;
      this.later(STREAK_AUTO_OPEN_MS, () => void this.autoOpenStreak());
    }
  }

  /** What opens by itself first lets an SDK's form on screen be answered. */
  private async afterSdkForms(): Promise<void> {
    await settle(async () => this.deps.view.untilNoSdkForm?.(), undefined);
  }

  private async autoOpenSpin(): Promise<void> {
    await this.afterSdkForms();
    if (!this.quietForSheet()) return;
    this.autoSheetsDone = true;
    await this.openSpinWheel();
  }

  private async autoOpenStreak(): Promise<void> {
    await this.afterSdkForms();
    if (!this.quietForSheet()) return;
    const again = await settle(() => this.deps.streak.getStreak(), null);
    if (!this.quietForSheet()) return;
    this.streakInfo = again;
    this.refresh();
    if (!again?.enabled || !again.claimableToday) return;
    this.autoSheetsDone = true;
    await this.openDailyStreak();
  }

  async openSpinWheel(): Promise<void> {
    const status = this.spinStatus ?? (await settle(() => this.deps.spin.getStatus(), null));
    if (!status?.enabled || !this.open || this.deps.fullScreenAd.showing) return;
    const host = this.deps.host;
    host.busy = true;
    this.refresh();
    try {
      await this.deps.view.showSpinWheel(status, this.credit, this.watchForSheet);
    } finally {
      host.busy = false;
      this.refresh();
    }
    await this.spinRefresh();
  }

  async openDailyStreak(): Promise<void> {
    const info = this.streakInfo ?? (await settle(() => this.deps.streak.getStreak(), null));
    if (!info?.enabled || !this.open || this.deps.fullScreenAd.showing) return;
    const host = this.deps.host;
    host.busy = true;
    this.refresh();
    try {
      await this.deps.view.showDailyStreak(info, this.credit, this.watchForSheet);
    } finally {
      host.busy = false;
      this.refresh();
    }
    await this.streakRefresh();
  }

  // ---- the code-entry prompt -----------------------------------------------------------------

  private codeEntryWanted(): boolean {
    const r = this.deps.referral;
    return (
      r.isReferralEnabled &&
      !r.isUnlimited &&
      r.usedCodes.length === 0 &&
      r.codeEnteredBonusSeconds < 1
    );
  }

  async codeEntryPromptCheck(): Promise<void> {
    let prefs: PreferenceStore;
    try {
      prefs = await this.deps.prefs();
    } catch {
      return;
    }
    if (prefs.getBool(CODE_ENTRY_PROMPT_SHOWN_KEY) === true || !this.codeEntryWanted()) return;
    this.later(CODE_PROMPT_DELAY_MS, () => void this.showCodeEntryPrompt(prefs));
  }

  private async showCodeEntryPrompt(prefs: PreferenceStore): Promise<void> {
    const { host, view, fullScreenAd } = this.deps;
    await this.afterSdkForms();
    if (
      !this.open ||
      host.busy ||
      fullScreenAd.showing ||
      !view.isOnTop() ||
      !this.codeEntryWanted()
    )
      return;
    this.streakAutoOpened = true;
    this.spinAutoOpened = true;
    this.autoSheetsDone = true;
    host.busy = true;
    try {
      await settle(() => prefs.setBool(CODE_ENTRY_PROMPT_SHOWN_KEY, true), undefined);
      if (!this.open) return;
      await view.showCodeEntryPrompt();
    } finally {
      host.busy = false;
      this.refresh();
    }
  }
}
