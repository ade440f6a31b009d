// The one-time prompt for a friend's code: input, applying, back to input with an error, or
// success. Its texts fall back to its own English when a lookup gives back the key.

import type { Translator } from "../i18n/translator";
import type { ReferralResult } from "../services/free_time/referral_service";
import { Observable } from "../utils/observable";
import { builtInLookup } from "./built_in_text";

/** The field takes at most this many characters. */
export const CODE_FIELD_MAX = 10;

/**
 * Keyed by the same text keys the translator is asked for. `{bonus}` and `{minutes}` must match
 * the parameter names passed in `texts()`, or the built-in English would show them unfilled.
 */
const TEXTS = {
  code_prompt_title: "Got a referral code?",
  code_prompt_subtitle: "Enter a friend's code and you BOTH get +{bonus} free minutes!",
  enter_code_hint: "Enter code here",
  code_prompt_apply: "Get my bonus",
  code_prompt_skip: "Maybe later",
  success_code_used: "Code accepted! +{minutes} minutes added",
  spin_awesome: "Awesome!",
} as const;

/**
 * The part of the referral service the prompt needs, so a small fake can stand in for it.
 */
export interface CodeEntryReferral {
  readonly bonusMinutes: number;
  enterCode(code: string): Promise<ReferralResult>;
}

export interface CodeEntryTexts {
  title: string;
  subtitle: string;
  hint: string;
  apply: string;
  skip: string;
  success: string;
  awesome: string;
}

/**
 * Moves from input to applying, then to success or back to input with an error; `isSuccess` is
 * never reset, so success is final for one controller.
 */
export class CodeEntryPromptController extends Observable {
  isApplying = false;
  isSuccess = false;
  error: string | null = null;
  text = "";
  private shown = true;

  constructor(
    private readonly referral: CodeEntryReferral,
    private readonly translator: Translator,
  ) {
    super();
  }

  /** The dialog has gone. */
  detach(): void {
    this.shown = false;
  }

  setText(text: string): void {
    // Cut before trimming, so leading spaces count towards the ten characters.
    this.text = text.slice(0, CODE_FIELD_MAX);
    this.notifyListeners();
  }

  async apply(): Promise<void> {
    // Works on a copy: "  abc234 " is sent as "ABC234" while the field keeps what was typed, ready
    // to correct after a refusal.
    const code = this.text.trim().toUpperCase();
    // Both checks run before any await, so a second press during a request cannot send the code
    // twice.
    if (code === "" || this.isApplying) return;
    this.isApplying = true;
    this.error = null;
    this.notifyListeners();
    let result: ReferralResult;
    try {
      result = await this.referral.enterCode(code);
    } catch {
      // A thrown failure becomes an ordinary refusal, so it takes the same path below and applying
      // still ends.
      result = { success: false, message: this.translator.t("error_cannot_verify_code") };
    }
    // The request itself is not cancelled by closing; its result is just not written to a dialog
    // that has gone.
    if (!this.shown) return;
    this.isApplying = false;
    if (result.success) this.isSuccess = true;
    else this.error = result.message;
    this.notifyListeners();
  }

  texts(): CodeEntryTexts {
    const t = builtInLookup(this.translator, TEXTS);
    // One amount feeds both the promise in the subtitle and the success text, so the two cannot
    // differ; 60 gives "+60" in each.
    const bonus = String(this.referral.bonusMinutes);
    return {
      title: `🎁 ${t("code_prompt_title")}`,
      subtitle: t("code_prompt_subtitle", { bonus }),
      hint: t("enter_code_hint"),
      apply: t("code_prompt_apply"),
      skip: t("code_prompt_skip"),
      success: t("success_code_used", { minutes: bonus }),
      awesome: t("spin_awesome"),
    };
  }
}
