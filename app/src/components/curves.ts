// Animation curves as the screens' timings name them (ease in, ease out, cubic ease-out, elastic
// overshoot), and a way to turn an animation described per moment into Web Animations keyframes,
// so that a curve that CSS cannot name (elastic) plays exactly.

export type Curve = (t: number) => number;

/** A cubic Bézier easing from (0,0) to (1,1) through the two control points. */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) ** 2 * m + 3 * p2 * (1 - m) * m ** 2 + m ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (at(a, c, mid) < t) low = mid;
      else high = mid;
    }
    return at(b, d, (low + high) / 2);
  };
}

export const linear: Curve = (t) => t;
export const easeIn = cubic(0.42, 0, 1, 1);
export const easeOut = cubic(0, 0, 0.58, 1);
export const easeOutCubic = cubic(0.215, 0.61, 0.355, 1);
export const fastOutSlowIn = cubic(0.4, 0, 0.2, 1);

/** Overshoots and settles on 1, like a released spring. */
export function elasticOut(period = 0.4): Curve {
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const s = period / 4;
    return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  };
}

/** The curve run only between `begin` and `end` of the whole animation (0 before, 1 after). */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

export function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

/** CSS values for one moment of an animation. */
export type Frame = Record<string, string | number>;

/** Keyframes sampled evenly over the animation, for `element.animate`. */
export function sampledKeyframes(frame: (t: number) => Frame, samples = 60): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    frames.push({ ...frame(t), offset: t, easing: "linear" });
  }
  return frames;
}

/**
 * Plays the animation on the element once; a page without the Web Animations API (or with
 * reduced motion asked for) shows the end state at once.
 */
export function playOnce(
  element: Element | null,
  frame: (t: number) => Frame,
  durationMs: number,
): Animation | null {
  if (!element || typeof element.animate !== "function") return null;
  if (prefersReducedMotion()) return null;
  const animation = element.animate(sampledKeyframes(frame), {
    duration: durationMs,
    fill: "backwards",
    easing: "linear",
  });
  // A screen that closes early cancels its animation; that is no failure.
  animation.finished?.catch(() => {});
  return animation;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}
