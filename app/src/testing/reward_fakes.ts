// Stand-ins for what the reward dialogs, sheets and the referral screen read and call: plain
// fields the tests set, and recorded calls.

import { vi } from "vitest";
import { fillPlaceholders } from "../i18n/placeholders";
import { textsEn } from "../i18n/texts_en";
import type { Translator } from "../i18n/translator";
import type { ReferralResult } from "../services/referral_service";

/** English lookups as the app makes them: the key itself when no table has it. */
export const english: Translator = {
  t: (key, params, fallback) => fillPlaceholders(textsEn[key] ?? fallback ?? key, params),
};

/** A lookup that finds nothing, so every dialog falls back to its own texts. */
export const keysOnly: Translator = { t: (key) => key };

export class FakeRewardReferral {
  isReferralEnabled = true;
  isUnlimited = false;
  bonusMinutes = 60;
  baseMinutes = 60;
  unlimitedThreshold = 3;
  referralCount = 0;
  codeEnteredBonusSeconds = 0;
  usedCodes: string[] = [];
  referralCode = "BCD234S";
  remainingSeconds = 3_600;
  answers: ReferralResult[] = [];
  enterCode = vi.fn(async (_code: string): Promise<ReferralResult> => {
    return (
      this.answers.shift() ?? { success: true, message: "Code accepted! You earned bonus time" }
    );
  });
  formatRemainingTime(): string {
    return "1h";
  }
}

export class FakeRewardAds {
  remainingRewardedAds = 8;
  loadFailures = 0;
  isDnsBlocking = false;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
