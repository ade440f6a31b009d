// The invite-friends prompt's dialog apart from its drawing: its texts with their fallbacks, the
// progress towards unlimited time, copying the code and sharing it, each with its analytics event.

import type { TextKey, Translator } from "../i18n/translator";
import type { Clipboard } from "../platform/clipboard_port";
import type { ShareSheet } from "../platform/share_port";
import {
  friendsToUnlimited,
  invitationMessage,
  promptSubtitleFallback,
  unlimitedProgress,
  unlimitedProgressLabel,
} from "../services/free_time/referral_prompt_rules";
import { builtInLookup } from "./built_in_text";
import { type Curve, cubic } from "./curves";

export const PROMPT_TRANSITION_MS = 320;
export const PROMPT_BARRIER = "rgba(0, 0, 0, 0.6)";
export const PROMPT_TOAST_MS = 2_000;
/** Overshoots a little and settles: the dialog's scale on the way in. */
export const easeOutBack: Curve = cubic(0.175, 0.885, 0.32, 1.275);

/**
 * Built-in wording for the keys that this controller looks up through `t`. The subtitle is not
 * here because its fallback depends on the referral numbers, so `contents` handles it separately.
 */
const TEXTS = {
  ref_prompt_title: "Get Unlimited VPN — Free!",
  ref_prompt_copy_btn: "Copy",
  ref_prompt_copied: "Code copied!",
  ref_prompt_share_btn: "Share My Code",
  ref_prompt_dismiss: "Maybe later",
} as const;

export interface PromptReferral {
  readonly referralCode: string;
  readonly referralCount: number;
  readonly unlimitedThreshold: number;
  readonly bonusMinutes: number;
}

export interface PromptAnalytics {
  logScreen(screenName: string): unknown;
  logReferralCodeShared(): unknown;
}

export interface ReferralPromptDeps {
  referral: PromptReferral;
  translator: Translator;
  clipboard: Clipboard;
  share: ShareSheet;
  analytics: PromptAnalytics;
  /** A green floating message. */
  toast(message: string, tone: "success" | "info"): void;
  /** Closes the dialog with whether the code was shared. */
  close(shared: boolean): void;
  /**
   * Passed on as the last argument of `invitationMessage`; when it is left out, that function
   * receives undefined.
   */
  storeHost?: string;
}

export interface PromptContents {
  title: string;
  subtitle: string;
  progress: { value: number; label: string };
  code: string;
  copy: string;
  share: string;
  dismiss: string;
}

/**
 * Runs an analytics call without waiting for it. `Promise.resolve` accepts a plain value as well
 * as a promise, so the inner catch absorbs a rejection and the outer one absorbs an immediate
 * throw. Neither can interrupt copying or sharing.
 */
function quietly(call: () => unknown): void {
  try {
    void Promise.resolve(call()).catch(() => {});
  } catch {
    // Analytics never stands in the way.
  }
}

export class ReferralPromptDialogController {
  private sharing = false;
  /**
   * Set once by `finish` and never reset, so one controller serves one showing of the dialog.
   */
  private closed = false;

  constructor(private readonly deps: ReferralPromptDeps) {}

  private t(key: TextKey, params?: Record<string, string>): string {
    return builtInLookup(this.deps.translator, TEXTS)(key, params);
  }

  /**
   * Reads the referral afresh on each call and returns a plain snapshot; a referral counted later
   * appears only when this is called again.
   */
  contents(): PromptContents {
    const r = this.deps.referral;
    const count = friendsToUnlimited(r.unlimitedThreshold, r.referralCount);
    // Asks the translator directly, because a missing text has to be recognised here: a result
    // equal to the key, or an empty one, selects the fallback built from the same count and bonus.
    const subtitle = this.deps.translator.t("ref_prompt_subtitle", {
      count: String(count),
      bonus: String(r.bonusMinutes),
    });
    return {
      title: this.t("ref_prompt_title"),
      subtitle:
        subtitle === "ref_prompt_subtitle" || subtitle === ""
          ? promptSubtitleFallback(count, r.bonusMinutes)
          : subtitle,
      progress: {
        value: unlimitedProgress(r.referralCount, r.unlimitedThreshold),
        label: unlimitedProgressLabel(r.referralCount, r.unlimitedThreshold),
      },
      code: r.referralCode,
      copy: this.t("ref_prompt_copy_btn"),
      share: this.t("ref_prompt_share_btn"),
      dismiss: this.t("ref_prompt_dismiss"),
    };
  }

  async copy(): Promise<void> {
    // A falsy result means nothing was copied, so neither the toast nor the event follows.
    if (!(await this.deps.clipboard.copyText(this.deps.referral.referralCode))) return;
    // The dialog may have been closed while the clipboard was working; a late success then stays
    // silent.
    if (this.closed) return;
    this.deps.toast(this.t("ref_prompt_copied"), "success");
    quietly(() => this.deps.analytics.logScreen("referral_prompt_copy"));
  }

  async share(): Promise<void> {
    // A second tap while the share sheet is open must not open another one, nor may a closed
    // dialog start sharing.
    if (this.sharing || this.closed) return;
    this.sharing = true;
    const r = this.deps.referral;
    const outcome = await this.deps.share.share({
      text: invitationMessage(
        this.deps.translator,
        r.referralCode,
        r.bonusMinutes,
        this.deps.storeHost,
      ),
      subject: this.deps.translator.t("share_subject"),
    });
    // Only the "copied" outcome needs a message here; whatever the outcome, the event and the
    // closing below still follow.
    if (outcome === "copied")
      this.deps.toast(this.deps.translator.t("shell_invitation_copied"), "info");
    quietly(() => this.deps.analytics.logReferralCodeShared());
    this.finish(true);
  }

  dismiss(): void {
    this.finish(false);
  }

  /**
   * Both ways out pass through here, and the first wins: if the user dismisses during a share,
   * `close` has already received false and the later `finish(true)` does nothing.
   */
  private finish(shared: boolean): void {
    if (this.closed) return;
    // Set before `close` is called, so a call back into this controller from there finds it
    // already closed.
    this.closed = true;
    this.deps.close(shared);
  }
}
