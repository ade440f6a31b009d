/*
 * Checks the numbers that frame a native ad and the colours of the template shown inside the
 * frame. A table feeds widths and text sizes to `nativeAdCardLayout`, and the other cases call the
 * scale and colour functions directly. The code under test is pure functions and constants, so the
 * cases share no state and need no order.
 */
import { describe, expect, it } from "vitest";
import { callToActionColors, NativeAdAppearance, relativeLuminance } from "./native_ad_appearance";
import { nativeAdCardLayout, textScaleFactor } from "./native_ad_card_layout";

describe("native ad card sizing", () => {
  // Columns: name, offered width, screen width, scaled size of 14-point text, expected layout. At
  // 360 the frame takes 2 × (12 + 8) = 40 and leaves 320; at 600 it leaves 560, cut to 400. A size
  // of 21 is scale 1.5, so the height is 120 + 60 × 0.5 = 150.
  it.each([
    ["below 320 shows nothing", 319, 400, 14, null],
    [
      "320 has no margins",
      320,
      400,
      14,
      { sideMargin: 0, padding: 0, adWidth: 320, adHeight: 120 },
    ],
    [
      "360 gets margin and padding",
      360,
      400,
      14,
      { sideMargin: 12, padding: 8, adWidth: 320, adHeight: 120 },
    ],
    [
      "wide screens cap the ad at 400",
      600,
      600,
      14,
      { sideMargin: 12, padding: 8, adWidth: 400, adHeight: 120 },
    ],
    [
      "unbounded takes the screen width",
      null,
      340,
      14,
      { sideMargin: 0, padding: 0, adWidth: 340, adHeight: 120 },
    ],
    ["unbounded on a narrow screen shows nothing", Number.POSITIVE_INFINITY, 300, 14, null],
    [
      "text scale 1.5 adds 30",
      400,
      400,
      21,
      { sideMargin: 12, padding: 8, adWidth: 360, adHeight: 150 },
    ],
    [
      "text scale is at most 2",
      400,
      400,
      42,
      { sideMargin: 12, padding: 8, adWidth: 360, adHeight: 180 },
    ],
  ])("%s", (_name, offered, screen, scaled, expected) => {
    const layout = nativeAdCardLayout(offered, screen, scaled);
    // Margin 8 and radius 16 do not depend on the width, so they are added here and not in each
    // row.
    if (expected === null) expect(layout).toBeNull();
    else expect(layout).toMatchObject({ ...expected, verticalMargin: 8, cornerRadius: 16 });
  });

  it("limits the text scale to 1…2", () => {
    // 7 / 14 = 0.5 is raised to 1, and 70 / 14 = 5 is lowered to 2.
    expect([
      textScaleFactor(7),
      textScaleFactor(14),
      textScaleFactor(28),
      textScaleFactor(70),
    ]).toEqual([1, 1, 2, 2]);
  });
});

describe("NativeAdAppearance", () => {
  it("uses the dark call-to-action colours on the dark card surface", () => {
    expect(relativeLuminance(0xff1e1640)).toBeLessThan(0.5);
    expect(callToActionColors(0xff1e1640)).toEqual({ background: 0xfff5a623, text: 0xff0f0a1e });
    expect(callToActionColors(0xffffffff)).toEqual({ background: 0xffe8950f, text: 0xffffffff });
    const style = NativeAdAppearance.smallTemplate;
    expect(style).toMatchObject({
      templateType: "small",
      mainBackgroundColor: 0xff1e1640,
      cornerRadius: 12,
    });
    expect(style.primaryTextStyle).toEqual({ textColor: 0xffffffff, bold: true, size: 14 });
    expect(style.tertiaryTextStyle).toEqual({ textColor: 0xff9ca3af, bold: false, size: 12 });
  });
});
