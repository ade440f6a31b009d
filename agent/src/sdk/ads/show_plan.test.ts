/*
 * Checks how a list of event names becomes timed steps, and how those steps become the plan that
 * says when the reward comes, when the ad may be closed and when it ends. No clock is involved,
 * since the times are computed: the first event falls one step after the start. Nothing counts
 * from a hold onwards, or after an event that ends the show.
 */
import { describe, expect, it } from "vitest";
import { type ShowPlan, scriptSteps, showPlan } from "./show_plan";
import type { StandInFormat } from "./stand_in_settings";

describe("the plan of a scripted show", () => {
  // The number before the plan is the closable setting, null when not given. With 1000 ms steps, a
  // reward in fourth place comes at 4000.
  it.each<[string, StandInFormat, string[], number | null, ShowPlan]>([
    [
      "a rewarded ad closes once its reward came",
      "rewarded",
      ["shown", "impression", "paid", "reward", "dismissed"],
      null,
      { rewardAtMs: 4000, closableAtMs: 4000, endsAtMs: 5000 },
    ],
    [
      "an interstitial closes once it is shown",
      "interstitial",
      ["shown", "impression", "paid", "dismissed"],
      null,
      { rewardAtMs: null, closableAtMs: 1000, endsAtMs: 4000 },
    ],
    [
      "a held show never ends by itself",
      "app_open",
      ["shown", "impression", "hold", "dismissed"],
      null,
      { rewardAtMs: null, closableAtMs: 1000, endsAtMs: null },
    ],
    [
      "a rewarded ad without a reward closes after its last event",
      "rewarded",
      ["shown", "impression", "dismissed"],
      null,
      { rewardAtMs: null, closableAtMs: 2000, endsAtMs: 3000 },
    ],
    [
      "events after the end do not count",
      "rewarded",
      ["shown", "failed_to_show:3", "reward"],
      null,
      { rewardAtMs: null, closableAtMs: 1000, endsAtMs: 2000 },
    ],
    [
      "the setting decides when it is given",
      "rewarded",
      ["shown", "reward", "dismissed"],
      500,
      { rewardAtMs: 2000, closableAtMs: 500, endsAtMs: 3000 },
    ],
  ])("%s", (_name, format, events, closable, plan) => {
    expect(showPlan(format, scriptSteps(events, 1000), closable)).toEqual(plan);
  });

  // The code stays text here, "7" and not 7.
  it("reads error codes and stops at a hold", () => {
    expect(scriptSteps(["shown", "failed_to_show:7", "hold", "dismissed"], 250)).toEqual([
      { name: "shown", codeText: undefined, atMs: 250 },
      { name: "failed_to_show", codeText: "7", atMs: 500 },
    ]);
  });
});
