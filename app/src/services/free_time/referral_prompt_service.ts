// The invite-friends prompt offered at good moments, kept rare by counters and times in the
// preference store; the service holds nothing in memory between calls.

import { localIsoText } from "@veltrano/protocol/local_time_text";
import type { PreferenceStore } from "../../platform/ports";
import {
  appendShowTime,
  type PromptHistory,
  type PromptProgramme,
  promptRefusal,
} from "./referral_prompt_rules";

export const REF_PROMPT_FIRST_SEEN_KEY = "ref_prompt_first_seen";
export const REF_PROMPT_LAST_SHOWN_KEY = "ref_prompt_last_shown";
export const REF_PROMPT_SHOWN_COUNT_KEY = "ref_prompt_shown_count";
export const REF_PROMPT_SHOWN_TIMES_KEY = "ref_prompt_shown_times";
export const REF_PROMPT_LAST_SHARED_KEY = "ref_prompt_last_shared";
export const REF_PROMPT_DISMISSED_HARD_KEY = "ref_prompt_dismissed_hard";

/** The screen that would show the prompt. */
export interface ReferralPromptHost {
  /** Still on screen. */
  readonly mounted: boolean;
  /** Shows the dialog; true when the user shared the code from it. */
  showReferralPrompt(): Promise<boolean>;
}

export interface ReferralPromptDeps {
  /** The preference store; fails when it is unavailable. */
  prefs: () => Promise<PreferenceStore>;
  /** The referral programme's state (`ReferralService`). */
  referral: PromptProgramme;
  analytics: { logScreen(screenName: string): unknown };
  now?: () => number;
}

async function quietly(write: Promise<unknown>): Promise<void> {
  try {
    await write;
  } catch {
    // The copy in memory holds the value; the store catches up at its next write.
  }
}

export class ReferralPromptService {
  private readonly now: () => number;

  constructor(private readonly deps: ReferralPromptDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** True when the prompt was shown; `trigger` names the moment ("rewarded_ad"). */
  async maybeShow(host: ReferralPromptHost, trigger: string): Promise<boolean> {
    if (!host.mounted) return false;
    let prefs: PreferenceStore;
    try {
      prefs = await this.deps.prefs();
      if (!(await this._eligible(prefs))) return false;
    } catch {
      return false;
    }
    await this._recordShown(prefs);
    void this.deps.analytics.logScreen(`referral_prompt_${trigger}`);
    if (host.mounted) {
      let shared = false;
      try {
        shared = await host.showReferralPrompt();
      } catch {
        shared = false;
      }
      if (shared)
        await quietly(prefs.setString(REF_PROMPT_LAST_SHARED_KEY, localIsoText(this.now())));
    }
    return true;
  }

  private async _eligible(prefs: PreferenceStore): Promise<boolean> {
    // The first check ever starts the first day, during which the prompt never appears.
    if (prefs.getString(REF_PROMPT_FIRST_SEEN_KEY) === null) {
      await quietly(prefs.setString(REF_PROMPT_FIRST_SEEN_KEY, localIsoText(this.now())));
    }
    return promptRefusal(this.deps.referral, this.history(prefs), this.now()) === null;
  }

  private history(prefs: PreferenceStore): PromptHistory {
    return {
      firstSeen: prefs.getString(REF_PROMPT_FIRST_SEEN_KEY),
      lastShown: prefs.getString(REF_PROMPT_LAST_SHOWN_KEY),
      shownCount: prefs.getInt(REF_PROMPT_SHOWN_COUNT_KEY) ?? 0,
      shownTimes: prefs.getStringList(REF_PROMPT_SHOWN_TIMES_KEY) ?? [],
      lastShared: prefs.getString(REF_PROMPT_LAST_SHARED_KEY),
      dismissedHard: prefs.getBool(REF_PROMPT_DISMISSED_HARD_KEY) === true,
    };
  }

  private async _recordShown(prefs: PreferenceStore): Promise<void> {
    const now = localIsoText(this.now());
    const times = prefs.getStringList(REF_PROMPT_SHOWN_TIMES_KEY) ?? [];
    await quietly(prefs.setString(REF_PROMPT_LAST_SHOWN_KEY, now));
    await quietly(
      prefs.setInt(REF_PROMPT_SHOWN_COUNT_KEY, (prefs.getInt(REF_PROMPT_SHOWN_COUNT_KEY) ?? 0) + 1),
    );
    await quietly(prefs.setStringList(REF_PROMPT_SHOWN_TIMES_KEY, appendShowTime(times, now)));
  }
}
