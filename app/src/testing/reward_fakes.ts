// Stand-ins for what the reward dialogs, sheets and the referral screen read and call: plain
// fields the tests set, and recorded calls.

import { vi } from "vitest";
import type { RewardServices } from "../components/reward_services";
import { fillPlaceholders } from "../i18n/placeholders";
import { textsEn } from "../i18n/texts_en";
import type { Translator } from "../i18n/translator";
import type { ShareContent, ShareOutcome } from "../platform/share_port";
import type { ReferralResult } from "../services/free_time/referral_service";
import type { SpinResult, SpinStatus } from "../services/rewards/spin_wheel_rules";
import type { StreakClaimResult, StreakInfo } from "../services/rewards/streak_rules";
import { Observable } from "../utils/observable";
import { MemoryPreferences } from "./memory_preferences";

/** English lookups as the app makes them: the key itself when no table has it. */
export const english: Translator = {
  // The table's text wins, then the caller's fallback, then the key itself. Because `??` skips
  // only null and undefined, an empty string in the table counts as found. Placeholders are filled
  // after the choice, so a fallback text gets its params too.
  t: (key, params, fallback) =>
    fillPlaceholders((textsEn as Record<string, string>)[key] ?? fallback ?? key, params),
};

/** A lookup that finds nothing, so every dialog falls back to its own texts. */
export const keysOnly: Translator = { t: (key) => key };

/**
 * Assigning a field notifies no listener, so a test that changes one after drawing has to announce
 * the change itself. `remainingSeconds` and `remainingText` are independent: nothing derives "1h"
 * from 3600, and a test that changes one sets the other to match.
 */
export class FakeRewardReferral extends Observable {
  onReferralRewards: ((newReferrals: number, isUnlimited: boolean) => void) | null = null;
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
  /**
   * Takes one queued answer per call and falls back to success once the queue is empty: with a
   * single failure queued, the first code fails and the second is accepted. Accepting a code
   * changes neither `usedCodes` nor the bonus fields.
   */
  enterCode = vi.fn(async (_code: string): Promise<ReferralResult> => {
    return (
      this.answers.shift() ?? { success: true, message: "Code accepted! You earned bonus time" }
    );
  });
  remainingText = "1h";
  /**
   * Only adds up the minutes, so two calls with 30 leave `bonusAdded` at 60 while the remaining
   * time stays as set.
   */
  addBonusTime = vi.fn(async (minutes: number) => {
    this.bonusAdded += minutes;
  });
  bonusAdded = 0;
  formatRemainingTime(): string {
    return this.remainingText;
  }
}

export class FakeRewardAds {
  remainingRewardedAds = 8;
  loadFailures = 0;
  isDnsBlocking = false;
  isRewardedAdReady = true;
  onRewardEarned: ((minutes: number) => Promise<void>) | null = null;
  onAdsChanged: (() => void) | null = null;
  /** What the next shows answer; a show waits for `showGate` when set. */
  showAnswers: boolean[] = [];
  showGate: Promise<void> | null = null;
  init = vi.fn(async () => {});
  ensureAdLoaded = vi.fn(() => {});
  /**
   * The gate is awaited before an answer is taken, so an answer queued while the show hangs still
   * counts, and a rejected gate uses none up. An empty queue answers false. A show never calls
   * `onRewardEarned`; a test that needs the callback invokes it.
   */
  showRewardedAd = vi.fn(async (_creditReward?: boolean) => {
    if (this.showGate) await this.showGate;
    return this.showAnswers.shift() ?? false;
  });
  checkDnsBlocking = vi.fn(async () => this.isDnsBlocking);
  release = vi.fn(() => {});
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the `!` declarations rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The reward screens' services, each a stand-in that records its calls. */
export function fakeRewardServices() {
  // The closures below push into these three arrays directly. A test may empty them in place, but
  // assigning a new array to `services.shared` would leave later shares going to the old one.
  const shared: ShareContent[] = [];
  const copied: string[] = [];
  const events: string[] = [];
  // The mocks read `services` when called, not when built, so a result or outcome assigned later
  // is what the next call returns.
  const services = {
    referral: new FakeRewardReferral(),
    ads: new FakeRewardAds(),
    spin: {
      status: null as SpinStatus | null,
      result: null as SpinResult | null,
      bonus: 0,
      getStatus: vi.fn(async () => services.spin.status),
      spin: vi.fn(async () => services.spin.result),
      doubleReward: vi.fn(async () => services.spin.bonus),
    },
    streak: {
      info: null as StreakInfo | null,
      result: null as StreakClaimResult | null,
      getStreak: vi.fn(async () => services.streak.info),
      claim: vi.fn(async () => services.streak.result),
    },
    referralPrompt: { maybeShow: vi.fn(async () => false) },
    analytics: {
      logScreen: vi.fn(async (name: string) => {
        events.push(`screen ${name}`);
      }),
      logReferralCodeShared: vi.fn(async () => {
        events.push("referral_code_shared");
      }),
    },
    prefs: async () => services.memory,
    memory: new MemoryPreferences(),
    shareOutcome: "shared" as ShareOutcome,
    share: {
      share: async (content: ShareContent) => {
        shared.push(content);
        return services.shareOutcome;
      },
    },
    copyWorks: true,
    clipboard: {
      copyText: async (text: string) => {
        copied.push(text);
        return services.copyWorks;
      },
    },
    storeHost: "play.google.com",
    shared,
    copied,
    events,
  };
  // `satisfies` checks the shape yet keeps the inferred type, which leaves the mocks and extra
  // fields such as `copyWorks` reachable from tests.
  return services satisfies RewardServices;
}
