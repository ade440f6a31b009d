/*
 * Checks the scale factors and the page height derived from a screen size. `R` is one shared
 * object that `init` overwrites, so each row calls `init` before it reads a field.
 */
import { describe, expect, it } from "vitest";
import { adaptiveContentHeight, R } from "./responsive";

describe("R", () => {
  // For 320 × 568 the width gives 0.853 and the height 0.70, raised to 0.75; their mean is 0.802.
  // The 699 and 700 rows sit on either side of the compact limit.
  it.each([
    // width, height, scale, font scale, compact
    [320, 568, 0.853, 0.802, true],
    [375, 812, 1, 1, false],
    [412, 892, 1.099, 1.099, false],
    [600, 1024, 1.4, 1.25, false],
    [250, 400, 0.75, 0.78, true],
    [360, 699, 0.96, 0.91, true],
    [360, 700, 0.96, 0.911, false],
  ])("%i × %i gives scale %d, font scale %d, compact %s", (w, h, scale, font, compact) => {
    R.init({ width: w, height: h });
    expect(R._sw).toBe(w);
    expect(R._sh).toBe(h);
    expect(R._scale).toBeCloseTo(scale, 2);
    expect(R._fontScale).toBeCloseTo(font, 2);
    expect(R.compact).toBe(compact);
  });
});

describe("adaptive page height", () => {
  // Text at 20 adds (20 − 16) × 36 = 144; width 1000 is held at factor 1.4, so 500 becomes 700.
  it.each([
    // available, design height, scaled 16-point text, content height
    [{ width: 375, height: 812 }, 700, 16, 812],
    [{ width: 320, height: 568 }, 700, 16, 700 * (320 / 375)],
    [{ width: 375, height: 600 }, 700, 16, 700],
    [{ width: 375, height: 600 }, 700, 20, 700 + 4 * 36],
    [{ width: 375, height: 900 }, 700, 14, 900],
    [{ width: 1000, height: 600 }, 500, 16, 700],
  ])("%o with design %i and text %i: %d", (available, design, scaled16, expected) => {
    expect(adaptiveContentHeight(available, design, scaled16)).toBeCloseTo(expected, 6);
  });
});
