// The responsive scale helper: screens lay themselves out for a 375 × 812 reference phone and
// multiply spacings and icon sizes by `_scale`, font sizes by `_fontScale`. `R.init` is handed
// the size the viewport gives the screens (never the raw window: tablets see 600 points).

export interface ScreenSize {
  width: number;
  height: number;
}

const REFERENCE_WIDTH = 375;
const REFERENCE_HEIGHT = 812;
const COMPACT_HEIGHT = 700;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The factor of a width against the reference width, as every scaled layout uses it. */
export function widthFactor(width: number): number {
  return clamp(width / REFERENCE_WIDTH, 0.75, 1.4);
}

export const R = {
  _sw: REFERENCE_WIDTH,
  _sh: REFERENCE_HEIGHT,
  _scale: 1,
  _fontScale: 1,

  init(screen: ScreenSize): void {
    R._sw = screen.width;
    R._sh = screen.height;
    R._scale = widthFactor(screen.width);
    const heightFactor = clamp(screen.height / REFERENCE_HEIGHT, 0.75, 1.3);
    R._fontScale = clamp((R._scale + heightFactor) / 2, 0.78, 1.25);
  },

  /** Short phones: screens drop or tighten what does not fit. */
  get compact(): boolean {
    return R._sh < COMPACT_HEIGHT;
  },
};

/**
 * The height an adaptive page's content gets: at least the available height, and at least what
 * the design needs at this width, with room for text enlarged beyond 16 points (`scaled16` is
 * the size of 16-point text under the user's text scale).
 */
export function adaptiveContentHeight(
  available: ScreenSize,
  designHeight: number,
  scaled16: number,
): number {
  const needed = designHeight * widthFactor(available.width) + Math.max(0, scaled16 - 16) * 36;
  return Math.max(available.height, needed);
}
