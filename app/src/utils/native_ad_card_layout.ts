// How the native ad card frames its ad view, as numbers; the card only draws them.

export const NATIVE_CARD_MIN_WIDTH = 320;
const ROOMY_WIDTH = 360;
const MAX_AD_WIDTH = 400;

export interface NativeAdCardLayout {
  sideMargin: number;
  verticalMargin: number;
  padding: number;
  cornerRadius: number;
  background: number;
  /** The accent 0xFFF5A623 at 22 % opacity. */
  borderColor: number;
  adWidth: number;
  adHeight: number;
}

/** The user's text scale: the scaled size of 14-point text over 14, limited to 1…2. */
export function textScaleFactor(scaledFourteen: number): number {
  const scale = scaledFourteen / 14;
  return Number.isFinite(scale) ? Math.min(Math.max(scale, 1), 2) : 1;
}

/**
 * The card for an offered width (null or infinite when unbounded: the screen width counts), or
 * null when there is too little room to show an ad at all.
 */
export function nativeAdCardLayout(
  offeredWidth: number | null,
  screenWidth: number,
  scaledFourteen = 14,
): NativeAdCardLayout | null {
  const width =
    offeredWidth === null || !Number.isFinite(offeredWidth) ? screenWidth : offeredWidth;
  if (!(width >= NATIVE_CARD_MIN_WIDTH)) return null;
  const roomy = width >= ROOMY_WIDTH;
  const sideMargin = roomy ? 12 : 0;
  const padding = roomy ? 8 : 0;
  const s = textScaleFactor(scaledFourteen);
  return {
    sideMargin,
    verticalMargin: 8,
    padding,
    cornerRadius: 16,
    background: 0xff1e1640,
    borderColor: (Math.round(0.22 * 255) << 24) | 0xf5a623,
    adWidth: Math.min(MAX_AD_WIDTH, width - 2 * (sideMargin + padding)),
    adHeight: 120 + 60 * (s - 1),
  };
}
