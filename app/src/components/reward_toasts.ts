// Floating messages of the reward screens (and the tones of home's): green with a check for good
// news, red with an error mark for failures, orange for warnings, the theme's colour otherwise.
// Deep shades of each, so the white text reads at 4.5:1 or more.

import type { Toaster } from "../app/toaster";
import { DoneCircleIcon, FailedIcon } from "./start_icons";

export type RewardToastTone = "success" | "error" | "warning" | "info";

export const TOAST_COLORS: Readonly<Record<RewardToastTone, string | undefined>> = {
  success: "#047857",
  error: "#B91C1C",
  warning: "#C2410C",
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
