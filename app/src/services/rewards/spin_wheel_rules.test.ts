/*
 * Checks the pure rules of the spin wheel without a panel or a drawn wheel: reading answers,
 * choosing the stop angle, counting down to UTC midnight and moving between phases. Landing angles
 * are verified by a separate helper that works out which segment ends up at the top, so the
 * formula is not compared with itself.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SPIN_SEGMENTS,
  doubledSpinState,
  landedSpinState,
  landingAngle,
  nextSpinIn,
  openingSpinState,
  parseSpinResult,
  parseSpinSegments,
  parseSpinStatus,
  refusedSpinState,
  type SpinResult,
} from "./spin_wheel_rules";

const DEFAULTS = [...DEFAULT_SPIN_SEGMENTS];
const TURN = 2 * Math.PI;

/** The segment whose centre sits under the top pointer when the wheel is at `angle`. */
function segmentAtTop(angle: number, n: number): number {
  // Segment i is taken to have its centre i steps clockwise from the top when the wheel is at 0.
  const step = TURN / n;
  for (let i = 0; i < n; i++) {
    // Adding a turn before the second remainder keeps the position in 0 to one turn, even for a
    // negative angle.
    const at = (((i * step + angle) % TURN) + TURN) % TURN;
    // Rounding can leave a centred segment just short of a full turn instead of at 0, so the
    // distance is measured both ways round.
    if (Math.min(at, TURN - at) < 1e-9) return i;
  }
  // No centre is under the pointer, as when the wheel stops between two segments; -1 matches no
  // expected index.
  return -1;
}

describe("spin segments", () => {
  // One bad element rejects the entire list instead of being dropped, because removing it would
  // shift the indexes after it. The rows at 32 and 33 elements pin the length limit.
  it.each<[string, unknown, number[]]>([
    ["a list of integers", [5, 10, 60], [5, 10, 60]],
    ["numeric texts", ["5", 10, " 15 "], [5, 10, 15]],
    ["32 elements", Array(32).fill(7), Array(32).fill(7)],
    ["33 elements", Array(33).fill(7), DEFAULTS],
    ["an empty list", [], DEFAULTS],
    ["a 0", [10, 0, 20], DEFAULTS],
    ["a negative value", [10, -5], DEFAULTS],
    ["a non-numeric text", [10, "ten"], DEFAULTS],
    ["a fraction", [10, 2.5], DEFAULTS],
    ["a null element", [10, null], DEFAULTS],
    ["not a list", "10,20", DEFAULTS],
    ["missing", undefined, DEFAULTS],
  ])("%s gives %j", (_name, value, segments) => {
    expect(parseSpinSegments(value)).toEqual(segments);
  });

  it("reads a status with its defaults and coercions", () => {
    expect(parseSpinStatus({})).toEqual({
      enabled: true,
      canSpin: false,
      lastReward: 0,
      segments: DEFAULTS,
    });
    // A negative last reward comes out as 0, and the text "0" switches enabled off despite its
    // default of true.
    expect(
      parseSpinStatus({ enabled: "0", can_spin: "1", last_reward: "-4", segments: [1, 2] }),
    ).toEqual({ enabled: false, canSpin: true, lastReward: 0, segments: [1, 2] });
  });

  it("reads a spin result from any object, and nothing from anything else", () => {
    expect(parseSpinResult({ success: true, reward_minutes: "30", segment_index: -2 })).toEqual({
      success: true,
      alreadySpun: false,
      rewardMinutes: 30,
      segmentIndex: 0,
      canDouble: false,
    });
    expect(parseSpinResult([1])).toBeNull();
    expect(parseSpinResult("ok")).toBeNull();
  });
});

