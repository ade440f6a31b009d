// A real finger on the page: touch points sent through the browser's input pipeline (CDP), so the
// page sees what a phone's touch screen gives it (touch and pointer events, touch-action, the
// browser's own gestures), which a mouse drag does not.

import type { Page } from "@playwright/test";

export interface Point {
  x: number;
  y: number;
}

/** Moves one finger from `from` to `to` in `steps` moves of 16 ms, then lifts it. */
export async function fingerSwipe(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", point?: Point) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: point ? [{ x: point.x, y: point.y, id: 1 }] : [],
      });
    await touch("touchStart", from);
    for (let step = 1; step <= steps; step++) {
      const share = step / steps;
      await touch("touchMove", {
        x: from.x + (to.x - from.x) * share,
        y: from.y + (to.y - from.y) * share,
      });
      await page.waitForTimeout(16);
    }
    await touch("touchEnd");
  } finally {
    await cdp.detach();
  }
}
