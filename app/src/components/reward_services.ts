// What the free-time and reward screens use besides the four holders: the ledger and referral
// programme, rewarded ads, the spin wheel, the streak, the referral prompt, analytics, the share
// sheet and the clipboard. The shell hands them over (`ShellDeps.rewards`); tests give their own.

import { useShell } from "../app/shell_context";
import type { Clipboard } from "../platform/clipboard_port";
import type { PreferenceStore } from "../platform/ports";
import type { ShareSheet } from "../platform/share_port";
import type { RewardsAds, RewardsReferral } from "../screens/home_rewards";
import type { ScreenReferral } from "../screens/referral_screen_controller";
import type { ReferralPromptHost } from "../services/free_time/referral_prompt_service";
import type { SpinStatus } from "../services/rewards/spin_wheel_rules";
import type { StreakInfo } from "../services/rewards/streak_rules";
import type { Observable } from "../utils/observable";
import type { CodeEntryReferral } from "./code_entry_prompt_controller";
import type { StreakSheetDeps } from "./daily_streak_sheet_controller";
import type { BannerLedger } from "./live_time_banner_rules";
import type { PromptAnalytics, PromptReferral } from "./referral_prompt_dialog_controller";
import type { PopupReferral } from "./reward_popup_rules";
import type { SpinPanel } from "./spin_wheel_sheet_controller";
import type { TimeUpAds, TimeUpReferral } from "./time_up_dialog_controller";

/** `ReferralService` as these screens read it. */
export type RewardReferral = RewardsReferral &
  ScreenReferral &
  TimeUpReferral &
  PopupReferral &
  CodeEntryReferral &
  PromptReferral &
  BannerLedger;

export interface RewardServices {
  /** Announces its changes (the time charged, minutes added, referrals counted). */
  referral: RewardReferral & Observable;
  /** `AdService`, the rewarded ads. */
  ads: RewardsAds & TimeUpAds;
  spin: SpinPanel & { getStatus(): Promise<SpinStatus | null> };
  streak: StreakSheetDeps["service"] & { getStreak(): Promise<StreakInfo | null> };
  referralPrompt: { maybeShow(host: ReferralPromptHost, trigger: string): Promise<boolean> };
  analytics: PromptAnalytics;
  prefs: () => Promise<PreferenceStore>;
  share: ShareSheet;
  clipboard: Clipboard;
  /** Host of the store's pages in install links. */
  storeHost: string;
}

export function useRewardServices(): RewardServices {
  const rewards = useShell().rewards;
  if (!rewards) throw new Error("the reward screens are drawn without their services");
  return rewards;
}
