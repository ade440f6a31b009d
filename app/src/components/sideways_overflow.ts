// Which ends of a row that scrolls sideways hide content, so the row can fade there: a cue that
// more follows. Right-to-left rows scroll to negative offsets in browsers; the rule reads the
// distance from the start either way.

import { type RefObject, useLayoutEffect, useState } from "react";

/** Closer to an end than this counts as at that end (sub-pixel layouts never reach it exactly). */
const END_SLACK_PX = 2;

export interface HiddenSides {
  /** Content lies before the start edge (scrolled away). */
  start: boolean;
  /** Content lies past the end edge. */
  end: boolean;
}

export function hiddenSides(
  scrollOffset: number,
  viewSize: number,
  contentSize: number,
): HiddenSides {
  const fromStart = Math.abs(scrollOffset);
  const hidden = contentSize - viewSize;
  return {
    start: hidden > END_SLACK_PX && fromStart > END_SLACK_PX,
    end: hidden > END_SLACK_PX && fromStart < hidden - END_SLACK_PX,
  };
}

/** Follows the row's scroll and size; the row is drawn with `data-hidden-start` / `-end`. */
export function useHiddenSides(row: RefObject<HTMLElement | null>): HiddenSides {
  const [sides, setSides] = useState<HiddenSides>({ start: false, end: false });
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    const measure = () => {
      const next = hiddenSides(element.scrollLeft, element.clientWidth, element.scrollWidth);
      setSides((old) => (old.start === next.start && old.end === next.end ? old : next));
    };
    measure();
    element.addEventListener("scroll", measure, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", measure);
      observer?.disconnect();
    };
  }, [row]);
  return sides;
}
