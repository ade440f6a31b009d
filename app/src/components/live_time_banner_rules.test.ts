/*
 * Checks `liveTimeBanner` with a hand-made ledger and the English texts: the tone on both sides of
 * the five-minute limit, then the whole contents for a metered and for an unlimited user.
 */
import { describe, expect, it } from "vitest";
import { english } from "../testing/reward_fakes";
import { liveTimeBanner } from "./live_time_banner_rules";

const ledger = (remainingSeconds: number, isUnlimited = false) => ({
  isUnlimited,
  remainingSeconds,
  formatRemainingTime: () => (isUnlimited ? "Unlimited" : `${remainingSeconds}s`),
});

describe("liveTimeBanner", () => {
  // The limit itself is still amber: 300 passes the `>=` comparison, 299 does not.
  it.each([
    [240, "orange"],
    [299, "orange"],
    [300, "amber"],
    [0, "orange"],
  ] as const)("%i seconds left read in %s", (seconds, tone) => {
    expect(liveTimeBanner(ledger(seconds), english).tone).toBe(tone);
  });

  it("offers free time to a metered user", () => {
    expect(liveTimeBanner(ledger(1200), english)).toEqual({
      label: "VPN time left",
      value: "1200s",
      tone: "amber",
      earn: { title: "Get free VPN time", hint: "Watch an ad or invite friends" },
    });
  });

  it("shows an unlimited user Unlimited in amber, without the earn button", () => {
    // Zero seconds would be orange for a metered user; the unlimited flag is looked at first and
    // wins.
    expect(liveTimeBanner(ledger(0, true), english)).toEqual({
      label: "Unlimited",
      value: "Unlimited",
      tone: "amber",
      earn: null,
    });
  });
});
