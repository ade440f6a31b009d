// When the invite-friends prompt may appear, and the numbers and the message its dialog shows.

import { parseLocalIso, wholeDaysBetween } from "@veltrano/protocol/local_time_text";
import type { Translator } from "../../i18n/translator";
import { referralInstallUrl, referralShareMessage } from "./referral_rules";

export const PROMPT_MAX_SHOWS = 8;
export const PROMPT_KEPT_SHOW_TIMES = 14;
export const PROMPT_GAP_DAYS = 5;
export const PROMPT_GAP_AFTER_SHARE_DAYS = 14;
export const PROMPT_MAX_SHOWS_PER_WEEK = 3;

/** What the stored history of the prompt says; times are the stored local ISO texts. */
export interface PromptHistory {
  firstSeen: string | null;
  lastShown: string | null;
  shownCount: number;
  shownTimes: readonly string[];
  lastShared: string | null;
  dismissedHard: boolean;
}

export interface PromptProgramme {
  isReferralEnabled: boolean;
  isUnlimited: boolean;
  referralCode: string;
}

export type PromptRefusal =
  "programme" | "dismissed" | "first_day" | "shown_enough" | "too_soon" | "week_full";

/** Why the prompt may not appear now, or null when it may. */
export function promptRefusal(
  programme: PromptProgramme,
  history: PromptHistory,
  nowMs: number,
): PromptRefusal | null {
  if (!programme.isReferralEnabled || programme.isUnlimited || programme.referralCode === "") {
    return "programme";
  }
  if (history.dismissedHard) return "dismissed";
  const daysSince = (text: string | null) => {
    const at = parseLocalIso(text);
    return at === null ? null : wholeDaysBetween(at, nowMs);
  };
  const sinceFirstSeen = daysSince(history.firstSeen);
  if (sinceFirstSeen !== null && sinceFirstSeen < 1) return "first_day";
  if (history.shownCount >= PROMPT_MAX_SHOWS) return "shown_enough";
  const sinceShown = daysSince(history.lastShown);
  if (sinceShown !== null) {
    const gap =
      parseLocalIso(history.lastShared) !== null ? PROMPT_GAP_AFTER_SHARE_DAYS : PROMPT_GAP_DAYS;
    if (sinceShown < gap) return "too_soon";
  }
  const thisWeek = history.shownTimes.filter((text) => {
    const days = daysSince(text);
    return days !== null && days < 7;
  }).length;
  return thisWeek < PROMPT_MAX_SHOWS_PER_WEEK ? null : "week_full";
}

/** The latest show times with `now` appended, the oldest dropped beyond 14. */
export function appendShowTime(times: readonly string[], now: string): string[] {
  return [...times, now].slice(-PROMPT_KEPT_SHOW_TIMES);
}

/** How many more friends unlock unlimited time, within 0…threshold. */
export function friendsToUnlimited(threshold: number, referralCount: number): number {
  return Math.min(Math.max(threshold - referralCount, 0), Math.max(threshold, 0));
}

/** The share of the way to unlimited time, 0…1 (0 when the threshold is below 1). */
export function unlimitedProgress(referralCount: number, threshold: number): number {
  if (threshold < 1) return 0;
  return Math.min(Math.max(referralCount / threshold, 0), 1);
}

export function unlimitedProgressLabel(referralCount: number, threshold: number): string {
  return `${referralCount} / ${threshold}`;
}

/** The dialog's own English subtitle, for a lookup that found no text. */
export function promptSubtitleFallback(count: number, bonus: number): string {
  return `Invite ${count} more friends to unlock unlimited time. Each friend = +${bonus} min.`;
}

/**
 * The invitation text: the translated `share_message` with {code}, {bonus} and {link} filled in
 * and backslash-n sequences made line breaks, always carrying the current install link for `code`.
 */
export function invitationMessage(
  translator: Translator,
  code: string,
  bonus: number,
  storeHost?: string,
): string {
  const message = translator
    .t("share_message", { code, bonus: String(bonus), link: referralInstallUrl(code, storeHost) })
    .split("\\n")
    .join("\n");
  return referralShareMessage(message, code, storeHost);
}
