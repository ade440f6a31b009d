/*
 * Pins the wheel's pure geometry with numbers worked out by hand: slice paths, label positions,
 * colours, box height and the segment at the top for a given turn.
 */
import { describe, expect, it } from "vitest";
import { segmentAtPointer, segmentColor, wheelBoxHeight, wheelSlices } from "./spin_wheel_geometry";

describe("the wheel's drawing", () => {
  it("repeats its eight colours", () => {
    expect([0, 1, 2, 7, 8, 9].map(segmentColor)).toEqual([
      "#14b8a6",
      "#6366f1",
      "#f59e0b",
      "#f97316",
      "#14b8a6",
      "#6366f1",
    ]);
  });

  it("centres segment 0 at the top and goes clockwise, labels at 0.66 and 0.84 of the radius", () => {
    // Size 200 gives radius and centre 100, so the labels lie 66 and 84 above the centre, at y 34
    // and 16.
    const slices = wheelSlices([10, 20, 30, 40], 200);
    expect(slices.map((s) => s.angleDeg)).toEqual([0, 90, 180, 270]);
    expect(slices[0]?.valueAt).toEqual({ x: 100, y: 34 });
    expect(slices[0]?.captionAt).toEqual({ x: 100, y: 16 });
    // Segment 1 is to the right of the centre.
    expect(slices[1]?.valueAt).toEqual({ x: 166, y: 100 });
    expect(slices[0]?.path).toBe("M100 100 L29.289 29.289 A100 100 0 0 1 170.711 29.289 Z");
  });

  it("draws a single segment as the whole disc", () => {
    expect(wheelSlices([25], 100)[0]?.path).toContain("A50 50 0 1 1 50 100");
  });

  it("names the segment under the pointer for a turned wheel", () => {
    expect(segmentAtPointer(0, 8)).toBe(0);
    // Five steps clockwise bring segment 8 - 5 = 3 to the top; whole turns, as in the next line,
    // change nothing.
    expect(segmentAtPointer((5 * 2 * Math.PI) / 8, 8)).toBe(3);
    expect(segmentAtPointer(12 * Math.PI + (2 * Math.PI) / 8, 8)).toBe(7);
  });

  // Width less 48 gives 52, 272 and 364; the first is raised to 180 and the last cut to 290.
  it.each([
    [100, 180],
    [320, 272],
    [412, 290],
  ])("a screen %i wide gives the wheel a box %i high", (width, height) => {
    expect(wheelBoxHeight(width)).toBe(height);
  });
});
