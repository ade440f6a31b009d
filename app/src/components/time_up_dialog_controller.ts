// The time-up dialog's states and contents apart from its drawing: idle, watching (an ad runs)
// and invited (closing towards the referral screen), with the not-ready line after a watch that
// earned nothing. The view draws `contents()` and calls `watch`, `invite` and `close`.

import type { TextKey, Translator } from "../i18n/translator";
import { Observable } from "../utils/observable";
import { textOr } from "./built_in_text";

/** Shown when no table at all has the Private DNS explanation. */
export const DNS_BLOCKING_FALLBACK =
  "Your Private DNS may be blocking ads. Check your network settings or choose another way to earn time.";

/** What the dialog reads of the free-time ledger and the referral programme, when drawn. */
export interface TimeUpReferral {
  readonly isReferralEnabled: boolean;
  readonly bonusMinutes: number;
  readonly unlimitedThreshold: number;
  readonly baseMinutes: number;
  readonly referralCount: number;
}

/** What it reads of the rewarded-ad service. */
export interface TimeUpAds {
  readonly remainingRewardedAds: number;
  readonly loadFailures: number;
  readonly isDnsBlocking: boolean;
}

export interface TimeUpActions {
  /** Runs after the dialog has closed through its close icon or its text button. */
  onClosed(): void;
  /** Runs after the dialog has closed for the invitation. */
  onInvite(): void;
  /** True when a reward was earned (the dialog then closes). */
  onWatchAd(): Promise<boolean>;
}

export interface TimeUpDeps extends TimeUpActions {
  translator: Translator;
  referral: TimeUpReferral;
  ads: TimeUpAds;
  /** Rewarded ads switched on by the settings (`AdConfig.adsEnabled` and `rewardedEnabled`). */
  rewardedAvailable(): boolean;
  /** `AdConfig.rewardedMinutes`. */
  rewardedMinutes(): number;
  /** Whether the user still had time when the dialog opened. */
  hasTimeRemaining: boolean;
}

export interface EarnCardContents {
  title: string;
  highlight: string | null;
  detail: string;
  footnote: string | null;
  button: string;
  /** The button acts (an action is given). */
  acts: boolean;
  loading: boolean;
  primary: boolean;
}

export interface TimeUpContents {
  title: string;
  subtitle: string;
  closeEnabled: boolean;
  watch: EarnCardContents;
  notReady: string | null;
  dnsBlocking: string | null;
  invite: EarnCardContents | null;
  renewsTomorrow: string | null;
  back: string;
  backEnabled: boolean;
}

export class TimeUpDialogController extends Observable {
  isWatching = false;
  invited = false;
  adFailed = false;
  /** Read when the dialog opens. */
  readonly adsLeft: number;
  readonly rewardedMinutes: number;
  readonly referralCount: number;

  private shown = true;
  private inviteDone = false;
  private closeDialog: () => void = () => {};

  constructor(private readonly deps: TimeUpDeps) {
    super();
    this.adsLeft = deps.ads.remainingRewardedAds;
    this.rewardedMinutes = deps.rewardedMinutes();
    this.referralCount = deps.referral.referralCount;
  }

  /** The dialog is on screen; `close` takes it away. */
  attach(close: () => void): void {
    this.closeDialog = close;
  }

  /** The dialog has gone, however it went. */
  detach(): void {
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The system back action is refused while an ad runs. */
  get canGoBack(): boolean {
    return !this.isWatching;
  }

  private get canWatch(): boolean {
    return this.deps.rewardedAvailable() && this.rewardedMinutes >= 1;
  }

  private get hasAdsLeft(): boolean {
    return this.canWatch && this.adsLeft >= 1;
  }

  private t(key: TextKey, params?: Record<string, string>): string {
    return this.deps.translator.t(key, params);
  }

  private dismiss(): void {
    if (!this.shown) return;
    this.shown = false;
    this.closeDialog();
  }

  async watch(): Promise<void> {
    if (this.isWatching || this.invited || !this.shown) return;
    this.isWatching = true;
    this.adFailed = false;
    this.notifyListeners();
    try {
      const earned = await this.deps.onWatchAd();
      if (earned) this.dismiss();
    } catch (error) {
      this.watchEndedWithout();
      throw error;
    }
    this.watchEndedWithout();
  }

  /** A watch that left the dialog open earned nothing. */
  private watchEndedWithout(): void {
    if (!this.shown) return;
    this.isWatching = false;
    this.adFailed = true;
    this.notifyListeners();
  }

  invite(): void {
    if (this.isWatching || this.invited) return;
    this.invited = true;
    this.notifyListeners();
    if (!this.shown || this.inviteDone) return;
    this.inviteDone = true;
    this.dismiss();
    this.deps.onInvite();
  }

  close(): void {
    if (this.isWatching) return;
    this.dismiss();
    this.deps.onClosed();
  }

  contents(): TimeUpContents {
    const { referral, ads, hasTimeRemaining } = this.deps;
    const minutes = String(this.rewardedMinutes);
    const canWatch = this.canWatch;
    const hasAdsLeft = this.hasAdsLeft;
    const watchDetail = hasAdsLeft
      ? this.t("earn_time_watch_detail", { minutes })
      : canWatch
        ? this.t("earn_time_daily_limit")
        : this.t("earn_time_video_unavailable");
    const watch: EarnCardContents = {
      title: this.t("earn_time_watch"),
      highlight: canWatch ? this.t("earn_time_minutes", { minutes }) : null,
      detail: watchDetail,
      footnote: hasAdsLeft ? this.t("earn_time_ads_left", { count: String(this.adsLeft) }) : null,
      button: this.isWatching
        ? this.t("earn_time_loading")
        : hasAdsLeft
          ? this.t("earn_time_watch_button", { minutes })
          : this.t("earn_time_watch"),
      acts: hasAdsLeft && !this.invited,
      loading: this.isWatching,
      primary: true,
    };
    const bonus = String(referral.bonusMinutes);
    const invite: EarnCardContents | null = referral.isReferralEnabled
      ? {
          title: this.t("earn_time_invite"),
          highlight:
            referral.bonusMinutes >= 1 ? this.t("earn_time_daily_bonus", { minutes: bonus }) : null,
          detail: this.t("earn_time_invite_detail", { minutes: bonus }),
          footnote:
            referral.unlimitedThreshold >= 1
              ? this.t("earn_time_progress", {
                  count: String(this.referralCount),
                  total: String(referral.unlimitedThreshold),
                })
              : null,
          button: this.t("earn_time_invite_button"),
          acts: !this.isWatching && !this.invited,
          loading: false,
          primary: false,
        }
      : null;
    const dnsBlocking =
      hasAdsLeft && ads.loadFailures > 1 && ads.isDnsBlocking
        ? textOr(this.deps.translator, "dns_blocking_message", DNS_BLOCKING_FALLBACK)
        : null;
    return {
      title: hasTimeRemaining ? this.t("earn_time_title") : this.t("earn_time_expired"),
      subtitle: this.t("earn_time_choose"),
      closeEnabled: !this.isWatching,
      watch,
      notReady: this.adFailed ? this.t("ad_not_ready") : null,
      dnsBlocking,
      invite,
      renewsTomorrow:
        referral.baseMinutes > 0
          ? this.t("time_renews_tomorrow", { minutes: String(referral.baseMinutes) })
          : null,
      back: hasTimeRemaining ? this.t("earn_time_later") : this.t("earn_time_back"),
      backEnabled: !this.isWatching,
    };
  }
}
