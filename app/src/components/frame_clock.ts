// Animation frames for the drawings that move by their formulas (the wheel, the confetti): the
// browser's frames where there are any, else a 16 ms timer; each callback gets the frame's time
// in milliseconds.

export interface FrameClock {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

const FRAME_MS = 16;

export const browserFrames: FrameClock = {
  request(callback) {
    if (typeof requestAnimationFrame === "function") return requestAnimationFrame(callback);
    return setTimeout(() => callback(Date.now()), FRAME_MS) as unknown as number;
  },
  cancel(handle) {
    if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
};

/** Frames on the timers and the clock alone, which fake timers drive in tests. */
export const timerFrames: FrameClock = {
  request: (callback) => setTimeout(() => callback(Date.now()), FRAME_MS) as unknown as number,
  cancel: (handle) => clearTimeout(handle),
};

export class AnimationCancelled extends Error {
  constructor() {
    super("animation cancelled");
  }
}

/**
 * Runs `onFrame(t)` with t from 0 to 1 over `durationMs`, frame by frame; completes after the
 * frame with t = 1. `cancel()` stops it and fails the completion with `AnimationCancelled`.
 */
export function runAnimation(
  frames: FrameClock,
  durationMs: number,
  onFrame: (t: number) => void,
): { done: Promise<void>; cancel(): void } {
  let handle: number | null = null;
  let fail: (error: unknown) => void = () => {};
  let start: number | null = null;
  const done = new Promise<void>((resolve, reject) => {
    fail = reject;
    const step = (now: number) => {
      start ??= now;
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      try {
        onFrame(t);
      } catch (error) {
        handle = null;
        reject(error);
        return;
      }
      if (t >= 1) {
        handle = null;
        resolve();
      } else {
        handle = frames.request(step);
      }
    };
    handle = frames.request(step);
  });
  return {
    done,
    cancel() {
      if (handle === null) return;
      frames.cancel(handle);
      handle = null;
      fail(new AnimationCancelled());
    },
  };
}
