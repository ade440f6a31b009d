// Floating messages of the reward screens: green with a check for good news, red with an error
// mark for failures, orange for warnings, the theme's colour otherwise.

import type { Toaster } from "../app/toaster";
import { DoneCircleIcon, FailedIcon } from "./reward_icons";

export type RewardToastTone = "success" | "error" | "warning" | "info";

export const TOAST_COLORS: Readonly<Record<RewardToastTone, string | undefined>> = {
  success: "#10B981",
  error: "#EF4444",
  warning: "#F97316",
  info: undefined,
};

export function showRewardToast(
  toaster: Toaster,
  message: string,
  tone: RewardToastTone,
  durationMs?: number,
): void {
  toaster.show(message, {
    color: TOAST_COLORS[tone],
    icon: tone === "success" ? DoneCircleIcon : tone === "error" ? FailedIcon : undefined,
    durationMs,
  });
}