describe("landing angle", () => {
  it("from rest stops with segment 3 (30 min) of the defaults at the top, after six full turns", () => {
    // Segment 3 of 8 needs 5 more steps to reach the top, so the target is 6 + 5/8 = 6.625 turns.
    const target = landingAngle(0, 3, DEFAULTS.length);
    expect(DEFAULTS[segmentAtTop(target, DEFAULTS.length)]).toBe(30);
    expect(target).toBeGreaterThanOrEqual(6 * TURN);
    expect(target).toBeLessThan(7 * TURN);
  });

  // The inputs are radians. 7π is 3.5 turns, so the half turn already made is taken off: 6 + 0.625
  // - 0.5 gives an advance of 6.125 turns.
  it.each([1.3, 7 * Math.PI, 123.456])(
    "from %d turns forward by more than five turns",
    (rotation) => {
      const target = landingAngle(rotation, 3, DEFAULTS.length);
      expect(DEFAULTS[segmentAtTop(target, DEFAULTS.length)]).toBe(30);
      // The part subtracted is less than one turn, so the advance stays above five and the wheel
      // cannot run backwards.
      expect(target - rotation).toBeGreaterThan(5 * TURN);
    },
  );

  // Covers the first and last index, where the step count wraps, and a wheel with a single
  // segment.
  it.each([
    [0, 8],
    [7, 8],
    [0, 1],
    [4, 5],
    [31, 32],
  ])("brings segment %d of %d under the pointer", (index, n) => {
    expect(segmentAtTop(landingAngle(0.5, index, n), n)).toBe(index);
  });
});

describe("time to the next spin", () => {
  // Exactly midnight counts to the following one, hence 24h. Part minutes are cut off, so 30
  // seconds read as 0h 0m, and 31 December rolls over into the new year.
  it.each([
    ["2026-03-10T22:30:00Z", "1h 30m"],
    ["2026-03-10T18:52:59.999Z", "5h 7m"],
    ["2026-03-10T00:00:00Z", "24h 0m"],
    ["2026-03-10T23:59:30Z", "0h 0m"],
    ["2026-12-31T23:00:00Z", "1h 0m"],
  ])("at %s reads %s", (now, text) => {
    expect(nextSpinIn(Date.parse(now))).toBe(text);
  });
});

describe("the sheet's phases", () => {
  const result = (fields: Partial<SpinResult>): SpinResult => ({
    success: true,
    alreadySpun: false,
    rewardMinutes: 40,
    segmentIndex: 4,
    canDouble: true,
    ...fields,
  });
  // The last reward of 25 differs from the 40 of a result, so each check shows which of the two
  // wonMinutes came from.
  const status = { enabled: true, canSpin: false, lastReward: 25, segments: DEFAULTS };

  it("opens idle when a spin is open, else spent with the last reward", () => {
    expect(openingSpinState({ ...status, canSpin: true })).toEqual({
      phase: "idle",
      wonMinutes: 0,
    });
    expect(openingSpinState(status)).toEqual({ phase: "spentToday", wonMinutes: 25 });
  });

  it("goes back to the button on no answer, and to spent when the panel says already spun", () => {
    expect(refusedSpinState(status, null)).toEqual({ phase: "idle", wonMinutes: 25 });
    // A refusal alone does not end the day; only alreadySpun decides between the button and spent.
    expect(refusedSpinState(status, result({ success: false }))).toEqual({
      phase: "idle",
      wonMinutes: 25,
    });
    expect(refusedSpinState(status, result({ success: false, alreadySpun: true })).phase).toBe(
      "spentToday",
    );
  });

  it("offers the doubling only when the panel does, and adds only a real bonus", () => {
    expect(landedSpinState(result({}))).toEqual({ phase: "revealed", wonMinutes: 40 });
    // With no offer the sheet skips "revealed" and goes straight to "doubled", though the win
    // stays at 40.
    expect(landedSpinState(result({ canDouble: false }))).toEqual({
      phase: "doubled",
      wonMinutes: 40,
    });
    expect(doubledSpinState(40, 40)).toEqual({ phase: "doubled", wonMinutes: 80 });
    expect(doubledSpinState(40, 0)).toEqual({ phase: "doubled", wonMinutes: 40 });
  });
});
