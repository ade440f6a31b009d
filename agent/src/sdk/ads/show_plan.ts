// What an app that draws a full-screen test creative needs to know about the scripted show it
// starts: when the reward comes, when the creative lets the user close it, and when the script
// ends the show by itself (never, when it holds for the user's close).

import type { StandInFormat } from "./stand_in_settings";

export interface ShowPlan {
  /** Milliseconds after the show request; null when the script gives no reward. */
  rewardAtMs: number | null;
  /** When the creative shows its close button. */
  closableAtMs: number;
  /** When the script dismisses the ad or fails it; null while it holds for the user. */
  endsAtMs: number | null;
}

export interface ScriptStep {
  name: string;
  codeText: string | undefined;
  atMs: number;
}

/** The scripted events up to a `hold`, each at its own step. */
export function scriptSteps(events: readonly string[], stepMs: number): ScriptStep[] {
  const steps: ScriptStep[] = [];
  for (const entry of events) {
    const [name = "", codeText] = entry.split(":");
    if (name === "hold") break;
    steps.push({ name, codeText, atMs: (steps.length + 1) * stepMs });
  }
  return steps;
}

export function showPlan(
  format: StandInFormat,
  steps: readonly ScriptStep[],
  closableMs: number | null,
): ShowPlan {
  const end = steps.find((step) => step.name === "dismissed" || step.name === "failed_to_show");
  const played = end ? steps.slice(0, steps.indexOf(end) + 1) : steps;
  const reward = played.find((step) => step.name === "reward");
  const shown = played.find((step) => step.name === "shown");
  const last = played[played.length - 1];
  const lastBeforeEnd = end ? played[played.length - 2] : last;
  let closableAtMs: number;
  if (closableMs !== null) closableAtMs = closableMs;
  else if (format === "rewarded") closableAtMs = reward?.atMs ?? lastBeforeEnd?.atMs ?? 0;
  else closableAtMs = shown?.atMs ?? 0;
  return {
    rewardAtMs: reward?.atMs ?? null,
    closableAtMs,
    endsAtMs: end?.atMs ?? null,
  };
}
