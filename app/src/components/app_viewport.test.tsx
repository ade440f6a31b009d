/*
 * Draws AppViewport in windows of chosen sizes and checks both what its hooks return and what the
 * shared R holds afterwards. Probe writes the hooks' values to data attributes, where the tests
 * read them back.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { R } from "../utils/responsive";
import { AppViewport, useResponsive, useViewportSize } from "./app_viewport";

function Probe() {
  const size = useViewportSize();
  const r = useResponsive();
  return (
    <output data-width={size.width} data-height={size.height} data-compact={String(r.compact)} />
  );
}

/**
 * The window gets its size before the render, so the first draw already uses it. Data attributes
 * are strings: the width is turned back into a number, while compact stays "true" or "false".
 */
function drawAt(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  const { container } = render(
    <AppViewport>
      <Probe />
    </AppViewport>,
  );
  const probe = container.querySelector("output")!;
  return { width: Number(probe.dataset.width), compact: probe.dataset.compact };
}

afterEach(() => {
  cleanup();
});

describe("AppViewport", () => {
  it("lays every screen out 600 points wide on a tablet 1024 points wide", () => {
    expect(drawAt(1024, 768).width).toBe(600);
    expect(R._sw).toBe(600);
    expect(R._scale).toBeCloseTo(1.4, 5);
  });

  it("hands a phone's own size to R: 320 × 568 scales by about 0.853 and 0.80, compact", () => {
    expect(drawAt(320, 568)).toEqual({ width: 320, compact: "true" });
    expect(R._scale).toBeCloseTo(0.853, 3);
    expect(R._fontScale).toBeCloseTo(0.8, 2);
  });

  it("follows a change of the window's size", () => {
    drawAt(412, 892);
    // Setting the sizes redraws nothing; the resize event below does that.
    Object.assign(window, { innerWidth: 360, innerHeight: 640 });
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(document.querySelector("output")!.dataset.width).toBe("360");
  });
});
