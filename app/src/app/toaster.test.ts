/*
 * Runs a Toaster on fake timers, so that each test decides when a message's time is up. The tests
 * show, wait and dismiss, then read the current message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_DEFAULT_MS, Toaster } from "./toaster";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Toaster", () => {
  it("shows a message for its duration; a newer one takes its place and its own time", () => {
    const toaster = new Toaster();
    toaster.show("first");
    vi.advanceTimersByTime(TOAST_DEFAULT_MS - 1);
    expect(toaster.current?.message).toBe("first");
    // One millisecond before the first message's end at 4,000 ms. That end must not take the
    // second message down, which lasts 2,000 ms from here.
    toaster.show("second", { durationMs: 2_000, color: "#CF6679" });
    vi.advanceTimersByTime(1_999);
    expect(toaster.current).toMatchObject({ message: "second", color: "#CF6679" });
    vi.advanceTimersByTime(1);
    expect(toaster.current).toBeNull();
  });

  it("dismisses only the message it was asked about", () => {
    const toaster = new Toaster();
    toaster.show("old");
    // Ids rise with each show, so dismissing id 1 while id 2 is on screen changes nothing.
    const old = toaster.current!.id;
    toaster.show("new");
    toaster.dismiss(old);
    expect(toaster.current?.message).toBe("new");
    toaster.dismiss();
    expect(toaster.current).toBeNull();
  });
});
