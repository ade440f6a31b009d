// What the live time banner shows: the label and the remaining time, in orange once fewer than
// five minutes remain, and the earn button for a user who is not unlimited.

import type { Translator } from "../i18n/translator";

/** Below this many seconds the remaining time turns orange. */
export const LOW_TIME_SECONDS = 300;

export type TimeTone = "amber" | "orange";

export interface BannerLedger {
  readonly isUnlimited: boolean;
  readonly remainingSeconds: number;
  formatRemainingTime(): string;
}

export interface BannerContents {
  label: string;
  value: string;
  tone: TimeTone;
  /** The earn button and its hint; absent for an unlimited user. */
  earn: { title: string; hint: string } | null;
}

export function liveTimeBanner(ledger: BannerLedger, translator: Translator): BannerContents {
  const unlimited = ledger.isUnlimited;
  return {
    label: translator.t(unlimited ? "unlimited" : "earn_time_balance"),
    value: ledger.formatRemainingTime(),
    tone: unlimited || ledger.remainingSeconds >= LOW_TIME_SECONDS ? "amber" : "orange",
    earn: unlimited
      ? null
      : { title: translator.t("earn_time_title"), hint: translator.t("earn_time_hint") },
  };
}
