// The one template style of every native ad in the app.

import type { NativeTemplateStyle } from "../platform/ports";

/**
 * `nativeAdCardLayout` writes the same 0xff1e1640 out for the card's background, so a new colour
 * has to go into both places or the ad stands out from its card.
 */
export const NATIVE_CARD_SURFACE = 0xff1e1640;
const PRIMARY_TEXT = 0xffffffff;
const SECONDARY_TEXT = 0xff9ca3af;

/**
 * One sRGB channel made linear: the byte at bit `shift`, scaled to 0…1, then the curve's straight
 * part near black or its power part. Red 0x1e is 30 / 255 ≈ 0.118 and gives about 0.013.
 */
function channel(argb: number, shift: number): number {
  const c = ((argb >>> shift) & 0xff) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an ARGB colour (alpha ignored), 0 for black to 1 for white. */
export function relativeLuminance(argb: number): number {
  return 0.2126 * channel(argb, 16) + 0.7152 * channel(argb, 8) + 0.0722 * channel(argb, 0);
}

export function callToActionColors(surface: number): { background: number; text: number } {
  return relativeLuminance(surface) < 0.5
    ? { background: 0xfff5a623, text: 0xff0f0a1e }
    : { background: 0xffe8950f, text: 0xffffffff };
}

/**
 * Only the button colours follow `surface`; the three text styles keep their fixed colours.
 */
export function smallTemplateFor(surface: number): NativeTemplateStyle {
  const cta = callToActionColors(surface);
  return {
    templateType: "small",
    mainBackgroundColor: surface,
    cornerRadius: 12,
    callToActionTextStyle: {
      textColor: cta.text,
      backgroundColor: cta.background,
      bold: true,
      size: 14,
    },
    primaryTextStyle: { textColor: PRIMARY_TEXT, bold: true, size: 14 },
    secondaryTextStyle: { textColor: SECONDARY_TEXT, bold: false, size: 12 },
    tertiaryTextStyle: { textColor: SECONDARY_TEXT, bold: false, size: 12 },
  };
}

/**
 * Built once when the module loads, so readers share one style object.
 */
export const NativeAdAppearance = {
  smallTemplate: smallTemplateFor(NATIVE_CARD_SURFACE),
} as const;
