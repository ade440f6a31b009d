// The settings screen's rules: the time and referral cards, the current language, sharing the
// invitation, rating, the legal texts and the ad privacy choices. The view draws what this
// answers and calls its actions; it needs no DOM.

import type { LegalKind } from "../i18n/translation_check";
import type { TextKey, Translator } from "../i18n/translator";
import type { AppSettingsModel } from "../models/app_settings_model";
import type { ShareSheet } from "../platform/share_port";
import { APP_VERSION } from "../utils/constants";
import { currentLanguageName, type LanguageSource } from "./language_choice";

/** The most dots the referral card draws, however many referrals make a user unlimited. */
export const MAX_REFERRAL_DOTS = 15;

export interface SettingsReferral {
  readonly isReferralEnabled: boolean;
  readonly isUnlimited: boolean;
  readonly referralCount: number;
  readonly unlimitedThreshold: number;
  readonly bonusMinutes: number;
  readonly referralCode: string;
  formatRemainingTime(): string;
}

export interface SettingsLocalization extends Translator, LanguageSource {
  legalContent(kind: LegalKind, panelText?: string | null): string;
}

export interface SettingsDeps {
  referral: SettingsReferral;
  localization: SettingsLocalization;
  review: { openStoreListing(): Promise<boolean> };
  consent: { showPrivacyOptions(): Promise<boolean> };
  ads: { readonly settings: AppSettingsModel | null; discardAdsAfterPrivacyChange(): void };
  share: ShareSheet;
  /** The app's page in the store, the invitation's `{link}`. */
  storePageUrl: string;
  /** A short message over the bottom of the screen. */
  notify(text: string): void;
}

export interface TimeCard {
  unlimited: boolean;
  label: string;
  value: string;
  chip: string;
  /** None for an unlimited user. */
  progress: { fraction: number; text: string } | null;
  almostThere: string | null;
  tone: "green" | "amber";
}

export interface ReferralCard {
  title: string;
  subtitle: string;
  /** None for an unlimited user. */
  dots: { total: number; filled: number; text: string } | null;
}

export interface LegalPage {
  title: string;
  content: string;
}

const clamp = (value: number, low: number, high: number) =>
  Number.isNaN(value) ? low : Math.min(high, Math.max(low, value));

export class SettingsScreenController {
  private closed = false;

  constructor(private readonly deps: SettingsDeps) {}

  private t(key: TextKey, params?: Record<string, string>): string {
    return this.deps.localization.t(key, params);
  }

  /** Shown only while the referral programme is on. */
  timeCard(): TimeCard | null {
    const r = this.deps.referral;
    if (!r.isReferralEnabled) return null;
    const unlimited = r.isUnlimited;
    const count = r.referralCount;
    const threshold = r.unlimitedThreshold;
    return {
      unlimited,
      label: this.t(unlimited ? "unlimited_vip" : "vpn_time_remaining"),
      value: unlimited ? "∞" : r.formatRemainingTime(),
      chip: this.t("get_label"),
      progress: unlimited
        ? null
        : {
            fraction: clamp(count / threshold, 0, 1),
            text: `${count} / ${threshold} ${this.t("referral_friends_word")}`,
          },
      almostThere:
        !unlimited && count > 0 && threshold - count === 1
          ? this.t("referral_almost_there", { count: "1" })
          : null,
      tone: unlimited ? "green" : "amber",
    };
  }

  /** Shown only while the referral programme is on. */
  referralCard(): ReferralCard | null {
    const r = this.deps.referral;
    if (!r.isReferralEnabled) return null;
    if (r.isUnlimited) {
      return {
        title: `🎉 ${this.t("unlimited_vip")}`,
        subtitle: this.t("unlimited_access"),
        dots: null,
      };
    }
    const total = clamp(r.unlimitedThreshold, 1, MAX_REFERRAL_DOTS);
    return {
      title: this.t("get_free_time"),
      subtitle: this.t("invite_friends_bonus", { minutes: String(r.bonusMinutes) }),
      dots: {
        total,
        filled: clamp(r.referralCount, 0, total),
        text: `${r.referralCount}/${r.unlimitedThreshold}`,
      },
    };
  }

  get languageName(): string {
    return currentLanguageName(this.deps.localization);
  }

  get versionText(): string {
    return `v${APP_VERSION}`;
  }

  /** The invitation: the code, the bonus minutes and the store link, with its subject. */
  invitation(): { text: string; subject: string } {
    const r = this.deps.referral;
    const text = this.t("share_message", {
      code: r.referralCode ?? "",
      bonus: String(r.bonusMinutes),
      link: this.deps.storePageUrl,
    }).replaceAll("\\n", "\n");
    return { text, subject: this.t("share_subject") };
  }

  async shareApp(): Promise<void> {
    const outcome = await this.deps.share.share(this.invitation());
    if (outcome === "copied" && !this.closed) this.deps.notify(this.t("shell_invitation_copied"));
  }

  async rateUs(): Promise<void> {
    const opened = await this.deps.review.openStoreListing();
    if (!opened && !this.closed) this.deps.notify(this.t("play_store_unavailable"));
  }

  /** The legal text to show: the panel's (or its translation), else the built-in one. */
  legalPage(kind: LegalKind): LegalPage {
    const settings = this.deps.ads.settings;
    const panelText =
      settings === null
        ? null
        : kind === "privacy"
          ? settings.privacyPolicyContent
          : settings.termsContent;
    return {
      title: this.t(kind === "privacy" ? "privacy_policy" : "terms_of_service"),
      content: this.deps.localization.legalContent(kind, panelText),
    };
  }

  /**
   * The consent form's privacy options. Whatever its answer, the ads held so far were loaded
   * under the old choice and go, also when the user has left the screen meanwhile.
   */
  async adPrivacyChoices(): Promise<void> {
    const shown = await this.deps.consent.showPrivacyOptions();
    this.deps.ads.discardAdsAfterPrivacyChange();
    if (!shown && !this.closed) this.deps.notify(this.t("ad_privacy_unavailable"));
  }

  /** The screen is gone: late answers show no message. */
  close(): void {
    this.closed = true;
  }
}
