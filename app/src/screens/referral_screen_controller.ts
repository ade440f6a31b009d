// The referral screen's rules apart from its drawing: which cards it shows, the progress towards
// unlimited time with its person icons and the "Almost There!" badge, copying and sharing the
// code, and applying a friend's code.

import { builtInLookup, type TextParams } from "../components/built_in_text";
import type { TextKey, Translator } from "../i18n/translator";
import type { Clipboard } from "../platform/clipboard_port";
import type { ShareSheet } from "../platform/share_port";
import { invitationMessage, unlimitedProgress } from "../services/free_time/referral_prompt_rules";
import type { ReferralResult } from "../services/free_time/referral_service";
import { Observable } from "../utils/observable";

/** Toasts of this screen stay this long. */
export const REFERRAL_TOAST_MS = 2_000;

/**
 * English texts that `t` falls back on when the translator hands a key back unchanged. The braces
 * are filled from the same parameters as a translated text, so the names inside them must match
 * those passed in `sections`.
 */
const TEXTS = {
  referral_invite_headline: "Invite friends, get free VPN time",
  referral_invite_sub:
    "You and your friend BOTH get +{minutes} min. Invite {count} friends → Unlimited forever.",
  referral_invite_friends: "Invite Friends",
  code_prompt_subtitle: "Enter a friend's code and you BOTH get +{bonus} free minutes!",
} as const;

/**
 * The part of the referral service this screen needs: figures to read and one action. The figures
 * are read again at each use and never copied into the controller, so they cannot go stale there.
 */
export interface ScreenReferral {
  readonly isUnlimited: boolean;
  readonly referralCode: string;
  readonly referralCount: number;
  readonly bonusMinutes: number;
  readonly unlimitedThreshold: number;
  readonly usedCodes: readonly string[];
  /**
   * Counted in seconds, unlike `bonusMinutes` above.
   */
  readonly codeEnteredBonusSeconds: number;
  enterCode(code: string): Promise<ReferralResult>;
}

export type ToastTone = "success" | "error" | "info";

export interface ReferralScreenDeps {
  referral: ScreenReferral;
  translator: Translator;
  clipboard: Clipboard;
  share: ShareSheet;
  /** A floating message (2 s for this screen's own). */
  toast(message: string, tone: ToastTone): void;
  /** Host of the store's pages in install links. */
  storeHost?: string;
}

export type GuideIcon = "share" | "download" | "celebration";

/**
 * A null section means the card is not drawn. `vip` excludes `hero`, `progress` and `enterCode`;
 * `share` and `guide` are present for everyone.
 */
export interface ReferralSections {
  vip: { title: string; subtitle: string } | null;
  hero: { headline: string; sub: string } | null;
  progress: {
    count: number;
    threshold: number;
    friendsWord: string;
    almostThere: string | null;
    /**
     * A fraction from 0 to 1, which the screen multiplies by 100 for the bar: 2 of 3 referrals are
     * announced as 67.
     */
    value: number;
    /** One per referral needed: true for those already made. */
    people: boolean[];
  } | null;
  share: { title: string; code: string; invite: string };
  guide: {
    title: string;
    steps: { number: number; icon: GuideIcon; title: string; desc: string }[];
  };
  enterCode: { title: string; subtitle: string; hint: string } | null;
}

/** Exactly one referral missing, and at least one made. */
export function almostThere(count: number, threshold: number): boolean {
  // The inner maximum turns a surplus into 0, and the outer minimum keeps a negative count from
  // raising the result above the threshold. Threshold 3 with count 2 leaves 1, so the badge shows;
  // threshold 1 with count 0 also leaves 1, but fails the second condition.
  const missing = Math.min(Math.max(threshold - count, 0), Math.max(threshold, 0));
  return missing === 1 && count > 0;
}

export class ReferralScreenController extends Observable {
  text = "";
  isApplying = false;
  /**
   * Goes from true to false once and never back. The asynchronous methods look at it after their
   * wait, since the screen may have closed meanwhile.
   */
  private shown = true;

  constructor(private readonly deps: ReferralScreenDeps) {
    super();
  }

  /**
   * Does not cancel a request under way. A code already sent may still be accepted by the service;
   * only its toast and redraw are dropped.
   */
  close(): void {
    this.shown = false;
  }

  /** Redraws (the language changed, or the referral figures). */
  refresh(): void {
    if (this.shown) this.notifyListeners();
  }

  private t(key: TextKey, params?: TextParams): string {
    return builtInLookup(this.deps.translator, TEXTS)(key, params);
  }

