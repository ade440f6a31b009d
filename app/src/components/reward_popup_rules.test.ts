/*
 * Checks the popup's rules as pure functions, without rendering: the texts and progress for both
 * variants, the scale and ring curves, and the confetti. Time and randomness are passed in as
 * arguments, so each expected value can be worked out by hand from the formulas.
 */
import { describe, expect, it } from "vitest";
import { english } from "../testing/reward_fakes";
import {
  CONFETTI_COLORS,
  CONFETTI_COUNT,
  type ConfettiParticle,
  confettiAt,
  makeConfetti,
  popupScale,
  rewardPopupContents,
  shimmerAngle,
} from "./reward_popup_rules";

const referral = { bonusMinutes: 60, referralCount: 2, unlimitedThreshold: 3 };

describe("RewardPopup contents", () => {
  it("reads +120 min for two new referrals at 60 minutes each", () => {
    const contents = rewardPopupContents(false, 2, referral, english);
    expect(contents.minutes?.amount).toBe("+120 min");
    expect(contents).toMatchObject({
      title: "Reward Earned!",
      subtitle: "You earned bonus VPN time",
      button: "Great!",
      accent: "amber",
      unlimited: null,
    });
    expect(contents.minutes?.progress).toBeCloseTo(2 / 3);
  });

  it("shows the VIP variant with the unlimited badge in green", () => {
    // The referral still stands at 2 of 3, which shows that the flag alone picks the variant, not
    // the count.
    expect(rewardPopupContents(true, 1, referral, english)).toEqual({
      title: "VIP Unlocked!",
      subtitle: "You now have unlimited VPN forever",
      minutes: null,
      unlimited: { badge: "Unlimited", description: "Unlimited VPN access forever" },
      button: "Awesome!",
      accent: "green",
    });
  });

  // More referrals than needed are capped at 1, and a threshold of 0 gives 0 instead of a division
  // by zero.
  it.each([
    [5, 3, 1],
    [1, 0, 0],
  ])("progress of %i referrals towards %i is %d", (count, threshold, progress) => {
    const contents = rewardPopupContents(
      false,
      1,
      { bonusMinutes: 60, referralCount: count, unlimitedThreshold: threshold },
      english,
    );
    expect(contents.minutes?.progress).toBe(progress);
  });
});

describe("RewardPopup motion", () => {
  it("springs past full size on the way in and settles at 1; draws back before leaving", () => {
    // Samples 41 moments from 0 to 1 in steps of 1/40, both ends included, so the extremes between
    // them can be checked too.
    const entrance = Array.from({ length: 41 }, (_, i) => popupScale(i / 40, false));
    expect(entrance[0]).toBe(0);
    expect(Math.max(...entrance)).toBeGreaterThan(1);
    expect(entrance.at(-1)).toBe(1);
    const exit = Array.from({ length: 41 }, (_, i) => popupScale(i / 40, true));
    expect(exit[0]).toBe(1);
    // The exit runs its curve backwards, from 1 down to 0, and the curve dips below zero near its
    // start, which here falls close to the end.
    expect(Math.min(...exit)).toBeLessThan(0);
    expect(exit.at(-1)).toBe(0);
  });

  it("turns the ring once every two seconds", () => {
    expect(shimmerAngle(0)).toBe(0);
    expect(shimmerAngle(500)).toBeCloseTo(Math.PI / 2);
    // 2,500 ms is one full turn plus 500 ms, a quarter turn, so the angle equals that of the line
    // above.
    expect(shimmerAngle(2_500)).toBeCloseTo(Math.PI / 2);
  });
});

describe("confetti", () => {
  it("makes 20 particles within their ranges", () => {
    // A small repeatable generator yielding values from 0 up to but not including 1, so the
    // particles are the same on each run.
    let seed = 0;
    const particles = makeConfetti(() => {
      seed = (seed * 9301 + 49297) % 233280;
      return seed / 233280;
    });
    expect(particles).toHaveLength(CONFETTI_COUNT);
    for (const p of particles) {
      expect(p.position).toBeGreaterThanOrEqual(0);
      expect(p.position).toBeLessThan(1);
      expect(p.speed).toBeGreaterThanOrEqual(0.3);
      expect(p.speed).toBeLessThanOrEqual(1);
      expect(p.size).toBeGreaterThanOrEqual(4);
      expect(p.size).toBeLessThanOrEqual(10);
      expect(p.delay).toBeLessThanOrEqual(0.5);
      expect(CONFETTI_COLORS).toContain(p.color);
    }
    // The top of the random range must pick the last colour: 0.9999 × 6 rounds down to index 5.
    expect(makeConfetti(() => 0.9999).every((p) => p.color === "#f97316")).toBe(true);
  });

  const particle: ConfettiParticle = {
    position: 0.5,
    speed: 0.8,
    size: 10,
    delay: 0.2,
    color: "#ffd700",
  };

  it("draws nothing before a particle's delay", () => {
    expect(confettiAt([particle], 0.1, 300, 400)).toEqual([]);
    // At exactly its delay the particle's own progress is still 0, so it is skipped as well.
    expect(confettiAt([particle], 0.2, 300, 400)).toEqual([]);
  });

  it("places a particle by its formula", () => {
    // t 0.6 → p = 0.4 / 0.8 = 0.5
    const [piece] = confettiAt([particle], 0.6, 300, 400);
    // Half of the width 300 is 150, and the sway adds 15 × sin(7.5), about 14, giving roughly 164.
    expect(piece?.x).toBeCloseTo(150 + 15 * Math.sin(5 + 2.5));
    // The fall covers the height plus 40, here 440; half of it at speed 0.8 is 176, less the 20 by
    // which it starts above the box, so 156.
    expect(piece?.y).toBeCloseTo(0.5 * 440 * 0.8 - 20);
    expect(piece?.angle).toBeCloseTo(5 * 0.5 * 0.8);
    expect(piece?.opacity).toBeCloseTo(0.5);
    expect([piece?.width, piece?.height, piece?.radius]).toEqual([10, 6, 2]);
  });

  it("ends every particle fully faded", () => {
    // At t = 1 the progress is 0.8 / 0.8 = 1 despite the delay. The piece is still returned, only
    // with opacity 0.
    const [piece] = confettiAt([particle], 1, 300, 400);
    expect(piece?.opacity).toBe(0);
  });
});
