// How the wheel is drawn: one slice per segment, clockwise from the top, in colours that repeat
// every eight segments, with the minute value and its caption turned to run across the radius.

export const WHEEL_SIZE = 260;
export const WHEEL_BOX_WIDTH = 270;
export const WHEEL_RING_WIDTH = 6;

/** Teal, indigo, amber, red, green, violet, pink, orange. */
export const SEGMENT_COLORS = [
  "#14b8a6",
  "#6366f1",
  "#f59e0b",
  "#ef4444",
  "#10b981",
  "#8b5cf6",
  "#ec4899",
  "#f97316",
] as const;

/** The wheel's box is as high as the screen is wide less 48, kept within 180…290. */
export function wheelBoxHeight(screenWidth: number): number {
  return Math.min(290, Math.max(180, screenWidth - 48));
}

export function segmentColor(index: number): string {
  return SEGMENT_COLORS[index % SEGMENT_COLORS.length]!;
}

/** A point at `angle` radians clockwise from the top, `radius` from the centre. */
function polar(centre: number, radius: number, angle: number): { x: number; y: number } {
  return { x: centre + radius * Math.sin(angle), y: centre - radius * Math.cos(angle) };
}

export interface WheelSlice {
  value: number;
  color: string;
  /** SVG path of the slice. */
  path: string;
  /** The slice's middle, in degrees clockwise from the top: its labels' turn. */
  angleDeg: number;
  valueAt: { x: number; y: number };
  captionAt: { x: number; y: number };
}

export function wheelSlices(segments: readonly number[], size: number = WHEEL_SIZE): WheelSlice[] {
  const n = segments.length;
  const r = size / 2;
  const c = size / 2;
  const step = (2 * Math.PI) / Math.max(1, n);
  const fmt = (v: number) => Number(v.toFixed(3));
  return segments.map((value, i) => {
    const middle = i * step;
    let path: string;
    if (n === 1) {
      path = `M${c} ${c - r} A${r} ${r} 0 1 1 ${c} ${c + r} A${r} ${r} 0 1 1 ${c} ${c - r} Z`;
    } else {
      const from = polar(c, r, middle - step / 2);
      const to = polar(c, r, middle + step / 2);
      const large = step > Math.PI ? 1 : 0;
      path = `M${c} ${c} L${fmt(from.x)} ${fmt(from.y)} A${r} ${r} 0 ${large} 1 ${fmt(to.x)} ${fmt(to.y)} Z`;
    }
    const valueAt = polar(c, 0.66 * r, middle);
    const captionAt = polar(c, 0.84 * r, middle);
    return {
      value,
      color: segmentColor(i),
      path,
      angleDeg: (middle * 180) / Math.PI,
      valueAt: { x: fmt(valueAt.x), y: fmt(valueAt.y) },
      captionAt: { x: fmt(captionAt.x), y: fmt(captionAt.y) },
    };
  });
}

/** The segment under the pointer at the top when the wheel is turned by `rotation` radians. */
export function segmentAtPointer(rotation: number, segmentCount: number): number {
  const n = Math.max(1, segmentCount);
  const turn = 2 * Math.PI;
  const top = (((-rotation % turn) + turn) % turn) / (turn / n);
  return Math.round(top) % n;
}
