// The daily streak sheet apart from its drawing: the seven day cells, the claim (a rewarded ad
// first, then the panel, then the minutes credited) with its messages, and the action area.

import type { Translator } from "../i18n/translator";
import {
  claimedRewardText,
  type DayCell,
  type StreakClaimResult,
  type StreakInfo,
  streakAfterClaim,
  streakAlreadyClaimed,
  streakDayCells,
} from "../services/rewards/streak_rules";
import { Observable } from "../utils/observable";
import { builtInLookup } from "./built_in_text";

/**
 * Built-in texts handed to the lookup together with the translator. The keys also type the
 * parameter of t(), so a key not listed here does not compile.
 */
const TEXTS = {
  streak_ad_unavailable: "Ad not ready — please try again in a moment.",
  streak_claim_failed: "Could not claim — check your connection.",
  streak_day_label: "Day {day}",
  welcome_minutes: "min",
  streak_day_streak: "Day Streak",
  streak_subtitle: "Open daily and claim free VPN time",
  streak_claimed: "Claimed!",
  streak_come_back: "Come back tomorrow to keep your streak!",
  streak_watch_claim: "Watch & Claim",
  minutes: "min",
  streak_already_today: "✓ Claimed today — come back tomorrow for more!",
} as const;

export interface StreakSheetDeps {
  info: StreakInfo;
  service: { claim(): Promise<StreakClaimResult | null> };
  onReward(minutes: number): Promise<void>;
  /**
   * Only true lets the claim go on to the panel.
   */
  onWatchAd(): Promise<boolean>;
  /** A floating message. */
  message(text: string): void;
  translator: Translator;
}

export interface StreakCellView extends DayCell {
  label: string;
  caption: string;
}

export type StreakActionArea =
  | { kind: "claimed"; line: string; comeBack: string }
  | { kind: "claim"; label: string; claiming: boolean }
  | { kind: "done"; line: string };

/**
 * Holds the state the sheet is drawn from. The drawing methods derive their result from info,
 * claiming and claimedText on each call, so a change to these needs changed() afterwards to reach
 * the listeners.
 */
export class DailyStreakSheetController extends Observable {
  info: StreakInfo;
  claiming = false;
  /**
   * Set once a claim is granted and credited; from then on it decides the action area.
   */
  claimedText: string | null = null;
  /**
   * Turned off by dispose() and not turned on again; it gates notifications, messages and new
   * claims.
   */
  private shown = true;

  constructor(private readonly deps: StreakSheetDeps) {
    super();
    this.info = deps.info;
  }

  dispose(): void {
    this.shown = false;
  }

  private t(key: keyof typeof TEXTS, params?: Record<string, string>): string {
    return builtInLookup(this.deps.translator, TEXTS)(key, params);
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  async claim(): Promise<void> {
    // Checked and set with no await in between, so two quick taps cannot both start an ad.
    if (this.claiming || !this.info.claimableToday || !this.shown) return;
    this.claiming = true;
    this.changed();
    try {
      if ((await this.deps.onWatchAd()) !== true) {
        this.say(this.t("streak_ad_unavailable"));
        return;
      }
      const result = await this.deps.service.claim();
      if (result?.success) {
        // Credited before the state changes, so "Claimed!" appears only once onReward has
        // completed. Whether the sheet is still shown is deliberately not checked here.
        await this.deps.onReward(result.rewardMinutes);
        this.claimedText = claimedRewardText(result.rewardMinutes, this.t("minutes"));
        this.info = streakAfterClaim(this.info, result);
      } else if (result?.alreadyClaimed) {
        // The day was claimed before: the state catches up, with no minutes credited and no
        // message.
        this.info = streakAlreadyClaimed(this.info, result);
      } else {
        this.say(this.t("streak_claim_failed"));
      }
    } catch {
      this.say(this.t("streak_claim_failed"));
    } finally {
      // Reached on every way out, including the return after an unwatched ad.
      if (this.shown) {
        this.claiming = false;
        this.changed();
      }
    }
  }

  private say(text: string): void {
    if (this.shown) this.deps.message(text);
  }

  get headline(): string {
    return `${this.info.currentStreak} ${this.t("streak_day_streak")}`;
  }

  get subtitle(): string {
    return this.t("streak_subtitle");
  }

  /** "🏆 " and the longest streak, when there is one. */
  get longestBadge(): string | null {
    return this.info.longestStreak > 0 ? `🏆 ${this.info.longestStreak}` : null;
  }

  /**
   * Adds the texts to the cells the streak rules work out; called per render, so it follows the
   * current info.
   */
  cells(): StreakCellView[] {
    return streakDayCells(this.info).map((cell) => ({
      ...cell,
      label: this.t("streak_day_label", { day: String(cell.day) }),
      caption: this.t("welcome_minutes"),
    }));
  }

  actionArea(): StreakActionArea {
    // Must come first: after a granted claim the day is no longer claimable, and the checks below
    // would give the plain "done" line.
    if (this.claimedText !== null) {
      return {
        kind: "claimed",
        line: `${this.t("streak_claimed")} ${this.claimedText}`,
        comeBack: this.t("streak_come_back"),
      };
    }
    if (this.info.claimableToday) {
      // With 60 minutes the label reads "Watch & Claim +60 min".
      return {
        kind: "claim",
        label: `${this.t("streak_watch_claim")} +${this.info.todayRewardMinutes} ${this.t("minutes")}`,
        claiming: this.claiming,
      };
    }
    return { kind: "done", line: this.t("streak_already_today") };
  }
}