  /**
   * A used code or a bonus of at least one second each show that a friend's code was entered
   * before. Unlimited users have nothing to gain from one.
   */
  get showsEnterCode(): boolean {
    const r = this.deps.referral;
    return !r.isUnlimited && r.usedCodes.length === 0 && r.codeEnteredBonusSeconds < 1;
  }

  /**
   * Computes everything anew from the current figures and language and changes nothing, so it may
   * be called on every render.
   */
  sections(): ReferralSections {
    const r = this.deps.referral;
    const bonus = String(r.bonusMinutes);
    const threshold = r.unlimitedThreshold;
    const share = {
      title: this.t("share_your_code"),
      code: r.referralCode,
      invite: this.t("referral_invite_friends"),
    };
    // Without `as const` the icon names would widen to `string`, and the returned object would no
    // longer fit `ReferralSections`.
    const guide = {
      title: this.t("referral_quick_guide"),
      steps: [
        {
          number: 1,
          icon: "share" as const,
          title: this.t("step1_title"),
          desc: this.t("step1_desc"),
        },
        {
          number: 2,
          icon: "download" as const,
          title: this.t("step2_title"),
          desc: this.t("step3_desc"),
        },
        {
          number: 3,
          icon: "celebration" as const,
          title: this.t("step4_title", { minutes: bonus }),
          desc: this.t("step4_desc", { minutes: bonus }),
        },
      ],
    };
    if (r.isUnlimited) {
      return {
        vip: { title: this.t("referral_vip_title"), subtitle: this.t("referral_vip_subtitle") },
        hero: null,
        progress: null,
        share,
        guide,
        enterCode: null,
      };
    }
    // The row of people is as long as the threshold, whatever the count: 2 referrals of 3 give
    // true, true, false, and 5 of 3 give three times true.
    return {
      vip: null,
      hero: {
        headline: this.t("referral_invite_headline"),
        sub: this.t("referral_invite_sub", { minutes: bonus, count: String(threshold) }),
      },
      progress: {
        count: r.referralCount,
        threshold,
        friendsWord: this.t("referral_friends_word"),
        almostThere: almostThere(r.referralCount, threshold)
          ? this.t("referral_almost_there", { count: "1" })
          : null,
        value: unlimitedProgress(r.referralCount, threshold),
        people: Array.from({ length: Math.max(0, threshold) }, (_, i) => i < r.referralCount),
      },
      share,
      guide,
      enterCode: this.showsEnterCode
        ? {
            title: this.t("got_friends_code"),
            subtitle: this.t("code_prompt_subtitle", { bonus }),
            hint: this.t("enter_code_hint"),
          }
        : null,
    };
  }

  async copyCode(): Promise<void> {
    const code = this.deps.referral.referralCode;
    if (code === "") return;
    // A refused copy passes silently, as the toast would claim something that did not happen.
    if ((await this.deps.clipboard.copyText(code)) && this.shown) {
      this.deps.toast(this.t("code_copied"), "success");
    }
  }

  /** The invitation as it goes to the share sheet: text and subject. */
  invitation(): { text: string; subject: string } {
    const r = this.deps.referral;
    // The message builder receives the translator itself, so the fallback table above applies to
    // the subject but not to the text.
    return {
      text: invitationMessage(
        this.deps.translator,
        r.referralCode,
        r.bonusMinutes,
        this.deps.storeHost,
      ),
      subject: this.t("share_subject"),
    };
  }

  /**
   * Any outcome other than "copied" ends without a toast.
   */
  async invite(): Promise<void> {
    const outcome = await this.deps.share.share(this.invitation());
    // Without a share sheet the text went to the clipboard: say where it is.
    if (outcome === "copied" && this.shown)
      this.deps.toast(this.t("shell_invitation_copied"), "info");
  }

  /**
   * Keeps the text exactly as typed. Trimming waits until `apply`, so the field does not change
   * under the user's hands.
   */
  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  async apply(): Promise<void> {
    // Fixed before the wait, so typing during the request does not alter the code being sent.
    const code = this.text.trim();
    if (code === "" || this.isApplying) return;
    // Set before the first wait, so a second call in the same instant already finds it true and
    // sends nothing.
    this.isApplying = true;
    this.notifyListeners();
    let result: ReferralResult;
    // A thrown error becomes an ordinary refusal, so the steps below still run: the busy flag is
    // lifted, the button works again and the user sees a message.
    try {
      result = await this.deps.referral.enterCode(code);
    } catch {
      result = { success: false, message: this.deps.translator.t("error_cannot_verify_code") };
    }
    if (!this.shown) return;
    this.isApplying = false;
    this.deps.toast(result.message, result.success ? "success" : "error");
    // Only an accepted code leaves the field; a refused one stays for correction.
    if (result.success) this.text = "";
    this.notifyListeners();
  }
}
