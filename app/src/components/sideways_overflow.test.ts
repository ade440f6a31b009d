import { describe, expect, it } from "vitest";
import { hiddenSides } from "./sideways_overflow";

describe("the hidden ends of a sideways row", () => {
  it.each([
    // offset, view, content: what is hidden
    [0, 412, 536, { start: false, end: true }],
    [60, 412, 536, { start: true, end: true }],
    [124, 412, 536, { start: true, end: false }],
    [123.4, 412, 536, { start: true, end: false }],
    // right to left: the offset runs negative from the start
    [-60, 412, 536, { start: true, end: true }],
    [-124, 412, 536, { start: true, end: false }],
    // everything fits: nothing to hint at, however the row reports its offset
    [0, 412, 412, { start: false, end: false }],
    [0, 412, 413, { start: false, end: false }],
  ])("at %d in %d of %d", (offset, view, content, sides) => {
    expect(hiddenSides(offset, view, content)).toEqual(sides);
  });
});
